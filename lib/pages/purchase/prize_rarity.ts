// How rare each revealed prize is, read from the series' published odds, and
// what follows from it: the order of a five-draw reveal (rarest last) and the
// feel of the reveal (vibration, sound). A prize the odds do not name, or a
// series without odds, counts as ordinary and opens as it always has.
import type { BoxOddsDTO } from '../../dto/box_odds_dto';
import type { GoodInfoDTO } from '../../dto/good_info_dto';

export const RARITIES = ['普通', '稀有', '隐藏'] as const;
export type Rarity = (typeof RARITIES)[number];
export const ORDINARY: Rarity = '普通';

/** A rarity as the odds name it; anything else is ordinary. */
export function rarityOf(name: string | undefined): Rarity {
  return (RARITIES as readonly (string | undefined)[]).includes(name) ? (name as Rarity) : ORDINARY;
}

/** 0 for ordinary, 1 rare, 2 hidden. */
export function rank(rarity: Rarity): number {
  return RARITIES.indexOf(rarity);
}

/** The rarity of each prize of a series by prize id; empty when there are no odds. */
export type RarityLookup = (good: GoodInfoDTO | undefined) => Rarity;

export function rarityLookup(odds: readonly BoxOddsDTO[] | undefined): RarityLookup {
  const byId = new Map<number, Rarity>();
  for (const o of odds ?? []) {
    const id = o.good?.id;
    if (id !== undefined && !byId.has(id)) byId.set(id, rarityOf(o.rarity));
  }
  return (good) => (good?.id === undefined ? ORDINARY : (byId.get(good.id) ?? ORDINARY));
}

export const ALL_ORDINARY: RarityLookup = () => ORDINARY;

export interface RatedPrize {
  good: GoodInfoDTO;
  rarity: Rarity;
}

/** The prizes of a multi-draw order, rarest last; prizes of one rarity keep the server's order. */
export function rarestLast(goods: readonly GoodInfoDTO[], lookup: RarityLookup): RatedPrize[] {
  return goods
    .map((good, i) => ({ good, rarity: lookup(good), i }))
    .sort((a, b) => rank(a.rarity) - rank(b.rarity) || a.i - b.i)
    .map(({ good, rarity }) => ({ good, rarity }));
}

/** The rarest of several prizes: what the reveal as a whole feels like. */
export function rarest(rarities: readonly Rarity[]): Rarity {
  return rarities.reduce<Rarity>((top, r) => (rank(r) > rank(top) ? r : top), ORDINARY);
}

/**
 * The vibration as the reveal shows, after the opening's own: none for an
 * ordinary prize, one longer buzz for a rare one, a pattern of its own (on,
 * off, on, ... in ms) for a hidden one.
 */
export const REVEAL_VIBRATION: Record<Rarity, readonly number[]> = {
  普通: [],
  稀有: [700],
  隐藏: [120, 90, 120, 90, 600],
};
