// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenAdapter } from './screen_adapter';

/**
 * Both properties stay configurable so that a later call can define them again.
 */
function setWindow(width: number, dpr: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
}

// Forgets the kept metrics, so one test's window size does not reach the next.
afterEach(() => ScreenAdapter.setMetricsForTest());

describe('ScreenAdapter', () => {
  // At 375 px a design unit is half a pixel: 100 * 375 / 750 = 50. The font size 25 comes to 12.5
  // and is floored to 12.
  it.each([
    ['width', 100, 50],
    ['height', 88, 44],
    ['fontSize', 30, 15],
    ['fontSize', 25, 12],
  ] as const)('on a 375-px screen %s(%d) is %d', (op, v, expected) => {
    setWindow(375, 2);
    ScreenAdapter.setMetricsForTest();
    expect(ScreenAdapter[op](v)).toBe(expected);
  });

  it('borderWidth(1) is one physical pixel at device pixel ratio 3', () => {
    setWindow(390, 3);
    ScreenAdapter.setMetricsForTest();
    expect(ScreenAdapter.borderWidth(1)).toBeCloseTo(1 / 3, 10);
  });

  it('reads the window once, on the first conversion', () => {
    setWindow(375, 2);
    ScreenAdapter.setMetricsForTest();
    expect(ScreenAdapter.mediaQuery).toBeUndefined();
    expect(ScreenAdapter.width(750)).toBe(375);
    // A fresh read would now give 1000 and a border of 1; the kept metrics still give 375 and 1 /
    // 2.
    setWindow(1000, 1);
    expect(ScreenAdapter.width(750)).toBe(375);
    expect(ScreenAdapter.borderWidth(1)).toBe(0.5);
  });
});
