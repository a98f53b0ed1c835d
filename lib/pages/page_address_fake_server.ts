// Test helper: a loopback HTTP server standing in for the address endpoints,
// so component tests go through the real service and repository.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The path has its "/api_r3/" prefix and query removed, and the body is the parsed JSON, or null
 * when none was sent.
 */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface FakeAddressServer {
  apiUrl: string;
  /** Every API request, in order (CORS preflights left out). */
  seen: SeenRequest[];
  /** The stored addresses, as JSON maps in list order. */
  rows: Record<string, unknown>[];
  /** When set, the next write answers this envelope instead. */
  refuseNext?: { code: number; msg: string };
  close(): Promise<void>;
}

/**
 * The encoding is set before any data is read, so a Chinese character split across two chunks is
 * still decoded whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
  });
}

/**
 * The returned object is also the server's live state: changes a test makes to rows or refuseNext
 * apply from the next request on.
 */
export async function startFakeAddressServer(): Promise<FakeAddressServer> {
  // New addresses get 100, 101 and so on, and a deleted id is not given out again. Rows seeded by
  // a test should use other ids to avoid a clash.
  let nextId = 100;
  const state: FakeAddressServer = { apiUrl: '', seen: [], rows: [], close: async () => {} };

  // Failures are told by the envelope's code alone; the HTTP status stays 200 even for code 400 or
  // 404.
  const answer = (method: string, path: string, body: Record<string, unknown> | null): unknown => {
    const write = method !== 'GET';
    // The refusal is used up by one write, before any row changes. A GET in between passes through
    // and leaves it waiting.
    if (write && state.refuseNext) {
      const refusal = state.refuseNext;
      state.refuseNext = undefined;
      return refusal;
    }
    if (method === 'GET' && path === 'address_manager/get_my_address') return { code: 200, msg: 'ok', data: state.rows };
    if (method === 'POST' && path === 'address_manager/new_address' && body) {
      const id = nextId++;
      // id and create_time come after the spread, so they win over any values in the posted body.
      state.rows.push({ ...body, id, create_time: '2024-05-01 10:00:00' });
      return { code: 200, msg: 'ok', data: id };
    }
    if (method === 'POST' && path === 'address_manager/update_address' && body) {
      const i = state.rows.findIndex((r) => r.id === body.id);
      if (i < 0) return { code: 400, msg: '地址不存在' };
      // The merge keeps fields the body leaves out, and the row keeps its place in the list.
      state.rows[i] = { ...state.rows[i], ...body };
      return { code: 200, msg: 'ok', data: body.id };
    }
    const del = /^address_manager\/delete_address\/(\d+)$/.exec(path);
    if (method === 'DELETE' && del) {
      const i = state.rows.findIndex((r) => r.id === Number(del[1]));
      if (i < 0) return { code: 400, msg: '地址不存在' };
      state.rows.splice(i, 1);
      return { code: 200, msg: 'ok', data: Number(del[1]) };
    }
    return { code: 404, msg: 'no such path' };
  };

  const server: Server = createServer((req, res) => {
    // The test page is on another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    // A preflight is answered before anything is recorded, and without the allowed headers above
    // the browser would block the real request.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    void readBody(req).then((text) => {
      const method = req.method ?? '';
      const path = (req.url ?? '').replace(/^\/api_r3\//, '').split('?')[0];
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : null;
      // Recording comes before answering, so refused writes and unknown paths are listed too.
      state.seen.push({ method, path, body });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer(method, path, body)));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  state.apiUrl = `http://127.0.0.1:${port}/api_r3/`;
  state.close = () => new Promise<void>((r) => server.close(() => r()));
  return state;
}
