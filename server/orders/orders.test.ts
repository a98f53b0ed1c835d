/*
 * Drives a running test server over HTTP through the life of an order: created, paid on the
 * sandbox page, prize drawn, opened, shipped and received. The helpers build on one another: a
 * test logs in a fresh user, creates an order with that token, pays by signed order number, then
 * reads the order back. Where the API can't produce or show a situation, the tests read or write
 * the database directly. One server and database serve the whole run, so rows pile up and tests
 * stay apart by using new users. The weighted draw is also tested on its own, without the server.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickByWeight } from '../odds/draw';
import { sandboxLink } from './pay_link';
import { AGENT_TEL } from '../seed/seed';
import { startTestServer, type TestServer } from '../plumbing/test_support';

/**
 * Assigned in beforeAll, so helpers that read it may run inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
// Returns what close() gives back, so vitest can wait for the shutdown if it is a promise.
afterAll(() => s.close());

// Seeded boxes used below: 3 甜品物语 19.9 yuan, 8 糖果星球 9.9 yuan (all its prizes ship for 8 yuan).
const CANDY = 8;
const SWEETS = 3;

/**
 * A function rather than a constant because `s` is still undefined when the module loads; the
 * handle is looked up at each call.
 */
const db = () => s.app.ctx.store.db;
/**
 * Shared counter behind newUser. It is incremented before use, so the first user logs in as
 * 13700000001, and no two users of this run share a number or an order history.
 */
let phone = 13700000000;
/**
 * Logs in with the next phone number, then asks the server for the id that belongs to the token,
 * because the direct database helpers need an id and the API calls need a token. With `credit`
 * omitted, the balance stays as the server created it.
 */
async function newUser(credit?: number): Promise<{ token: string; id: number }> {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  // Compared with undefined rather than tested for truth, so that an explicit 0 would still be
  // written.
  if (credit !== undefined) await db().updateTable('users').set({ credit }).where('id', '=', id).execute();
  return { token, id };
}
/**
 * Reads the stored balance instead of an API answer, so the tests check what was really deducted.
 * A missing user throws rather than yielding undefined.
 */
const creditOf = async (id: number) => (await db().selectFrom('users').select('credit').where('id', '=', id).executeTakeFirstOrThrow()).credit;
/**
 * Forces a state past the server's own rules; the receipt test uses it to reach state 3, which no
 * request made here produces.
 */
const setState = (orderId: number, state: number) => db().updateTable('orders').set({ state }).where('id', '=', orderId).execute();

/**
 * Gives back the whole answer, code included, so the same helper serves refusals as well as
 * successes; callers take `.data` for the order.
 */
const createDraw = (token: string, box_id: number, good_count: number) =>
  s.call('POST', 'order/create_order', { token, body: { order_desc: '测试盒', box_id, order_type: 0, good_count } });
const detail = async (token: string, id: number) => s.call('GET', `order/orders_detail/${id}`, { token });
/**
 * Unlike createDraw and detail, this unwraps `data`. The filter travels as `interface`: 1 finds
 * prizes still held, 2 those whose delivery has been applied for, as the freight test shows by
 * watching a prize move from one to the other.
 */
const cabinet = async (token: string, page = 1, pageSize = 10, filter = 1) =>
  (await s.call('POST', 'order/all_orders', { token, body: { interface: filter, page, pageSize } })).data as { total: number; list: any[] };
const boxGoodIds = async (box: number) => (await s.call('GET', `box_manager/get_box_goods/${box}`)).data.map((g: any) => g.id) as number[];

/** The signature the server puts in the payment link of an order. */
const signOf = (orderNo: string) => new URL(sandboxLink('http://x', orderNo, s.app.ctx.paySignKey)).searchParams.get('sign') ?? '';

/** Presses "支付" on the sandbox page, as the browser's form does. */
async function payOnSandbox(orderNo: string, sign = signOf(orderNo)): Promise<{ status: number; html: string }> {
  // No login token is sent: the order number and its signature are what the payment rests on. The
  // status is handed back unchecked because several tests expect 404 or 409.
  const res = await fetch(`${s.origin}/alipay_sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, sign }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * Creates, pays and reads again, since the answer to the creation predates the payment and holds
 * no prize. The status check in the middle makes a failed payment show up here instead of as a
 * puzzling missing prize later.
 */
async function paidDraw(token: string, box: number, count: number) {
  const order = (await createDraw(token, box, count)).data;
  expect((await payOnSandbox(order.order_no)).status).toBe(200);
  return (await detail(token, order.id)).data;
}

describe('creating orders', () => {
  // The request carries no price, so the expected value must come from the box: 5 × 9.9 = 49.5 and
  // 5 × 19.9 = 99.5. The match is exact, so a floating point remainder in the server's sum would
  // fail it.
  it.each([
    [CANDY, 1, 9.9],
    [CANDY, 5, 49.5],
    [SWEETS, 5, 99.5],
  ])('box %i × %i draws costs %f, computed by the server', async (box, count, value) => {
    const { token } = await newUser();
    const res = await createDraw(token, box, count);
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ value, good_count: count, order_type: 0, state: 0, box_id: box, box: { box_id: box }, good: null, good_list: null, order_desc: '测试盒' });
    expect(res.data.order_no).toMatch(/^VX\d{20}$/);
  });

  // Malformed requests answer 400, while well-formed ones naming something that can't be bought
  // get their own codes. A prize outside the shop shares 1032 with an item that doesn't exist.
  it.each([
    ['two draws', { box_id: CANDY, order_type: 0, good_count: 2 }, 400],
    ['an unknown box', { box_id: 9999, order_type: 0, good_count: 1 }, 1031],
    ['an unknown shop item', { good_id: 99999, order_type: 4 }, 1032],
    ['a prize the shop does not sell', { good_id: 1, order_type: 4 }, 1032],
    ['an unknown order type', { box_id: CANDY, order_type: 1, good_count: 1 }, 400],
  ])('refuses %s', async (_label, body, code) => {
    const { token } = await newUser();
    expect((await s.call('POST', 'order/create_order', { token, body })).code).toBe(code);
  });

  it('needs a login', async () => {
    expect((await createDraw('', CANDY, 1)).code).toBe(1001);
  });

  it('prices a shop item at its own price and hands it over open once paid', async () => {
    const { token } = await newUser();
    // Takes whatever the shop lists first instead of a fixed id, so the test goes on working when
    // the seeded shop changes.
    const good = (await s.call('POST', 'good/good_list', { body: { page: 1, pageSize: 10 } })).data.list[0];
    const order = (await s.call('POST', 'order/create_order', { token, body: { good_id: good.id, order_type: 4, order_desc: `${good.title} 购买` } })).data;
    expect(order).toMatchObject({ value: good.price, good: { id: good.id }, state: 0 });
    await payOnSandbox(order.order_no);
    // A shop purchase is opened by the payment itself, whereas a paid draw stays at opened 0 until
    // open_box is called.
    expect((await detail(token, order.id)).data).toMatchObject({ state: 1, opened: 1, pay_value: 8 });
  });
});

describe('paying on the sandbox page', () => {
  it('shows the order and its amount with a "支付" button', async () => {
    const { token } = await newUser();
    const order = (await createDraw(token, CANDY, 5)).data;
    const link = (await s.call('POST', 'order/create_h5alipay_order', { token, body: { order_desc: '盲盒APP支付宝H5支付', order_no: order.order_no, pay_value: order.value } })).data;
    expect(link).toBe(`${s.origin}/alipay_sandbox/pay?order_no=${order.order_no}&sign=${signOf(order.order_no)}`);
    const html = await (await fetch(link)).text();
    expect(html).toContain(order.order_no);
    // The order's value is the number 49.5; the page has to show it with two decimals.
    expect(html).toContain('49.50');
    expect(html).toMatch(/<button[^>]*>支付<\/button>/);
  });

  it('builds the link from the public address, never from the Host the client sent', async () => {
    const { token } = await newUser();
    const order = (await createDraw(token, CANDY, 1)).data;
    const port = Number(new URL(s.origin).port);
    const body = JSON.stringify({ order_desc: 'x', order_no: order.order_no, pay_value: order.value });
    const answer = await new Promise<any>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: '/api_r3/order/create_h5alipay_order', headers: { Host: 'shop.example:9443', Authorization: token, 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // Had the link been built from the request, it would start with shop.example:9443 instead of
    // the server's own origin.
    expect(answer.data).toBe(`${s.origin}/alipay_sandbox/pay?order_no=${order.order_no}&sign=${signOf(order.order_no)}`);
  });

  it('pays only through the signed link: an order number alone, or a wrong signature, is refused', async () => {
    const { token } = await newUser();
    const order = (await createDraw(token, CANDY, 1)).data;
    // Three signatures: none, a genuine one made for a different order number, and the right one
    // short of its first character. Both the page (GET) and the payment (POST) must refuse them,
    // and the order must still read state 0 afterwards.
    for (const sign of ['', signOf(order.order_no + 'x'), signOf(order.order_no).slice(1)]) {
      expect((await payOnSandbox(order.order_no, sign)).status).toBe(404);
      expect((await fetch(`${s.origin}/alipay_sandbox/pay?order_no=${order.order_no}&sign=${sign}`)).status).toBe(404);
    }
    expect((await detail(token, order.id)).data).toMatchObject({ state: 0 });
  });

  it('before paying the order reads unpaid; paying a single draw sets state 1, the pay time and one prize of the box', async () => {
    const { token } = await newUser();
    const order = (await createDraw(token, CANDY, 1)).data;
    expect((await detail(token, order.id)).data).toMatchObject({ state: 0, pay_time: null, good: null });

    const paid = await payOnSandbox(order.order_no);
    expect(paid.html).toContain('支付成功，请返回App');
    const after = (await detail(token, order.id)).data;
    expect(after).toMatchObject({ state: 1, pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), good_list: null, opened: 0 });
    expect(await boxGoodIds(CANDY)).toContain(after.good.id);
    // Compares the complete key list, so a field added to the prize fails here even if the other
    // checks pass.
    expect(Object.keys(after.good).sort()).toEqual(['count', 'detail_urls', 'id', 'img_url', 'limit_count', 'price', 'title']);
    // Once paid, the order's own title, price and picture are those of the prize, and the box's
    // name moves to box_title. pay_value is the 8 yuan of freight, not the 9.9 paid for the draw.
    expect(after).toMatchObject({ title: after.good.title, price: after.good.price, img_url: after.good.img_url, box_title: '糖果星球', pay_value: 8 });
  });

  it('a five-draw order reveals five prizes and puts each in the cabinet as its own row', async () => {
    const { token } = await newUser();
    const order = await paidDraw(token, CANDY, 5);
    expect(order).toMatchObject({ state: 1, good: null });
    expect(order.good_list).toHaveLength(5);
    const allowed = await boxGoodIds(CANDY);
    // Membership is checked, not distinctness: five draws may give the same prize more than once.
    for (const g of order.good_list) expect(allowed).toContain(g.id);

    const held = await cabinet(token);
    expect(held.total).toBe(5);
    // Array equality is order-sensitive, so the cabinet rows must follow the order in which the
    // prizes were revealed.
    expect(held.list.map((o) => o.good.id)).toEqual(order.good_list.map((g: any) => g.id));
    expect(new Set(held.list.map((o) => o.order_no)).size).toBe(5);
    // The purchase of five has become five rows of good_count 1, sharing the pay time of the order
    // they came from.
    expect(held.list.every((o) => o.state === 1 && o.good_count === 1 && o.pay_time === order.pay_time)).toBe(true);
  });

  it('refuses to pay twice and keeps the first prize', async () => {
    const { token } = await newUser();
    const order = await paidDraw(token, CANDY, 1);
    // The signature is still valid the second time, so the refusal has to come from the order's
    // state. The checks after it make sure no second prize was drawn and no extra row added.
    const again = await payOnSandbox(order.order_no);
    expect(again.status).toBe(409);
    expect(again.html).toContain('订单已支付');
    expect((await detail(token, order.id)).data.good.id).toBe(order.good.id);
    expect((await cabinet(token)).total).toBe(1);
  });

  // The bodies are functions because the order exists only once the test runs. For the wrong
  // amount, an order of 9.9 is sent with pay_value 10.9.
  it.each([
    ['a wrong amount', (o: any) => ({ order_no: o.order_no, pay_value: o.value + 1 }), 1034],
    ['an unknown order', () => ({ order_no: 'VX0', pay_value: 1 }), 1030],
  ])('refuses a payment link for %s', async (_label, body, code) => {
    const { token } = await newUser();
    const order = (await createDraw(token, CANDY, 1)).data;
    expect((await s.call('POST', 'order/create_h5alipay_order', { token, body: body(order) })).code).toBe(code);
  });

  it('answers an app order string for the order, not a link', async () => {
    const { token } = await newUser();
    const order = (await createDraw(token, CANDY, 1)).data;
    const res = await s.call('POST', 'order/create_app_alipay_order', { token, body: { order_desc: '盲盒APP支付宝支付', order_no: order.order_no, pay_value: order.value } });
    expect(res.data).toMatch(/^app_id=vexo-demo&biz_content=.+&sign=[\w-]+$/);
    // The order number sits inside the URL-encoded biz_content, so the string is decoded before
    // searching it.
    expect(decodeURIComponent(res.data)).toContain(order.order_no);
    expect(res.data).not.toContain('alipays://platformapi');
  });
});

describe("another user's order", () => {
  it('can be neither read, paid for, opened nor signed for', async () => {
    const owner = await newUser();
    const other = await newUser();
    const order = await paidDraw(owner.token, CANDY, 1);
    const unpaid = (await createDraw(owner.token, CANDY, 1)).data;
    // The four requests start as the array is built and run side by side; Promise.all then
    // collects the answers. They must be the same 1030 an unknown order number gets, so a stranger
    // can't tell that the order exists.
    const tries = [
      s.call('GET', `order/orders_detail/${order.id}`, { token: other.token }),
      s.call('POST', 'warehouse/open_box', { token: other.token, body: { order_no: order.order_no } }),
      s.call('GET', `order/sign_in/${order.id}`, { token: other.token }),
      s.call('POST', 'order/create_h5alipay_order', { token: other.token, body: { order_no: unpaid.order_no, pay_value: unpaid.value } }),
    ];
    for (const res of await Promise.all(tries)) expect(res).toMatchObject({ code: 1030, msg: '订单不存在', data: null });
    expect((await cabinet(other.token)).total).toBe(0);
    expect((await detail(owner.token, order.id)).data.opened).toBe(0);
  });
});

describe('credits', () => {
  it('with enough credits the draw is paid at once, its prize drawn and the credits taken', async () => {
    const user = await newUser(1500);
    const check = (await s.call('GET', `order/get_credit_for_box/${CANDY}`, { token: user.token })).data;
    // Credits count 100 to the yuan, so the 9.9 yuan box costs 990. offset is the balance minus
    // the price: 1500 − 990 = 510 left over, and a negative offset means credits are missing.
    expect(check).toEqual({ offset: 510, my_credit: 1500, box_price: 990 });

    const order = (await s.call('POST', 'order/create_order_by_credit', { token: user.token, body: { box_id: CANDY, order_desc: '糖果星球 积分支付', order_type: 0 } })).data;
    expect(order).toMatchObject({ state: 1, credit: 990, value: 0, good_count: 1, pay_time: expect.any(String) });
    expect(await boxGoodIds(CANDY)).toContain(order.good.id);
    expect(await creditOf(user.id)).toBe(510);
  });

  it('with too few credits the order waits for the cash remainder; paying it spends the credits and draws the prize', async () => {
    const user = await newUser(500);
    const check = (await s.call('GET', `order/get_credit_for_box/${CANDY}`, { token: user.token })).data;
    expect(check).toEqual({ offset: -490, my_credit: 500, box_price: 990 });

    const order = (await s.call('POST', 'order/create_order_by_credit', { token: user.token, body: { box_id: CANDY, order_desc: '糖果星球 积分支付', order_type: 0 } })).data;
    // The 500 credits stand for 5 yuan of the 9.9, leaving 4.9 in cash. They are noted on the
    // order but stay in the balance until the cash is paid, as the next check shows.
    expect(order).toMatchObject({ state: 0, credit: 500, value: 4.9, good: null });
    expect(await creditOf(user.id)).toBe(500);

    await payOnSandbox(order.order_no);
    expect((await detail(user.token, order.id)).data).toMatchObject({ state: 1, good: { id: expect.any(Number) } });
    expect(await creditOf(user.id)).toBe(0);
  });

  it('refuses the cash remainder once the credits it counted on are gone', async () => {
    const user = await newUser(500);
    const order = (await s.call('POST', 'order/create_order_by_credit', { token: user.token, body: { box_id: CANDY, order_type: 0 } })).data;
    // Lowers the balance behind the order's back: it still counts on 500 credits, but the user now
    // has 100. The refusal must be complete, with no prize drawn, the order unpaid and the 100
    // untouched.
    await db().updateTable('users').set({ credit: 100 }).where('id', '=', user.id).execute();
    const res = await payOnSandbox(order.order_no);
    expect(res.html).toContain('积分不足');
    expect((await detail(user.token, order.id)).data).toMatchObject({ state: 0, good: null });
    expect(await creditOf(user.id)).toBe(100);
  });
});

describe('freight', () => {
  // Creates an address for the token's user and returns its id, which the freight orders pass as
  // address_id.
  const address = async (token: string) =>
    (await s.call('POST', 'address_manager/new_address', { token, body: { is_default: 1, name: '李四', province: '浙江省', city: '杭州市', area: '西湖区', address: '1 号', tel: '13700000000' } })).data as number;

  it('settings answer 8 yuan or 800 credits', async () => {
    expect((await s.call('GET', 'home/get_freight_credit')).data).toEqual({ value: 8, recycling_credit: 800 });
  });

  it('paid in cash: the freight order costs what the prize says and paying it applies for the delivery', async () => {
    const { token } = await newUser();
    const prize = await paidDraw(token, CANDY, 1);
    const addressId = await address(token);
    // pay_value is sent as null, so the 8 yuan has to come from the prize. The freight order is
    // separate from the prize order but borrows its title.
    const freight = (await s.call('POST', 'order/create_order', { token, body: { pay_value: null, order_desc: '现金支付运费', order_type: 3, order_id: prize.id, address_id: addressId } })).data;
    expect(freight).toMatchObject({ order_type: 3, value: 8, state: 0, title: prize.title });
    await payOnSandbox(freight.order_no);
    // Paying the freight order changes the prize order: it moves to state 2 and receives the
    // address and the time of application.
    expect((await detail(token, prize.id)).data).toMatchObject({ state: 2, address_id: addressId, apply_delivery_time: expect.any(String) });
    expect((await cabinet(token, 1, 10, 2)).total).toBe(1);
    expect((await cabinet(token, 1, 10, 1)).total).toBe(0);
  });

  // Freight is 800 credits. With 900, 100 remain and the prize moves on to state 2. With 300, 500
  // are missing, so 5 yuan is due in cash and nothing moves yet. The last two rows differ in the
  // request only by order_desc, so that text decides between mixed payment and refusal and can't
  // be reworded freely.
  it.each([
    ['credits cover it', 900, '积分抵扣运费', { code: 200, state: 1, value: 0 }, 2, 100],
    ['credits plus cash', 300, '积分现金混合支付运费', { code: 200, state: 0, value: 5 }, 1, 300],
    ['credits only but too few', 300, '积分抵扣运费', { code: 1035 }, 1, 300],
  ])('with credits: %s', async (_label, credit, desc, expected, prizeState, creditAfter) => {
    const user = await newUser(credit);
    const prize = await paidDraw(user.token, CANDY, 1);
    const addressId = await address(user.token);
    expect((await s.call('GET', 'order/get_credit_for_yunfee', { token: user.token })).data).toEqual({ yunfee: 800, my_credit: credit, offset: credit - 800 });
    const res = await s.call('POST', 'order/create_yunfee_by_credit', { token: user.token, body: { order_desc: desc, order_type: 3, order_id: prize.id, address_id: addressId } });
    // `code` belongs to the answer's envelope and the remaining fields to the order inside it, so
    // they are checked separately. The refused case has no order fields to compare.
    const { code, ...fields } = expected;
    expect(res.code).toBe(code);
    if (code === 200) expect(res.data).toMatchObject(fields);
    expect((await detail(user.token, prize.id)).data.state).toBe(prizeState);
    expect(await creditOf(user.id)).toBe(creditAfter);
  });

  it("refuses someone else's address", async () => {
    const user = await newUser();
    const other = await newUser();
    const prize = await paidDraw(user.token, CANDY, 1);
    // The address is created by the other user before the order request goes out, so it does
    // exist; 1020 is about whose it is.
    const res = await s.call('POST', 'order/create_order', { token: user.token, body: { order_type: 3, order_id: prize.id, address_id: await address(other.token) } });
    expect(res.code).toBe(1020);
  });
});

describe('reading and moving orders', () => {
  it('lists the pay ways in order, one with a discount badge, their icons served', async () => {
    const { token } = await newUser();
    const ways = (await s.call('POST', 'order/get_paysettings_by_verno2', { token, body: { channel_id: 1, ver_no: '1.0.0' } })).data as any[];
    expect(ways.map((w) => w.title)).toEqual(['APP支付', '支付宝支付', '微信支付']);
    expect(ways.filter((w) => w.discounts_text)).toHaveLength(1);
    for (const w of ways) expect((await fetch(w.img_url)).status).toBe(200);
  });

  it('lists the prizes a box can give, without login, and none for an unknown box', async () => {
    const goods = (await s.call('GET', `box_manager/get_box_goods/${CANDY}`)).data as any[];
    const seeded = await db().selectFrom('box_goods').select('good_id').where('box_id', '=', CANDY).execute();
    // Without a comparator, sort() orders numbers as text, 10 before 9. That does no harm here
    // because both sides are sorted the same way.
    expect(goods.map((g) => g.id).sort()).toEqual(seeded.map((r) => r.good_id).sort());
    expect(goods.every((g) => !('box_id' in g) && g.title && g.price > 0)).toBe(true);
    expect((await s.call('GET', 'box_manager/get_box_goods/9999')).data).toEqual([]);
  });

  it('opens a paid box (and every prize of a five-draw order), refusing an unpaid one', async () => {
    const { token } = await newUser();
    const unpaid = (await createDraw(token, CANDY, 1)).data;
    expect((await s.call('POST', 'warehouse/open_box', { token, body: { order_no: unpaid.order_no } })).code).toBe(1033);

    const five = await paidDraw(token, CANDY, 5);
    expect(await s.call('POST', 'warehouse/open_box', { token, body: { order_no: five.order_no } })).toMatchObject({ code: 200, data: 1 });
    expect((await detail(token, five.id)).data.opened).toBe(1);
    // Opening the five-draw order by its single number must mark the five separate cabinet rows as
    // opened too.
    expect((await cabinet(token)).list.map((o) => o.opened)).toEqual([1, 1, 1, 1, 1]);
  });

  it('pages the cabinet newest purchase first, each prize once', async () => {
    const { token } = await newUser();
    const first = await paidDraw(token, CANDY, 1);
    await paidDraw(token, CANDY, 5);
    const last = await paidDraw(token, SWEETS, 1);
    await createDraw(token, CANDY, 1); // unpaid: not listed

    // One, five and one prizes make 7 rows, so pages of three hold 3, 3 and 1. The unpaid order
    // would raise the total to 8 if it were counted.
    const pages = [await cabinet(token, 1, 3), await cabinet(token, 2, 3), await cabinet(token, 3, 3)];
    expect(pages.map((p) => [p.total, p.list.length])).toEqual([
      [7, 3],
      [7, 3],
      [7, 1],
    ]);
    const ids = pages.flatMap((p) => p.list.map((o) => o.id));
    // Seven distinct ids across the pages prove that no row is repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(7);
    expect(ids[0]).toBe(last.id);
    expect(ids[6]).toBe(first.id);
    expect((await cabinet(token, 1, 10, 3)).total).toBe(0);
  });

  it('confirms receipt only of a dispatched order', async () => {
    const { token } = await newUser();
    const order = await paidDraw(token, CANDY, 1);
    // A prize in state 1 has not been sent, so confirming receipt is refused with 1033; the same
    // call succeeds after the state is set to 3 and moves the order to 4.
    expect((await s.call('GET', `order/sign_in/${order.id}`, { token })).code).toBe(1033);
    await setState(order.id, 3);
    expect((await s.call('GET', `order/sign_in/${order.id}`, { token })).data).toBe(1);
    expect((await detail(token, order.id)).data).toMatchObject({ state: 4, delivery_finished_time: expect.any(String) });
  });
});

describe('draws', () => {
  // The weights cut the tickets 0 to 9 into consecutive ranges in list order: 0–2 for good 10, 3
  // for good 20, 4–9 for good 30. The chosen tickets sit on the edges of these ranges, where an
  // off-by-one would show.
  it.each([
    [0, 10],
    [2, 10],
    [3, 20],
    [4, 30],
    [9, 30],
  ])('ticket %i of weights 3/1/6 picks good %i', (ticket, good) => {
    const entries = [
      { good_id: 10, weight: 3 },
      { good_id: 20, weight: 1 },
      { good_id: 30, weight: 6 },
    ];
    // The callback stands in for the random source. Its comma expression first checks that it is
    // asked for a number below the total weight, 3 + 1 + 6 = 10, then returns the fixed ticket.
    expect(pickByWeight(entries, (max) => (expect(max).toBe(10), ticket))).toBe(good);
  });
});

describe('static content and chat list', () => {
  it('serves the opening animation: one second of Lottie at 30 frames a second', async () => {
    const res = await fetch(`${s.origin}/upload/2021-11-30/lottie_openbox_b.json`);
    const lottie = (await res.json()) as { layers: unknown[] };
    // Frames run from ip 0 to op 30 at fr 30 a second, which gives 30 / 30 = 1 second.
    expect(lottie).toMatchObject({ fr: 30, ip: 0, op: 30 });
    expect(lottie.layers.length).toBeGreaterThan(0);
  });

  it("answers the chat list: empty for a customer, the agent's customers for the agent", async () => {
    const customer = await newUser();
    expect((await s.call('GET', 'imchat/my_chat_list2', { token: customer.token })).data).toEqual([]);
    // Logs in with the seeded agent's number rather than through newUser, whose accounts are
    // customers and would get an empty list.
    const agent = await s.login(AGENT_TEL);
    const agentId = (await s.call('GET', 'user/user_detail', { token: agent })).data.id;
    await db()
      .insertInto('chat_sessions')
      .values({ customer_id: customer.id, agent_id: agentId, serving: 1, last_message: '你好', last_message_type: 0, last_message_time: '2024-06-01 10:00:00', agent_unread: 2, created_at: 0 })
      .execute();
    // The array must hold exactly one entry, so another chat session for this agent, seeded or
    // added by an earlier test, would break it. The stored row comes back reshaped: the text is
    // wrapped in message.msg and agent_unread appears as unread_num.
    expect((await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data).toEqual([
      expect.objectContaining({ id: customer.id, message: { msg: '你好' }, message_type: 0, unread_num: 2, session_count: 1, create_time: '2024-06-01 10:00:00' }),
    ]);
  });
});
