// How long the push channel waits before its next connection attempt: 1 s
// after the first failure, doubling up to a minute, each wait drawn between
// half and all of that, so that phones dropped together (a server restart)
// do not all come back in the same second.

const FIRST_MS = 1000;
const MAX_MS = 60_000;

/** The wait before the next attempt, after `failures` failed ones (0 right after a drop). */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_MS, FIRST_MS * 2 ** Math.min(failures, 16));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
