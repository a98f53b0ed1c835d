// The broker credential asked of the server: told apart are a credential, a
// server that offers none (404) and a call that failed, all without a toast.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { ApiService } from './api_service';
import { collectToasts } from '../test_support/quiet';

/**
 * The handler reads this when a request arrives, so a test assigns it before calling the service.
 */
let answer: { status: number; body: unknown };
const api = startLoopbackApi((_req, res) => sendJson(res, answer.body, answer.status));

const toasts = collectToasts();
let lines: string[];
beforeEach(() => {
  lines = [];
  for (const k of ['log', 'info', 'warn', 'error'] as const) {
    // Objects are logged as JSON text, so a password nested inside a logged object would also show
    // up in `lines`.
    vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ApiService.mqttToken', () => {
  const credential = { username: 'Token|7|1700000000000', password: 'pw-0123456789-secret', expire_time: 1700000000000 };

  // Either sign of a 404, the HTTP status or the envelope code, gives 'absent'; other failures
  // give undefined. The empty toast list holds for failures too, because the call is made quietly.
  it.each([
    ['a credential', 200, { code: 200, msg: 'ok', data: credential }, { username: credential.username, password: credential.password, expireTime: 1700000000000 }],
    ['an unknown path (HTTP 404)', 404, { code: 404, msg: '接口不存在', data: null }, 'absent'],
    ['an unknown path in a 200 envelope', 200, { code: 404, msg: '接口不存在' }, 'absent'],
    ['a server fault', 500, { code: 500, msg: '服务器开小差' }, undefined],
    ['a refusal', 200, { code: 1020, msg: '暂不可用' }, undefined],
  ])('%s', async (_label, status, body, expected) => {
    answer = { status, body };
    expect(await new ApiService().mqttToken()).toEqual(expected);
    expect(api.requests.map((r) => [r.method, r.path])).toEqual([['POST', 'imchat/mqtt_token']]);
    expect(toasts).toEqual([]);
  });

  it('never writes the password to the console', async () => {
    answer = { status: 200, body: { code: 200, msg: 'ok', data: credential } };
    await new ApiService().mqttToken();
    // Shows that the request was logged and captured; without it the password check would also
    // pass on an empty log.
    expect(lines.join('\n')).toContain('------接口：imchat/mqtt_token------');
    expect(lines.join('\n')).not.toContain(credential.password);
  });

  // Data that arrives incomplete rejects, unlike a failed call, which resolves to undefined. The
  // pattern matches the endpoint name in the error message.
  it('fails on an answer without a password', async () => {
    answer = { status: 200, body: { code: 200, msg: 'ok', data: { username: 'u', expire_time: 1 } } };
    await expect(new ApiService().mqttToken()).rejects.toThrow(/mqtt_token/);
  });
});
