// What a database gets once its migrations have run: a fresh one the whole
// demo seed. A migration that adds seeded tables to an older database hooks
// its seed in here.
import type { DB, Migrated } from './db';
import { seed } from './seed';
import { seedShop } from './seed_shop';

export function seedAfterMigrations(db: DB, migrated: Migrated, now: () => number): void {
  if (migrated.fresh) seed(db, now);
  // A database from before the shop gets its goods with the table.
  else if (migrated.applied.includes('007_shop')) seedShop(db);
}
