// Drawing prizes: a box series gives each of its goods with probability
// weight / (sum of the series' weights).
import { randomInt } from 'node:crypto';

export interface Weighted {
  good_id: number;
  weight: number;
}

/** Returns a whole number in [0, max); injectable so the pick can be tested. */
export type RandomInt = (max: number) => number;

export const cryptoRandomInt: RandomInt = (max) => randomInt(max);

/** The entry whose cumulative weight range holds the random ticket. */
export function pickByWeight(entries: readonly Weighted[], random: RandomInt = cryptoRandomInt): number {
  const total = entries.reduce((sum, e) => sum + e.weight, 0);
  if (entries.length === 0 || total <= 0) throw new Error('nothing to draw from');
  let ticket = random(total);
  for (const e of entries) {
    if (ticket < e.weight) return e.good_id;
    ticket -= e.weight;
  }
  return entries[entries.length - 1].good_id;
}
