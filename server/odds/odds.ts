// The published odds of a box series: each prize's rarity, value and the
// probability of drawing it, which is its draw weight over the series' total.
// The draw at payment reads the same weights (draw.ts), so what is published
// is what happens.
import type { Query } from '../plumbing/store';
import { goodRecord } from '../orders/order_rules';
import { oddsRows } from './odds_store';

export const RARITIES = ['普通', '稀有', '隐藏'] as const;
export type Rarity = (typeof RARITIES)[number];

/**
 * The demo shop's rule for its seeded series, by draw weight: the hidden
 * prize (weight 2) is rarest, the 限定款 (12) and the shop items (6) rare,
 * the common prizes (80 and more) common. Within a series a lower weight is a
 * smaller share, so every hidden prize is rarer than every rare one, and every
 * rare one rarer than every common one.
 */
const SEED_HIDDEN_UP_TO = 2;
const SEED_RARE_UP_TO = 12;

export function seedRarity(weight: number): Rarity {
  return weight <= SEED_HIDDEN_UP_TO ? '隐藏' : weight <= SEED_RARE_UP_TO ? '稀有' : '普通';
}

/** `seedRarity` over every row of box_goods. */
export const SEED_RARITY_SQL = `UPDATE box_goods SET rarity = CASE WHEN weight <= ${SEED_HIDDEN_UP_TO} THEN '隐藏' WHEN weight <= ${SEED_RARE_UP_TO} THEN '稀有' ELSE '普通' END`;

const PLACES = 4;
const UNIT = 10 ** PLACES;

/**
 * Weights to probabilities with four decimal places that add up to exactly 1:
 * each share is rounded down, and the units left over go to the shares that
 * lost the most (largest remainders), so no prize is published above or below
 * its true odds by more than 0.0001.
 */
export function probabilities(weights: readonly number[]): number[] {
  const total = weights.reduce((s, w) => s + w, 0);
  if (total <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (w * UNIT) / total);
  const units = exact.map(Math.floor);
  let left = UNIT - units.reduce((s, u) => s + u, 0);
  const order = exact.map((e, i) => ({ i, rest: e - Math.floor(e) })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    units[i]++;
    left--;
  }
  return units.map((u) => u / UNIT);
}

export interface OddsEntry {
  good: ReturnType<typeof goodRecord>;
  rarity: Rarity;
  value: number;
  probability: number;
}

/** The series' prizes with their odds, rarest first; empty for an unknown series. */
export async function boxOdds(q: Query, boxId: number): Promise<OddsEntry[]> {
  const rows = await oddsRows(q, boxId);
  const shares = probabilities(rows.map((r) => r.weight));
  return rows.map(({ weight: _w, rarity, ...good }, i) => ({ good: goodRecord(good), rarity, value: good.price, probability: shares[i] }));
}
