// Orders, the pay ways of the cash desk and the chat conversation list.
//
// One table holds every order. A paid box draw of one, a paid shop purchase
// and each prize of a multi-draw order are "prize rows" (good_id set): they
// are what the prize cabinet and the orders screen list. A multi-draw order
// itself is a parent row without good_id; its prizes are rows whose
// parent_id points at it. A freight order (order_type 3) names the prize row
// it ships in target_order_id.
//
// state: 0 unpaid, 1 paid / held, 2 delivery applied for, 3 dispatched,
// 4 received, 5 traded back for credits.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('orders')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_no', k.text, (c) => c.notNull().unique())
    .addColumn('order_type', k.int, (c) => c.notNull().check(sql`order_type IN (0, 3, 4)`))
    .addColumn('order_desc', k.text)
    .addColumn('box_id', k.int, (c) => c.references('boxes.id'))
    .addColumn('good_count', k.int, (c) => c.notNull().defaultTo(1))
    .addColumn('good_id', k.int, (c) => c.references('goods.id'))
    .addColumn('parent_id', k.int, (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('target_order_id', k.int, (c) => c.references('orders.id'))
    .addColumn('address_id', k.int)
    // cash to pay, yuan
    .addColumn('value', k.real, (c) => c.notNull())
    // credits the order spends (taken when it is paid)
    .addColumn('credit', k.int, (c) => c.notNull().defaultTo(0))
    // freight due to ship this prize, yuan (0: free)
    .addColumn('pay_value', k.real)
    .addColumn('state', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('opened', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', k.text)
    .addColumn('apply_delivery_time', k.text)
    .addColumn('delivery_time', k.text)
    .addColumn('delivery_finished_time', k.text)
    .addColumn('recycling_time', k.text)
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state']).execute();
  await db.schema.createIndex('orders_parent').on('orders').column('parent_id').execute();

  await db.schema
    .createTable('pay_ways')
    .addColumn('id', k.int, k.id('rowid'))
    .addColumn('pay_type', k.int, (c) => c.notNull())
    .addColumn('discounts', k.real, (c) => c.notNull().defaultTo(0))
    .addColumn('title', k.text, (c) => c.notNull())
    .addColumn('sub_title', k.text)
    .addColumn('img_url', k.text)
    .addColumn('discounts_text', k.text)
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('pay_ways')
    .values([
      { id: 1, pay_type: 1, discounts: 0, title: 'APP支付', sub_title: '跳转支付宝App完成付款', img_url: '/upload/pay/pay_app.svg', discounts_text: null, sort: 1 },
      { id: 2, pay_type: 2, discounts: 0, title: '支付宝支付', sub_title: '在网页中完成付款', img_url: '/upload/pay/pay_web.svg', discounts_text: '推荐', sort: 2 },
      { id: 3, pay_type: 3, discounts: 0, title: '微信支付', sub_title: '暂未开通', img_url: '/upload/pay/pay_wallet.svg', discounts_text: null, sort: 3 },
    ])
    .execute();

  // One row per customer and agent who have talked; serving is 1 while the
  // agent is serving the customer. The messaging endpoints fill it.
  await db.schema
    .createTable('chat_sessions')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('customer_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('agent_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('serving', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('last_message', k.text)
    .addColumn('last_message_type', k.int)
    .addColumn('last_message_time', k.text)
    .addColumn('agent_unread', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('customer_unread', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addUniqueConstraint('chat_sessions_pair', ['customer_id', 'agent_id'])
    .execute();
  await db.schema.createIndex('chat_sessions_agent').on('chat_sessions').column('agent_id').execute();
}
