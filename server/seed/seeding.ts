// What a database gets once its migrations have run: one without the demo
// seed the whole of it (each part fills only what is missing, so a file an
// older server left half-seeded is completed). A migration that adds seeded
// tables to an older database hooks its seed in here.
import type { DB, Migrated } from '../plumbing/db';
import { seed } from './seed';
import { seedShop } from './seed_shop';

export function seedAfterMigrations(db: DB, migrated: Migrated, now: () => number): void {
  if (!migrated.seeded) seed(db, now);
  // A database from before the shop gets its goods with the table.
  else if (migrated.applied.includes('007_shop')) seedShop(db);
}
