// The monthly limit a buyer sets on draws, as a rule on what the store reads.
// A draw order that would take the month's draws past the limit is refused
// before anything is paid. Lowering the limit holds at once; raising or
// removing it waits 24 hours, so that it protects against the moment it was
// set for. The kept row and the month's spending are read by order_store.ts.
import { Code, Refusal } from '../plumbing/envelope';
import { formatTime } from '../plumbing/time';

/** A raised limit holds this long after it was set. */
const COOLING_OFF_MS = 24 * 60 * 60 * 1000;
/** The largest limit one can set, yuan. */
export const MAX_LIMIT = 1_000_000;

/** A buyer's kept limit: the one that holds, and a raised one waiting from `next_from` when `has_next`. */
export interface LimitRow {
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

/** The limit at `now` of the kept row (none: no limit): a waiting one holds once its time has come. */
export function limitAt(row: LimitRow | undefined, now: number): DrawLimit {
  if (!row) return { limit: null, pending: null };
  if (row.has_next && row.next_from !== null && now >= row.next_from) return { limit: row.next_amount, pending: null };
  return {
    limit: row.amount,
    pending: row.has_next && row.next_from !== null ? { limit: row.next_amount, effective_time: formatTime(row.next_from) } : null,
  };
}

/** The row to keep when the buyer sets `amount` (null: none) over `current`: lower or equal at once, higher after the cooling-off. */
export function limitSet(current: DrawLimit, amount: number | null, now: number): LimitRow {
  const { limit } = current;
  const lower = amount !== null && (limit === null || amount <= limit);
  if (lower || limit === null) return { amount, has_next: 0, next_amount: null, next_from: null };
  return { amount: limit, has_next: 1, next_amount: amount, next_from: now + COOLING_OFF_MS };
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

/** An amount as the app shows it: its shortest decimal, ".0" on whole numbers. */
const shownAmount = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** Refuses a draw costing `cost` yuan when `spent` this month already with it would pass `limit`. */
export function refuseOverLimit(limit: number | null, spent: number, cost: number): void {
  if (limit === null) return;
  if (Math.round((spent + cost) * 100) > Math.round(limit * 100)) throw new Refusal(Code.overDrawLimit, `本月抽盒金额已达您设置的上限 ￥${shownAmount(limit)}`);
}
