// Every number a request carries is read one way: a JSON number or a string
// of decimal digits, whole where a whole number is meant, in its member's
// range. Anything else is refused as malformed before the endpoint acts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payOrderNow } from '../orders/order_store';
import { AGENT_TEL } from '../seed/seed';
import { startTestServer, type TestServer } from './test_support';

/**
 * Filled by beforeAll and read by both describe blocks. None of these has a value while the tests
 * are being collected, so the tables below may read them only inside functions.
 */
let s: TestServer;
let token: string;
let agentId: number;
let prizeId: number;
let addressId: number;
/**
 * The second order is left unpaid, so the pay_value tests have an order number and its exact value
 * to send.
 */
let unpaid: { order_no: string; value: number };

const HOME = { name: '李四', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', tel: '13700000000' };

// The order of calls matters: the prize comes from paying the first draw, and the token has to
// exist before anything is ordered. The later count of two orders and one address rests on exactly
// these calls, so another create_order here changes that expectation.
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('13755550000');
  agentId = (await s.call('GET', 'user/user_detail', { token: await s.login(AGENT_TEL) })).data.id;
  const draw = (await s.call('POST', 'order/create_order', { token, body: { order_type: 0, box_id: 8, good_count: 1, order_desc: 'x' } })).data;
  // Paid straight through the store at the test clock's time, with no payment endpoint involved.
  // The id it yields is the order_id that the delivery cases send.
  prizeId = (await payOrderNow(s.app.ctx.store, draw.id, s.clock.now)).id;
  addressId = (await s.call('POST', 'address_manager/new_address', { token, body: { is_default: 1, ...HOME } })).data;
  unpaid = (await s.call('POST', 'order/create_order', { token, body: { order_type: 0, box_id: 8, good_count: 1, order_desc: 'x' } })).data;
});
afterAll(() => s.close());

/** What JavaScript's own reading would take for 16, 1000, 0, 1 and 1.5. */
const NOT_DECIMAL_INTEGERS: unknown[] = ['0x10', '1e3', ' ', '', '1.5', 1.5, '+1', true, [1]];
/**
 * Neither 1.5 nor '1.5' is in this list, so no case claims that a fraction is malformed for
 * pay_value. '9.9.9' stands for text that starts like a decimal and is none.
 */
const NOT_DECIMALS: unknown[] = ['0x10', '1e3', ' ', '', '9.9.9', true];
/**
 * 2 ** 53 is 9007199254740992, one more than Number.MAX_SAFE_INTEGER, the first size at which two
 * different ids could read as the same double.
 */
const ID_OUT_OF_RANGE = [0, -1, '-1', 2 ** 53];

/**
 * The body is a function because the table is built before beforeAll runs: a plain object would
 * capture prizeId or addressId as undefined. A final false sends the request without a token;
 * leaving it out sends the customer's.
 */
type Case = [member: string, path: string, body: () => Record<string, unknown>, bad: unknown[], auth?: false];
/**
 * Each body is valid as it stands, so the replaced member is the one reason for a refusal. The
 * numbers added to the shared lists sit just outside a range: 0 and 100001 for a page of 1 to
 * 100000, 0 and 51 for a pageSize of 1 to 50, 0 and 6 for a good_count of 1 to 5.
 */
const cases: Case[] = [
  ['page', 'order/all_orders', () => ({ interface: 1, page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, 0, -1, 100_001]],
  ['pageSize', 'order/all_orders', () => ({ interface: 1, page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, 0, -1, 51]],
  ['interface', 'order/all_orders', () => ({ interface: 1, page: 1, pageSize: 10 }), NOT_DECIMAL_INTEGERS],
  ['page', 'order/draw_history', () => ({ page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, 0]],
  ['pageSize', 'order/draw_history', () => ({ page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, 51]],
  ['page', 'good/good_list', () => ({ page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, -1], false],
  ['pageSize', 'good/good_list', () => ({ page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, 0], false],
  ['box_category_id', 'home/get_box_by_category', () => ({ box_category_id: 1, page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE], false],
  ['page', 'home/get_box_by_category', () => ({ box_category_id: 1, page: 1, pageSize: 10 }), [...NOT_DECIMAL_INTEGERS, 0], false],
  ['box_id', 'order/create_order', () => ({ order_type: 0, box_id: 8, good_count: 1 }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['good_count', 'order/create_order', () => ({ order_type: 0, box_id: 8, good_count: 1 }), [...NOT_DECIMAL_INTEGERS, 0, -1, 6]],
  ['order_type', 'order/create_order', () => ({ order_type: 0, box_id: 8, good_count: 1 }), NOT_DECIMAL_INTEGERS],
  ['good_id', 'order/create_order', () => ({ order_type: 4, good_id: 1001 }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['order_id', 'order/create_order', () => ({ order_type: 3, order_id: prizeId, address_id: addressId }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['address_id', 'order/create_order', () => ({ order_type: 3, order_id: prizeId, address_id: addressId }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['box_id', 'order/create_order_by_credit', () => ({ order_type: 0, box_id: 8 }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['order_id', 'order/create_yunfee_by_credit', () => ({ order_type: 3, order_id: prizeId, address_id: addressId, order_desc: '积分抵扣运费' }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['pay_value', 'order/create_h5alipay_order', () => ({ order_no: unpaid.order_no, pay_value: unpaid.value }), NOT_DECIMALS],
  ['order_id', 'warehouse/apply_devlivery', () => ({ order_id: prizeId, address_id: addressId }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['address_id', 'warehouse/apply_devlivery', () => ({ order_id: prizeId, address_id: addressId }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['is_default', 'address_manager/new_address', () => ({ ...HOME, is_default: 0 }), [...NOT_DECIMAL_INTEGERS, -1, 2, '2', 16]],
  ['is_default', 'address_manager/update_address', () => ({ ...HOME, id: addressId, is_default: 1 }), [...NOT_DECIMAL_INTEGERS, -1, 2]],
  ['id', 'address_manager/update_address', () => ({ ...HOME, id: addressId, is_default: 1 }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['logon_id', 'imchat/my_chat_detail2', () => ({ logon_id: agentId, page: 1, pageSize: 20 }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
  ['page', 'imchat/my_chat_detail2', () => ({ logon_id: agentId, page: 1, pageSize: 20 }), [...NOT_DECIMAL_INTEGERS, 0, -1]],
  ['pageSize', 'imchat/my_chat_detail2', () => ({ logon_id: agentId, page: 1, pageSize: 20 }), [...NOT_DECIMAL_INTEGERS, 0, 51]],
  ['message_type', 'imchat/send_message2', () => ({ logon_id: agentId, message: { msg: '你好' }, message_type: 0 }), NOT_DECIMAL_INTEGERS],
  ['to_user_id', 'imchat/start_session', () => ({ to_user_id: agentId }), [...NOT_DECIMAL_INTEGERS, ...ID_OUT_OF_RANGE]],
];

describe('a number that is no decimal integer in its range', () => {
  it.each(cases)('"%s" of %s is refused as malformed', async (member, path, body, bad, auth) => {
    // The values of one case share a single test, so the first one accepted ends it and the values
    // after it are not tried.
    for (const value of bad) {
      // The computed member comes last and so overrides the valid one: { page: 1, pageSize: 10 }
      // with page and '0x10' is sent as { page: '0x10', pageSize: 10 }.
      const res = await s.call('POST', path, { token: auth === false ? undefined : token, body: { ...body(), [member]: value } });
      // The whole answer is compared, so a refusal carrying data or another message fails too. The
      // second argument puts the offending value in the failure text, which the test title does
      // not show.
      expect(res, `${member} = ${JSON.stringify(value)}`).toEqual({ code: 400, msg: '请求参数错误', data: null });
    }
  });

  // Has to run after the cases above and before the block below, which adds addresses of its own.
  // Run alone, it checks nothing but the setup.
  it('leaves nothing behind: no order, address or message was made by the refused requests', async () => {
    const { db } = s.app.ctx.store;
    // The count's type allows number, text or bigint depending on the driver, so Number makes it
    // fit for toBe.
    const count = async (table: 'orders' | 'addresses' | 'chat_messages') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(await count('orders')).toBe(2);
    expect(await count('addresses')).toBe(1);
    expect(await count('chat_messages')).toBe(0);
    // Catches a refused update_address that still wrote: is_default must be the 1 set in
    // beforeAll, not a -1 or 2 from the cases.
    expect(await db.selectFrom('addresses').select(['is_default', 'address']).execute()).toEqual([{ is_default: 1, address: HOME.address }]);
  });
});

describe('a number in its range', () => {
  // Digits as text and plain numbers are mixed on purpose of coverage: page reaches its upper end
  // as '100000', pageSize its lower end as '1' and its upper end as 50.
  it.each([
    ['order/all_orders', () => ({ interface: '1', page: '1', pageSize: '10' })],
    ['order/draw_history', () => ({ page: 2, pageSize: 50 })],
    ['good/good_list', () => ({ page: '100000', pageSize: '1' })],
    ['imchat/my_chat_detail2', () => ({ logon_id: String(agentId), page: 1, pageSize: 50 })],
    ['order/create_h5alipay_order', () => ({ order_no: unpaid.order_no, pay_value: String(unpaid.value) })],
  ])('%s takes decimal digits and the ends of each range', async (path, body) => {
    expect((await s.call('POST', path, { token, body: body() })).code).toBe(200);
  });

  // null is a value of its own here: it is accepted and stays null instead of becoming 0.
  it.each([
    [null, null],
    [0, 0],
    [1, 1],
    ['1', 1],
  ])('is_default %j is stored as %j', async (sent, stored) => {
    const id = (await s.call('POST', 'address_manager/new_address', { token, body: { ...HOME, is_default: sent } })).data;
    // Found by id because the list also holds the addresses made earlier. toBe is strict, so '1'
    // has to come back as the number 1.
    expect((await s.call('GET', 'address_manager/get_my_address', { token })).data.find((a: { id: number }) => a.id === id).is_default).toBe(stored);
  });
});
