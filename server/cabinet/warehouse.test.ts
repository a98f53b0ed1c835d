// The cabinet's moves: recovery for credits, delivery (free and with
// freight), dispatch by the operator, receipt; their state rules, races,
// other users, and the address copy a delivery keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryAddress, shipOrder } from '../orders/order_store';
import { sandboxLink } from '../orders/pay_link';
import { startTestServer, type TestServer } from '../plumbing/test_support';

/**
 * Plays the cabinet's moves over HTTP against one running server: a user logs in, draws a prize
 * from a box made for the test, pays on the sandbox page, then recovers or ships the prize. The
 * server and its database serve the whole run, so tests keep apart by taking new phone numbers and
 * new box ids, not by cleaning up. Requests go the way the app sends them, while balances, states
 * and boxes are read or set directly in the database. API answers are judged by the code in their
 * body, the sandbox page by its HTTP status.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * A function, because the server exists only once beforeAll has run.
 */
const db = () => s.app.ctx.store.db;
/**
 * Raised before use, so the first user gets 13600000001 and no number is handed out twice.
 */
let phone = 13600000000;
async function newUser(credit?: number): Promise<{ token: string; id: number }> {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  // Compared with undefined so that newUser(0) really sets the balance to 0, while newUser() keeps
  // whatever a new account starts with.
  if (credit !== undefined) await db().updateTable('users').set({ credit }).where('id', '=', id).execute();
  return { token, id };
}
const creditOf = async (id: number) => (await db().selectFrom('users').select('credit').where('id', '=', id).executeTakeFirstOrThrow()).credit;
/**
 * Writes the state past all rules and changes no other column, so a test can put a prize in a
 * state without the moves that lead there.
 */
const setState = (orderId: number, state: number) => db().updateTable('orders').set({ state }).where('id', '=', orderId).execute();
const stateOf = async (orderId: number) => (await db().selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state;

let nextTestId = 9000;
/** A box series with one prize of this value, so every draw gives that prize. */
async function singlePrizeBox(price: number, recyclingCredit: number | null = 500, boxPrice = 9.9): Promise<number> {
  // One number serves as the id of both the prize and its box.
  const id = ++nextTestId;
  // price is the prize's worth, which decides whether it owes freight; what a draw costs is the
  // box's own price. A null recyclingCredit makes a prize that cannot be traded back.
  await db().insertInto('goods').values({ id, title: '测试奖品' + id, price, img_url: null, detail_urls: null, count: 1, limit_count: 1, recycling_credit: recyclingCredit }).execute();
  await db().insertInto('boxes').values({ id, category_id: 1, title: '测试盒', sub_title: '', price: boxPrice, credit: 0, sort: 999 }).execute();
  await db().insertInto('box_goods').values({ box_id: id, good_id: id, weight: 1 }).execute();
  return id;
}

/**
 * Builds a link with the server's own signing key and takes only the signature out of it, so the
 * host given here does not matter.
 */
const signOf = (orderNo: string) => new URL(sandboxLink('http://x', orderNo, s.app.ctx.paySignKey)).searchParams.get('sign') ?? '';
async function payOnSandbox(orderNo: string): Promise<number> {
  const res = await fetch(`${s.origin}/alipay_sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, sign: signOf(orderNo) }).toString(),
  });
  // Reads the body to its end so that fetch can let go of the connection.
  await res.text();
  return res.status;
}
const detail = async (token: string, id: number) => (await s.call('GET', `order/orders_detail/${id}`, { token })).data;

/** A paid single draw of the box: the prize row. */
async function prizeOf(token: string, box: number) {
  const order = (await s.call('POST', 'order/create_order', { token, body: { order_desc: '测试', box_id: box, order_type: 0, good_count: 1 } })).data;
  expect(await payOnSandbox(order.order_no)).toBe(200);
  // Read again after the payment. In a single draw the order's own row becomes the prize, so the
  // id stays the same.
  return detail(token, order.id);
}
const HOME = { name: '李四', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', tel: '13700000000' };
/**
 * Answers the new entry's id. The fields are spread last, so they win over is_default.
 */
async function newAddress(token: string, fields = HOME): Promise<number> {
  return (await s.call('POST', 'address_manager/new_address', { token, body: { is_default: 1, ...fields } })).data as number;
}

const recover = (token: string, id: number) => s.call('GET', `warehouse/recover_orders/${id}`, { token });
/**
 * The path is spelled as the route spells it; correcting it here alone would miss the route.
 */
const applyFree = (token: string, order_id: number, address_id: number) => s.call('POST', 'warehouse/apply_devlivery', { token, body: { order_id, address_id } });
/**
 * order_id names the prize to ship. The freight order is a new order with an id and order number
 * of its own.
 */
const cashFreight = (token: string, order_id: number, address_id: number) =>
  s.call('POST', 'order/create_order', { token, body: { pay_value: 8, order_desc: '现金支付运费', order_type: 3, order_id, address_id } });
/**
 * The description picks the way of paying: the default takes credits alone, '积分现金混合支付运费' takes
 * credits and leaves the rest to pay in cash.
 */
const creditFreight = (token: string, order_id: number, address_id: number, order_desc = '积分抵扣运费') =>
  s.call('POST', 'order/create_yunfee_by_credit', { token, body: { order_desc, order_type: 3, order_id, address_id } });
/**
 * The filter follows the state numbers: 1 lists prizes in the cabinet, 5 recovered ones. One page
 * of ten is enough, as each user here owns only a few.
 */
const list = async (token: string, filter: number) => (await s.call('POST', 'order/all_orders', { token, body: { interface: filter, page: 1, pageSize: 10 } })).data;

describe('free shipping from 99 yuan', () => {
  // Both sides of the limit: exactly 99 ships free, one cent less owes 8.
  it.each([
    [99.0, 0],
    [120, 0],
    [98.99, 8],
  ])('a prize worth %f owes %f freight', async (price, freight) => {
    const { token } = await newUser();
    const prize = await prizeOf(token, await singlePrizeBox(price));
    expect(prize.pay_value).toBe(freight);
    const addressId = await newAddress(token);
    // The free delivery is tried first. For a prize that owes freight it must be refused without
    // moving the prize, so that the freight order after it can still be made.
    const free = await applyFree(token, prize.id, addressId);
    const cash = await cashFreight(token, prize.id, addressId);
    if (freight === 0) {
      expect(free).toMatchObject({ code: 200, data: 1 });
      expect(await stateOf(prize.id)).toBe(2);
    } else {
      expect(free).toMatchObject({ code: 1033, msg: '本奖品需支付运费后发货' });
      expect(cash).toMatchObject({ code: 200, data: { value: 8, order_type: 3 } });
      // Making a freight order moves nothing yet; the prize stays in the cabinet until the freight
      // is paid.
      expect(await stateOf(prize.id)).toBe(1);
    }
  });

  it('a prize that ships free has no freight order, in cash or in credits', async () => {
    // 5000 credits would cover the freight, so the refusal cannot come from a low balance.
    const { token } = await newUser(5000);
    const prize = await prizeOf(token, await singlePrizeBox(99));
    const addressId = await newAddress(token);
    expect(await cashFreight(token, prize.id, addressId)).toMatchObject({ code: 1033, msg: '本奖品可免费发货' });
    expect(await creditFreight(token, prize.id, addressId)).toMatchObject({ code: 1033, msg: '本奖品可免费发货' });
  });
});

describe('five draws', () => {
  it('record each prize at the price of one draw', async () => {
    const { token } = await newUser();
    const order = (await s.call('POST', 'order/create_order', { token, body: { order_desc: '测试', box_id: await singlePrizeBox(10, 500, 19.9), order_type: 0, good_count: 5 } })).data;
    // Five draws at the box price of 19.9 make 99.5; the prize's own worth of 10 plays no part.
    expect(order.value).toBe(99.5);
    expect(await payOnSandbox(order.order_no)).toBe(200);
    // A multi-draw order keeps each prize as a row of its own, with the order as its parent.
    const rows = await db().selectFrom('orders').select('value').where('parent_id', '=', order.id).execute();
    expect(rows.map((r) => r.value)).toEqual([19.9, 19.9, 19.9, 19.9, 19.9]);
  });
});

describe('recovery', () => {
  it('gives the credits once and moves the prize to "已回收"', async () => {
    const user = await newUser(100);
    const prize = await prizeOf(user.token, await singlePrizeBox(20, 800));
    expect(await recover(user.token, prize.id)).toMatchObject({ code: 200, data: 800 });
    // 100 to start with and 800 for the prize.
    expect(await creditOf(user.id)).toBe(900);
    expect(await detail(user.token, prize.id)).toMatchObject({ state: 5, recycling_time: expect.any(String) });
    expect((await list(user.token, 1)).total).toBe(0);
    expect((await list(user.token, 5)).list.map((o: any) => o.id)).toEqual([prize.id]);
    // The update asks for a prize still in the paid state, finds none the second time, and the
    // move is refused before any credits are added.
    expect(await recover(user.token, prize.id)).toMatchObject({ code: 1033, msg: '该奖品当前不能回收' });
    expect(await creditOf(user.id)).toBe(900);
  });

  it('refuses a prize that cannot be traded back', async () => {
    const user = await newUser(0);
    const prize = await prizeOf(user.token, await singlePrizeBox(20, null));
    // Makes sure the null reached the prize, so that the refusal below is for the missing credit
    // value.
    expect(prize.recycling_credit).toBeNull();
    expect(await recover(user.token, prize.id)).toMatchObject({ code: 1033, msg: '该奖品不能回收' });
    expect(await creditOf(user.id)).toBe(0);
    expect(await stateOf(prize.id)).toBe(1);
  });
});

describe('state rules', () => {
  // Every state a prize leaves the cabinet for: none of them can be recovered or shipped again.
  it.each([
    [2, '待发货'],
    [3, '待收货'],
    [4, '已签收'],
    [5, '已回收'],
  ])('a prize in state %i (%s) is neither recovered nor given a freight order nor a free delivery', async (state) => {
    const user = await newUser(5000);
    // Two prizes, because each way of shipping refuses the other kind with the same 1033. One
    // prize alone would leave it unclear whether the state was the reason.
    const paying = await prizeOf(user.token, await singlePrizeBox(20));
    const free = await prizeOf(user.token, await singlePrizeBox(100));
    const addressId = await newAddress(user.token);
    await setState(paying.id, state);
    await setState(free.id, state);
    expect((await recover(user.token, paying.id)).code).toBe(1033);
    expect((await cashFreight(user.token, paying.id, addressId)).code).toBe(1033);
    expect((await creditFreight(user.token, paying.id, addressId)).code).toBe(1033);
    expect((await creditFreight(user.token, paying.id, addressId, '积分现金混合支付运费')).code).toBe(1033);
    expect((await applyFree(user.token, free.id, addressId)).code).toBe(1033);
    // The refused credit payments must not have taken anything, not even for a moment that stays
    // on the balance.
    expect(await creditOf(user.id)).toBe(5000);
    expect([await stateOf(paying.id), await stateOf(free.id)]).toEqual([state, state]);
  });

  it.each([
    ['in cash', 0, 8],
    ['with credits topped up in cash', 300, 5],
  ])('freight paid %s for a prize traded back meanwhile is refused and takes nothing', async (_label, credit, cash) => {
    // 100 credits stand for one yuan of freight, so 300 credits cover 3 of the 8 yuan and leave 5
    // to pay in cash.
    const user = await newUser(credit);
    const prize = await prizeOf(user.token, await singlePrizeBox(20, 700));
    const addressId = await newAddress(user.token);
    const freight = credit === 0 ? (await cashFreight(user.token, prize.id, addressId)).data : (await creditFreight(user.token, prize.id, addressId, '积分现金混合支付运费')).data;
    expect(freight).toMatchObject({ state: 0, value: cash });
    // The prize can still be recovered, because an unpaid freight order does not move it out of
    // state 1.
    expect((await recover(user.token, prize.id)).code).toBe(200);
    // Taken after the 700 credits for the prize came in, so that any change made by the refused
    // payment would show.
    const afterRecovery = await creditOf(user.id);
    expect(await payOnSandbox(freight.order_no)).toBe(409);
    expect(await creditOf(user.id)).toBe(afterRecovery);
    // The refused payment leaves the freight order unpaid and the prize recovered.
    expect(await stateOf(freight.id)).toBe(0);
    expect(await stateOf(prize.id)).toBe(5);
  });

  it('a second freight order for the same prize cannot be paid once the first shipped it', async () => {
    const user = await newUser(0);
    const prize = await prizeOf(user.token, await singlePrizeBox(20));
    const addressId = await newAddress(user.token);
    const first = (await cashFreight(user.token, prize.id, addressId)).data;
    // Allowed while the first is unpaid, since neither order has moved the prize yet. The payment
    // is what decides between them.
    const second = (await cashFreight(user.token, prize.id, addressId)).data;
    expect(await payOnSandbox(first.order_no)).toBe(200);
    expect(await payOnSandbox(second.order_no)).toBe(409);
    expect(await stateOf(second.id)).toBe(0);
  });

  it('the operator ships only an applied-for delivery; receipt follows only a dispatch', async () => {
    const { token } = await newUser();
    const prize = await prizeOf(token, await singlePrizeBox(100));
    // Called directly, not over HTTP, so a refusal arrives as a thrown error. It takes the order
    // number, where the app's routes take the id.
    await expect(shipOrder(s.app.ctx.store, prize.order_no, s.clock.now)).rejects.toThrow('该订单当前不能发货');
    expect((await s.call('GET', `order/sign_in/${prize.id}`, { token })).code).toBe(1033);
    expect((await applyFree(token, prize.id, await newAddress(token))).code).toBe(200);
    // Applied for but not dispatched (state 2): too early to confirm receipt.
    expect((await s.call('GET', `order/sign_in/${prize.id}`, { token })).code).toBe(1033);
    expect(await shipOrder(s.app.ctx.store, prize.order_no, s.clock.now)).toMatchObject({ state: 3, delivery_time: expect.any(String) });
    // The first dispatch moved the prize to state 3, so a second finds nothing waiting to be
    // shipped.
    await expect(shipOrder(s.app.ctx.store, prize.order_no, s.clock.now)).rejects.toThrow('该订单当前不能发货');
    expect((await list(token, 3)).list.map((o: any) => o.id)).toEqual([prize.id]);
    expect((await s.call('GET', `order/sign_in/${prize.id}`, { token })).data).toBe(1);
    expect((await list(token, 4)).list.map((o: any) => o.id)).toEqual([prize.id]);
    expect((await s.call('GET', `order/sign_in/${prize.id}`, { token })).code).toBe(1033);
  });
});

describe('twenty identical requests at once', () => {
  // Takes a function, so that all twenty requests are started here together before any answer is
  // awaited.
  const twenty = <T>(send: () => Promise<T>) => Promise.all(Array.from({ length: 20 }, send));

  it('recover a prize once', async () => {
    const user = await newUser(0);
    const prize = await prizeOf(user.token, await singlePrizeBox(20, 300));
    const answers = await twenty(() => recover(user.token, prize.id));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // One success among the answers is not enough: a second credit would show only in the balance,
    // as 600.
    expect(await creditOf(user.id)).toBe(300);
  });

  it('apply for a free delivery once', async () => {
    const { token } = await newUser();
    const prize = await prizeOf(token, await singlePrizeBox(100));
    const addressId = await newAddress(token);
    const answers = await twenty(() => applyFree(token, prize.id, addressId));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(await stateOf(prize.id)).toBe(2);
  });

  it('pay freight with credits once', async () => {
    const user = await newUser(5000);
    const prize = await prizeOf(user.token, await singlePrizeBox(20));
    const addressId = await newAddress(user.token);
    const answers = await twenty(() => creditFreight(user.token, prize.id, addressId));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    // 8 yuan of freight cost 800 credits; a second charge would leave 3400.
    expect(await creditOf(user.id)).toBe(4200);
  });

  it('pay a freight order on the sandbox page once', async () => {
    const user = await newUser(0);
    const prize = await prizeOf(user.token, await singlePrizeBox(20));
    const freight = (await cashFreight(user.token, prize.id, await newAddress(user.token))).data;
    const statuses = await twenty(() => payOnSandbox(freight.order_no));
    expect(statuses.filter((st) => st === 200)).toHaveLength(1);
    expect(await stateOf(prize.id)).toBe(2);
  });

  it('confirm receipt once', async () => {
    const { token } = await newUser();
    const prize = await prizeOf(token, await singlePrizeBox(100));
    // Sets the prize to dispatched directly, as only the receipt is being raced here.
    await setState(prize.id, 3);
    const answers = await twenty(() => s.call('GET', `order/sign_in/${prize.id}`, { token }));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
  });
});

describe("another user's prize", () => {
  it('can be neither recovered nor shipped, and no one ships to another\'s address', async () => {
    const owner = await newUser(0);
    const other = await newUser(5000);
    const prize = await prizeOf(owner.token, await singlePrizeBox(20, 300));
    const freePrize = await prizeOf(owner.token, await singlePrizeBox(100));
    // The other user's own address, so in the tries below only the ownership of the prize can be
    // at fault.
    const otherAddress = await newAddress(other.token);
    // The requests are already under way when the array is built, so the four run side by side.
    const tries = [
      recover(other.token, prize.id),
      applyFree(other.token, freePrize.id, otherAddress),
      cashFreight(other.token, prize.id, otherAddress),
      creditFreight(other.token, prize.id, otherAddress),
    ];
    // The answer is the one for an order that does not exist, with no hint that the prize belongs
    // to someone else.
    for (const res of await Promise.all(tries)) expect(res).toMatchObject({ code: 1030, msg: '订单不存在' });
    // The owner may not send their prize to someone else's address either.
    expect((await applyFree(owner.token, freePrize.id, otherAddress)).code).toBe(1020);
    expect((await cashFreight(owner.token, prize.id, otherAddress)).code).toBe(1020);
    expect([await stateOf(prize.id), await stateOf(freePrize.id)]).toEqual([1, 1]);
    expect([await creditOf(owner.id), await creditOf(other.id)]).toEqual([0, 5000]);
  });
});

describe('the address a delivery goes to', () => {
  // Changes the name and the street, so a delivery that followed the book entry would differ from
  // the copy.
  const edit = (token: string, id: number) =>
    s.call('POST', 'address_manager/update_address', { token, body: { id, is_default: 1, ...HOME, name: '王五', address: '别处 9 号' } });
  const remove = (token: string, id: number) => s.call('DELETE', `address_manager/delete_address/${id}`, { token });
  const copied = { name: '李四', tel: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' };

  it('is copied on a free delivery; editing and deleting the book entry leave it as it was', async () => {
    const { token } = await newUser();
    const prize = await prizeOf(token, await singlePrizeBox(100));
    const addressId = await newAddress(token);
    await applyFree(token, prize.id, addressId);
    // Both changes have to succeed, or an unchanged delivery address would prove nothing.
    expect((await edit(token, addressId)).code).toBe(200);
    expect((await remove(token, addressId)).code).toBe(200);
    // address_id still names the deleted entry; the name, phone and street can only come from the
    // copy.
    expect(await deliveryAddress(db(), prize.id)).toMatchObject({ address_id: addressId, ...copied });
  });

  it('is copied when the freight order is made, so paying it after the entry is deleted still ships there', async () => {
    // 300 credits make the second freight order a mixed one, with 5 yuan left to pay on the
    // sandbox page.
    const user = await newUser(300);
    const cash = await prizeOf(user.token, await singlePrizeBox(20));
    const mixed = await prizeOf(user.token, await singlePrizeBox(20));
    const addressId = await newAddress(user.token);
    const cashOrder = (await cashFreight(user.token, cash.id, addressId)).data;
    const mixedOrder = (await creditFreight(user.token, mixed.id, addressId, '积分现金混合支付运费')).data;
    // Between making the freight orders and paying them: by the time of payment the book entry is
    // gone.
    await edit(user.token, addressId);
    await remove(user.token, addressId);
    expect(await payOnSandbox(cashOrder.order_no)).toBe(200);
    expect(await payOnSandbox(mixedOrder.order_no)).toBe(200);
    for (const prize of [cash, mixed]) {
      expect(await stateOf(prize.id)).toBe(2);
      // Looked up by the prize, although the copy was first made for the freight order; paying the
      // freight hands it on.
      expect(await deliveryAddress(db(), prize.id)).toMatchObject({ address_id: addressId, ...copied });
    }
  });

  it('of a freight order made before copies were kept is the book entry, handed to the prize when the freight is paid', async () => {
    const user = await newUser(300);
    const cash = await prizeOf(user.token, await singlePrizeBox(20));
    const mixed = await prizeOf(user.token, await singlePrizeBox(20));
    const addressId = await newAddress(user.token);
    const orders = [(await cashFreight(user.token, cash.id, addressId)).data, (await creditFreight(user.token, mixed.id, addressId, '积分现金混合支付运费')).data];
    // As an older server left them: the freight orders name the address but kept no copy.
    for (const freight of orders) await db().deleteFrom('delivery_addresses').where('order_id', '=', freight.id).execute();
    // The book entry is left alone in this test, since with the copies deleted it is the only
    // place the address can come from.
    for (const freight of orders) expect(await payOnSandbox(freight.order_no)).toBe(200);
    for (const prize of [cash, mixed]) {
      expect(await stateOf(prize.id)).toBe(2);
      expect(await deliveryAddress(db(), prize.id)).toMatchObject({ address_id: addressId, ...copied });
    }
  });

  it('is copied on a freight paid with credits alone', async () => {
    // Exactly the 8 yuan of freight, so nothing is left to pay in cash.
    const { token } = await newUser(800);
    const prize = await prizeOf(token, await singlePrizeBox(20));
    const addressId = await newAddress(token);
    // Paid as soon as it is made (state 1), so there is no sandbox step and the address has to be
    // copied within this one request.
    expect((await creditFreight(token, prize.id, addressId)).data).toMatchObject({ state: 1 });
    await remove(token, addressId);
    expect(await deliveryAddress(db(), prize.id)).toMatchObject(copied);
  });
});
