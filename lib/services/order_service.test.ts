/*
 * Checks OrderService, together with the BoxService and WarehouseService calls that belong to a
 * purchase, over real HTTP to a loopback server. Each test puts envelopes into `answers` by path,
 * makes its calls, and compares the results or the requests recorded in `seen`. The three groups
 * cover ids written into paths, how answers are read, and the bodies sent. `answers` is emptied
 * before each test, and checks on the whole of `seen` rely on it starting empty too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastPresenter } from '../components/kp_toast';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { BoxService } from './box_service';
import { OrderService, type BoxDrawOrderBody } from './order_service';
import { WarehouseService } from './warehouse_service';
import { silenceConsole } from '../test_support/quiet';

silenceConsole();

/** Answers by path (without the API prefix); unknown paths are refused. */
let answers: Record<string, unknown> = {};
/**
 * `answers` is read per request, so the object assigned in beforeEach is the one in use. A path no
 * test has set gets a refusal, which the services turn into undefined or [] rather than an
 * exception.
 */
const api = startLoopbackApi((req, res) => sendJson(res, answers[req.path] ?? { code: 500, msg: '未知接口' }));
/**
 * Held once for the whole file, so it has to be the same array the helper keeps recording into; a
 * fresh array per test would leave this one stale.
 */
const seen = api.requests;

beforeAll(() => {
  setToastPresenter(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  answers = {};
});

/**
 * ok() leaves out the `data` key, so the services see `undefined`; ok([]) sends a real empty list.
 * The tests on failures depend on that difference.
 */
const ok = (data?: unknown) => (data === undefined ? { code: 200, msg: 'ok' } : { code: 200, msg: 'ok', data });
const orders = new OrderService();
const boxes = new BoxService();
const warehouse = new WarehouseService();

/**
 * A single draw: the prize sits in `good` and there is no `good_list`, so `goodList` must stay
 * undefined after reading.
 */
const paidOrder = {
  id: 1024,
  order_no: 'N20240101',
  value: 9.9,
  state: 1,
  pay_time: '2024-01-01 10:00:00',
  good: { id: 3, title: '星星', price: 59, img_url: '/g/3.png' },
};

describe('paths with ids', () => {
  // The calls are wrapped in functions because the table is built while tests are being collected;
  // nothing may be sent before the answer is set. getOrderInfo and getOrderDetail share one path
  // and differ only in the record they read.
  it.each([
    ['getOrderInfo', () => orders.getOrderInfo(1024), 'order/orders_detail/1024', ok(paidOrder)],
    ['getOrderDetail', () => orders.getOrderDetail(1024), 'order/orders_detail/1024', ok(paidOrder)],
    ['checkCredit', () => orders.checkCredit(7), 'order/get_credit_for_box/7', ok({ offset: 1, my_credit: 2, box_price: 1 })],
    ['signIn', () => orders.signIn(88), 'order/sign_in/88', ok(1)],
    ['getBoxGoods', () => boxes.getBoxGoods(12), 'box_manager/get_box_goods/12', ok([])],
  ] as const)('%s sends a bare GET with the id right after the last "/"', async (_op, call, path, answer) => {
    answers[path] = answer;
    await call();
    // Comparing the whole array also proves that exactly one request went out, with no body and
    // nothing after the id.
    expect(seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([{ method: 'GET', url: '/api_r3/' + path, body: '' }]);
  });

  // idPath throws while the path is being built, before the request is made. As getOrderInfo is
  // async, the RangeError arrives as a rejection, and `seen` stays empty.
  it('refuses an id that is not a whole number instead of sending it', async () => {
    await expect(orders.getOrderInfo(1.5)).rejects.toThrow(RangeError);
    expect(seen).toEqual([]);
  });
});

describe('answers', () => {
  it('reads a paid order with its prize, and a five-draw order with its prize list', async () => {
    answers['order/orders_detail/1024'] = ok(paidOrder);
    const single = await orders.getOrderInfo(1024);
    expect(single).toMatchObject({ id: 1024, orderNo: 'N20240101', state: 1, payTime: '2024-01-01 10:00:00' });
    expect(single?.good).toMatchObject({ title: '星星', price: 59 });
    expect(single?.goodList).toBeUndefined();

    // Only `id` and `good_list` are sent, so this also shows that an order reads without its
    // number, value or state. The titles are compared in order, 奖1 to 奖5.
    answers['order/orders_detail/5'] = ok({ id: 5, good_list: [1, 2, 3, 4, 5].map((i) => ({ id: i, title: '奖' + i })) });
    expect((await orders.getOrderInfo(5))?.goodList?.map((g) => g?.title)).toEqual(['奖1', '奖2', '奖3', '奖4', '奖5']);
  });

  // Id 2 comes before id 1, so sorting the pay ways would show. getPayWay takes no argument: the
  // body checked below comes from the service's own constant.
  it('lists the pay ways in server order, with the fixed query', async () => {
    answers['order/get_paysettings_by_verno2'] = ok([
      { id: 2, title: '支付宝支付', sub_title: '网页', pay_type: 2 },
      { id: 1, title: 'APP支付', discounts_text: '立减' },
    ]);
    expect((await orders.getPayWay()).map((w) => w.title)).toEqual(['支付宝支付', 'APP支付']);
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body)).toEqual({ channel_id: 1, ver_no: '1.0.0' });
  });

  // These two methods suit callers that only need something to loop over: a failed call and a
  // missing list both come out as [].
  it.each([
    ['no data', ok()],
    ['a refusal', { code: 500, msg: '服务器开小差' }],
  ])('pay ways and prizes are [] after %s', async (_name, answer) => {
    answers['order/get_paysettings_by_verno2'] = answer;
    answers['box_manager/get_box_goods/1'] = answer;
    expect(await orders.getPayWay()).toEqual([]);
    expect(await boxes.getBoxGoods(1)).toEqual([]);
  });

  // Same answers as above, asked through the variants that keep the difference: undefined for a
  // failed call or absent data, [] only when the server really sent an empty list.
  it.each([
    ['no data', ok(), undefined],
    ['a refusal', { code: 500, msg: '服务器开小差' }, undefined],
    ['an empty list', ok([]), []],
  ])('the answers of pay ways and prizes tell a failure from an empty list: %s', async (_name, answer, yields) => {
    answers['order/get_paysettings_by_verno2'] = answer;
    answers['box_manager/get_box_goods/1'] = answer;
    expect(await orders.getPayWayAnswer()).toEqual(yields);
    expect(await boxes.getBoxGoodsAnswer(1)).toEqual(yields);
  });

  // Each entry pairs the path a call must hit with the call itself. orders_detail/1 stands twice
  // because two methods read it, and the order of the entries is compared with the requests at the
  // end.
  it('every other operation yields nothing without data', async () => {
    const calls: [string, () => Promise<unknown>][] = [
      ['order/create_order', () => orders.createOrder({ order_desc: 'x', box_id: 1, order_type: 0, good_count: 1 })],
      ['order/create_app_alipay_order', () => orders.createAlipayOrder({ order_desc: 'x', order_no: 'n', pay_value: 1 })],
      ['order/create_h5alipay_order', () => orders.createH5AlipayOrder({ order_desc: 'x', order_no: 'n', pay_value: 1 })],
      ['order/sign_in/1', () => orders.signIn(1)],
      ['order/get_credit_for_box/1', () => orders.checkCredit(1)],
      ['order/create_order_by_credit', () => orders.createCreditOrder({ box_id: 1, order_desc: 'x', order_type: 0 })],
      ['order/get_credit_for_yunfee', () => orders.checkCreditFreight()],
      ['order/create_yunfee_by_credit', () => orders.createCreditOrderFreight({ order_desc: '积分抵扣运费', order_type: 3, order_id: 1, address_id: 2 })],
      ['order/orders_detail/1', () => orders.getOrderInfo(1)],
      ['order/orders_detail/1', () => orders.getOrderDetail(1)],
      ['order/all_orders', () => orders.getOrderList({ interface: 1, page: 1, pageSize: 10 })],
      ['home/get_freight_credit', () => boxes.getFreight()],
      ['warehouse/open_box', () => warehouse.openBox({ order_no: 'n' })],
    ];
    for (const [path, call] of calls) {
      answers[path] = ok();
      // The second argument labels the assertion, so a failure inside the loop names the path it
      // belongs to.
      expect(await call(), path).toBeUndefined();
    }
    // With the prefix removed, the recorded paths must equal the table one for one. A call that
    // hit another path would also get undefined, from the refusal, and only this check would
    // notice.
    expect(seen.map((s) => s.url.replace('/api_r3/', ''))).toEqual(calls.map(([p]) => p));
  });

  it('passes texts, numbers and objects on as they came', async () => {
    // The link carries percent-encoded characters; toBe demands the identical string, so decoding
    // or re-encoding it on the way would fail.
    const link = 'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fpay';
    answers['order/create_app_alipay_order'] = ok(link);
    answers['order/create_h5alipay_order'] = ok('https://pay.example/h5?o=1');
    answers['home/get_freight_credit'] = ok({ value: 8.5, recycling_credit: 100 });
    // The offset is the buyer's credit less the price, 50 - 200 = -150. The service neither
    // computes nor clamps it, so a negative value must come through.
    answers['order/get_credit_for_box/3'] = ok({ offset: -150, my_credit: 50, box_price: 200 });
    answers['warehouse/open_box'] = ok(1);
    const body = { order_desc: '盲盒APP支付宝支付', order_no: 'N1', pay_value: 9.9 };
    expect(await orders.createAlipayOrder(body)).toBe(link);
    expect(await orders.createH5AlipayOrder(body)).toBe('https://pay.example/h5?o=1');
    expect(await boxes.getFreight()).toEqual({ value: 8.5, recycling_credit: 100 });
    expect(await orders.checkCredit(3)).toEqual({ offset: -150, my_credit: 50, box_price: 200 });
    expect(await warehouse.openBox({ order_no: 'N1' })).toBe(1);
  });

  // Each answer is valid JSON of the wrong kind: an object for a text, an array for an object, a
  // text for an order. Data that is present but unreadable rejects, whereas absent data yields
  // undefined. JsonFormatError has to be a kind of TypeError for this to hold.
  it('fails on data of the wrong shape', async () => {
    answers['order/create_app_alipay_order'] = ok({ url: 'x' });
    answers['order/get_credit_for_box/1'] = ok([1]);
    answers['order/orders_detail/1'] = ok('paid');
    await expect(orders.createAlipayOrder({ order_desc: 'x', order_no: 'n', pay_value: 1 })).rejects.toThrow(TypeError);
    await expect(orders.checkCredit(1)).rejects.toThrow(TypeError);
    await expect(orders.getOrderInfo(1)).rejects.toThrow(TypeError);
    await expect(orders.getOrderDetail(1)).rejects.toThrow(TypeError);
  });

  // The total comes from the answer, 11, not from the two orders listed, and the orders keep the
  // server's sequence, 9 then 8.
  it('reads a page of orders', async () => {
    answers['order/all_orders'] = ok({ total: 11, list: [{ id: 9 }, { id: 8 }] });
    const page = await orders.getOrderList({ interface: 1, page: 2, pageSize: 10 });
    expect(page?.total).toBe(11);
    expect(page?.list?.map((o) => o?.id)).toEqual([9, 8]);
    expect(JSON.parse(seen[0].body)).toEqual({ interface: 1, page: 2, pageSize: 10 });
  });
});

describe('bodies', () => {
  it('the five-draw order differs from the single draw only in "good_count"', async () => {
    answers['order/create_order'] = ok({ id: 1, order_no: 'N1', value: 9.9 });
    const one: BoxDrawOrderBody = { order_desc: '星空系列', box_id: 4, order_type: 0, good_count: 1 };
    await orders.createOrder(one);
    await orders.createOrder({ ...one, good_count: 5 });
    const [a, b] = seen.map((s) => JSON.parse(s.body));
    expect(a).toEqual({ order_desc: '星空系列', box_id: 4, order_type: 0, good_count: 1 });
    // Setting the second body's count back to 1 must give the first body exactly, so a difference
    // in any other field would fail here.
    expect({ ...b, good_count: 1 }).toEqual(a);
    expect(b.good_count).toBe(5);
  });

  // The bodies are parsed back from what the server received, so a field added, renamed or dropped
  // by the service would show. The URL and method are compared in the same row, which ties each
  // body to its endpoint.
  it('posts the bodies exactly as given', async () => {
    answers['order/create_order_by_credit'] = ok({ id: 2 });
    answers['order/create_yunfee_by_credit'] = ok({ id: 3 });
    answers['warehouse/open_box'] = ok(1);
    await orders.createCreditOrder({ box_id: 4, order_desc: '星空系列 积分支付', order_type: 0 });
    await orders.createCreditOrderFreight({ order_desc: '积分现金混合支付运费', order_type: 3, order_id: 10, address_id: 20 });
    await warehouse.openBox({ order_no: 'N7' });
    expect(seen.map((s) => [s.method, s.url, JSON.parse(s.body)])).toEqual([
      ['POST', '/api_r3/order/create_order_by_credit', { box_id: 4, order_desc: '星空系列 积分支付', order_type: 0 }],
      ['POST', '/api_r3/order/create_yunfee_by_credit', { order_desc: '积分现金混合支付运费', order_type: 3, order_id: 10, address_id: 20 }],
      ['POST', '/api_r3/warehouse/open_box', { order_no: 'N7' }],
    ]);
  });
});
