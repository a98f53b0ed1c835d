// The monthly limit on draws as the buyer types it and as the screen says it.
// Amounts are yuan in whole cents; an empty field removes the limit.
import type { DrawLimitDTO } from '../../dto/spending_dto';
import { formatAmount } from '../../utils/amount';

/** The largest limit the server takes, yuan. */
export const MAX_DRAW_LIMIT = 1_000_000;

/** What the field holds: a limit (null: none), or undefined when it is not an amount the server takes. */
export function parseLimitInput(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return undefined;
  const value = Number(t);
  return value <= MAX_DRAW_LIMIT ? value : undefined;
}

/** The limit that holds now: "￥100.0", or "未设置". */
export function limitText(limit: DrawLimitDTO): string {
  return limit.limit === undefined ? '未设置' : '￥' + formatAmount(limit.limit);
}

/** A raise waiting for its cooling-off, and when it holds; '' when none waits. */
export function pendingText(limit: DrawLimitDTO): string {
  const p = limit.pending;
  if (!p) return '';
  const what = p.limit === undefined ? '取消上限' : '调整为￥' + formatAmount(p.limit);
  return `${what}，${p.effectiveTime ?? ''}生效`;
}

/** What is said once the server took a new limit: at once, or after the cooling-off. */
export function setResultText(answer: DrawLimitDTO): string {
  return answer.pending ? '24小时后生效' : '设置成功';
}
