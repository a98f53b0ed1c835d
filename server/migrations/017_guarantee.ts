// A series may promise a rare prize after a dry run: with guarantee_count N,
// a buyer whose last N - 1 draws of it brought nothing rare or hidden gets a
// rare or hidden one on the next. NULL: no guarantee. The demo's first five
// series promise one every 10 draws (the seed does the same on a fresh database).
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .alterTable('boxes')
    .addColumn('guarantee_count', k.int, (c) => c.check(sql`guarantee_count IS NULL OR guarantee_count >= 1`))
    .execute();
  await db.updateTable('boxes').set({ guarantee_count: 10 }).where('id', '>=', 1).where('id', '<=', 5).execute();

  // Each buyer's run per series: the draws since the last rare or hidden prize.
  let progress = db.schema
    .createTable('guarantee_progress')
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('box_id', k.int, (c) => c.notNull())
    .addColumn('dry', k.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('guarantee_progress_pkey', ['user_id', 'box_id']);
  if (engine === 'sqlite') progress = progress.modifyEnd(sql`WITHOUT ROWID`);
  await progress.execute();
}
