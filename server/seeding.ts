// What a database gets once its migrations have run: a fresh one the whole
// demo seed. A migration that adds seeded tables to an older database hooks
// its seed in here.
import type { DB, Migrated } from './db';
import { seed } from './seed';

export function seedAfterMigrations(db: DB, migrated: Migrated, now: () => number): void {
  if (migrated.fresh) seed(db, now);
}
