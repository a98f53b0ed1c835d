// The address a delivery goes to, copied from the address book when the
// delivery is applied for (free path) or when its freight order is created,
// and handed from the freight order to the prize when the freight is paid.
// A later edit or deletion of the address book entry changes nothing here.
// One row per prize row or freight order.
import type { Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('delivery_addresses')
    .addColumn('order_id', k.int, (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    // the address book entry it was copied from (may be gone by now)
    .addColumn('address_id', k.int)
    .addColumn('name', k.text)
    .addColumn('tel', k.text)
    .addColumn('province', k.text)
    .addColumn('city', k.text)
    .addColumn('area', k.text)
    .addColumn('address', k.text)
    .addColumn('copied_at', k.int, (c) => c.notNull())
    .execute();
}
