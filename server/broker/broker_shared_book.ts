// The broker's book of connections in Redis, so that its caps and the client
// id rule hold over every process of the shop: a user's connections and an
// address's are counted wherever they are connected, and a client id held at
// one process is held for all. Connections that have not logged in yet stay
// counted per process (that cap bounds what one process holds in memory).
//
// Each process writes an entry per connection it holds (in the hash of its
// address, of its user, of its client id), with an end time on Redis's
// clock, and pushes the end further on while the connection lives; it
// removes its entries when the connection closes. A process that is killed
// leaves its entries to end by themselves, so its connections stop counting
// within ENTRY_TTL_MS. Each check and change is one script, so two processes
// admitting at once never pass a cap between them. Whether an entry lives is
// read from its end time alone (the hashes' own expiry, later, only sweeps
// them away), so that every entry ends on the one clock.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { addressOf, type ConnectionRegistry, type Held, type LoginOutcome } from './broker_limits';
import type { BrokerLimits } from '../plumbing/settings';

/** How long an entry outlives its process's last sign of life. */
const ENTRY_TTL_MS = 30_000;
/** How often a process says its connections still live. */
const REFRESH_MS = 10_000;

const KEY = 'vexo:mqtt:';
const addressKey = (address: string) => `${KEY}address:${address}`;
const userKey = (userId: number) => `${KEY}user:${userId}`;
/** At most one entry: the connection holding the client id. */
const clientKey = (clientId: string) => `${KEY}client:${clientId}`;

// Redis's own clock in ms; the connections of a hash whose entries still
// live, the ended ones removed; a hash kept a while past its last entry's end.
const COMMON = `
local function clock()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
local function live(key, now)
  local all = redis.call('HGETALL', key)
  local alive = {}
  for i = 1, #all, 2 do
    if tonumber(all[i + 1]) <= now then redis.call('HDEL', key, all[i]) else alive[#alive + 1] = all[i] end
  end
  return alive
end
local function write(key, id, now, ttl)
  redis.call('HSET', key, id, now + ttl)
  if redis.call('PTTL', key) < 2 * ttl then redis.call('PEXPIRE', key, 2 * ttl) end
end
`;

/** KEYS[1] the address's hash; ARGV: connection id, cap, entry ttl. 1 admitted, 0 at the cap. */
const ADMIT = `${COMMON}
local now, ttl = clock(), tonumber(ARGV[3])
if #live(KEYS[1], now) >= tonumber(ARGV[2]) then return 0 end
write(KEYS[1], ARGV[1], now, ttl)
return 1
`;

/**
 * KEYS[1] the user's hash, KEYS[2] the client id's; ARGV: connection id,
 * cap, entry ttl, '1' for the user's own credential. The holder it takes over
 * does not count against the cap (it is closed as the login goes on).
 */
const LOG_IN = `${COMMON}
local now, ttl = clock(), tonumber(ARGV[3])
local holders = live(KEYS[2], now)
if #holders > 0 and ARGV[4] ~= '1' then return 'taken' end
local mine = live(KEYS[1], now)
local n = #mine
for _, holder in ipairs(holders) do
  if redis.call('HEXISTS', KEYS[1], holder) == 1 then n = n - 1 end
end
if n >= tonumber(ARGV[2]) then return 'full' end
write(KEYS[1], ARGV[1], now, ttl)
redis.call('DEL', KEYS[2])
write(KEYS[2], ARGV[1], now, ttl)
return 'in'
`;

/** KEYS: the connection's hashes; ARGV[1] its id. */
const RELEASE = `
for i = 1, #KEYS do redis.call('HDEL', KEYS[i], ARGV[1]) end
return 1
`;

/** Keys as RELEASE; ARGV[2] the entry ttl. Pushes the ends of the connection's entries on, never making one anew. */
const REFRESH = `${COMMON}
local now, ttl = clock(), tonumber(ARGV[2])
for i = 1, #KEYS do
  if redis.call('HEXISTS', KEYS[i], ARGV[1]) == 1 then write(KEYS[i], ARGV[1], now, ttl) end
end
return 1
`;

interface BookCommands {
  brokerAdmit(key: string, id: string, cap: number, ttl: number): Promise<number>;
  brokerLogIn(user: string, client: string, id: string, cap: number, ttl: number, own: string): Promise<LoginOutcome>;
  brokerRelease(numKeys: number, ...keysThenArgs: (string | number)[]): Promise<number>;
  brokerRefresh(numKeys: number, ...keysThenArgs: (string | number)[]): Promise<number>;
}

export class SharedConnectionBook implements ConnectionRegistry {
  private readonly redis: Redis & BookCommands;
  private readonly process = randomUUID();
  private counter = 0;
  private pendingCount = 0;
  /** The connections this process holds entries for, by their id in Redis. */
  private readonly live = new Map<Held, string>();
  /** Scripts sent and not answered yet; closing waits for them. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    redis: Redis,
    private readonly limits: BrokerLimits,
    private readonly ttlMs = ENTRY_TTL_MS,
    refreshMs = REFRESH_MS,
  ) {
    if (!('brokerAdmit' in redis)) {
      redis.defineCommand('brokerAdmit', { numberOfKeys: 1, lua: ADMIT });
      redis.defineCommand('brokerLogIn', { numberOfKeys: 2, lua: LOG_IN });
      redis.defineCommand('brokerRelease', { lua: RELEASE });
      redis.defineCommand('brokerRefresh', { lua: REFRESH });
    }
    this.redis = redis as Redis & BookCommands;
    this.timer = setInterval(() => this.refresh(), refreshMs);
    this.timer.unref();
  }

  async admit(ip: string | undefined): Promise<Held | null> {
    if (this.closed || this.pendingCount >= this.limits.pending) return null;
    this.pendingCount++;
    const held: Held = { address: addressOf(ip), pending: true, released: false };
    const id = `${this.process}:${++this.counter}`;
    // Refused when Redis cannot answer: a cap that cannot be checked is not passed.
    const admitted = await this.track(this.redis.brokerAdmit(addressKey(held.address), id, this.limits.perAddress, this.ttlMs)).catch(() => 0);
    if (admitted !== 1 || this.closed) {
      this.pendingCount--;
      if (admitted === 1) void this.send('brokerRelease', held, id);
      return null;
    }
    this.live.set(held, id);
    return held;
  }

  async logIn(held: Held, userId: number, clientId: string, own: boolean): Promise<LoginOutcome> {
    const id = this.live.get(held);
    if (held.released || id === undefined) return 'full';
    // Named before the answer, so that a release sent meanwhile removes what the login wrote.
    held.userId = userId;
    held.clientId = clientId;
    const outcome = await this.track(this.redis.brokerLogIn(userKey(userId), clientKey(clientId), id, this.limits.perUser, this.ttlMs, own ? '1' : '0')).catch(
      () => 'full' as const,
    );
    if (outcome !== 'in') {
      if (!held.released) {
        held.userId = undefined;
        held.clientId = undefined;
      }
      return outcome;
    }
    // Released while Redis answered: the release has given its places back already.
    if (held.pending && !held.released) {
      held.pending = false;
      this.pendingCount--;
    }
    return 'in';
  }

  release(held: Held): void {
    if (held.released) return;
    held.released = true;
    if (held.pending) this.pendingCount--;
    const id = this.live.get(held);
    this.live.delete(held);
    if (id !== undefined) void this.send('brokerRelease', held, id);
  }

  /** Gives back every place this process still holds, and waits until Redis has them. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    for (const held of [...this.live.keys()]) this.release(held);
    await Promise.allSettled([...this.inFlight]);
  }

  private refresh(): void {
    for (const [held, id] of this.live) void this.send('brokerRefresh', held, id);
  }

  /** RELEASE or REFRESH for one connection's entries; a failure waits for the entries' end. */
  private send(script: 'brokerRelease' | 'brokerRefresh', held: Held, id: string): Promise<unknown> {
    const keys = [addressKey(held.address)];
    if (held.userId !== undefined) keys.push(userKey(held.userId));
    if (held.clientId !== undefined) keys.push(clientKey(held.clientId));
    const args = [id, this.ttlMs];
    return this.track(this.redis[script](keys.length, ...keys, ...args)).catch(() => undefined);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p)).catch(() => undefined);
    return p;
  }
}
