// Opens the shop's database, on SQLite (the file of DB_FILE) or on PostgreSQL
// (DATABASE_URL, which wins when both are set), applies pending migrations in
// name order and seeds a fresh database. Migrations are
// server/migrations/NNN_name.ts, each exporting `up(db, engine)`; each is
// recorded in the `migrations` table, so it runs once per database.
//
// The pending migrations and the seed share one transaction: a start stopped
// part-way (killed, power cut) leaves the database as it found it, and the
// next start does the whole of it again. Two processes started at once wait
// for each other there (SQLite: an immediate transaction; PostgreSQL: an
// advisory lock held to its end), so the second finds the work done instead
// of doing it again.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { kinds } from '../migrations/kinds';
import { postgresBuilder } from './postgres';
import { serverDir, type Settings } from './settings';
import { postgresStore, sqliteStore, type Engine, type Query, type Store } from './store';

export type DB = Database.Database;

const migrationsDir = path.join(serverDir, 'migrations');
const migrationName = /^\d{3}_[a-z0-9_]+\.ts$/;
/**
 * The demo seed's line in the `migrations` table, written with the seed. A
 * migration's name starts with three digits, so the two never meet.
 */
const SEED_ENTRY = 'seed';
/**
 * The advisory lock the opening holds on PostgreSQL, with the schema's hash
 * as its second key: processes on one schema open it one at a time, while
 * databases in other schemas (the tests') open side by side.
 */
const MIGRATION_LOCK = 0x7665786f;

/**
 * What the migrations of one opening did: `fresh` when they created the
 * database, `applied` the ones they ran; `seeded` when the demo seed was
 * already in the database (a file an older server left without it has none).
 */
export type Migrated = { fresh: boolean; applied: string[]; seeded: boolean };

/**
 * Runs after the migrations with what they did (server/seed/seeding.ts), in
 * their transaction; once it has run on a database that was not `seeded`,
 * the database is. The caller passes it in: the seed modules import this
 * module's types, so this module imports none of them.
 */
export type Seed = (q: Query, migrated: Migrated, now: () => number) => Promise<void>;

type Migration = { name: string; up: (db: Kysely<any>, engine: Engine) => Promise<void> };

/** The raw SQLite handles of open stores (see sqliteHandle). */
const sqliteHandles = new WeakMap<Store, DB>();

export async function openStore(
  settings: Pick<Settings, 'dbFile' | 'databaseUrl' | 'databasePoolSize'>,
  seed: Seed,
  now: () => number = Date.now,
): Promise<Store> {
  // Loading a module is no database work: done before the transaction.
  const migrations = await loadMigrations();
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize, migrations, seed, now)
    : openSqlite(settings.dbFile, migrations, seed, now);
}

async function openSqlite(file: string, migrations: Migration[], seed: Seed, now: () => number): Promise<Store> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const store = sqliteStore(raw);
  try {
    // One connection, held for the whole of it; immediate, so that a second
    // server opening the same file waits at BEGIN rather than at its first write.
    await store.db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        await migrate(conn, 'sqlite', migrations, seed, now);
        await sql`COMMIT`.execute(conn);
      } catch (e) {
        if (raw.inTransaction) await sql`ROLLBACK`.execute(conn);
        throw e;
      }
    });
  } catch (e) {
    await store.close();
    throw e;
  }
  sqliteHandles.set(store, raw);
  return store;
}

async function openPostgres(url: string, poolSize: number, migrations: Migration[], seed: Seed, now: () => number): Promise<Store> {
  const { db } = postgresBuilder(url, poolSize);
  const store = postgresStore(db);
  try {
    // Read committed, not the stores' serializable: once the lock is held,
    // the ledger read after it sees what a process before committed.
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)}, hashtext(current_schema()))`.execute(trx);
      const migrated = await migrate(trx, 'postgres', migrations, seed, now);
      // Only while nothing else can be writing: on a database made or
      // changed by this opening, whose tables no one has used yet.
      if (migrated.applied.length > 0 || !migrated.seeded) await moveIdentitiesPastIds(trx);
    });
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

async function migrate(q: Query, engine: Engine, migrations: Migration[], seed: Seed, now: () => number): Promise<Migrated> {
  const k = kinds(engine);
  await q.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', k.text, (c) => c.primaryKey())
    .addColumn('applied_at', k.int, (c) => c.notNull())
    .execute();
  const done = new Set((await q.selectFrom('migrations').select('name').execute()).map((r) => r.name));
  const record = (name: string) => q.insertInto('migrations').values({ name, applied_at: now() }).execute();
  const applied: string[] = [];
  for (const { name, up } of migrations) {
    if (done.has(name)) continue;
    await up(q as unknown as Kysely<any>, engine);
    await record(name);
    applied.push(name);
  }
  const seeded = done.has(SEED_ENTRY);
  done.delete(SEED_ENTRY);
  const migrated = { fresh: done.size === 0, applied, seeded };
  await seed(q, migrated, now);
  if (!seeded) await record(SEED_ENTRY);
  return migrated;
}

/**
 * The seed and the migrations write rows with their ids (the catalogue, the
 * pay ways); PostgreSQL's identities do not count those, so each is moved
 * past its table's largest id, never back, and a row added later without an
 * id takes a free one.
 */
async function moveIdentitiesPastIds(q: Query): Promise<void> {
  const identities = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'
    ORDER BY table_name`.execute(q);
  for (const { table_name: table, column_name: column } of identities.rows) {
    await sql`
      SELECT setval(s.seq, GREATEST(
        COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0),
        COALESCE(pg_sequence_last_value(s.seq::regclass), 0)) + 1, false)
      FROM (SELECT pg_get_serial_sequence(${table}, ${column}) AS seq) s`.execute(q);
  }
}

/** Every migration of the folder, in name order, ready to run. */
async function loadMigrations(): Promise<Migration[]> {
  const files = fs.readdirSync(migrationsDir).sort();
  const stray = files.filter((f) => /^\d{3}_.*\.sql$/.test(f));
  if (stray.length > 0) throw new Error(`migrations are TypeScript modules exporting up(db, engine), not SQL files: ${stray.join(', ')}`);
  const migrations: Migration[] = [];
  for (const file of files.filter((f) => migrationName.test(f))) {
    const mod = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as { up?: Migration['up'] };
    if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up(db, engine)`);
    migrations.push({ name: file.replace(/\.ts$/, ''), up: mod.up });
  }
  return migrations;
}

/**
 * The raw better-sqlite3 handle under an SQLite store, for what is about
 * SQLite itself (its statement cache, a bench's bulk fill, a schema dump);
 * a store on PostgreSQL has none, and asking for it fails at once.
 */
export function sqliteHandle(store: Store): DB {
  const raw = sqliteHandles.get(store);
  if (!raw) throw new Error('this store is on PostgreSQL: there is no SQLite handle; query through the store');
  return raw;
}

/**
 * An SQLite file opened as `openStore` opens it, as its raw handle (closing
 * the handle closes it): for the tests that build an older file by hand.
 */
export async function openDatabase(file: string, seed: Seed, now: () => number = Date.now): Promise<DB> {
  return sqliteHandle(await openStore({ dbFile: file, databasePoolSize: 1 }, seed, now));
}
