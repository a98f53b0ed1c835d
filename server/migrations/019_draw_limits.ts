// The monthly limit a buyer sets on draws (yuan; NULL: none). A lower limit
// holds at once; a higher one (or none) waits 24 hours in next_amount, from
// next_from (epoch ms), so that a moment's impulse cannot lift it.
import type { Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('draw_limits')
    .addColumn('user_id', k.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('amount', k.real)
    .addColumn('has_next', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('next_amount', k.real)
    .addColumn('next_from', k.int)
    .addColumn('updated_at', k.int, (c) => c.notNull())
    .execute();
}
