// A counter store for @fastify/rate-limit that reads the server's clock
// (settings.now), so that the tests that move the clock also move the
// limits' windows. Fixed windows per key, as the plugin's own memory store.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/** Keys kept before old windows are dropped (one key per address and limit). */
const MAX_KEYS = 10_000;

export function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const t = now();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= t) {
        this.windows.delete(key);
        if (this.windows.size >= MAX_KEYS) this.prune(t, timeWindow);
        w = { count: 0, start: t };
        this.windows.set(key, w);
      }
      w.count++;
      callback(null, { current: w.count, ttl: w.start + timeWindow - t });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    /** Drops ended windows; if all are alive, the oldest (a flood of addresses must not grow memory without end). */
    private prune(t: number, timeWindow: number): void {
      for (const [key, w] of this.windows) if (w.start + timeWindow <= t) this.windows.delete(key);
      for (const key of this.windows.keys()) {
        if (this.windows.size < MAX_KEYS) break;
        this.windows.delete(key);
      }
    }
  };
}
