// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import type { JsonObject } from '../../dto/json_reader';
import { showCreditPay } from './widget_credit_pay';

// A dialog is drawn by the host, so the host has to be mounted before a test calls showCreditPay.
beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  // overlayLayer is shared by the whole module and one test below leaves its dialog open on
  // purpose; clearing inside act lets React finish the removal before the next test.
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

/** The sentence's pieces as drawn: [text, red?]. */
function pieces(): [string, boolean][] {
  return [...document.querySelectorAll('.credit-pay-text > span')].map((s) => [
    s.textContent ?? '',
    s.classList.contains('credit-pay-number'),
  ]);
}

describe('the dialog text', () => {
  it.each([
    [
      'enough credits',
      { my_credit: 500, box_price: 300, offset: 200 },
      [['当前拥有', false], [' 500 ', true], ['积分，兑换消耗', false], [' 300 ', true], ['积分，剩余', false], [' 200 ', true], ['积分，是否兑换？', false]],
    ],
    [
      'exactly enough',
      { my_credit: 300, box_price: 300, offset: 0 },
      [['当前拥有', false], [' 300 ', true], ['积分，兑换消耗', false], [' 300 ', true], ['积分，剩余', false], [' 0 ', true], ['积分，是否兑换？', false]],
    ],
    ['150 short', { my_credit: 50, box_price: 200, offset: -150 }, [['当前积分不足，是否支付', false], [' ￥1.5', true], ['元，完成兑换？', false]]],
    ['200 short', { my_credit: 0, box_price: 200, offset: -200 }, [['当前积分不足，是否支付', false], [' ￥2.0', true], ['元，完成兑换？', false]]],
  ] as [string, JsonObject, [string, boolean][]][])('%s', (_name, credit, expected) => {
    // The returned promise is dropped because these tests do not wait for the dialog to close.
    act(() => {
      void showCreditPay(credit, { onCredit: () => {}, onCash: () => {} });
    });
    expect(screen.getByText('积分兑换')).toBeTruthy();
    // The remainder is my_credit minus box_price, 500 - 300 = 200. When short, offset -150 becomes
    // 150 / 100, drawn as "1.5", and -200 keeps its decimal as "2.0".
    expect(pieces()).toEqual(expected);
  });

  it.each([
    [{ my_credit: 500, box_price: 300, offset: 200 }, 'credit'],
    [{ my_credit: 300, box_price: 300, offset: 0 }, 'credit'],
    [{ my_credit: 50, box_price: 200, offset: -150 }, 'cash'],
  ])('"确定" with %j takes the %s path and does not close the dialog by itself', (credit, path) => {
    const onCredit = vi.fn();
    const onCash = vi.fn();
    act(() => {
      void showCreditPay(credit, { onCredit, onCash });
    });
    fireEvent.click(screen.getByText('确定'));
    // Offset 0 still counts as enough, so the 300 against 300 row must take the credit path.
    expect(onCredit).toHaveBeenCalledTimes(path === 'credit' ? 1 : 0);
    expect(onCash).toHaveBeenCalledTimes(path === 'cash' ? 1 : 0);
    // Both spies ignore the close function they are handed, so the dialog has to be still in the
    // layer.
    expect(overlayLayer.isEmpty).toBe(false);
  });
});
