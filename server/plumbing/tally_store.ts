// Where the login guard keeps its counts of wrong codes. This one keeps them
// in the process's memory (a restart forgets them); a shop running several
// processes needs a shared store with the same three calls, each one step
// there too, so that two requests at once never lose each other's count.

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
