/*
 * Tests the monthly draw limit and the spending record through a running test server, with real
 * logins, orders and payments. Users are made fresh by `newUser`, so one test's spending does not
 * count against another's limit, but the server, its database and its clock are shared by the
 * whole run. The tests move that clock forward and never back, so the ones that expect a date in
 * June 2024 have to run before the later jumps. Payments go straight to the store, while limits
 * and orders go through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOrderNow } from './order_store';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const HOUR = 3_600_000;
const db = () => s.app.ctx.store.db;
/**
 * Pays in the store itself, so a refusal reaches the test as a rejected promise rather than as a
 * response code. The clock is read at the moment of the call, which puts the payment in the month
 * the test has reached.
 */
const pay = (orderId: number) => payOrderNow(s.app.ctx.store, orderId, s.clock.now);
const setCredit = (id: number, credit: number) => db().updateTable('users').set({ credit }).where('id', '=', id).execute();
/**
 * Raised before each login, so the first user is 13100000001 and no two users share a month's
 * spending.
 */
let phone = 13100000000;
async function newUser(credit = 0) {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  await setCredit(id, credit);
  return { token, id, tel: String(phone) };
}
const setLimit = (token: string, limit: unknown) => s.call('POST', 'user/set_draw_limit', { token, body: { limit } });
const getLimit = async (token: string) => (await s.call('GET', 'user/draw_limit', { token })).data;
const drawOrder = (token: string, good_count = 1) => s.call('POST', 'order/create_order', { token, body: { order_type: 0, box_id: 8, good_count, order_desc: 'x' } });
const price = async () => (await db().selectFrom('boxes').select('price').where('id', '=', 8).executeTakeFirstOrThrow()).price;
const orderCount = async (userId: number) =>
  Number((await db().selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

describe('the monthly limit on draws', () => {
  it('refuses a draw order that would pass it before anything is made or paid, in cash and in credits', async () => {
    const { token, id } = await newUser(0);
    const p = await price();
    await setLimit(token, p * 2);
    const first = (await drawOrder(token)).data;
    // Only paid draws count as spent: after this payment the month stands at p.
    await pay(first.id);
    expect(await getLimit(token)).toMatchObject({ limit: p * 2, pending: null, month: '2024-06', spent: p });
    const made = await orderCount(id);
    // Five more draws would bring the month to 6p, past the limit of 2p. The unchanged order count
    // shows that the refusal came before a row was written.
    const refused = await drawOrder(token, 5);
    expect(refused).toMatchObject({ code: 1037, msg: `本月抽盒金额已达您设置的上限 ￥${p * 2}` });
    expect(await orderCount(id)).toBe(made);
    // A credit draw would be paid at once: refused with the credits untouched.
    await setCredit(id, 100000);
    const second = (await drawOrder(token)).data;
    // The second draw brings the month to exactly 2p, which is allowed, since a draw is refused
    // only when the sum is greater than the limit. The credit draw after it would make 3p.
    await pay(second.id);
    expect(await s.call('POST', 'order/create_order_by_credit', { token, body: { box_id: 8, order_desc: 'x' } })).toMatchObject({ code: 1037 });
    expect((await db().selectFrom('users').select('credit').where('id', '=', id).executeTakeFirstOrThrow()).credit).toBe(100000);
  });

  it('shows a whole limit with ".0"', async () => {
    const { token } = await newUser();
    await setLimit(token, 10);
    expect((await drawOrder(token, 5)).msg).toBe('本月抽盒金额已达您设置的上限 ￥10.0');
  });

  it('a limit lowered after the order was made holds at the cash desk and at payment', async () => {
    const { token } = await newUser();
    const order = (await drawOrder(token)).data;
    // With no limit before it, a first limit counts as lower and holds at once, so the order made
    // a line earlier is already over it.
    await setLimit(token, 1);
    expect(await s.call('POST', 'order/create_h5alipay_order', { token, body: { order_no: order.order_no, pay_value: order.value, order_desc: 'x' } })).toMatchObject({
      code: 1037,
    });
    await expect(pay(order.id)).rejects.toThrow('本月抽盒金额已达您设置的上限 ￥1.0');
    expect((await db().selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state).toBe(0);
  });

  it('lowered at once, raised or removed only after 24 hours', async () => {
    const { token } = await newUser();
    expect(await getLimit(token)).toMatchObject({ limit: null, pending: null });
    expect((await setLimit(token, 100)).data).toMatchObject({ limit: 100, pending: null });
    expect((await setLimit(token, 50)).data).toMatchObject({ limit: 50, pending: null });
    // 200 is above 50, so 50 goes on holding and 200 waits until now plus 24 hours.
    const raised = (await setLimit(token, 200)).data;
    expect(raised).toMatchObject({ limit: 50, pending: { limit: 200 } });
    expect(raised.pending.effective_time).toBe('2024-06-02 10:00:00');
    // One millisecond short of the 24 hours the old limit still holds; the next millisecond
    // reaches `next_from`, and the comparison there includes equality.
    s.clock.advance(24 * HOUR - 1);
    expect(await getLimit(token)).toMatchObject({ limit: 50 });
    s.clock.advance(1);
    expect(await getLimit(token)).toMatchObject({ limit: 200, pending: null });
    // Lowering cancels a waiting raise.
    await setLimit(token, 300);
    expect((await setLimit(token, 80)).data).toMatchObject({ limit: 80, pending: null });
    // Removing a limit waits like a raise. The pending entry with a null limit means "none is
    // coming", which differs from a null pending, where nothing waits.
    expect((await setLimit(token, null)).data).toMatchObject({ limit: 80, pending: { limit: null } });
    s.clock.advance(24 * HOUR);
    expect(await getLimit(token)).toMatchObject({ limit: null, pending: null });
  });

  // A negative amount, one with three decimals, a word, and one yuan more than `MAX_LIMIT`.
  it.each([[-1], [1.234], ['abc'], [1_000_001]])('refuses the limit %s', async (limit) => {
    const { token } = await newUser();
    expect((await setLimit(token, limit)).code).toBe(400);
  });
});

describe('user/spending_record', () => {
  it('totals draws and goods this month and last, and lists each paid draw and purchase newest first', async () => {
    const { token: first, id, tel } = await newUser(100_000);
    let token = first;
    const p = await price();
    const draw = (await drawOrder(token, 5)).data;
    await pay(draw.id);
    const good = (await s.call('POST', 'order/create_order', { token, body: { order_type: 4, good_id: 1001, order_desc: 'x' } })).data;
    await pay(good.id);
    await drawOrder(token); // unpaid: not spent
    // The month is taken from the payment itself, because earlier tests have already moved the
    // shared clock.
    const month = { m: ((await db().selectFrom('orders').select('pay_time').where('id', '=', draw.id).executeTakeFirstOrThrow()).pay_time ?? '').slice(0, 7) };
    // June has 30 days, so 31 days on from a day in June is always in July: the two paid orders
    // fall in last month.
    s.clock.advance(31 * 24 * HOUR);
    token = await s.login(tel); // the session has expired meanwhile
    const credit = (await s.call('POST', 'order/create_order_by_credit', { token, body: { box_id: 8, order_desc: 'x' } })).data;

    const record = (await s.call('POST', 'user/spending_record', { token, body: { page: 1, pageSize: 10 } })).data;
    // Five draws are summed in whole cents to avoid floating-point tails: at a price of 19.9, 19.9
    // × 500 rounds to 9950, which gives 99.5.
    expect(record.last_month).toEqual({ month: month.m, draws: Math.round(p * 500) / 100, goods: good.value });
    expect(record.this_month).toMatchObject({ draws: p, goods: 0 });
    expect(record.total).toBe(3);
    expect(record.list.map((o: { id: number; kind: string }) => [o.id, o.kind])).toEqual([
      [credit.id, 'draw'],
      [good.id, 'goods'],
      [draw.id, 'draw'],
    ]);
    // A draw paid with credits has no cash value but still counts at its full price, 100 credits
    // to the yuan.
    expect(record.list[0]).toMatchObject({ amount: p, credit: Math.round(p * 100), value: 0, good_count: 1 });
    expect(record.list[2]).toMatchObject({ amount: Math.round(p * 500) / 100, good_count: 5 });
    // The user has more order rows than the record lists: the unpaid draw is one that must stay
    // out of the total of 3.
    expect(await orderCount(id)).toBeGreaterThan(3);
  });
});
