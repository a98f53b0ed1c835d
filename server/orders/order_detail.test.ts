// An order's own page: the purchase a prize came from and what paid for it,
// the freight, the address copy and the parcel, and the operator's command
// that records the parcel when shipping.
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parcelOf } from './order_rules';
import { sandboxLink } from './pay_link';
import { projectDir } from '../plumbing/settings';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const db = () => s.app.ctx.store.db;
let phone = 13500000000;
/**
 * Credits are written straight to the user's row, so a test can start from an exact balance. The
 * number is raised before each login, which gives every test a user of its own.
 */
async function newUser(credit = 0): Promise<string> {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  await db().updateTable('users').set({ credit }).where('id', '=', id).execute();
  return token;
}

let nextTestId = 9000;
/** A box series whose one prize is worth `price`, so every draw gives it. */
async function singlePrizeBox(price: number, boxPrice: number): Promise<{ box: number; prize: Record<string, unknown> }> {
  // One number serves as the id of both the good and the box, so it must be new in both tables;
  // the first is 9001.
  const id = ++nextTestId;
  await db().insertInto('goods').values({ id, title: '测试奖品' + id, price, img_url: `/upload/test/${id}.png`, detail_urls: null, count: 1, limit_count: 1, recycling_credit: 500 }).execute();
  await db().insertInto('boxes').values({ id, category_id: 1, title: '测试盒', sub_title: '', price: boxPrice, credit: 0, sort: 999 }).execute();
  // Comes last because it refers to both rows above. As the only entry of its box, it is drawn
  // whatever its weight.
  await db().insertInto('box_goods').values({ box_id: id, good_id: id, weight: 1 }).execute();
  // The prize as a goods record, its picture answered on the server's own address.
  return { box: id, prize: { id, count: 1, limit_count: 1, price, title: '测试奖品' + id, img_url: `${s.origin}/upload/test/${id}.png`, detail_urls: null } };
}

async function payOnSandbox(orderNo: string): Promise<void> {
  // The payment page wants a signature over the order number, so it is lifted from a link signed
  // with the server's key.
  const sign = new URL(sandboxLink('http://x', orderNo, s.app.ctx.paySignKey)).searchParams.get('sign') ?? '';
  const res = await fetch(`${s.origin}/alipay_sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, sign }).toString(),
  });
  // The body is read to its end even though it is not used, so that the connection is released.
  await res.text();
  expect(res.status).toBe(200);
}
const detail = async (token: string, id: number) => (await s.call('GET', `order/orders_detail/${id}`, { token })).data;
const drawInCash = async (token: string, box: number, good_count = 1) =>
  (await s.call('POST', 'order/create_order', { token, body: { order_desc: '测试', box_id: box, order_type: 0, good_count } })).data;
const HOME = { name: '李四', tel: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' };
const newAddress = async (token: string): Promise<number> =>
  (await s.call('POST', 'address_manager/new_address', { token, body: { is_default: 1, ...HOME } })).data as number;
/**
 * Checks the form of a time and not its value; being anchored, it also turns down a date alone or
 * a time with fractions.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The operator's command on the test server's database, as a person runs it. */
function shipCommand(args: string[]): Promise<{ code: number; out: string }> {
  // The command runs in a process of its own and finds its database through the environment. These
  // two values are put after the inherited ones so that it opens the test server's database and
  // not another that the shell may name.
  const { dbFile, databaseUrl } = s.app.ctx.settings;
  // Resolves on failure too, with the exit code, because some cases expect the command to refuse.
  // Both output streams are joined so that a failed expectation can show them.
  return new Promise((resolve) => {
    // No shell is involved, so an argument with a space, such as 'SF 1234', arrives whole and is
    // judged as one parcel number. The script path is relative, which is why the working directory
    // is set.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/orders/ship_order.ts', ...args],
      { cwd: projectDir, env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: databaseUrl ?? '' } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code) : 0, out: stdout + stderr }),
    );
  });
}

/** A prize of 100 yuan (it ships free) whose delivery to HOME was applied for. */
async function appliedDelivery(): Promise<{ token: string; prize: { id: number; order_no: string } }> {
  const token = await newUser();
  const order = await drawInCash(token, (await singlePrizeBox(100, 9.9)).box);
  await payOnSandbox(order.order_no);
  // A single draw is its own prize, so the paid order's page already gives the row to deliver.
  const prize = await detail(token, order.id);
  // No freight order is made here: the prize's price lets the application go through directly, and
  // the order stands in state 2 afterwards, ready for the operator.
  expect((await s.call('POST', 'warehouse/apply_devlivery', { token, body: { order_id: prize.id, address_id: await newAddress(token) } })).data).toBe(1);
  return { token, prize };
}

describe("an order's own page", () => {
  // The example: a draw of 39 yuan.
  it.each([
    ['in cash', 0, 39, 0],
    ['with credits alone', 5000, 0, 3900],
    ['with credits and the cash left', 500, 34, 500],
  ])('shows a draw paid %s, with the prize it gave', async (_label, credits, cash, credit) => {
    // At 100 credits to the yuan, 39 yuan cost 3900: a balance of 5000 covers it all, while 500
    // pays 5 yuan and leaves 34 in cash.
    const token = await newUser(credits);
    const { box, prize } = await singlePrizeBox(20, 39);
    const created =
      credits === 0
        ? await drawInCash(token, box)
        : (await s.call('POST', 'order/create_order_by_credit', { token, body: { box_id: box, order_desc: '测试 积分支付', order_type: 0 } })).data;
    // What the cash desk is handed: the cash to pay and the credits the order spends.
    expect([created.value, created.credit]).toEqual([cash, credit]);
    // An order still in state 0 has cash to pay. The one covered by credits was paid when it was
    // made, so there is nothing to take to the sandbox.
    if (created.state === 0) await payOnSandbox(created.order_no);

    const page = await detail(token, created.id);
    // The purchase time is compared with the page's own, whatever it is; the pattern on the next
    // line then makes sure that it is a real time and not null on both sides.
    expect(page.purchase).toEqual({ order_no: created.order_no, cash, credit, pay_time: page.pay_time, good_count: 1, prizes: [prize] });
    expect(page.pay_time).toMatch(TIME);
    expect([page.freight, page.delivery_address, page.carrier, page.parcel_no]).toEqual([null, null, null, null]);
  });

  it('shows a prize of a five-draw order with the purchase it came from and all five prizes', async () => {
    const token = await newUser();
    const { box, prize } = await singlePrizeBox(20, 19.9);
    const order = await drawInCash(token, box, 5);
    // Before payment the purchase already shows its price, 5 × 19.9 = 99.5, but no prizes, since
    // they are drawn when it is paid.
    expect((await detail(token, order.id)).purchase).toEqual({ order_no: order.order_no, cash: 99.5, credit: 0, pay_time: null, good_count: 5, prizes: [] });
    await payOnSandbox(order.order_no);

    const rows = (await s.call('POST', 'order/all_orders', { token, body: { interface: 1, page: 1, pageSize: 10 } })).data.list as { id: number; order_no: string }[];
    expect(rows).toHaveLength(5);
    // Any of the five would do: the page keeps the prize's own order number, while `purchase`
    // carries the number, cash and count of the order that was paid.
    const page = await detail(token, rows[2].id);
    expect(page.order_no).toBe(rows[2].order_no);
    expect(page.purchase).toEqual({ order_no: order.order_no, cash: 99.5, credit: 0, pay_time: page.pay_time, good_count: 5, prizes: Array(5).fill(prize) });
    // Opened by the paid order's id, the page lists the same five prizes, so they are found from
    // the parent as well as from a child.
    expect((await detail(token, order.id)).purchase.prizes).toHaveLength(5);
  });

  it('shows a delivery: the freight that paid it, the address copy, the parcel once shipped and every time', async () => {
    const token = await newUser(300);
    const { box } = await singlePrizeBox(20, 9.9);
    const order = await drawInCash(token, box);
    await payOnSandbox(order.order_no);
    const addressId = await newAddress(token);
    // Shared by both freight orders, so they differ only in how they are paid.
    const ship = { order_type: 3, order_id: order.id, address_id: addressId };
    // A freight order left unpaid is no part of it; the one paid with credits and cash is.
    expect((await s.call('POST', 'order/create_order', { token, body: { ...ship, order_desc: '现金支付运费', pay_value: 8 } })).code).toBe(200);
    // Freight is 8 yuan: the 300 credits pay 3 of it and 5 remain in cash, which is what the page
    // must show later.
    const freight = (await s.call('POST', 'order/create_yunfee_by_credit', { token, body: { ...ship, order_desc: '积分现金混合支付运费' } })).data;
    await payOnSandbox(freight.order_no);

    const applied = await detail(token, order.id);
    // The page shows the address fields alone, without the `is_default` flag sent when the address
    // was made.
    expect(applied).toMatchObject({ state: 2, delivery_address: HOME, carrier: null, parcel_no: null });
    expect(applied.freight).toEqual({ order_no: freight.order_no, cash: 5, credit: 300, pay_time: expect.stringMatching(TIME) });
    // The freight order's own page shows its payment and no purchase.
    expect(await detail(token, freight.id)).toMatchObject({ purchase: null, freight: { order_no: freight.order_no, cash: 5, credit: 300 }, delivery_address: HOME });

    // Shipping has to come before the receipt on the next line, which takes the order from state 3
    // to 4.
    expect(await shipCommand([order.order_no, '中通快递', 'ZT0012345678'])).toMatchObject({ code: 0 });
    expect((await s.call('GET', `order/sign_in/${order.id}`, { token })).data).toBe(1);
    const received = await detail(token, order.id);
    expect(received).toMatchObject({ state: 4, carrier: '中通快递', parcel_no: 'ZT0012345678', delivery_address: HOME });
    // Four steps left these times: paying the draw, paying the freight, shipping and signing for
    // the parcel. They are checked for form and not for order, because the shipping time is
    // written by another process, which does not share the test server's clock.
    const times = [received.pay_time, received.apply_delivery_time, received.delivery_time, received.delivery_finished_time];
    expect(times.every((t: unknown) => typeof t === 'string' && TIME.test(t))).toBe(true);
  });

  it('shows an unpaid shop item with what it asks and no prize yet', async () => {
    const token = await newUser();
    const order = (await s.call('POST', 'order/create_order', { token, body: { good_id: 1002, order_type: 4, order_desc: '星河马克杯 购买' } })).data;
    // A shop item's good is known from the start, yet it is listed as a prize only once paid, just
    // as with draws.
    expect((await detail(token, order.id)).purchase).toEqual({ order_no: order.order_no, cash: 39.9, credit: 0, pay_time: null, good_count: 1, prizes: [] });
  });

  it("is not another user's to read", async () => {
    const { prize } = await appliedDelivery();
    // The order exists and its owner can open it, so the refusal comes from who is asking. The
    // answer carries no data at all.
    expect(await s.call('GET', `order/orders_detail/${prize.id}`, { token: await newUser() })).toMatchObject({ code: 1030, data: null });
  });
});

describe('the operator ships', () => {
  it.each([
    ['with a carrier and a parcel number', ['顺丰速运', 'SF1234567890'], 0, { state: 3, carrier: '顺丰速运', parcel_no: 'SF1234567890' }],
    ['with the order number alone, as before parcels were kept', [], 0, { state: 3, carrier: null, parcel_no: null }],
    ['not with a carrier but no number', ['顺丰速运'], 2, { state: 2, carrier: null, parcel_no: null }],
    ['not with a malformed parcel number', ['顺丰速运', 'SF 1234'], 2, { state: 2, carrier: null, parcel_no: null }],
  ])('%s', async (_label, parcel, code, after) => {
    // Each case ships a delivery of its own, since shipping moves the order out of state 2.
    const { token, prize } = await appliedDelivery();
    const run = await shipCommand([prize.order_no, ...parcel]);
    // The command's output is passed as the message, so a wrong exit code is reported together
    // with what was printed.
    expect(run.code, run.out).toBe(code);
    // After a refusal with code 2 the order is still in state 2 with neither carrier nor number,
    // so nothing was half written.
    expect(await detail(token, prize.id)).toMatchObject({ ...after, delivery_address: HOME });
  });

  // An expected string is the error message, an expected object the parsed parcel. The lengths
  // tried are one past the bounds, 21 for 20 and 41 for 40, and a carrier of spaces counts as
  // empty because trimming comes first.
  it.each([
    ['a name and number, trimmed', ' 京东物流 ', ' JD-0042 ', { carrier: '京东物流', parcel_no: 'JD-0042' }],
    ['no carrier', '  ', 'SF1', '快递公司须为1到20个字'],
    ['a carrier of 21 characters', '快'.repeat(21), 'SF1', '快递公司须为1到20个字'],
    ['a carrier with a line break', '顺丰\n速运', 'SF1', '快递公司须为1到20个字'],
    ['a number of 41 characters', '顺丰速运', '1'.repeat(41), '快递单号须为1到40位字母、数字或-'],
    ['a number with other signs', '顺丰速运', "SF1';--", '快递单号须为1到40位字母、数字或-'],
  ])('takes %s', (_label, carrier, number, expected) => {
    if (typeof expected === 'string') expect(() => parcelOf(carrier, number)).toThrow(expected);
    else expect(parcelOf(carrier, number)).toEqual(expected);
  });
});
