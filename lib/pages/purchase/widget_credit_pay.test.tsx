// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import type { OrderService } from '../../services/order_service';
import { creditPayForBox, showCreditPay } from './widget_credit_pay';

beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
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

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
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
    act(() => {
      void showCreditPay(credit, { onCredit: () => {}, onCash: () => {} });
    });
    expect(screen.getByText('积分兑换')).toBeTruthy();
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
    expect(onCredit).toHaveBeenCalledTimes(path === 'credit' ? 1 : 0);
    expect(onCash).toHaveBeenCalledTimes(path === 'cash' ? 1 : 0);
    expect(overlayLayer.isEmpty).toBe(false);
  });
});

describe('a box draw with credits', () => {
  const box = new BoxInfoDTO({ boxId: 7, title: '星空系列', price: 9.9 });
  let steps: string[];
  let check: JsonObject | undefined;
  let created: OrderInfoDTO | undefined;
  let finishCreate: () => void;
  let service: { checkCredit: ReturnType<typeof vi.fn>; createCreditOrder: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    steps = [];
    check = { my_credit: 500, box_price: 300, offset: 200 };
    created = new OrderInfoDTO({ id: 70, orderNo: 'C70', value: 1.5 });
    service = {
      checkCredit: vi.fn(async () => check),
      createCreditOrder: vi.fn(
        (body: unknown) =>
          new Promise((resolve) => {
            steps.push('create ' + JSON.stringify(body));
            finishCreate = () => resolve(created);
          }),
      ),
    };
  });

  function run() {
    const dialogOpen = () => (overlayLayer.isEmpty ? 'closed' : 'open');
    void creditPayForBox({
      box,
      orderService: service as unknown as OrderService,
      setOrder: (o) => steps.push('setOrder ' + o.id + ' ' + dialogOpen()),
      getOrderInfo: async () => {
        steps.push('getOrderInfo ' + dialogOpen());
      },
      startCashDesk: () => steps.push('cash desk ' + dialogOpen()),
      reloadUser: async () => {
        steps.push('reloadUser ' + dialogOpen());
      },
    });
  }

  const body = JSON.stringify({ box_id: 7, order_desc: '星空系列 积分支付', order_type: 0 });

  it('with enough credits: order with the dialog open, then the paid order, close, and the user record', async () => {
    run();
    await settle();
    expect(service.checkCredit).toHaveBeenCalledWith(7);
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(steps).toEqual(['create ' + body]);
    expect(overlayLayer.isEmpty).toBe(false);
    finishCreate();
    await settle();
    expect(steps).toEqual(['create ' + body, 'setOrder 70 open', 'getOrderInfo open', 'reloadUser closed']);
  });

  it.each([
    ['enough', { my_credit: 500, box_price: 300, offset: 200 }],
    ['too few', { my_credit: 50, box_price: 200, offset: -150 }],
  ])('with %s credits, a second tap on "确定" while the order is made orders nothing more', async (_name, credit) => {
    check = credit;
    run();
    await settle();
    const ok = screen.getByText('确定');
    fireEvent.click(ok);
    fireEvent.click(ok);
    await settle();
    finishCreate();
    await settle();
    expect(service.createCreditOrder).toHaveBeenCalledTimes(1);
  });

  it('with enough credits but no order back: the dialog closes, the user record reloads, nothing opens', async () => {
    created = undefined;
    run();
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    finishCreate();
    await settle();
    expect(steps).toEqual(['create ' + body, 'reloadUser closed']);
  });

  it('with too few credits: close first, then the order, then the cash desk; the user record is not reloaded', async () => {
    check = { my_credit: 50, box_price: 200, offset: -150 };
    run();
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(steps).toEqual(['create ' + body]);
    expect(overlayLayer.isEmpty).toBe(true);
    finishCreate();
    await settle();
    expect(steps).toEqual(['create ' + body, 'setOrder 70 closed', 'cash desk closed']);
  });

  it('with too few credits and no order back, no cash desk opens', async () => {
    check = { my_credit: 50, box_price: 200, offset: -150 };
    created = undefined;
    run();
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    finishCreate();
    await settle();
    expect(steps).toEqual(['create ' + body]);
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.click(screen.getByLabelText('关闭'))],
  ])('%s sends nothing', async (_name, dismiss) => {
    run();
    await settle();
    dismiss();
    await settle();
    expect(overlayLayer.isEmpty).toBe(true);
    expect(service.createCreditOrder).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
  });

  it('opens no dialog when the credit check has no answer', async () => {
    check = undefined;
    run();
    await settle();
    expect(overlayLayer.isEmpty).toBe(true);
  });
});
