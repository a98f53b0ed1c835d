// The one handle every store queries through: a typed query builder over
// SQLite (better-sqlite3, the embedded default) or PostgreSQL (when
// DATABASE_URL is set). Stores write their SQL once, in the builder, and it
// runs on either engine.
//
// A transaction behaves alike on both: on SQLite the process has one
// connection and the builder queues every other query behind an open
// transaction, so a transaction sees nothing change under it; on PostgreSQL
// it runs SERIALIZABLE and is tried again when the engine refuses it for a
// conflicting one. A store's "read, check, write" therefore holds on both
// without row locks of its own, and the update that names the state it
// leaves stays the guard against a second move. What a transaction does
// outside the database (a push, a log line) belongs after it: the body may
// run more than once on PostgreSQL.
//
// A hot path whose every write is a single statement on rows it names can
// take `lockingTransaction` instead: on PostgreSQL it runs READ COMMITTED, so
// the engine's serializable check (whose read locks cover whole index pages,
// and so whole neighbourhoods of unrelated rows) does not refuse it; the row
// an update names stays locked to its commit, which orders what meets there.
// On SQLite it is the same transaction as above.
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** The builder or an open transaction of it: what a store function queries on. */
export type Query = Kysely<Schema> | Transaction<Schema>;

export interface Store {
  db: Kysely<Schema>;
  engine: Engine;
  /** Runs `body` in one transaction (see above); resolves with what it returned once committed. */
  transaction<T>(body: (trx: Transaction<Schema>) => Promise<T>): Promise<T>;
  /** Runs `body` in one transaction guarded by the rows its updates lock (see above). */
  lockingTransaction<T>(body: (trx: Transaction<Schema>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** PostgreSQL's "could not serialize" and "deadlock detected": the transaction may simply be tried again. */
const RETRYABLE = new Set(['40001', '40P01']);
/**
 * Tries before a conflict is reported: forty requests at once on one chat
 * session each conflict with the others, so a few need many turns.
 */
const TRIES = 40;

/**
 * better-sqlite3 compiles a statement on each prepare; the builder prepares
 * for every query. The builder's SQL text depends only on a query's shape,
 * so compiled statements are kept by text (bounded: a query with a list of
 * varying length makes one text per length).
 */
function preparedOnce(db: BetterSqlite3.Database, limit = 1000): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return new Proxy(db, {
    get(target, prop) {
      if (prop !== 'prepare') {
        const value = Reflect.get(target, prop, target) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      }
      return (text: string) => {
        let s = cache.get(text);
        if (!s) {
          if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
          s = target.prepare(text);
          cache.set(text, s);
        }
        return s;
      };
    },
  });
}

/** A store on an open SQLite handle (which the caller has migrated). */
export function sqliteStore(raw: BetterSqlite3.Database): Store {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  return {
    db,
    engine: 'sqlite',
    transaction: (body) => db.transaction().execute(body),
    lockingTransaction: (body) => db.transaction().execute(body),
    close: () => db.destroy(),
  };
}

/** A store on a PostgreSQL builder (see postgres.ts for the connection). */
export function postgresStore(db: Kysely<Schema>): Store {
  async function retried<T>(level: 'serializable' | 'read committed', body: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().setIsolationLevel(level).execute(body);
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (attempt >= TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
        // A wait drawn at random, longer each time (to 100 ms), keeps
        // conflicting requests from meeting again at once.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt)));
      }
    }
  }
  return {
    db,
    engine: 'postgres',
    transaction: (body) => retried('serializable', body),
    // Row locks can still meet in a deadlock, which is tried again alike.
    lockingTransaction: (body) => retried('read committed', body),
    close: () => db.destroy(),
  };
}
