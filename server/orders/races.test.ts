// Money moves when requests meet: twenty at once, each over HTTP as the
// payment page or the app sends them. Whatever order the server takes them
// in, an order is paid once, credits are taken once and never go below
// zero, the monthly limit counts every paid draw, and the guarantee's run
// counts every draw once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxLink } from './pay_link';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const db = () => s.app.ctx.store.db;
let phone = 13400000000;
async function newUser(credit = 0): Promise<{ token: string; id: number }> {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  await db().updateTable('users').set({ credit }).where('id', '=', id).execute();
  return { token, id };
}
const creditOf = async (id: number) => (await db().selectFrom('users').select('credit').where('id', '=', id).executeTakeFirstOrThrow()).credit;
const twenty = <T>(send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));

/** Presses "支付" on the order's payment page; answers the page's HTTP status. */
async function payOnSandbox(orderNo: string): Promise<number> {
  const sign = new URL(sandboxLink('http://x', orderNo, s.app.ctx.paySignKey)).searchParams.get('sign') ?? '';
  const res = await fetch(`${s.origin}/alipay_sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, sign }).toString(),
  });
  await res.text();
  return res.status;
}
const drawOrder = async (token: string, box_id: number, good_count = 1) =>
  (await s.call('POST', 'order/create_order', { token, body: { order_type: 0, box_id, good_count, order_desc: 'x' } })).data as { id: number; order_no: string; value: number };
const creditDraw = (token: string, box_id: number) => s.call('POST', 'order/create_order_by_credit', { token, body: { box_id, order_desc: 'x' } });
const stateOf = async (id: number) => (await db().selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
const sold = async (box: number) => (await db().selectFrom('boxes').select('sell_count').where('id', '=', box).executeTakeFirstOrThrow()).sell_count;

// Seeded box 8 (糖果星球): 9.9 yuan, 990 credits a draw.
const CANDY = 8;

let nextTestId = 9500;
/** A series with a guarantee of `guarantee` whose rare prize comes out (about) only when the guarantee gives it. */
async function guaranteedSeries(guarantee: number): Promise<number> {
  const box = ++nextTestId;
  const common = ++nextTestId;
  const rare = ++nextTestId;
  for (const id of [common, rare]) {
    await db().insertInto('goods').values({ id, title: '测试奖品' + id, price: 20, img_url: null, detail_urls: null, count: 1, limit_count: 1, recycling_credit: 100 }).execute();
  }
  await db().insertInto('boxes').values({ id: box, category_id: 1, title: '保底测试盒', sub_title: '', price: 9.9, credit: 0, sort: 999, guarantee_count: guarantee }).execute();
  await db()
    .insertInto('box_goods')
    .values([
      { box_id: box, good_id: common, weight: 1_000_000_000, rarity: '普通' },
      { box_id: box, good_id: rare, weight: 1, rarity: '稀有' },
    ])
    .execute();
  return box;
}

describe('twenty requests at once', () => {
  it('pay a five-draw order once: one set of prizes, the credits taken once, the series sold five', async () => {
    const user = await newUser(500);
    const order = (await creditDraw(user.token, CANDY)).data;
    expect(order).toMatchObject({ state: 0, credit: 500, value: 4.9 });
    // The same order as five draws: made in cash, then given the credits to spend when paid.
    const five = await drawOrder(user.token, CANDY, 5);
    await db().updateTable('orders').set({ credit: 500, value: five.value - 5 }).where('id', '=', five.id).execute();
    const soldBefore = await sold(CANDY);

    const statuses = await twenty(() => payOnSandbox(five.order_no));
    expect(statuses.filter((st) => st === 200)).toHaveLength(1);
    expect(statuses.filter((st) => st === 409)).toHaveLength(19);
    const prizes = await db().selectFrom('orders').select('id').where('parent_id', '=', five.id).execute();
    expect(prizes).toHaveLength(5);
    expect(await creditOf(user.id)).toBe(0);
    expect(await sold(CANDY)).toBe(soldBefore + 5);
    const proof = (await s.call('GET', `order/draw_proof/${five.id}`, { token: user.token })).data;
    expect(proof.draws).toHaveLength(5);
    // The credit draw that counted on the same credits can no longer be paid.
    expect(await payOnSandbox(order.order_no)).toBe(409);
    expect(await stateOf(order.id)).toBe(0);
  });

  it('of different orders counting on the same credits: one is paid, the credits never go below zero', async () => {
    const user = await newUser(500);
    const orders = await Promise.all(Array.from({ length: 20 }, async () => (await creditDraw(user.token, CANDY)).data));
    expect(orders.every((o) => o.state === 0 && o.credit === 500)).toBe(true);

    const statuses = await twenty((i) => payOnSandbox(orders[i].order_no));
    expect(statuses.filter((st) => st === 200)).toHaveLength(1);
    expect(await creditOf(user.id)).toBe(0);
    const states = await Promise.all(orders.map((o) => stateOf(o.id)));
    expect(states.filter((st) => st === 1)).toHaveLength(1);
  });

  it('draw in credits no more than the credits allow', async () => {
    const user = await newUser(2000);
    const answers = await twenty(() => creditDraw(user.token, CANDY));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    // Two are paid at once (1980 credits); every later one waits, counting on the 20 left.
    expect(answers.filter((a) => a.data.state === 1)).toHaveLength(2);
    expect(answers.filter((a) => a.data.state === 0).every((a) => a.data.credit === 20)).toBe(true);
    expect(await creditOf(user.id)).toBe(20);
  });

  it('of draws against a monthly limit of two: two are paid, and the month holds no more than the limit', async () => {
    const user = await newUser();
    const orders = await Promise.all(Array.from({ length: 20 }, () => drawOrder(user.token, CANDY)));
    const price = orders[0].value;
    expect((await s.call('POST', 'user/set_draw_limit', { token: user.token, body: { limit: price * 2 } })).code).toBe(200);

    const statuses = await twenty((i) => payOnSandbox(orders[i].order_no));
    expect(statuses.filter((st) => st === 200)).toHaveLength(2);
    expect((await s.call('GET', 'user/draw_limit', { token: user.token })).data).toMatchObject({ limit: price * 2, spent: price * 2 });
  });

  it('of draws of a series with a guarantee: its run counts every draw once', async () => {
    const box = await guaranteedSeries(5);
    const user = await newUser();
    const orders = await Promise.all(Array.from({ length: 20 }, () => drawOrder(user.token, box)));

    const statuses = await twenty((i) => payOnSandbox(orders[i].order_no));
    expect(statuses.every((st) => st === 200)).toBe(true);
    const proofs = await Promise.all(orders.map(async (o) => (await s.call('GET', `order/draw_proof/${o.id}`, { token: user.token })).data));
    // One after another: runs of 0, 1, 2, 3, 4 before each draw, the fifth guaranteed and rare, four times over.
    expect(proofs.map((p) => p.guarantee_before).sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4]);
    expect(proofs.filter((p) => p.draws[0].guaranteed)).toHaveLength(4);
    expect((await s.call('GET', `order/guarantee/${box}`, { token: user.token })).data).toMatchObject({ guarantee_count: 5, count: 0, left: 5 });
  });
});
