// Test helper: a small shop on a loopback server for the cabinet, delivery
// and order screens. Orders are JSON records listed by filter; every call is
// recorded, and a test may refuse any path with a code of its choosing, drop
// its connection (a server that cannot be reached) or hold its answers back.
import type { ServerResponse } from 'node:http';
import { startLoopbackApi, sendJson, type LoopbackRequest } from './loopback_server';
import { beforeEach } from 'vitest';

export type OrderJson = Record<string, unknown>;

export interface FakeOrderServer {
  /** Orders by "interface" (1 to 5). */
  lists: Record<number, OrderJson[]>;
  /** Answers by path, before the defaults (e.g. 'warehouse/recover_orders/7'). */
  answers: Record<string, { code: number; msg?: string; data?: unknown }>;
  /** Paths whose requests get no reply: the connection is dropped. */
  dropped: Set<string>;
  /** Holds the answers to `path` back until the returned function is called. */
  hold(path: string): () => void;
  /** Every API request of the current test. */
  readonly requests: LoopbackRequest[];
  /** Bodies of the POSTs to `path`, parsed. */
  posted(path: string): Record<string, unknown>[];
  gets(path: string): number;
}

/** A prize row as the server lists it. */
export function prize(id: number, fields: OrderJson = {}): OrderJson {
  return {
    id,
    order_no: 'VX' + String(id).padStart(20, '0'),
    state: 1,
    opened: 1,
    title: '奖品' + id,
    box_title: '盒子' + id,
    img_url: '/p' + id + '.svg',
    price: 20,
    pay_value: 8,
    recycling_credit: 800,
    pay_time: '2024-06-01 10:00:00',
    ...fields,
  };
}

export const DEFAULT_ADDRESS = { id: 31, is_default: 1, name: '张小盒', province: '广东省', city: '深圳市', area: '南山区', address: '科技园8栋', tel: '13800000000' };

export function startFakeOrderServer(): FakeOrderServer {
  const fake: FakeOrderServer = {
    lists: {},
    answers: {},
    dropped: new Set(),
    hold(path) {
      const waiting: (() => void)[] = [];
      held.set(path, waiting);
      return () => {
        held.delete(path);
        for (const answer of waiting.splice(0)) answer();
      };
    },
    requests: [],
    posted: (path) => fake.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body || '{}')),
    gets: (path) => fake.requests.filter((r) => r.method === 'GET' && r.path === path).length,
  };
  const held = new Map<string, (() => void)[]>();
  const ok = (res: ServerResponse, data: unknown) => sendJson(res, { code: 200, msg: 'success', data });
  const api = startLoopbackApi((req, res) => {
    const waiting = held.get(req.path);
    if (waiting) return void waiting.push(() => answer(req, res));
    answer(req, res);
  });
  const answer = (req: LoopbackRequest, res: ServerResponse) => {
    if (fake.dropped.has(req.path)) return void res.socket?.destroy();
    const fixed = fake.answers[req.path];
    if (fixed) return sendJson(res, { msg: '', data: null, ...fixed });
    const body = req.body ? (JSON.parse(req.body) as Record<string, number>) : {};
    if (req.path === 'order/all_orders') {
      const all = fake.lists[body.interface] ?? [];
      const from = (body.page - 1) * body.pageSize;
      return ok(res, { total: all.length, list: all.slice(from, from + body.pageSize) });
    }
    if (req.path.startsWith('order/orders_detail/')) {
      const id = Number(req.path.split('/').pop());
      const row = Object.values(fake.lists).flat().find((o) => o.id === id);
      return ok(res, row ? { ...row, good: { id, title: row.title, price: row.price, img_url: row.img_url } } : null);
    }
    if (req.path === 'home/get_freight_credit') return ok(res, { value: 8, recycling_credit: 800 });
    if (req.path === 'address_manager/get_my_address') return ok(res, [DEFAULT_ADDRESS]);
    if (req.path === 'order/get_paysettings_by_verno2') {
      return ok(res, [
        { id: 1, pay_type: 1, title: 'APP支付' },
        { id: 2, pay_type: 2, title: '支付宝支付' },
      ]);
    }
    if (req.path === 'order/get_credit_for_yunfee') return ok(res, { yunfee: 800, my_credit: 800, offset: 0 });
    if (req.path === 'order/create_order' || req.path === 'order/create_yunfee_by_credit') {
      return ok(res, { id: 500, order_no: 'VX500', order_type: 3, state: 0, value: 8 });
    }
    return ok(res, 1);
  };
  beforeEach(() => {
    fake.lists = {};
    fake.answers = {};
    fake.dropped = new Set();
    held.clear();
  });
  Object.defineProperty(fake, 'requests', { get: () => api.requests });
  return fake;
}
