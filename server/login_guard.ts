// Bounds code guessing without letting a guesser lock the owner out.
//
// Wrong codes are counted per requesting address (over every number) and per
// number. An address that sends 5 wrong codes waits before it may try any
// code again: 1 minute, doubling with each further 5, up to an hour. A number
// waits the same way once 20 wrong codes came for it, but one address counts
// for at most 5 of them, so no single address can ever make the owner wait:
// it takes four or more. Counts are forgotten after a day without mistakes.
// A code no longer stops working after wrong guesses, as that let anyone
// void the owner's code.
import { normalizeIP } from '@fastify/rate-limit';

const GUESSES_PER_ROUND = 5;
const NUMBER_GUESSES_PER_ROUND = 20;
export const FIRST_WAIT_MS = 60_000;
export const LONGEST_WAIT_MS = 3600_000;
const FORGET_AFTER_MS = 24 * 3600_000;

interface Tally {
  failures: number;
  /** Waits served so far; the next one lasts FIRST_WAIT_MS × 2^rounds. */
  rounds: number;
  /** No code is tried before this time (epoch ms). */
  until: number;
  last: number;
  /** For a number: the failures each address added in this round (at most GUESSES_PER_ROUND each). */
  from?: Map<string, number>;
}

const waitOf = (rounds: number): number => Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** rounds);

export class LoginGuard {
  private readonly addresses = new Map<string, Tally>();
  private readonly numbers = new Map<string, Tally>();
  private sweepAt = 0;

  constructor(private readonly now: () => number) {}

  /** Requests from one IPv6 /64 count as one address, as in the rate limits. */
  static keyOf(ip: string): string {
    return normalizeIP(ip);
  }

  /** Milliseconds before this address may try a code for this number; 0 when it may now. */
  waitFor(address: string, mobile: string): number {
    const now = this.now();
    const until = Math.max(this.live(this.addresses, address, now)?.until ?? 0, this.live(this.numbers, mobile, now)?.until ?? 0);
    return Math.max(0, until - now);
  }

  /** A wrong code (or none waiting) from `address` for `mobile`. */
  recordFailure(address: string, mobile: string): void {
    const now = this.now();
    this.sweep(now);
    const own = this.tally(this.addresses, address, now);
    if (++own.failures >= GUESSES_PER_ROUND) this.startWait(own, now);

    const number = this.tally(this.numbers, mobile, now);
    number.from ??= new Map();
    const added = number.from.get(address) ?? 0;
    if (added >= GUESSES_PER_ROUND) return;
    number.from.set(address, added + 1);
    if (++number.failures >= NUMBER_GUESSES_PER_ROUND) {
      this.startWait(number, now);
      number.from.clear();
    }
  }

  /** The right code: the number's guessing is over. The address keeps its count, or logging in to one's own number would wipe it. */
  recordSuccess(mobile: string): void {
    this.numbers.delete(mobile);
  }

  private startWait(t: Tally, now: number): void {
    t.until = now + waitOf(t.rounds);
    t.rounds++;
    t.failures = 0;
  }

  private live(map: Map<string, Tally>, key: string, now: number): Tally | undefined {
    const t = map.get(key);
    if (t && Math.max(t.until, t.last) + FORGET_AFTER_MS <= now) {
      map.delete(key);
      return undefined;
    }
    return t;
  }

  private tally(map: Map<string, Tally>, key: string, now: number): Tally {
    let t = this.live(map, key, now);
    if (!t) {
      t = { failures: 0, rounds: 0, until: 0, last: now };
      map.set(key, t);
    }
    t.last = now;
    return t;
  }

  /** Drops forgotten tallies now and then, so a flood of addresses cannot grow memory without end. */
  private sweep(now: number): void {
    if (now < this.sweepAt) return;
    this.sweepAt = now + 10 * 60_000;
    for (const map of [this.addresses, this.numbers]) {
      for (const [key, t] of map) if (Math.max(t.until, t.last) + FORGET_AFTER_MS <= now) map.delete(key);
    }
  }
}
