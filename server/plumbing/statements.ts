// Prepared statements, compiled once per database and kept: preparing is
// the costly part of a small query, and the SQL texts of this server are
// constants, so the cache stays as small as the code that uses it.
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';

const byDatabase = new WeakMap<DB, Map<string, Statement>>();

/** `db.prepare(sql)`, prepared on the first call and reused after it. Pass constant SQL only. */
export function stmt(db: DB, sql: string): Statement {
  let cache = byDatabase.get(db);
  if (!cache) {
    cache = new Map();
    byDatabase.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
