// What a column is on each engine, for the migrations. A migration says a
// column is an integer, a real, a text or a blob, and a table's own id how it
// is numbered; this file says what that is on SQLite (the types the tables
// were always made with) and on PostgreSQL (integers are 64-bit there, since
// epoch milliseconds do not fit 32 bits). Migrations import nothing of the
// server but this file, so that a change to live code never rewrites an old
// migration; and this file, once a migration uses a kind, only grows.
import { sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from '../plumbing/store';

export type { Engine };

/** What a migration module exports; `db` is the opening's transaction. */
export type Up = (db: Kysely<any>, engine: Engine) => Promise<void>;

export interface Kinds {
  int: RawBuilder<unknown>;
  real: RawBuilder<unknown>;
  text: RawBuilder<unknown>;
  blob: RawBuilder<unknown>;
  /**
   * A table's own id, numbered by the database: on SQLite AUTOINCREMENT
   * (never reuses a deleted row's id) or a plain rowid (the tables whose rows
   * the seed writes with their ids); on PostgreSQL an identity.
   */
  id(numbering: 'autoincrement' | 'rowid'): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function kinds(engine: Engine): Kinds {
  const pg = engine === 'postgres';
  return {
    int: pg ? sql`bigint` : sql`INTEGER`,
    real: pg ? sql`double precision` : sql`REAL`,
    text: pg ? sql`text` : sql`TEXT`,
    blob: pg ? sql`bytea` : sql`BLOB`,
    id: (numbering) => (c) => {
      if (pg) return c.generatedByDefaultAsIdentity().primaryKey();
      return numbering === 'autoincrement' ? c.primaryKey().autoIncrement() : c.primaryKey();
    },
  };
}
