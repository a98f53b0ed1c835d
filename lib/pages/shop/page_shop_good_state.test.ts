/*
 * Drives the item state without its screen, to pin down what happens between the order request and
 * the payment. Each test starts a purchase, waits for the request to reach the loopback server,
 * then releases the answer by hand and awaits the purchase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastPresenter } from '../../components/kp_toast';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { ShopGoodPageState } from './page_shop_good_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

/** The order answer waits until the test lets it go. */
let held: (() => void)[] = [];

startLoopbackApi((_req, res) => {
  held.push(() => sendJson(res, { code: 200, msg: 'ok', data: { id: 41, order_no: 'VX41', value: 59 } }));
});

beforeEach(() => {
  // A fresh list makes held[0] the current test's own request.
  held = [];
  setToastPresenter(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const BEAR = new GoodInfoDTO({ id: 1001, title: '小熊', price: 59, boxId: [] });

describe('ShopGoodPageState', () => {
  it('an order that comes back after the screen has gone starts no payment', async () => {
    const pays: number[] = [];
    const state = new ShopGoodPageState(BEAR, { isLogin: true }, { pay: () => pays.push(1) });
    state.start();
    const buying = state.buy();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Leaving while the request is in flight makes buy() return before it stores order 41 or calls
    // pay.
    state.dispose();
    held[0]();
    await buying;
    expect(pays).toEqual([]);
    expect(state.order.id).toBeUndefined();
  });

  it('an order that comes back is the current one before the desk is asked to pay it', async () => {
    let paidOrder: number | undefined;
    // The callback reads the order at the moment of the call, so paying before storing would yield
    // undefined, not 41.
    const state: ShopGoodPageState = new ShopGoodPageState(BEAR, { isLogin: true }, { pay: () => (paidOrder = state.order.id) });
    state.start();
    const buying = state.buy();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    await buying;
    expect(paidOrder).toBe(41);
  });
});
