// The shop window: banners, box categories, box series, their prizes and the
// winner messages. Amounts are yuan (real); credits are whole numbers. The
// seed writes these rows with their ids.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('banners')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('name', k.text, (c) => c.notNull())
    .addColumn('img_url', k.text, (c) => c.notNull())
    .addColumn('jump_url', k.text)
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('banner_categories')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('name', k.text, (c) => c.notNull())
    .addColumn('img_url', k.text)
    .addColumn('jump_url', k.text)
    .addColumn('banner_img_url', k.text)
    .addColumn('color', k.text)
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('box_categories')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('title', k.text, (c) => c.notNull())
    .addColumn('sub_title', k.text)
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('boxes')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('category_id', k.int, (c) => c.notNull().references('box_categories.id'))
    .addColumn('title', k.text, (c) => c.notNull())
    .addColumn('sub_title', k.text)
    // one draw, yuan
    .addColumn('price', k.real, (c) => c.notNull())
    // one draw, credits
    .addColumn('credit', k.int, (c) => c.notNull())
    .addColumn('img_url', k.text)
    .addColumn('sell_count', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('recommended', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('boxes_category').on('boxes').columns(['category_id', 'sort', 'id']).execute();

  // A goods item is a prize (and may later be sold in the shop).
  await db.schema
    .createTable('goods')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('title', k.text, (c) => c.notNull())
    // value, yuan
    .addColumn('price', k.real, (c) => c.notNull())
    .addColumn('img_url', k.text)
    .addColumn('detail_urls', k.text)
    .addColumn('count', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('limit_count', k.int, (c) => c.notNull().defaultTo(0))
    // credits when traded back; NULL: cannot be traded back
    .addColumn('recycling_credit', k.int)
    .execute();

  // Which goods a box series can give, with their draw weights.
  await db.schema
    .createTable('box_goods')
    .addColumn('box_id', k.int, (c) => c.notNull().references('boxes.id').onDelete('cascade'))
    .addColumn('good_id', k.int, (c) => c.notNull().references('goods.id'))
    .addColumn('weight', k.int, (c) => c.notNull().check(sql`weight > 0`))
    .addPrimaryKeyConstraint('box_goods_pkey', ['box_id', 'good_id'])
    .execute();
  await db.schema.createIndex('box_goods_good').on('box_goods').column('good_id').execute();

  await db.schema
    .createTable('bullet_chats')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('headimg', k.text)
    .addColumn('img_url', k.text)
    .addColumn('text', k.text, (c) => c.notNull())
    .execute();
}
