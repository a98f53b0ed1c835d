// Test helper: a loopback HTTP server standing in for the address endpoints,
// so component tests go through the real service and repository.
import { sendJson, startLoopbackApi } from './loopback_server';

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface FakeAddressServer {
  /** Every API request of the current test, in order (CORS preflights left out). */
  readonly seen: SeenRequest[];
  /** The stored addresses, as JSON maps in list order. */
  rows: Record<string, unknown>[];
  /** When set, the next write answers this envelope instead. */
  refuseNext?: { code: number; msg: string };
  /** When set, the next load of the list answers this envelope instead. */
  refuseNextLoad?: { code: number; msg: string };
  /** How many of the next requests find no server: their connection is dropped unanswered. */
  unreachable: number;
}

/** Registers the server's hooks for the test file; the app points at it before each test. */
export function startFakeAddressServer(): FakeAddressServer {
  let nextId = 100;

  const answer = (method: string, path: string, body: Record<string, unknown> | null): unknown => {
    const write = method !== 'GET';
    if (write && state.refuseNext) {
      const refusal = state.refuseNext;
      state.refuseNext = undefined;
      return refusal;
    }
    if (method === 'GET' && path === 'address_manager/get_my_address') {
      const refusal = state.refuseNextLoad;
      state.refuseNextLoad = undefined;
      return refusal ?? { code: 200, msg: 'ok', data: state.rows };
    }
    if (method === 'POST' && path === 'address_manager/new_address' && body) {
      const id = nextId++;
      state.rows.push({ ...body, id, create_time: '2024-05-01 10:00:00' });
      return { code: 200, msg: 'ok', data: id };
    }
    if (method === 'POST' && path === 'address_manager/update_address' && body) {
      const i = state.rows.findIndex((r) => r.id === body.id);
      if (i < 0) return { code: 400, msg: '地址不存在' };
      state.rows[i] = { ...state.rows[i], ...body };
      return { code: 200, msg: 'ok', data: body.id };
    }
    const del = /^address_manager\/delete_address\/(\d+)$/.exec(path);
    if (method === 'DELETE' && del) {
      const i = state.rows.findIndex((r) => r.id === Number(del[1]));
      if (i < 0) return { code: 400, msg: '地址不存在' };
      const [gone] = state.rows.splice(i, 1);
      // As the demo server does: the newest remaining address takes over from a deleted default.
      if (gone.is_default === 1 && state.rows.length > 0) {
        const newest = state.rows.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a));
        newest.is_default = 1;
      }
      return { code: 200, msg: 'ok', data: Number(del[1]) };
    }
    return { code: 404, msg: 'no such path' };
  };

  const parse = (text: string) => (text ? (JSON.parse(text) as Record<string, unknown>) : null);
  const api = startLoopbackApi((req, res) => {
    if (state.unreachable > 0) {
      state.unreachable--;
      res.socket?.destroy();
      return;
    }
    sendJson(res, answer(req.method, req.path, parse(req.body)));
  });
  const state: FakeAddressServer = {
    get seen() {
      return api.requests.map((r) => ({ method: r.method, path: r.path, body: parse(r.body) }));
    },
    rows: [],
    unreachable: 0,
  };
  return state;
}
