// Amounts arrive as real numbers and show in their shortest decimal form,
// with ".0" on whole numbers (10 → "10.0", 9.9 → "9.9").

/** An absent amount shows as nothing, so "￥" stands alone. */
export function formatAmount(n: number | undefined): string {
  if (n === undefined) return '';
  const text = String(n);
  // Only a plain integer form gets ".0": exponent forms ("1e+21"), NaN and Infinity stay as printed.
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/**
 * A price times a count, in whole cents: 0.07 × 5 is 0.35, not the
 * 0.35000000000000003 that floating point gives.
 */
export function multiplyAmount(price: number, count: number): number {
  return Math.round(price * count * 100) / 100;
}

/** How an order was paid: "现金 ￥9.9", "积分 990", or both for a mixed payment. */
export function paidText(paid: { value?: number; credit?: number }): string {
  const cash = paid.value ?? 0;
  const credit = paid.credit ?? 0;
  if (credit > 0 && cash > 0) return `积分 ${credit} + 现金 ￥${formatAmount(cash)}`;
  if (credit > 0) return `积分 ${credit}`;
  return `现金 ￥${formatAmount(cash)}`;
}
