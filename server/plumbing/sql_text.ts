// The SQL text a builder query becomes on SQLite, made without a database:
// tests read the query plans of the statements the stores run (a page must be
// served by its index), and a store hands them the very statement it runs.
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Compilable } from 'kysely';
import type { Schema } from './schema';

const compileOnly = new Kysely<Schema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export function sqliteText(build: (q: Kysely<Schema>) => Compilable): string {
  return build(compileOnly).compile().sql;
}
