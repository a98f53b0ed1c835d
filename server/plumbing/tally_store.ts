// Where the login guard keeps its counts of wrong codes: in the process's
// memory (a restart forgets them), or in Redis when the shop runs several
// processes, so that they count together. Each call is one step in either,
// so that two requests at once never lose each other's count.
import type { Redis } from 'ioredis';

export interface Tally {
  /** Wrong codes in this round. */
  failures: number;
  /** Waits served so far. */
  rounds: number;
  /** No code is tried before this time (epoch ms). */
  until: number;
  /** The store drops the tally at this time (epoch ms). */
  forgetAt: number;
  /** For an address: the wrong codes each number added in this round. */
  from?: Record<string, number>;
}

export interface TallyStore {
  get(key: string): Promise<Tally | undefined>;
  /** Replaces the tally under `key` with what `change` makes of it (undefined when there is none), as one step. */
  update(key: string, change: (current: Tally | undefined) => Tally): Promise<void>;
  delete(key: string): Promise<void>;
}

const SWEEP_EVERY_MS = 10 * 60_000;

export class MemoryTallyStore implements TallyStore {
  private readonly tallies = new Map<string, Tally>();
  private sweepAt = 0;

  constructor(private readonly now: () => number) {}

  get(key: string): Promise<Tally | undefined> {
    return Promise.resolve(this.live(key));
  }

  update(key: string, change: (current: Tally | undefined) => Tally): Promise<void> {
    this.sweep();
    const current = this.live(key);
    this.tallies.set(key, change(current && structuredClone(current)));
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.tallies.delete(key);
    return Promise.resolve();
  }

  private live(key: string): Tally | undefined {
    const t = this.tallies.get(key);
    if (t && t.forgetAt <= this.now()) {
      this.tallies.delete(key);
      return undefined;
    }
    return t;
  }

  /** Drops forgotten tallies now and then, so a flood of addresses cannot grow memory without end. */
  private sweep(): void {
    const now = this.now();
    if (now < this.sweepAt) return;
    this.sweepAt = now + SWEEP_EVERY_MS;
    for (const [key, t] of this.tallies) if (t.forgetAt <= now) this.tallies.delete(key);
  }
}

/**
 * Writes `value` under KEYS[1] only if it still holds ARGV[1] ('' for none),
 * to be dropped after ARGV[3] ms (at once when that is not positive).
 */
const SET_IF_UNCHANGED = `
local current = redis.call('GET', KEYS[1])
if (current or '') ~= ARGV[1] then return 0 end
local ms = tonumber(ARGV[3])
if ms > 0 then redis.call('SET', KEYS[1], ARGV[2], 'PX', ms) else redis.call('DEL', KEYS[1]) end
return 1
`;

/** Far more than two processes racing for one address could take. */
const TRIES = 100;

/**
 * The same tallies in Redis, shared by every process on it. An update reads
 * the tally, makes the new one and writes it only if nobody wrote it
 * meanwhile, else reads again. Redis drops a tally at its `forgetAt`
 * (counted from the server's clock, which the tests move), and a read on the
 * server's clock forgets it as the memory store does.
 */
export class RedisTallyStore implements TallyStore {
  constructor(
    private readonly redis: Redis,
    private readonly now: () => number,
    private readonly prefix = 'vexo:login:',
  ) {
    if (!('tallySetIfUnchanged' in redis)) redis.defineCommand('tallySetIfUnchanged', { numberOfKeys: 1, lua: SET_IF_UNCHANGED });
  }

  async get(key: string): Promise<Tally | undefined> {
    return this.live(await this.redis.get(this.prefix + key));
  }

  async update(key: string, change: (current: Tally | undefined) => Tally): Promise<void> {
    const k = this.prefix + key;
    for (let attempt = 1; attempt <= TRIES; attempt++) {
      const seen = await this.redis.get(k);
      const next = change(this.live(seen));
      const written = await (this.redis as RedisWithCas).tallySetIfUnchanged(k, seen ?? '', JSON.stringify(next), String(next.forgetAt - this.now()));
      if (written === 1) return;
    }
    throw new Error(`the login count ${key} kept changing under ${TRIES} updates`);
  }

  async delete(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }

  private live(raw: string | null): Tally | undefined {
    if (raw === null) return undefined;
    const t = JSON.parse(raw) as Tally;
    return t.forgetAt > this.now() ? t : undefined;
  }
}

type RedisWithCas = Redis & { tallySetIfUnchanged(key: string, seen: string, next: string, ms: string): Promise<number> };
