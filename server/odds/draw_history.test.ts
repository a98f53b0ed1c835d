/*
 * Exercises the draw history endpoint on one test server shared by the whole file. Orders are
 * created over the API, paid by credits on creation or by a direct call into the store, and then
 * read back as the buyer sees them. Each test user gets a new phone number, so the totals count
 * only that user's own orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOrderNow } from '../orders/order_store';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

let phone = 13600000000;
/**
 * Credits are written straight into the users table, and the caller gets back only the session
 * token. The counter goes up before use, so no two calls in this file share an account.
 */
async function newUser(credit: number) {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  await s.app.ctx.store.db.updateTable('users').set({ credit }).where('id', '=', id).execute();
  return token;
}
/**
 * Settles the order in the store at the test server's clock.
 */
const pay = (id: number) => payOrderNow(s.app.ctx.store, id, s.clock.now);
const history = async (token: string, page = 1, pageSize = 10) =>
  (await s.call('POST', 'order/draw_history', { token, body: { page, pageSize } })).data as { total: number; list: any[] };

describe('order/draw_history', () => {
  it('lists paid draws newest first with prizes, rarity and what was paid how; nothing unpaid, nobody else’s', async () => {
    const token = await newUser(1000);
    const cash = (await s.call('POST', 'order/create_order', { token, body: { order_desc: '糖果星球', box_id: 8, order_type: 0, good_count: 1 } })).data;
    await pay(cash.id);
    const five = (await s.call('POST', 'order/create_order', { token, body: { order_desc: '糖果星球', box_id: 8, order_type: 0, good_count: 5 } })).data;
    await pay(five.id);
    // 1000 credits for a 990-credit draw: paid at once in credits.
    const credits = (await s.call('POST', 'order/create_order_by_credit', { token, body: { order_desc: '糖果星球', box_id: 8 } })).data;
    // 10 credits left for another: the rest in cash when paid.
    const mixed = (await s.call('POST', 'order/create_order_by_credit', { token, body: { order_desc: '糖果星球', box_id: 8 } })).data;
    await pay(mixed.id);
    await s.call('POST', 'order/create_order', { token, body: { order_desc: '糖果星球', box_id: 8, order_type: 0, good_count: 1 } }); // unpaid
    await newUser(0).then((other) => s.call('POST', 'order/create_order', { token: other, body: { box_id: 8, order_type: 0, good_count: 1 } }));

    const { total, list } = await history(token);
    expect(total).toBe(4);
    expect(list.map((d) => d.id)).toEqual([mixed.id, credits.id, five.id, cash.id]);
    // At 9.9 a draw or 990 credits, 100 credits stand for 1 yuan. The 1000 credits pay one draw
    // and leave 10, which take 0.1 off the mixed order: 9.9 - 0.1 = 9.8 in cash. Five draws cost 5
    // × 9.9 = 49.5.
    expect(list.map((d) => [d.value, d.credit])).toEqual([
      [9.8, 10],
      [0, 990],
      [49.5, 0],
      [9.9, 0],
    ]);
    // An order of five is one history row with five prizes, not five rows.
    expect(list.map((d) => d.prizes.length)).toEqual([1, 1, 5, 1]);
    for (const d of list) {
      expect(d.box_title).toBe('糖果星球');
      expect(d.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const p of d.prizes) {
        expect(['普通', '稀有', '隐藏']).toContain(p.rarity);
        expect(typeof p.good.title).toBe('string');
        expect(p.good).not.toHaveProperty('recycling_credit');
      }
    }
    // Pages of two.
    expect((await history(token, 2, 2)).list.map((d) => d.id)).toEqual([five.id, cash.id]);
  });

  it('needs a session', async () => {
    expect((await s.call('POST', 'order/draw_history', { body: {} })).code).toBe(1001);
  });
});
