/*
 * Runs a test server and checks through its HTTP calls that recorded orders are handed over, that
 * a newer app version is offered and that the agreement page is served. One server and its
 * database serve every suite but the last, so what a test writes stays for those after it, and the
 * order tests measure differences or filter what they count. Time for the codes moves only where a
 * test advances the clock. The last suite leaves that server alone and works on a database of its
 * own, altered first and then reopened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions } from '../plumbing/app_version';
import { GUEST_TEL } from '../seed/seed_guest_orders';
import { reopenedDatabase, startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
// Only Android gets a release here; the iOS row of the version table relies on that gap.
beforeAll(async () => {
  s = await startTestServer({ appReleases: { android: { version: '1.2.0', url: 'https://example.com/vexo-1.2.0.apk' } } });
});
afterAll(() => s.close());

const heldCount = async (token: string) =>
  ((await s.call('POST', 'order/all_orders', { token, body: { interface: 1, page: 1, pageSize: 50 } })).data as { total: number }).total;

describe('user/sync_order', () => {
  it('hands the number its recorded orders once, as held prizes; other numbers get none', async () => {
    const other = await s.login('13900000002');
    expect((await s.call('GET', 'user/sync_order', { token: other })).data).toBe(0);

    const owner = await s.login(GUEST_TEL);
    // The account may hold prizes already, so the check below is on the growth, not on a fixed
    // total.
    const before = await heldCount(owner);
    // Twenty syncs at once take the orders over once.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.call('GET', 'user/sync_order', { token: owner })));
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200));
    // Only the sum is fixed: whichever sync claims a row counts it, and one that finds all rows
    // claimed still answers 200, with 0.
    expect(answers.reduce((n, a) => n + (a.data as number), 0)).toBe(3);
    expect(await heldCount(owner)).toBe(before + 3);
    expect((await s.call('GET', 'user/sync_order', { token: owner })).data).toBe(0);
  });

  it('hands each over with the freight it owes, so that it can be shipped like any prize', async () => {
    // A number gets one code per 60,000 ms, and the refusal needs less than that to have passed,
    // so exactly 60,000 is enough.
    s.clock.advance(60_000); // a new code for the same number
    const owner = await s.login(GUEST_TEL);
    await s.call('GET', 'user/sync_order', { token: owner }); // once, here or above
    const synced = ((await s.call('POST', 'order/all_orders', { token: owner, body: { interface: 1, page: 1, pageSize: 50 } })).data.list as any[]).filter(
      (o) => o.order_desc === '同步订单',
    );
    expect(synced).toHaveLength(3);
    const address = { is_default: 1, name: '李四', province: '浙江省', city: '杭州市', area: '西湖区', address: '1 号', tel: '13700000000' };
    const addressId = (await s.call('POST', 'address_manager/new_address', { token: owner, body: address })).data;
    for (const prize of synced) {
      // Freight depends on the price alone: a prize at 98 owes 8, one at 99 owes 0.
      expect(prize.pay_value).toBe(prize.price >= 99 ? 0 : 8);
      // A prize that owes nothing goes straight to delivery; one that owes 8 is sent by an order
      // of type 3 that names the prize and the address.
      const shipped =
        prize.pay_value === 0
          ? await s.call('POST', 'warehouse/apply_devlivery', { token: owner, body: { order_id: prize.id, address_id: addressId } })
          : await s.call('POST', 'order/create_order', { token: owner, body: { order_type: 3, order_id: prize.id, address_id: addressId, order_desc: '现金支付运费' } });
      expect(shipped.code).toBe(200);
    }
  });

  it('needs a session', async () => {
    expect((await s.call('GET', 'user/sync_order')).code).toBe(1001);
  });
});

describe('home/get_app_new_version', () => {
  // The 1.10.0 row guards against comparing as text, which would put it before 1.2.0 and offer an
  // older release as an update.
  it.each([
    [{ ver_no: '1.0.0', platform: 'android' }, 'https://example.com/vexo-1.2.0.apk'],
    [{ ver_no: '1.2.0', platform: 'android' }, ''],
    [{ ver_no: '1.10.0', platform: 'android' }, ''],
    // No newer release published for iOS, an unknown platform, or nothing sent: current.
    [{ ver_no: '1.0.0', platform: 'ios' }, ''],
    [{ ver_no: '1.0.0', platform: 'web' }, ''],
    // An app that names no version is older than any release.
    [{ platform: 'android' }, 'https://example.com/vexo-1.2.0.apk'],
    [{}, ''],
  ])('%j answers %j', async (body, expected) => {
    // Sent without a token, as the version check has to work before anyone logs in.
    const res = await s.call('POST', 'home/get_app_new_version', { body });
    expect(res).toMatchObject({ code: 200, data: expected });
  });

  it('compares versions by their numbers', () => {
    expect(compareVersions('1.10.0', '1.9.2')).toBeGreaterThan(0);
    // A missing part counts as zero.
    expect(compareVersions('1.2', '1.2.0')).toBe(0);
    expect(compareVersions('0.9', '1.0')).toBeLessThan(0);
  });
});

describe('the agreement page', () => {
  it('is served with its style and carries a "myapp://" link', async () => {
    const page = await fetch(`${s.origin}/user_agreement/user_agreement.html?appId=app`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('隐私政策');
    // The closing quote is left out so that any path after the scheme passes.
    expect(html).toContain('href="myapp://');
    expect(html).toContain('id="privacy"');
    expect((await fetch(`${s.origin}/user_agreement/user_agreement.css`)).status).toBe(200);
    // The script that lets "返回应用首页" give the app back inside its frame.
    expect(html).toContain('<script src="user_agreement.js"');
    const script = await fetch(`${s.origin}/user_agreement/user_agreement.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([200, expect.stringMatching(/javascript/)]);
    expect(await script.text()).toContain("postMessage('vexo-box:back-to-app'");
  });
});

describe('a database with prizes synced before they carried their freight', () => {
  it('gives each one still held the freight its price owes, and nothing else changes', async () => {
    const { db, remove } = await reopenedDatabase((old) => {
      const user = (old.prepare("INSERT INTO users (tel, nick_name, credit, created_at) VALUES ('13900009999', '用户9999', 0, 0) RETURNING id").get() as { id: number }).id;
      const cheap = old.prepare('SELECT id, price FROM goods WHERE price < 99 ORDER BY id LIMIT 1').get() as { id: number };
      const dear = old.prepare('SELECT id, price FROM goods WHERE price >= 99 ORDER BY id LIMIT 1').get() as { id: number };
      const insert = old.prepare(
        "INSERT INTO orders (order_no, user_id, order_type, order_desc, value, box_id, good_id, pay_value, state, opened, created_at) VALUES (?, ?, 0, ?, 10, 1, ?, NULL, ?, 1, 0)",
      );
      // The four rows differ in price, state or description, so each condition for filling in
      // freight has a row that fails without it.
      insert.run('SYNC-CHEAP', user, '同步订单', cheap.id, 1);
      insert.run('SYNC-DEAR', user, '同步订单', dear.id, 1);
      insert.run('SYNC-SENT', user, '同步订单', cheap.id, 3);
      insert.run('OTHER', user, '别的订单', cheap.id, 1);
      // With its record gone, the migration runs again on reopening, this time over the rows just
      // inserted.
      old.exec("DELETE FROM migrations WHERE name = '020_synced_freight'");
    });
    try {
      const freight = (no: string) => (db.prepare('SELECT pay_value FROM orders WHERE order_no = ?').get(no) as { pay_value: number | null }).pay_value;
      // Null means no freight was filled in, which differs from the 0 of a dear prize.
      expect(['SYNC-CHEAP', 'SYNC-DEAR', 'SYNC-SENT', 'OTHER'].map(freight)).toEqual([8, 0, null, null]);
    } finally {
      // Closed before removal, and in `finally`, so a failed expectation leaves nothing behind.
      db.close();
      remove();
    }
  });
});
