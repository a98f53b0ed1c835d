// The monthly limit a buyer sets on draws, and what they spent. A draw order
// that would take the month's draws past the limit is refused before anything
// is paid. Lowering the limit holds at once; raising or removing it waits 24
// hours, so that it protects against the moment it was set for.
import type { DB } from '../plumbing/db';
import { Refusal } from '../plumbing/envelope';
import { stmt } from '../plumbing/statements';
import { formatTime } from '../plumbing/time';

export const LIMIT_REFUSED = 1037;
/** A raised limit holds this long after it was set. */
export const COOLING_OFF_MS = 24 * 60 * 60 * 1000;
/** The largest limit one can set, yuan. */
export const MAX_LIMIT = 1_000_000;

interface LimitRow {
  amount: number | null;
  has_next: number;
  next_amount: number | null;
  next_from: number | null;
}

export interface DrawLimit {
  /** The limit that holds now, yuan; null: none. */
  limit: number | null;
  /** A raised (or removed: limit null) limit waiting for its 24 hours. */
  pending: { limit: number | null; effective_time: string } | null;
}

const rowOf = (db: DB, userId: number) =>
  stmt(db, 'SELECT amount, has_next, next_amount, next_from FROM draw_limits WHERE user_id = ?').get(userId) as LimitRow | undefined;

/** The limit at `now`: a waiting one holds once its time has come. */
export function drawLimit(db: DB, userId: number, now: number): DrawLimit {
  const row = rowOf(db, userId);
  if (!row) return { limit: null, pending: null };
  if (row.has_next && row.next_from !== null && now >= row.next_from) return { limit: row.next_amount, pending: null };
  return {
    limit: row.amount,
    pending: row.has_next && row.next_from !== null ? { limit: row.next_amount, effective_time: formatTime(row.next_from) } : null,
  };
}

/** Sets the limit (null: none): lower or equal at once, higher after the cooling-off. */
export function setDrawLimit(db: DB, userId: number, amount: number | null, now: number): DrawLimit {
  db.transaction(() => {
    const { limit } = drawLimit(db, userId, now);
    const lower = amount !== null && (limit === null || amount <= limit);
    const save = stmt(
      db,
      `INSERT INTO draw_limits (user_id, amount, has_next, next_amount, next_from, updated_at) VALUES (@user, @amount, @has_next, @next_amount, @next_from, @now)
       ON CONFLICT (user_id) DO UPDATE SET amount = excluded.amount, has_next = excluded.has_next, next_amount = excluded.next_amount,
         next_from = excluded.next_from, updated_at = excluded.updated_at`,
    );
    if (lower || limit === null) save.run({ user: userId, amount, has_next: 0, next_amount: null, next_from: null, now });
    else save.run({ user: userId, amount: limit, has_next: 1, next_amount: amount, next_from: now + COOLING_OFF_MS, now });
  })();
  return drawLimit(db, userId, now);
}

/** "2024-06" → the month's first moment and the next month's, as record times compare. */
export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return { from: `${month}-01 00:00:00`, to: `${next}-01 00:00:00` };
}

/** The shop's month of `now` ("2024-06") and the one before. */
export function monthsOf(now: number): { thisMonth: string; lastMonth: string } {
  const thisMonth = formatTime(now).slice(0, 7);
  const [y, m] = thisMonth.split('-').map(Number);
  return { thisMonth, lastMonth: m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}` };
}

/**
 * What a paid order cost, yuan: its cash and its credits at 100 to the yuan
 * (a draw paid in credits is a draw all the same).
 */
export const COST_SQL = 'ROUND(o.value + o.credit / 100.0, 2)';
export const DRAW_ORDERS = 'o.order_type = 0 AND o.parent_id IS NULL';
export const GOODS_ORDERS = 'o.order_type = 4';

/** The buyer's draws and goods paid in the month, yuan. */
export function monthTotals(db: DB, userId: number, month: string): { month: string; draws: number; goods: number } {
  const { from, to } = monthRange(month);
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(CASE WHEN ${DRAW_ORDERS} THEN ${COST_SQL} END), 0) AS draws, COALESCE(SUM(CASE WHEN ${GOODS_ORDERS} THEN ${COST_SQL} END), 0) AS goods
     FROM orders o WHERE o.user_id = ? AND o.state >= 1 AND o.pay_time >= ? AND o.pay_time < ? AND ((${DRAW_ORDERS}) OR ${GOODS_ORDERS})`,
  ).get(userId, from, to) as { draws: number; goods: number };
  return { month, draws: Math.round(row.draws * 100) / 100, goods: Math.round(row.goods * 100) / 100 };
}

/** An amount as the app shows it: its shortest decimal, ".0" on whole numbers. */
export const shownAmount = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** Refuses a draw costing `cost` yuan that would take this month's draws past the buyer's limit. */
export function assertWithinDrawLimit(db: DB, userId: number, cost: number, now: number): void {
  const { limit } = drawLimit(db, userId, now);
  if (limit === null) return;
  const spent = monthTotals(db, userId, monthsOf(now).thisMonth).draws;
  if (Math.round((spent + cost) * 100) > Math.round(limit * 100)) throw new Refusal(LIMIT_REFUSED, `本月抽盒金额已达您设置的上限 ￥${shownAmount(limit)}`);
}
