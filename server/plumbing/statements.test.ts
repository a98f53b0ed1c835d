import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { orderRecord } from '../orders/order_store';
import type { OrderRow } from '../orders/order_rules';
import { withAbsolutePictures } from './picture_urls';
import { sandboxLink } from '../orders/pay_link';
import { sqliteHandle } from './db';
import { startTestServer, type TestServer } from './test_support';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('13600006666');
  // Twelve prize rows: two five-draw orders and two single draws of different boxes.
  for (const [box, count] of [[8, 5], [3, 5], [8, 1], [3, 1]]) {
    const order = (await s.call('POST', 'order/create_order', { token, body: { box_id: box, good_count: count, order_type: 0, order_desc: 'x' } })).data;
    const sign = new URL(sandboxLink('http://x', order.order_no, s.app.ctx.paySignKey)).searchParams.get('sign') ?? '';
    await fetch(`${s.origin}/alipay_sandbox/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_no: order.order_no, sign }).toString(),
    });
  }
});
afterAll(() => s.close());

const page = (pageSize: number) => s.call('POST', 'order/all_orders', { token, body: { interface: 0, page: 1, pageSize } });

/** Counts the statement runs (get/all/run) of every prepared statement while `fn` runs. */
async function countRuns(fn: () => Promise<unknown>): Promise<number> {
  const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<'get' | 'all' | 'run', (...a: unknown[]) => unknown>;
  const spies = (['get', 'all', 'run'] as const).map((m) => vi.spyOn(proto, m));
  try {
    await fn();
    return spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
}

describe('statements', () => {
  // better-sqlite3 compiles on each prepare; PostgreSQL's driver has no such step.
  it.runIf(!process.env.TEST_DATABASE_URL)('are prepared once on SQLite: a repeated request prepares none', async () => {
    await page(10);
    const prepare = vi.spyOn(sqliteHandle(s.app.ctx.store), 'prepare');
    try {
      await page(10);
      await s.call('GET', 'user/user_detail', { token });
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      prepare.mockRestore();
    }
  });

  it('a page of the order list reads its boxes and goods in one query, however long the page', async () => {
    const two = await countRuns(() => page(2));
    const twelve = await countRuns(() => page(12));
    expect(twelve).toBe(two);
  });

  it('the list answers the same records as reading each order alone', async () => {
    const { data } = await page(12);
    expect(data.list).toHaveLength(12);
    const rows = await Promise.all(data.list.map((r: { id: number }) => s.app.ctx.store.db.selectFrom('orders').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow()));
    const alone = await Promise.all(rows.map(async (row: OrderRow) => withAbsolutePictures(await orderRecord(s.app.ctx.store.db, row), s.origin)));
    expect(data.list).toEqual(alone);
    expect(new Set(data.list.map((r: any) => r.box.box_id))).toEqual(new Set([8, 3]));
    expect(data.list.every((r: any) => typeof r.good.price === 'number' && typeof r.box.price === 'number')).toBe(true);
  });
});
