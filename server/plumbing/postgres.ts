// The connection pool for DATABASE_URL. Counts, epoch times and sums come
// back from PostgreSQL as bigint and numeric, which its driver hands over as
// text (they may exceed a double); every such value of this shop (ids, times
// in milliseconds, yuan, credits) is far inside a double's exact range, so
// they are read as numbers, as SQLite gives them.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

const INT8 = 20;
const NUMERIC = 1700;

function readAsNumber(text: string | null): number | null {
  return text === null ? null : Number(text);
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return readAsNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function postgresBuilder(url: string, poolSize: number): { db: Kysely<Schema>; pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (a restart, a failover) is replaced at
  // the next query; unheard, its error would end the process.
  pool.on('error', (e) => console.error(`[db] idle PostgreSQL connection lost: ${e.message}`));
  return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), pool };
}
