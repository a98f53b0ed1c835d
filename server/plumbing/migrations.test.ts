// The migrations make one schema on either engine. A fresh SQLite file is
// the file the SQL migrations before them made (fixtures/sqlite_schema_020.sql),
// column for column, index for index, trigger for trigger, so a file they
// made opens with nothing to run; a fresh PostgreSQL database has the same
// tables and columns with the matching types. The PostgreSQL cases run when
// TEST_DATABASE_URL names a database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore, sqliteHandle, type DB, type Migrated, type Seed } from './db';
import { AGENT_TEL } from '../seed/seed';
import { boxes } from '../seed/seed_data';
import { QUESTIONS } from '../seed/seed_imchat';
import { seedAfterMigrations } from '../seed/seeding';
import type { Store } from './store';
import { freshDatabase, freshSchema, rowCounts, tableNames, testDatabaseUrl } from './test_support';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function freshFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-migrations-'));
  dirs.push(dir);
  return path.join(dir, 'shop.db');
}

const noSeed: Seed = async () => {};
const fixture = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'sqlite_schema_020.sql'), 'utf8');

/** Spelling aside (case, quotes, spaces): what a piece of SQL says. */
const said = (text: string) => text.replace(/"/g, '').replace(/\s+/g, '').toLowerCase();

/** Each CHECK (...) of a CREATE TABLE, as it is said. */
function checksOf(createTable: string): string[] {
  const out: string[] = [];
  const text = createTable.replace(/--[^\n]*/g, '');
  for (const m of text.matchAll(/\bcheck\s*\(/gi)) {
    let depth = 0;
    let i = m.index + m[0].length - 1;
    const start = i;
    for (; i < text.length; i++) {
      if (text[i] === '(') depth++;
      if (text[i] === ')' && --depth === 0) break;
    }
    out.push(said(text.slice(start, i + 1)));
  }
  return out.sort();
}

/** Everything of an SQLite file's schema that decides what it stores and how it is read. */
function sqliteSchema(db: DB) {
  const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
    type: string;
    name: string;
    tbl_name: string;
    sql: string | null;
  }[];
  const tables = Object.fromEntries(
    objects
      .filter((o) => o.type === 'table')
      .map((t) => [
        t.name,
        {
          columns: db.pragma(`table_info("${t.name}")`),
          foreignKeys: db.pragma(`foreign_key_list("${t.name}")`),
          indexes: (db.pragma(`index_list("${t.name}")`) as { name: string }[])
            .sort((a, b) => a.name.localeCompare(b.name))
            .map((ix) => ({ ...ix, seq: undefined, keys: db.pragma(`index_xinfo("${ix.name}")`) })),
          checks: checksOf(t.sql!),
          withoutRowid: /\)\s*without\s+rowid\s*$/i.test(t.sql!),
          autoincrement: /\bautoincrement\b/i.test(t.sql!),
        },
      ]),
  );
  const indexes = Object.fromEntries(objects.filter((o) => o.type === 'index' && o.sql).map((o) => [o.name, said(o.sql!)]));
  const triggers = Object.fromEntries(objects.filter((o) => o.type === 'trigger').map((o) => [o.name, o.sql]));
  return { tables, indexes, triggers };
}

/** An SQLite file as the SQL migrations left it, with its ledger. */
function fileOfSqlMigrations(): string {
  const file = freshFile();
  const db = new Database(file);
  db.exec(fixture);
  db.close();
  return file;
}

/** The seed, and what the opening told it. */
function watchedSeed(): { seed: Seed; told: Migrated[] } {
  const told: Migrated[] = [];
  return { told, seed: async (q, migrated, now) => (told.push(migrated), seedAfterMigrations(q, migrated, now)) };
}

describe('a fresh SQLite file', () => {
  it('has the schema the SQL migrations made: columns, keys, indexes, checks and triggers', async () => {
    const old = new Database(fileOfSqlMigrations(), { readonly: true });
    const store = await openStore({ dbFile: freshFile(), databasePoolSize: 1 }, noSeed);
    try {
      const made = sqliteSchema(sqliteHandle(store));
      const before = sqliteSchema(old);
      expect(Object.keys(made.tables).sort()).toEqual(Object.keys(before.tables).sort());
      for (const table of Object.keys(before.tables)) expect(made.tables[table], table).toEqual(before.tables[table]);
      expect(made.indexes).toEqual(before.indexes);
      expect(made.triggers).toEqual(before.triggers);
    } finally {
      old.close();
      await store.close();
    }
  });
});

describe('a file the SQL migrations made', () => {
  it('opens with no migration run again, and is seeded', async () => {
    const file = fileOfSqlMigrations();
    const { seed, told } = watchedSeed();
    const store = await openStore({ dbFile: file, databasePoolSize: 1 }, seed);
    try {
      expect(told).toEqual([{ fresh: false, applied: [], seeded: false }]);
      const ledger = await store.db.selectFrom('migrations').select(['name', 'applied_at']).orderBy('name').execute();
      expect(ledger.filter((r) => r.name !== 'seed').every((r) => r.applied_at === 1717200000000)).toBe(true);
      expect(ledger.map((r) => r.name)).toEqual([...fs.readdirSync(path.join(import.meta.dirname, '..', 'migrations')).filter((f) => /^\d{3}_/.test(f)).sort().map((f) => f.replace(/\.ts$/, '')), 'seed']);
      expect((await rowCounts(store)).boxes).toBe(boxes.length);
    } finally {
      await store.close();
    }
  });
});

/** Rows of the seed in a store, the tables that tell one seed from two. */
async function seedRows(store: Store) {
  const counts = await rowCounts(store);
  const agents = await store.db.selectFrom('users').select('id').where('tel', '=', AGENT_TEL).execute();
  return { agents: agents.length, boxes: counts.boxes, questions: counts.chat_questions, ledger: counts.migrations, payWays: counts.pay_ways };
}

describe('on the tests\' engine', () => {
  it('the order lists\' counts follow a row in, across and out of its lists', async () => {
    const where = await freshDatabase();
    const store = await openStore(where.settings, seedAfterMigrations);
    try {
      const { db } = store;
      const counts = () => db.selectFrom('order_list_counts').select(['list', 'state', 'n']).where('n', '>', 0).orderBy('list').orderBy('state').execute();
      const user = await db.insertInto('users').values({ tel: '13900070001', nick_name: '用户0001', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
      const row = { user_id: user.id, order_type: 0, box_id: 1, good_id: 1, value: 9.9, created_at: 0 };
      const { id } = await db.insertInto('orders').values({ ...row, order_no: 'T1', state: 1 }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('orders').values({ ...row, order_no: 'T2', state: 0 }).execute();
      expect(await counts()).toEqual([{ list: 'draw', state: 1, n: 1 }, { list: 'prize', state: 1, n: 1 }]);
      await db.updateTable('orders').set({ state: 2 }).where('id', '=', id).execute();
      expect(await counts()).toEqual([{ list: 'draw', state: 2, n: 1 }, { list: 'prize', state: 2, n: 1 }]);
      await db.deleteFrom('orders').where('id', '=', id).execute();
      expect(await counts()).toEqual([]);
    } finally {
      await store.close();
      await where.remove();
    }
  });

  it('a row written after the seed without its id takes a free one', async () => {
    const where = await freshDatabase();
    const store = await openStore(where.settings, seedAfterMigrations);
    try {
      const { db } = store;
      const category = await db.insertInto('box_categories').values({ title: '新系列', sort: 9 }).returning('id').executeTakeFirstOrThrow();
      expect(category.id).toBeGreaterThan(3);
      const good = await db.insertInto('goods').values({ title: '新品', price: 1 }).returning('id').executeTakeFirstOrThrow();
      expect(good.id).toBeGreaterThan(1028);
      const payWay = await db.insertInto('pay_ways').values({ pay_type: 9, title: '新方式' }).returning('id').executeTakeFirstOrThrow();
      expect(payWay.id).toBe(4);
    } finally {
      await store.close();
      await where.remove();
    }
  });
});

/** Tables and their columns, with the SQLite type each PostgreSQL one stands for. */
async function columnsOf(store: Store): Promise<Record<string, { name: string; type: string; notNull: boolean; hasDefault: boolean }[]>> {
  const out: Record<string, { name: string; type: string; notNull: boolean; hasDefault: boolean }[]> = {};
  if (store.engine === 'sqlite') {
    const db = sqliteHandle(store);
    for (const table of await tableNames(store.db, 'sqlite')) {
      const cols = db.pragma(`table_info("${table}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
      out[table] = cols.map((c) => ({ name: c.name, type: c.type, notNull: c.notnull === 1 || c.pk > 0, hasDefault: c.dflt_value !== null }));
    }
    return out;
  }
  const SQLITE_TYPE: Record<string, string> = { bigint: 'INTEGER', 'double precision': 'REAL', text: 'TEXT', bytea: 'BLOB' };
  const { rows } = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(store.db);
  for (const c of rows) {
    (out[c.table_name] ??= []).push({
      name: c.column_name,
      type: SQLITE_TYPE[c.data_type] ?? c.data_type,
      notNull: c.is_nullable === 'NO',
      hasDefault: c.column_default !== null,
    });
  }
  return out;
}

/** The indexes made by name (not those of keys and UNIQUE) and the triggers. */
async function indexesAndTriggers(store: Store): Promise<{ indexes: string[]; triggers: string[] }> {
  const { rows } =
    store.engine === 'sqlite'
      ? await sql<{ type: string; name: string }>`SELECT type, name FROM sqlite_master
          WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY name`.execute(store.db)
      : await sql<{ type: string; name: string }>`
          SELECT 'index' AS type, indexname AS name FROM pg_indexes
            WHERE schemaname = current_schema()
              AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE connamespace = current_schema()::regnamespace)
          UNION ALL
          SELECT 'trigger', tgname FROM pg_trigger
            WHERE NOT tgisinternal AND tgrelid IN (SELECT oid FROM pg_class WHERE relnamespace = current_schema()::regnamespace)
          ORDER BY name`.execute(store.db);
  return { indexes: rows.filter((r) => r.type === 'index').map((r) => r.name), triggers: rows.filter((r) => r.type === 'trigger').map((r) => r.name) };
}

describe.skipIf(!testDatabaseUrl)('a fresh PostgreSQL database', () => {
  it('has the tables and columns of a fresh SQLite file, with matching types, and its indexes and triggers', async () => {
    const schema = await freshSchema(testDatabaseUrl!);
    const pg = await openStore({ dbFile: freshFile(), databaseUrl: schema.url, databasePoolSize: 2 }, noSeed);
    const lite = await openStore({ dbFile: freshFile(), databasePoolSize: 1 }, noSeed);
    try {
      expect(pg.engine).toBe('postgres');
      expect(await columnsOf(pg)).toEqual(await columnsOf(lite));
      expect(await indexesAndTriggers(pg)).toEqual(await indexesAndTriggers(lite));
    } finally {
      await pg.close();
      await lite.close();
      await schema.drop();
    }
  });

  it('is migrated and seeded once when two processes open it at once', async () => {
    const schema = await freshSchema(testDatabaseUrl!);
    const where = { dbFile: freshFile(), databaseUrl: schema.url, databasePoolSize: 2 };
    const watched = [watchedSeed(), watchedSeed()];
    const opened = await Promise.allSettled(watched.map((w) => openStore(where, w.seed)));
    const stores = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    try {
      expect(opened.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
      // One made it, the other found it made.
      expect(watched.map((w) => w.told[0].fresh).sort()).toEqual([false, true]);
      expect(watched.flatMap((w) => w.told[0].applied)).toHaveLength(19);
      for (const store of stores) {
        expect(await seedRows(store)).toEqual({ agents: 1, boxes: boxes.length, questions: QUESTIONS.length, ledger: 20, payWays: 3 });
      }
      // DATABASE_URL won over the file, which was never made.
      expect(fs.existsSync(where.dbFile)).toBe(false);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
      await schema.drop();
    }
  });

  it('has no SQLite handle: asking for one fails at once, saying so', async () => {
    const schema = await freshSchema(testDatabaseUrl!);
    const store = await openStore({ dbFile: freshFile(), databaseUrl: schema.url, databasePoolSize: 1 }, noSeed);
    try {
      expect(() => sqliteHandle(store)).toThrow(/PostgreSQL.*no SQLite handle/);
    } finally {
      await store.close();
      await schema.drop();
    }
  });
});
