// A table read through a named index. SQLite plans without statistics, and
// for a user's list it would rather take a shorter index and sort every row
// of the user than walk the index that holds the list in its order; naming
// the index (INDEXED BY) keeps the page to its own rows, and a named index
// that is ever dropped fails the statement instead of slowing it.
// PostgreSQL has no such clause and plans by its statistics: there the
// table is read as it is.
import { sql, type Selectable } from 'kysely';
import type { Schema } from './schema';
import type { Engine } from './store';

/** `table` as `alias`, for `selectFrom`, through `index` on SQLite. */
export function throughIndex<T extends keyof Schema & string, A extends string>(engine: Engine, table: T, alias: A, index: string) {
  return sql<Selectable<Schema[T]>>`${sql.table(table)}`.as<A>(engine === 'sqlite' ? sql`${sql.id(alias)} INDEXED BY ${sql.id(index)}` : sql.id(alias));
}
