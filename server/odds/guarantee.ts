// The guarantee of a series (保底): after N - 1 draws of it without a rare or
// hidden prize, the Nth is among those. Each buyer's run per series is kept
// as draws are paid, so the egg machine can say how far the next one is.
import type { DB } from '../plumbing/db';
import { stmt } from '../plumbing/statements';

/** The demo's series with a guarantee, and its count; migration 017 gives an older file the same. */
export const SEED_GUARANTEE_SQL = 'UPDATE boxes SET guarantee_count = 10 WHERE id BETWEEN 1 AND 5';

export function guaranteeCount(db: DB, boxId: number): number | null {
  const row = stmt(db, 'SELECT guarantee_count FROM boxes WHERE id = ?').get(boxId) as { guarantee_count: number | null } | undefined;
  return row?.guarantee_count ?? null;
}

/** Draws of the series since the buyer's last rare or hidden prize. */
export function dryRun(db: DB, userId: number, boxId: number): number {
  const row = stmt(db, 'SELECT dry FROM guarantee_progress WHERE user_id = ? AND box_id = ?').get(userId, boxId) as { dry: number } | undefined;
  return row?.dry ?? 0;
}

export function setDryRun(db: DB, userId: number, boxId: number, dry: number): void {
  stmt(db, 'INSERT INTO guarantee_progress (user_id, box_id, dry) VALUES (?, ?, ?) ON CONFLICT (user_id, box_id) DO UPDATE SET dry = excluded.dry').run(
    userId,
    boxId,
    dry,
  );
}

/** Draws until a rare one is certain: 1 when the next draw is guaranteed. */
export const drawsLeft = (guarantee: number, dry: number): number => Math.max(1, guarantee - dry);

/** The rule as the odds sheet states it. */
export const guaranteeText = (guarantee: number): string => `每抽满${guarantee}次必得稀有及以上`;
