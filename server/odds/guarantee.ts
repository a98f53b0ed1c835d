// The guarantee of a series (保底): after N - 1 draws of it without a rare or
// hidden prize, the Nth is among those. Each buyer's run per series is kept
// as draws are paid (odds_store.ts), so the egg machine can say how far the
// next one is.

/** The demo's series with a guarantee, and its count; migration 017 gives an older file the same. */
export const SEED_GUARANTEE_SQL = 'UPDATE boxes SET guarantee_count = 10 WHERE id BETWEEN 1 AND 5';

/** Draws until a rare one is certain: 1 when the next draw is guaranteed. */
export const drawsLeft = (guarantee: number, dry: number): number => Math.max(1, guarantee - dry);

/** The rule as the odds sheet states it. */
export const guaranteeText = (guarantee: number): string => `每抽满${guarantee}次必得稀有及以上`;
