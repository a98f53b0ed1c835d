// Orders bought without an account (at a shop counter, on another channel)
// and recorded under a phone number. "user/sync_order" hands them to the
// account of that number once: claimed_by and claimed_at are set then.
import type { Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('guest_orders')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('tel', k.text, (c) => c.notNull())
    .addColumn('box_id', k.int, (c) => c.notNull().references('boxes.id'))
    .addColumn('good_id', k.int, (c) => c.notNull().references('goods.id'))
    .addColumn('value', k.real, (c) => c.notNull())
    .addColumn('paid_at', k.int, (c) => c.notNull())
    .addColumn('claimed_by', k.int, (c) => c.references('users.id'))
    .addColumn('claimed_at', k.int)
    .execute();
  await db.schema.createIndex('guest_orders_tel').on('guest_orders').columns(['tel', 'claimed_by']).execute();
}
