// Two server processes on one Redis count as one: the rate limits and the
// wrong codes of the login guard are counted over both. A Redis that cannot
// be reached stops the start with a message that says where it looked.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, type Settings } from './settings';
import { hasRedisServer, onRedis, startRedis, type TestRedis } from './test_redis';
import { startTestServer, type TestServer } from './test_support';

const CODE = '246810';
const GUESSER = '10.0.0.66';
const OWNER = '10.0.0.1';
const LOCKED = { code: 1014, msg: '验证码错误次数过多，请稍后再试', data: null };
const REFUSED = { code: 429, msg: '请求过于频繁，请稍后再试', data: null };

let redis: TestRedis;
const servers: TestServer[] = [];
beforeAll(async () => {
  if (hasRedisServer) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});
beforeEach(async () => {
  await redis?.flush();
});
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
});

async function twoProcesses(overrides: Partial<Settings> = {}): Promise<[TestServer, TestServer]> {
  for (let i = 0; i < 2; i++) servers.push(await startTestServer({ redisUrl: redis.url, smsCode: CODE, ...overrides }));
  return [servers[0], servers[1]];
}

const from = async (t: TestServer, remoteAddress: string, url: string, payload?: unknown) => {
  const res = await t.app.inject({ method: payload === undefined ? 'GET' : 'POST', url: '/api_r3/' + url, remoteAddress, payload: payload as object });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const login = (t: TestServer, ip: string, mobile_no: string, code: string) => from(t, ip, 'security_manager/login_by_code', { mobile_no, code });

describe.skipIf(!hasRedisServer)(onRedis('two processes on one Redis'), () => {
  it('make a guesser wait after five wrong codes sent to either, and still let the owner in at both', async () => {
    const [a, b] = await twoProcesses();
    for (const [t, n] of [[a, 3], [b, 2]] as const) {
      for (let i = 0; i < n; i++) expect(await login(t, GUESSER, '13800138000', '000000')).toMatchObject({ code: 1011 });
    }
    for (const t of [a, b]) expect(await login(t, GUESSER, '13800138000', CODE)).toMatchObject(LOCKED);
    await from(a, OWNER, 'security_manager/gen_code', { mobile_no: '13800138000' });
    expect(await login(a, OWNER, '13800138000', CODE)).toMatchObject({ code: 200 });
    // The other process has a database of its own here; its code request is its own.
    await from(b, OWNER, 'security_manager/gen_code', { mobile_no: '13800138000' });
    expect(await login(b, OWNER, '13800138000', CODE)).toMatchObject({ code: 200 });
  });

  it('count login attempts per address and minute over both', async () => {
    const [a, b] = await twoProcesses({ rateLimits: { ...DEFAULT_RATE_LIMITS, loginsPerMinute: 3 } });
    // Malformed numbers: counted by the limit, not by the lock-out.
    for (const t of [a, b, a]) expect((await login(t, GUESSER, 'x', '')).code).toBe(1013);
    expect(await login(b, GUESSER, 'x', '')).toMatchObject(REFUSED);
    expect(await login(a, GUESSER, 'x', '')).toMatchObject(REFUSED);
    expect((await login(b, OWNER, 'x', '')).code).toBe(1013);
  });

  it('count every API request per address over both, each limit apart', async () => {
    const [a, b] = await twoProcesses({ rateLimits: { ...DEFAULT_RATE_LIMITS, apiPerMinute: 4 } });
    for (const t of [a, b, b, a]) expect((await from(t, GUESSER, 'home/banner_list')).code).toBe(200);
    expect(await from(b, GUESSER, 'home/get_box_category')).toMatchObject(REFUSED);
    expect((await from(a, OWNER, 'home/get_box_category')).code).toBe(200);
    expect((await from(b, GUESSER, 'security_manager/gen_code', { mobile_no: '13822220000' })).code).toBe(200);
  });

  it('close their Redis connections when they close', async () => {
    await twoProcesses();
    for (const t of servers.splice(0)) await t.close();
    expect(String(await redis.peek.client('LIST')).trim().split('\n')).toHaveLength(1);
  });
});

describe('a Redis that cannot be reached', () => {
  it('stops the start, saying where it looked and not the password', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    const start = startTestServer({ redisUrl: `redis://shop:s3cret-pass@127.0.0.1:${port}/2` });
    await expect(start).rejects.toThrow(new RegExp(`^Redis at redis://127\\.0\\.0\\.1:${port}/2 \\(REDIS_URL\\) cannot be reached: .*ECONNREFUSED`));
    await expect(start).rejects.not.toThrow(/s3cret/);
  });
});
