// The login guard's two stores behave alike: a tally reads back as written,
// is forgotten at its forgetAt on the server's clock, and updates made at
// once (in Redis: from two processes) lose no count.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTallyStore, RedisTallyStore, type Tally, type TallyStore } from './tally_store';
import { hasRedisServer, onRedis, startRedis, type TestRedis } from './test_redis';

const clock = { now: Date.UTC(2024, 5, 1, 2, 0, 0) };
const now = () => clock.now;

let redis: TestRedis | undefined;
const connections: Redis[] = [];
beforeAll(async () => {
  if (hasRedisServer) redis = await startRedis();
});
afterAll(async () => {
  for (const c of connections.splice(0)) c.disconnect();
  await redis?.stop();
});
beforeEach(async () => {
  clock.now = Date.UTC(2024, 5, 1, 2, 0, 0);
  await redis?.flush();
});

/** A store as one process has it; a second call is another process's on the same ground (memory: the same process). */
function redisStore(): TallyStore {
  const c = new Redis(redis!.url);
  connections.push(c);
  return new RedisTallyStore(c, now);
}
const memory = () => {
  const one = new MemoryTallyStore(now);
  return () => one;
};

const tally = (failures: number, forgetIn: number): Tally => ({ failures, rounds: 0, until: 0, forgetAt: clock.now + forgetIn, from: { '13800138000': failures } });
const addOne = (forgetIn: number) => (t: Tally | undefined) => ({ ...(t ?? tally(0, forgetIn)), failures: (t?.failures ?? 0) + 1, forgetAt: clock.now + forgetIn });

const kinds: [string, () => () => TallyStore, boolean][] = [
  ['in memory', memory, true],
  [onRedis('in Redis'), () => redisStore, hasRedisServer],
];

describe.each(kinds)('the login counts %s', (_kind, ground, runs) => {
  it.runIf(runs)('read back as written, change by one step from what they were, and go when deleted', async () => {
    const store = ground()();
    expect(await store.get('pair:13800138000:10.0.0.1')).toBeUndefined();
    let seen: Tally | undefined | null = null;
    await store.update('pair:13800138000:10.0.0.1', (t) => ((seen = t), tally(3, 60_000)));
    expect(seen).toBeUndefined();
    expect(await store.get('pair:13800138000:10.0.0.1')).toEqual(tally(3, 60_000));
    await store.update('pair:13800138000:10.0.0.1', (t) => ((seen = t), { ...t!, failures: 4 }));
    expect(seen).toEqual(tally(3, 60_000));
    expect(await store.get('pair:13800138000:10.0.0.1')).toMatchObject({ failures: 4 });
    expect(await store.get('address:10.0.0.1')).toBeUndefined();
    await store.delete('pair:13800138000:10.0.0.1');
    expect(await store.get('pair:13800138000:10.0.0.1')).toBeUndefined();
  });

  it.runIf(runs)('forget a tally at its forgetAt on the server’s clock', async () => {
    const store = ground()();
    await store.update('address:10.0.0.2', () => tally(5, 1000));
    clock.now += 999;
    expect(await store.get('address:10.0.0.2')).toMatchObject({ failures: 5 });
    clock.now += 1;
    expect(await store.get('address:10.0.0.2')).toBeUndefined();
    let seen: Tally | undefined | null = null;
    await store.update('address:10.0.0.2', (t) => ((seen = t), tally(1, 1000)));
    expect(seen).toBeUndefined();
  });

  it.runIf(runs)('lose no count when many updates of one tally run at once', async () => {
    const made = ground();
    const [a, b] = [made(), made()];
    await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 ? a : b).update('address:10.0.0.3', addOne(60_000))));
    expect(await a.get('address:10.0.0.3')).toMatchObject({ failures: 60 });
    expect(await b.get('address:10.0.0.3')).toMatchObject({ failures: 60 });
  });
});

describe.skipIf(!hasRedisServer)(onRedis('the login counts in Redis, as Redis keeps them'), () => {
  it('are dropped by Redis itself at their forgetAt, and a tally already past it at once', async () => {
    const store = redisStore();
    await store.update('address:10.0.0.4', () => tally(2, 3600_000));
    const ttl = await redis!.peek.pttl('vexo:login:address:10.0.0.4');
    expect(ttl).toBeGreaterThan(3500_000);
    expect(ttl).toBeLessThanOrEqual(3600_000);
    await store.update('address:10.0.0.4', (t) => ({ ...t!, forgetAt: clock.now }));
    expect(await redis!.peek.exists('vexo:login:address:10.0.0.4')).toBe(0);
  });
});
