// Drawing prizes: a box series gives each of its goods with probability
// weight / (sum of the series' weights).
import { randomInt } from 'node:crypto';
import type { DB } from '../plumbing/db';
import { stmt } from '../plumbing/statements';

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

/** `count` independent draws from the box series; each draw may repeat a prize. */
export function drawGoods(db: DB, boxId: number, count: number, random: RandomInt = cryptoRandomInt): number[] {
  const entries = stmt(db, 'SELECT good_id, weight FROM box_goods WHERE box_id = ? ORDER BY good_id').all(boxId) as Weighted[];
  return Array.from({ length: count }, () => pickByWeight(entries, random));
}
