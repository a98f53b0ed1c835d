// Bounds code guessing without letting anyone else lock the owner out.
//
// Wrong codes are counted per number and requesting address together: after
// 5 of them that address may try no code for that number for 1 minute,
// doubling with each further 5, up to an hour. Other addresses, the owner's
// among them, and that address's other numbers are not held up, so neither a
// guesser nor a neighbour's typos behind the same NAT stop anyone else's login.
// In a code's five minutes one address thus gets at most 15 tries at it
// (5, then 5 after 1 minute, 5 after 2 more), and fewer than 50 addresses stay
// below the thousand wrong codes that void a code (login_routes.ts).
//
// An address guessing across numbers is slowed down as a whole: once it sent
// 20 wrong codes, counting at most 5 for any one number, it waits the same way
// for every number. A right code takes back that number's count.
//
// Counts are forgotten after a day without mistakes. They are kept in Redis
// when the server has it, so that every process of the shop counts together.
import { normalizeIP } from '@fastify/rate-limit';
import type { AppContext } from '../plumbing/context';
import { MemoryTallyStore, RedisTallyStore, type Tally, type TallyStore } from '../plumbing/tally_store';

const PAIR_GUESSES_PER_ROUND = 5;
const ADDRESS_GUESSES_PER_ROUND = 20;
export const FIRST_WAIT_MS = 60_000;
export const LONGEST_WAIT_MS = 3600_000;
const FORGET_AFTER_MS = 24 * 3600_000;

const waitOf = (rounds: number): number => Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** rounds);

// A number is eleven digits, so the first colon ends it (an IPv6 address has colons of its own).
const pairKey = (mobile: string, address: string) => `pair:${mobile}:${address}`;
const addressKey = (address: string) => `address:${address}`;

export class LoginGuard {
  constructor(
    private readonly now: () => number,
    private readonly store: TallyStore = new MemoryTallyStore(now),
  ) {}

  /** The guard of this server: its counts in Redis when it has one, else in its memory. */
  static for(ctx: Pick<AppContext, 'now' | 'redis'>): LoginGuard {
    return new LoginGuard(ctx.now, ctx.redis ? new RedisTallyStore(ctx.redis, ctx.now) : new MemoryTallyStore(ctx.now));
  }

  /** Requests from one IPv6 /64 count as one address, as in the rate limits. */
  static keyOf(ip: string): string {
    return normalizeIP(ip);
  }

  /** Milliseconds before this address may try a code for this number; 0 when it may now. */
  async waitFor(address: string, mobile: string): Promise<number> {
    const [pair, own] = await Promise.all([this.store.get(pairKey(mobile, address)), this.store.get(addressKey(address))]);
    const until = Math.max(pair?.until ?? 0, own?.until ?? 0);
    return Math.max(0, until - this.now());
  }

  /** A wrong code (or none waiting) from `address` for `mobile`. */
  async recordFailure(address: string, mobile: string): Promise<void> {
    const now = this.now();
    await this.store.update(pairKey(mobile, address), (current) => {
      const t = current ?? fresh();
      if (++t.failures >= PAIR_GUESSES_PER_ROUND) startWait(t, now);
      return keptFromNow(t, now);
    });
    await this.store.update(addressKey(address), (current) => {
      const t = current ?? fresh();
      const from = (t.from ??= {});
      const added = from[mobile] ?? 0;
      if (added < PAIR_GUESSES_PER_ROUND) {
        from[mobile] = added + 1;
        if (++t.failures >= ADDRESS_GUESSES_PER_ROUND) startWait(t, now);
      }
      return keptFromNow(t, now);
    });
  }

  /**
   * The right code: this address's mistakes for this number were the owner's
   * typos. Its wait for other numbers stays, so logging in to one's own
   * number does not wipe a guesser's count.
   */
  async recordSuccess(address: string, mobile: string): Promise<void> {
    await this.store.delete(pairKey(mobile, address));
    const own = await this.store.get(addressKey(address));
    if (!own?.from?.[mobile]) return;
    await this.store.update(addressKey(address), (current) => {
      const t = current ?? fresh();
      const added = t.from?.[mobile] ?? 0;
      t.failures = Math.max(0, t.failures - added);
      delete t.from?.[mobile];
      return t;
    });
  }
}

function fresh(): Tally {
  return { failures: 0, rounds: 0, until: 0, forgetAt: 0 };
}

function startWait(t: Tally, now: number): void {
  t.until = now + waitOf(t.rounds);
  t.rounds++;
  t.failures = 0;
  delete t.from;
}

function keptFromNow(t: Tally, now: number): Tally {
  t.forgetAt = Math.max(t.until, now) + FORGET_AFTER_MS;
  return t;
}
