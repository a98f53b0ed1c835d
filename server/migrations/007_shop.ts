// The shop: which goods are sold outright, in shop order. The goods
// themselves are rows of the goods table; the box series an item can also be
// won in are its box_goods rows.
import type { Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('shop_goods')
    .addColumn('good_id', k.int, (c) => c.primaryKey().references('goods.id'))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_goods_sort').on('shop_goods').columns(['sort', 'good_id']).execute();
}
