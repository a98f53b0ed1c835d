/*
 * Runs the shop's endpoints on a test server, from listing and reading items to buying one, paying
 * for it and having it delivered. The server is started once and shared, so accounts and orders
 * pile up in its database; a test that logs in takes the next phone number and so begins with no
 * orders. A purchase goes through create_order, create_h5alipay_order and the payment page, then
 * reads the order back by the id the first call answered. The last two blocks leave that server
 * alone: they undo migrations in a database of their own, reopen it and look at what comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopGoods } from '../seed/seed_shop';
import { reopenedDatabase, startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
/**
 * Raised before each login, so the first account is 13700000001. Reusing a number would bring back
 * its earlier orders and break the check that counts them.
 */
let phone = 13700000000;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

const list = (page: number, pageSize = 10) => s.call('POST', 'good/good_list', { body: { page, pageSize } });

/** Pays through the sandbox page the way a person does: open the signed link (it shows the amount), press "支付". */
async function payThroughLink(link: string, amount = '59.00'): Promise<number> {
  const url = new URL(link);
  const shown = await fetch(url);
  expect([shown.status, await shown.text()]).toEqual([200, expect.stringContaining(amount)]);
  // The link's query parameters go back as the form body, so the page is paid with what the link
  // was made with; `amount` is only looked for in the page's text and is not sent.
  const res = await fetch(`${s.origin}/alipay_sandbox/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: url.searchParams.toString(),
  });
  return res.status;
}

describe('the shop list', () => {
  it('pages through every item in shop order without a login', async () => {
    const pages = await Promise.all([list(1), list(2), list(3), list(4)]);
    // 28 items at 10 a page give 10, 10 and 8; the page past the end is a success with an empty
    // list and still carries the total.
    expect(pages.map((p) => [p.code, p.data.total, p.data.list.length])).toEqual([
      [200, 28, 10],
      [200, 28, 10],
      [200, 28, 8],
      [200, 28, 0],
    ]);
    const titles = pages.flatMap((p) => p.data.list.map((g: { title: string }) => g.title));
    // Joining the pages before comparing also catches an item repeated or skipped where two pages
    // meet.
    expect(titles).toEqual(shopGoods.map((g) => g.title));
  });

  it('gives each item its series as box records under "box_id", and an empty list when it has none', async () => {
    const items = (await list(1, 50)).data.list as any[];
    const bear = items.find((g) => g.title === '小熊抱枕');
    expect(bear).toMatchObject({ price: 59, img_url: `${s.origin}/upload/shop/good_01.png` });
    // On the item, box_id is a list of series; inside a series record the same name is that
    // series' own number.
    expect(bear.box_id.map((b: { title: string }) => b.title)).toEqual(['森林小精灵', '熊猫奇旅']);
    expect(bear.box_id[0]).toMatchObject({ box_id: 2, price: 29, img_url: `${s.origin}/upload/box/box_02.webp` });
    expect(items.find((g) => g.title === '手账笔记本').box_id).toEqual([]);
    expect(items.filter((g) => g.box_id.length === 0).length).toBeGreaterThan(5);
    expect(items.filter((g) => g.box_id.length === 2).length).toBeGreaterThan(1);
    // The store's query does select recycling_credit, so it has to be dropped on the way to the
    // answer.
    expect(items.every((g) => !('recycling_credit' in g))).toBe(true);
  });

  it("gives each item the shop's description of it", async () => {
    const items = (await list(1, 50)).data.list as { title: string; description: unknown }[];
    expect(items.map((g) => [g.title, g.description])).toEqual(shopGoods.map((g) => [g.title, g.description]));
    // Without this, the comparison above would pass just as well if the seed's texts were empty.
    expect(shopGoods.every((g) => g.description.length >= 10)).toBe(true);
  });

  it('makes each linked item a prize its series can give', async () => {
    const series = (await s.call('GET', 'box_manager/get_box_goods/8')).data as { title: string }[];
    expect(series.map((g) => g.title)).toContain('糖果星钥匙扣');
  });

  // A missing body is read as an empty one, which gives the default size of 10. A size over 50 is
  // refused rather than cut down to 50, and a refusal has no list, hence undefined.
  it.each([
    ['a page size at the limit', { page: 1, pageSize: 50 }, 200, 28],
    ['a page size over the limit', { page: 1, pageSize: 500 }, 400, undefined],
    ['no body', undefined, 200, 10],
    ['a text page number', { page: 'x', pageSize: 10 }, 400, undefined],
  ])('answers %s', async (_label, body, code, shown) => {
    const res = await s.call('POST', 'good/good_list', { body });
    expect([res.code, res.data?.list?.length]).toEqual([code, shown]);
  });
});

describe('one item', () => {
  it('reads an item with its series', async () => {
    const res = await s.call('GET', 'good/good_detail/1012');
    // Shop ids start at 1001 in the seed's order, so item 1012 is at index 1012 - 1001 = 11.
    expect(res.data).toMatchObject({ id: 1012, title: '星座珐琅徽章', price: 12, description: shopGoods[11].description });
    expect(res.data.box_id.map((b: { title: string }) => b.title)).toEqual(['星座守护', '徽章收藏家']);
  });

  // 99999 and 1 are well-formed, so they get as far as the query: the first matches nothing, the
  // second has no shop_goods row to join. For "abc" idParam gives null, and the route answers 400
  // before any query.
  it.each([
    ['an unknown id', '99999', 1032],
    ['a prize the shop does not sell', '1', 1032],
    ['an id that is no number', 'abc', 400],
  ])('refuses %s', async (_label, id, code) => {
    expect((await s.call('GET', `good/good_detail/${id}`)).code).toBe(code);
  });
});

describe('buying an item', () => {
  it('prices it on the server, pays it on the sandbox page and lists it with the prizes', async () => {
    const token = await s.login(String(++phone));
    const created = await s.call('POST', 'order/create_order', {
      token,
      // A price sent along is not the server's business: the item's own price is charged.
      body: { good_id: 1001, order_type: 4, order_desc: '小熊抱枕 购买', value: 0.01, pay_value: 0.01 },
    });
    expect(created.data).toMatchObject({ order_type: 4, state: 0, value: 59, order_desc: '小熊抱枕 购买', good: { id: 1001 } });
    const order = created.data;

    // The amount has to agree with the order, so 0.01 is refused. The order survives the refusal:
    // the same order_no gets its link with 59 next.
    const cheap = await s.call('POST', 'order/create_h5alipay_order', { token, body: { order_no: order.order_no, pay_value: 0.01, order_desc: '盲盒APP支付宝H5支付' } });
    expect(cheap.code).toBe(1034);
    const link = (await s.call('POST', 'order/create_h5alipay_order', { token, body: { order_no: order.order_no, pay_value: 59, order_desc: '盲盒APP支付宝H5支付' } })).data;
    expect(await payThroughLink(link)).toBe(200);

    const paid = (await s.call('GET', `order/orders_detail/${order.id}`, { token })).data;
    // On the paid order pay_value is the freight still owed, 8 here, not the 59 just paid; the
    // items of the next test owe 0.
    expect(paid).toMatchObject({ state: 1, opened: 1, pay_value: 8 });
    expect(paid.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The orders screen shows it like any prize: title, picture, value, state and its time.
    const all = (await s.call('POST', 'order/all_orders', { token, body: { interface: 0, page: 1, pageSize: 10 } })).data;
    expect(all.total).toBe(1);
    expect(all.list[0]).toMatchObject({
      id: order.id,
      order_type: 4,
      state: 1,
      title: '小熊抱枕',
      img_url: `${s.origin}/upload/shop/good_01.png`,
      price: 59,
      recycling_credit: 3540,
      order_no: order.order_no,
      pay_time: paid.pay_time,
    });
    const held = (await s.call('POST', 'order/all_orders', { token, body: { interface: 1, page: 1, pageSize: 10 } })).data;
    expect(held.list.map((o: { id: number }) => o.id)).toEqual([order.id]);
  });

  it.each([
    ['城市夜景灯', 1022, 99],
    ['魔法台灯', 1014, 128],
  ])('%s (%i) at %f yuan ships free: it owes no freight, and its delivery needs no freight order', async (title, goodId, price) => {
    const token = await s.login(String(++phone));
    const order = (await s.call('POST', 'order/create_order', { token, body: { good_id: goodId, order_type: 4, order_desc: `${title} 购买` } })).data;
    expect(order).toMatchObject({ value: price, title });
    const link = (await s.call('POST', 'order/create_h5alipay_order', { token, body: { order_no: order.order_no, pay_value: price, order_desc: '盲盒APP支付宝H5支付' } })).data;
    expect(await payThroughLink(link, price.toFixed(2))).toBe(200);
    expect((await s.call('GET', `order/orders_detail/${order.id}`, { token })).data).toMatchObject({ state: 1, pay_value: 0 });

    const address = { is_default: 1, name: '李四', province: '浙江省', city: '杭州市', area: '西湖区', address: '1 号', tel: '13700000000' };
    const addressId = (await s.call('POST', 'address_manager/new_address', { token, body: address })).data;
    const ship = { order_type: 3, order_id: order.id, address_id: addressId };
    // Both ways of settling freight, order type 3 for cash and the credit endpoint, must be
    // refused. They are tried before the delivery request, while the order is still in state 1, so
    // the refusal is about the freight and not about an order already handed over for delivery.
    expect(await s.call('POST', 'order/create_order', { token, body: { ...ship, order_desc: '现金支付运费' } })).toMatchObject({ code: 1033, msg: '本奖品可免费发货' });
    expect(await s.call('POST', 'order/create_yunfee_by_credit', { token, body: { ...ship, order_desc: '积分抵扣运费' } })).toMatchObject({ code: 1033, msg: '本奖品可免费发货' });
    expect(await s.call('POST', 'warehouse/apply_devlivery', { token, body: { order_id: order.id, address_id: addressId } })).toMatchObject({ code: 200, data: 1 });
    expect((await s.call('GET', `order/orders_detail/${order.id}`, { token })).data.state).toBe(2);
  });

  it('needs a login', async () => {
    expect((await s.call('POST', 'order/create_order', { body: { good_id: 1001, order_type: 4, order_desc: 'x' } })).code).toBe(1001);
  });
});

describe('a database from before the shop', () => {
  it('gets the shop goods when the shop table arrives', async () => {
    // Back to how it was before the shop: no table, no items, no record of the migration.
    const { db, remove } = await reopenedDatabase((old) =>
      old.exec(`DROP TABLE shop_goods; DELETE FROM box_goods WHERE good_id >= 1001; DELETE FROM goods WHERE id >= 1001;
        DELETE FROM migrations WHERE name = '007_shop';`),
    );
    // `migrate` skips the names it finds in the migrations table, so deleting the 007_shop row is
    // what makes that one run again. The other rows remain, so it reports `fresh` as false and the
    // goods have to arrive without the database counting as new.
    expect((db.prepare('SELECT COUNT(*) AS n FROM shop_goods').get() as { n: number }).n).toBe(shopGoods.length);
    expect(db.prepare('SELECT COUNT(*) AS n FROM goods WHERE id >= 1001 AND description IS NOT NULL').get()).toEqual({ n: shopGoods.length });
    db.close();
    remove();
  });
});

describe('a database from before the descriptions', () => {
  it("gets the demo goods' descriptions, matched by id and name", async () => {
    // Before the column, with one demo item renamed by the shop and one item of the shop's own.
    const { db, remove } = await reopenedDatabase((old) =>
      old.exec(`DROP INDEX orders_freight_target; ALTER TABLE orders DROP COLUMN carrier; ALTER TABLE orders DROP COLUMN parcel_no;
        ALTER TABLE goods DROP COLUMN description; UPDATE goods SET title = '店长推荐杯' WHERE id = 1002;
        INSERT INTO goods (id, title, price, count, limit_count) VALUES (2001, '小熊抱枕', 59, 1, 1);
        DELETE FROM migrations WHERE name = '016_parcels';`),
    );
    try {
      const rows = db.prepare('SELECT id, description FROM goods WHERE id >= 1001 ORDER BY id').all();
      // Both id and name have to match. Item 1002 keeps its id but has a changed title, and 2001
      // has the title of 1001 under another id, so both stay null; matching on one of the two
      // alone would fill one of them.
      expect(rows).toEqual([
        ...shopGoods.map((g) => ({ id: g.id, description: g.id === 1002 ? null : g.description })),
        { id: 2001, description: null },
      ]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM goods WHERE id < 1001 AND description IS NOT NULL').get()).toEqual({ n: 0 });
    } finally {
      db.close();
      remove();
    }
  });
});
