// Test helper: a real HTTP server on loopback that stands in for the API, so
// tests go through the real services, repository and `fetch`. Only tests
// import this folder; the app never does, so no build picks it up.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { Config } from '../entry/config';
import { RemoteRepo } from '../repository/remote_repo';

/** The prefix the app puts before every API path. */
const API_PREFIX = '/api_r3/';

export interface LoopbackRequest {
  method: string;
  /** As sent, with the API prefix and any query. */
  url: string;
  /** Without the API prefix and the query, e.g. "home/banner_list". */
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text; '' when there is none. */
  body: string;
}

/** Answers one request; it may also stall, write part of a reply or drop the connection. */
export type LoopbackHandler = (req: LoopbackRequest, res: ServerResponse) => void;

export interface LoopbackApi {
  /** The API base URL the app is pointed at, ending in the prefix. */
  readonly apiUrl: string;
  /** Every API request since the current test began, in order (CORS preflights left out). */
  readonly requests: LoopbackRequest[];
  /** Answers the following requests with `handler`. */
  setHandler(handler: LoopbackHandler): void;
  /** Answers every following request with `value` as JSON. */
  reply(value: unknown): void;
}

export function sendJson(res: ServerResponse, value: unknown, status = 200, contentType = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}

/**
 * Registers the hooks of one test file: the server starts before all tests
 * and closes after them. Before each test the recorded requests are emptied,
 * `initial` answers again, and `Config` and `RemoteRepo` are rebuilt pointing
 * at the server (so a test may point the app elsewhere for itself).
 */
export function startLoopbackApi(initial: LoopbackHandler = (_req, res) => sendJson(res, { code: 200, msg: 'ok' })): LoopbackApi {
  let server: Server | undefined;
  let handler = initial;
  const api = {
    apiUrl: '',
    requests: [] as LoopbackRequest[],
    setHandler(next: LoopbackHandler) {
      handler = next;
    },
    reply(value: unknown) {
      handler = (_req, res) => sendJson(res, value);
    },
  };

  beforeAll(async () => {
    const started = createServer((raw, res) => {
      // Lets a page on another origin call the server too.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      if (raw.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      void readBody(raw).then((body) => {
        const url = raw.url ?? '';
        const path = (url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url).split('?')[0];
        const req: LoopbackRequest = { method: raw.method ?? '', url, path, headers: raw.headers, body };
        api.requests.push(req);
        handler(req, res);
      });
    });
    await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
    server = started;
    api.apiUrl = `http://127.0.0.1:${(started.address() as AddressInfo).port}${API_PREFIX}`;
  });

  beforeEach(() => {
    api.requests.length = 0;
    handler = initial;
    vi.stubEnv('VITE_API_URL', api.apiUrl);
    Config.resetForTest();
    RemoteRepo.resetForTest();
  });

  afterAll(async () => {
    vi.unstubAllEnvs();
    if (!server) return;
    const closing = server;
    // Tests that stall a reply leave connections open; close would wait for them.
    closing.closeAllConnections();
    await new Promise<void>((resolve) => closing.close(() => resolve()));
  });

  return api;
}
