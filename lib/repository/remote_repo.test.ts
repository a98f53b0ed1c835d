// The repository against a real HTTP server on loopback.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../entry/config';
import { secureStore } from '../platform/secure_store';
import { memoryStore } from '../platform/key_value';
import { Log } from '../utils/log';
import { TOKEN_KEY } from './session_store';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { BizException } from './network_exceptions';
import { RemoteRepo } from './remote_repo';
import { setSessionEndedHandler } from './session_end';
import { collectToasts, silenceConsole } from '../test_support/quiet';

// Drives RemoteRepo over real HTTP and checks what reaches the server, what the caller gets back,
// and which toasts, session endings and console lines result. The loopback server answers with a
// code 200 envelope unless a test swaps in its own handler. Tests index the recorded requests from
// 0 and compare the toast list whole, so both must start each test empty. The credential store and
// the logout spy are renewed before each test.
silenceConsole();

const api = startLoopbackApi((_req, res) => sendJson(res, { code: 200, msg: 'ok', data: { a: 1 } }));
/**
 * The reference is taken once, so the tests count on this same array being filled and emptied in
 * place.
 */
const seen = api.requests;

const toasts = collectToasts();
const logout = vi.fn();

beforeEach(() => {
  // useBackend also clears the memory mirror; otherwise a token stored by one test would be sent
  // by the next.
  secureStore.useBackend(memoryStore());
  logout.mockReset();
  setSessionEndedHandler(logout);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The timeout is a static field shared by every request, so the 200 ms of the stalling tests
  // must not outlast them.
  RemoteRepo.timeoutMs = 20000;
});

describe('requests', () => {
  it('joins the base URL and the path, and sends JSON bodies', async () => {
    const res = await RemoteRepo.inst.post('order/create_order', { box_id: 7 });
    // URL and path are simply concatenated: the base ends in a slash and paths start without one.
    expect(seen[0].url).toBe('/api_r3/order/create_order');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(seen[0].body)).toEqual({ box_id: 7 });
    expect(res.data).toEqual({ a: 1 });
    await RemoteRepo.inst.get('user/user_detail');
    await RemoteRepo.inst.delete('address_manager/delete_address/3');
    expect(seen.map((s) => `${s.method} ${s.url}`).slice(1)).toEqual([
      'GET /api_r3/user/user_detail',
      'DELETE /api_r3/address_manager/delete_address/3',
    ]);
  });

  it('sends no Authorization without a token, and the bare token once one is stored', async () => {
    await RemoteRepo.inst.get('user/user_detail');
    expect(seen[0].headers.authorization).toBeUndefined();
    await secureStore.set(TOKEN_KEY, 'tok-123');
    await RemoteRepo.inst.get('user/user_detail');
    // The auth hook asks for the token on every request, so the same client picks up a login and,
    // below, a logout without being rebuilt. The header is the token itself, with no scheme word
    // before it.
    expect(seen[1].headers.authorization).toBe('tok-123');
    await secureStore.remove(TOKEN_KEY);
    await RemoteRepo.inst.get('user/user_detail');
    expect(seen[2].headers.authorization).toBeUndefined();
  });
});

describe('envelopes', () => {
  it.each([
    [1000, false],
    [1001, true],
    [1003, true],
    [1006, true],
    [1007, false],
  ])('code %i shows its msg, yields an empty envelope, and ends the session: %s', async (code, ends) => {
    // The HTTP status is 200 here; only the code in the body refuses. Codes 1001 to 1006 end the
    // session, and 1000 and 1007 sit just outside that range.
    api.setHandler((_req, res) => sendJson(res, { code, msg: '登录已过期', data: { x: 1 } }));
    const res = await RemoteRepo.inst.get('user/user_detail');
    // A refused call still resolves, but with a new empty BasicDTO, so the server's x never
    // reaches the caller.
    expect(res.data).toBeUndefined();
    expect(res.code).toBeUndefined();
    expect(toasts).toEqual(['登录已过期']);
    expect(logout).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('decodes a JSON object sent as text', async () => {
    // With a text/plain type decodeBody leaves the body a string, and _handleResponse parses it
    // afterwards.
    api.setHandler((_req, res) => sendJson(res, { code: 200, data: [1, 2] }, 200, 'text/plain'));
    expect((await RemoteRepo.inst.get('x')).data).toEqual([1, 2]);
  });

  it('status 204 is logged and raised as 服务异常, with no toast', async () => {
    const info = vi.spyOn(Log.inst, 'info').mockImplementation(() => {});
    // 204 passes the 200-299 check in request, so it is no transport failure. _handleResponse
    // throws on it outside the try in send, which is why the call rejects instead of resolving
    // empty.
    api.setHandler((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const call = RemoteRepo.inst.get('x');
    await expect(call).rejects.toBeInstanceOf(BizException);
    await expect(call).rejects.toThrow('服务异常');
    // A 204 has no body, so nothing follows the colon.
    expect(info).toHaveBeenCalledWith('返回异常[204]: ');
    expect(toasts).toEqual([]);
  });

  it('a reply body that is not an object fails the call', async () => {
    api.setHandler((_req, res) => sendJson(res, [1, 2]));
    // The array is valid JSON and gets through the transport; the error is raised while the
    // envelope is read, past the catch that would have made a toast.
    await expect(RemoteRepo.inst.get('x')).rejects.toThrow();
    expect(toasts).toEqual([]);
  });
});

describe('transport failures', () => {
  it.each([401, 403, 500])('status %i shows 出现异常 and keeps the session', async (status) => {
    // Code 1003 would end the session in a 200 reply. Here the status fails the request before the
    // envelope is looked at, so even a 401 leaves the person logged in.
    api.setHandler((_req, res) => sendJson(res, { code: 1003 }, status));
    const res = await RemoteRepo.inst.get('x');
    expect(res.data).toBeUndefined();
    expect(toasts).toEqual(['出现异常']);
    expect(logout).not.toHaveBeenCalled();
  });

  it('a refused connection writes 未知错误 and shows no toast', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Port 0 lets the system pick a free port; once the server is closed nothing listens there and
    // the connection is refused.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    vi.stubEnv('VITE_API_URL', `http://127.0.0.1:${port}/api_r3/`);
    // send reads Config.inst on each call, so dropping the old instance is enough for the new URL
    // to apply.
    Config.resetForTest();
    const log = vi.spyOn(console, 'log');
    const res = await RemoteRepo.inst.get('x');
    expect(res.data).toBeUndefined();
    expect(log).toHaveBeenCalledWith('未知错误');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no reply head', '连接超时', (res: http.ServerResponse) => void res],
    [
      'a head and then nothing',
      '响应超时',
      (res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds the head back until the first body write. Once it arrives, fetch resolves and
        // the receive timer replaces the connect timer; the reply is never ended, so reading the
        // body stalls.
        res.write('{"code":');
      },
    ],
  ])('a server that sends %s in time yields %s', async (_what, text, stall) => {
    // Each phase arms its own timer with the value current at that moment, so 200 ms takes effect
    // without a new client.
    RemoteRepo.timeoutMs = 200;
    api.setHandler((_req, res) => stall(res));
    const res = await RemoteRepo.inst.get('slow');
    expect(res.data).toBeUndefined();
    expect(toasts).toEqual([text]);
  });

  it('a request whose signal is already aborted is not sent', async () => {
    // A listener added to an already aborted signal is never called, so request has to test the
    // flag itself before fetch.
    const controller = new AbortController();
    controller.abort();
    const res = await RemoteRepo.inst.post('order/create_order', { box_id: 7 }, { signal: controller.signal });
    expect(res.data).toBeUndefined();
    expect(toasts).toEqual(['请求取消']);
    // Had it been sent, its answer (and so its arrival) would have come before this.
    expect(seen).toEqual([]);
  });

  it('a cancelled request shows 请求取消', async () => {
    api.setHandler(() => {}); // never answers
    const controller = new AbortController();
    const call = RemoteRepo.inst.get('slow', { signal: controller.signal });
    // 50 ms is far below the 20000 ms timeout, so no timer has fired and the abort is reported as
    // a cancel.
    setTimeout(() => controller.abort(), 50);
    expect((await call).data).toBeUndefined();
    expect(toasts).toEqual(['请求取消']);
  });
});

describe('console', () => {
  it('never prints the token of a login reply or a user record, nor the SMS code', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    vi.spyOn(console, 'info').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    api.setHandler((_req, res) => sendJson(res, { code: 200, data: { id: 5, nick_name: '用户1234', token: 'secret-token-abc' } }));
    await RemoteRepo.inst.post('security_manager/login_by_code', { mobile_no: '13812341234', code: '987654' });
    api.setHandler((_req, res) =>
      sendJson(res, { code: 200, data: { id: 5, token: 'secret-token-abc', nested: { token: 'secret-token-abc' } } }),
    );
    await RemoteRepo.inst.get('user/user_detail');
    const text = lines.join('\n');
    // These two positive checks show that lines were captured; on an empty list the negative ones
    // below would pass for nothing.
    expect(text).toContain('------接口：security_manager/login_by_code------');
    expect(text).toContain('用户1234');
    expect(text).not.toContain('secret-token-abc');
    expect(text).not.toContain('987654');
  });

  it('writes the path, the parameter header and the body of a post', async () => {
    const log = vi.spyOn(console, 'log');
    await RemoteRepo.inst.post('home/get_box_by_category', { page: 2 });
    // arrayContaining ignores order and extra lines, such as the ones written for the reply.
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['------接口：home/get_box_by_category------', '------参数：------', '{"page":2}']),
    );
  });
});
