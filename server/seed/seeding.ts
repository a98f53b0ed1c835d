// What a database gets once its migrations have run: one without the demo
// seed the whole of it (each part fills only what is missing, so a file an
// older server left half-seeded is completed). A migration that adds seeded
// tables to an older database hooks its seed in here.
import type { Migrated, Seed } from '../plumbing/db';
import type { Query } from '../plumbing/store';
import { seed } from './seed';
import { seedShop } from './seed_shop';

export const seedAfterMigrations: Seed = async (q: Query, migrated: Migrated, now: () => number): Promise<void> => {
  if (!migrated.seeded) await seed(q, now);
  // A database from before the shop gets its goods with the table.
  else if (migrated.applied.includes('007_shop')) await seedShop(q);
};
