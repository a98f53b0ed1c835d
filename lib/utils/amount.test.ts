/*
 * Pins how a single amount prints and how price times count rounds to cents, one table each.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, multiplyAmount } from './amount';

describe('formatAmount', () => {
  // String(-0) is "0", so -0 prints "0.0"; 1e20 still prints as plain digits, 1e21 does not.
  it.each([
    [10, '10.0'],
    [9.9, '9.9'],
    [0, '0.0'],
    [-0, '0.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [1.5e-7, '1.5e-7'],
    [undefined, ''],
  ])('%s → %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });
});

describe('multiplyAmount', () => {
  it.each([
    [9.9, 5, 49.5],
    [0.07, 5, 0.35],
    [0.18, 5, 0.9],
    [12.34, 5, 61.7],
    [39, 5, 195],
  ])('%s × %s → %s', (price, count, total) => {
    expect(multiplyAmount(price, count)).toBe(total);
  });
});
