// Answers an attacker or a broken client gets: envelopes for every API
// reply, links on the configured public address, security headers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicUrlOf } from './public_url';
import { parsePublicUrl, settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './test_support';

/**
 * Drives running servers over HTTP with fetch, so statuses, headers and bodies are checked as a
 * client receives them. One server on a throwaway client folder is shared by the envelope group
 * and most of the header group. Cases that depend on the public address start a server of their
 * own and close it in a finally block, because that address is fixed when the server starts. The
 * address-parsing cases need no server and call the settings functions directly.
 */
let s: TestServer;
let dist: string;
beforeAll(async () => {
  // A one-line index.html is enough for the page cases, so they do not depend on a built client.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  s = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Places a fresh order and returns its payment link, which is the whole `data` of the second
 * answer. The amount sent back is the one the server priced, so the two agree.
 */
async function unpaidOrderLink(t: TestServer, tel: string): Promise<string> {
  const token = await t.login(tel);
  const order = (await t.call('POST', 'order/create_order', { token, body: { box_id: 8, good_count: 1, order_type: 0, order_desc: 'x' } })).data;
  return (await t.call('POST', 'order/create_h5alipay_order', { token, body: { order_no: order.order_no, pay_value: order.value, order_desc: 'x' } })).data;
}

describe('every API reply is an envelope', () => {
  let token: string;
  beforeAll(async () => {
    token = await s.login('13500000000');
  });
  // Ids are built as strings because a number this long would be written with an exponent: 101
  // ones would become 1.11...e+100 in the path.
  const digits = (n: number) => '1'.repeat(n);
  // [what, method, path, content type, body, HTTP status, envelope code]
  it.each([
    ['a 101-digit order id', 'GET', `order/orders_detail/${digits(101)}`, undefined, undefined, 200, 400],
    ['a 101-digit box id (an unknown box: no prizes)', 'GET', `box_manager/get_box_goods/${digits(101)}`, undefined, undefined, 200, 200],
    ['a 501-digit order id (past the router: an unknown path)', 'GET', `order/orders_detail/${digits(501)}`, undefined, undefined, 404, 404],
    ['a malformed escape in the path', 'GET', 'box_manager/get_box_goods/%zz', undefined, undefined, 200, 400],
    ['a malformed escape in an unknown path', 'GET', '%zz', undefined, undefined, 200, 400],
    ['malformed JSON', 'POST', 'security_manager/gen_code', 'application/json', '{"mobile_no":', 200, 400],
    ['a body of another type', 'POST', 'security_manager/gen_code', 'text/plain', 'mobile_no=1', 200, 400],
    ['a body over 1 MB', 'POST', 'security_manager/gen_code', 'application/json', JSON.stringify({ mobile_no: 'x'.repeat(1024 * 1024) }), 200, 400],
    ['an unknown path', 'GET', 'no/such/endpoint', undefined, undefined, 404, 404],
    ['a method the path does not take', 'PUT', 'home/banner_list', undefined, undefined, 404, 404],
  ])('%s', async (_label, method, apiPath, type, body, status, code) => {
    // Every row is sent logged in, so a missing-session code cannot take the place of the one
    // expected.
    const headers: Record<string, string> = { Authorization: token };
    if (type) headers['Content-Type'] = type;
    const res = await fetch(`${s.origin}/api_r3/${apiPath}`, { method, headers, body });
    // The HTTP status and the envelope code are separate: malformed JSON is HTTP 200 with code
    // 400, and only the rows that match no route are 404 in both.
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await res.json()) as { code: number; msg: string; data: unknown };
    // Comparing the whole key list also catches an extra field, such as an error's details leaking
    // into the answer.
    expect(Object.keys(answer).sort()).toEqual(['code', 'data', 'msg']);
    expect(answer.code).toBe(code);
    if (code !== 200) expect(answer).toMatchObject({ data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  // The same broken escape under /api_r3 gets HTTP 200 with an envelope; outside it the real
  // status and a bare text body are expected.
  it('a page path keeps its HTTP status and is no envelope', async () => {
    const res = await fetch(`${s.origin}/%zz`);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe('400');
  });
});

describe('the payment link', () => {
  it('is built on PUBLIC_URL when set', async () => {
    const t = await startTestServer({ publicUrl: 'https://shop.example/vexo' });
    try {
      const link = await unpaidOrderLink(t, '13500001111');
      // The path part /vexo has to survive in front of the payment route, and the anchors leave no
      // room for further parameters.
      expect(link).toMatch(/^https:\/\/shop\.example\/vexo\/alipay_sandbox\/pay\?order_no=VX\d+&sign=[\w-]+$/);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
    ['shop.lan', 'http://shop.lan:8080'],
  ])('defaults to the listening address (HOST %s)', (host, url) => {
    // Wildcard hosts are no address a client can open, so they become localhost. The family is
    // IPv4 in every row, so the brackets around ::1 have to come from the address itself.
    expect(publicUrlOf({ ...settingsFromEnv({}), host }, { address: host, family: 'IPv4', port: 8080 })).toBe(url);
  });

  it.each([
    ['https://shop.example/', 'https://shop.example'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://shop.example/vexo/', 'https://shop.example/vexo'],
  ])('PUBLIC_URL %s is read as %s', (raw, url) => {
    // The trailing slash goes, so a route appended to the result gets exactly one.
    expect(settingsFromEnv({ PUBLIC_URL: raw }).publicUrl).toBe(url);
    expect(parsePublicUrl(raw)).toBe(url);
  });

  // Each value breaks a different rule: no scheme, a scheme other than http or https, a query, and
  // a user with password.
  it.each(['shop.example', 'ftp://shop.example', 'https://shop.example/?a=1', 'https://user:pw@shop.example'])('PUBLIC_URL %s is refused at start', (raw) => {
    expect(() => settingsFromEnv({ PUBLIC_URL: raw })).toThrow(/PUBLIC_URL/);
  });
});

describe('security headers', () => {
  // Turns the policy header into a map from directive to its sources, so "default-src 'self';
  // object-src 'none'" gives two entries. Source order is kept, and a missing header yields no
  // directives, which fails the matches below.
  const csp = (res: Response) => Object.fromEntries((res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));

  it.each([
    ['the app', '/'],
    ['a deep link of the app', '/address'],
  ])('%s runs only its own scripts and may be framed by this origin only', async (_label, url) => {
    const res = await fetch(s.origin + url);
    expect(res.status).toBe(200);
    const policy = csp(res);
    expect(policy).toMatchObject({ 'default-src': "'self'", 'script-src': "'self'", 'frame-src': "'self'", 'frame-ancestors': "'self'", 'object-src': "'none'" });
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('strict-transport-security')).toBeNull(); // plain http
  });

  it('the agreement page may be framed by this origin and the phone shells only', async () => {
    const res = await fetch(s.origin + '/user_agreement/user_agreement.html?appId=app');
    expect(res.status).toBe(200);
    const policy = csp(res);
    expect(policy).toMatchObject({ 'default-src': "'self'", 'script-src': "'self'", 'object-src': "'none'" });
    // An exact match, so one more allowed origin would fail here.
    expect(policy['frame-ancestors']).toBe("'self' https://localhost capacitor://localhost");
    // X-Frame-Options cannot list other origins, so sending it could contradict the two shells
    // allowed above.
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('the payment page can never be framed and runs no script', async () => {
    const link = await unpaidOrderLink(s, '13500002222');
    // Only scheme and host are swapped for the test server's; the path and the signed query stay
    // as issued.
    const res = await fetch(link.replace(/^http:\/\/[^/]+/, s.origin));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('支付');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(csp(res)).toMatchObject({ 'default-src': "'none'", 'frame-ancestors': "'none'", 'form-action': "'self'" });
    // With no script-src, scripts fall back to default-src, which is 'none'.
    expect(csp(res)['script-src']).toBeUndefined();
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // A refusal of the same page too.
    const wrong = await fetch(`${s.origin}/alipay_sandbox/pay?order_no=x&sign=y`);
    expect(wrong.status).toBe(404);
    expect(wrong.headers.get('x-frame-options')).toBe('DENY');
  });

  it('pictures may be shown by other origins (the phone shells); the API may not be read by them', async () => {
    const picture = await fetch(`${s.origin}/upload/box/box_01.webp`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const api = await fetch(`${s.origin}/api_r3/home/banner_list`);
    expect(api.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('asks browsers for https only when the public address is https', async () => {
    // The request itself still goes over plain http, so the header has to follow the configured
    // address and not the connection.
    const t = await startTestServer({ publicUrl: 'https://shop.example' });
    try {
      expect((await fetch(`${t.origin}/api_r3/home/banner_list`)).headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    } finally {
      await t.close();
    }
  });
});
