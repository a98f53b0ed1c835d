// The seeds of the draws anyone can check (fair_draw.ts). A seed is made for
// one buyer, shown only as its SHA-256 until its order is paid, and taken by
// one order at most (a row without order_id is the buyer's commitment for
// their next draw order). Seeds are never reused: each is UNIQUE. With the
// order the row keeps what the check needs: the prizes and weights fixed when
// the order was made, the guarantee then, the buyer's run before the first
// draw and the prizes drawn.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('draw_seeds')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', k.int, (c) => c.unique().references('orders.id').onDelete('cascade'))
    .addColumn('server_seed', k.text, (c) => c.notNull().unique())
    .addColumn('server_seed_hash', k.text, (c) => c.notNull().unique())
    .addColumn('client_seed', k.text)
    .addColumn('client_seed_by_server', k.int, (c) => c.notNull().defaultTo(0))
    // JSON [{good_id, weight, rarity}] by good_id ascending
    .addColumn('prize_weights', k.text)
    .addColumn('guarantee_count', k.int)
    .addColumn('guarantee_before', k.int)
    // JSON [{index, good_id, guaranteed}] once paid
    .addColumn('draws', k.text)
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('revealed_at', k.int)
    .execute();
  await db.schema.createIndex('draw_seeds_pending').on('draw_seeds').column('user_id').where(sql<boolean>`order_id IS NULL`).execute();
}
