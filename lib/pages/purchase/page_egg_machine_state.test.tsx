// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { PayWayInfoDTO } from '../../dto/pay_way_info_dto';
import { setAlipay } from '../../platform/alipay';
import { setVibrator } from '../../platform/vibration';
import type { BoxService } from '../../services/box_service';
import type { OrderService } from '../../services/order_service';
import type { WarehouseService } from '../../services/warehouse_service';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { EggMachinePageState } from './page_egg_machine_state';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/**
 * vi.mock factories are moved above the imports, so the list they write to has to be hoisted with
 * them; a plain const would not exist yet.
 */
const login = vi.hoisted(() => ({ callbacks: [] as (() => void)[] }));

vi.mock('../login/login_sheet', () => ({
  // Stores the success callback and never runs it, so a test plays the finished login by calling
  // it at the moment it chooses.
  showLoginSheet: async (onSuccess?: () => void) => {
    if (onSuccess) login.callbacks.push(onSuccess);
  },
}));

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({}) } }));

const BOX = new BoxInfoDTO({ boxId: 4, title: '星空系列', price: 9.9 });

/**
 * Pairs of operation name and argument in call order; a call without an argument is kept as null.
 */
let sent: [string, unknown][];
/** The operation that answers nothing, as a call the repository could not complete. */
let failing: string | undefined;
/**
 * Read when checkCredit answers, not when the services are built, so a test may replace it after
 * the machine is made.
 */
let creditCheck: JsonObject;
const toasts = collectToasts();
let session: { isLogin: boolean; getUserInfo: () => Promise<void> };
let state: EggMachinePageState | undefined;

const sentTo = (op: string) => sent.filter(([o]) => o === op).map(([, v]) => v);

/** Services that record every call and answer like a shop that has the box. */
function services() {
  // Wraps an answer in an async function that notes the call first and then answers. `failing` is
  // compared at call time, and a failing operation is still noted, which lets a test count the one
  // attempt that got nothing back.
  const record =
    <T,>(op: string, answer: (arg: unknown) => T) =>
    async (arg?: unknown) => {
      sent.push([op, arg ?? null]);
      return op === failing ? undefined : answer(arg);
    };
  return {
    orderService: {
      createOrder: record('createOrder', () => new OrderInfoDTO({ id: 88, orderNo: 'N88', value: 9.9 })),
      getPayWayAnswer: record('getPayWay', () => [new PayWayInfoDTO({ title: 'APP支付' }), new PayWayInfoDTO({ title: '支付宝支付' })]),
      createAlipayOrder: record('createAlipayOrder', () => 'app_id=1&sign=x'),
      getOrderInfo: record(
        'getOrderInfo',
        (id) => new OrderInfoDTO({ id: id as number, orderNo: 'N88', state: 1, payTime: 't', good: new GoodInfoDTO({ title: '星星', price: 59 }) }),
      ),
      checkCredit: record('checkCredit', () => creditCheck),
      createCreditOrder: record('createCreditOrder', () => new OrderInfoDTO({ id: 70, orderNo: 'C70', value: 1.5 })),
    } as unknown as OrderService,
    boxService: {
      getBoxGoodsAnswer: record('getBoxGoods', () => []),
      getFreight: record('getFreight', () => undefined),
      getBoxOdds: record('getBoxOdds', () => undefined),
    } as unknown as BoxService,
    warehouseService: { openBox: record('openBox', () => 1) } as unknown as WarehouseService,
  };
}

/**
 * Keeps the machine in `state` so that afterEach can dispose of it, even when the test stops at a
 * failed expectation.
 */
function machine(options = services()): EggMachinePageState {
  state = new EggMachinePageState(BOX, session, options);
  return state;
}

/**
 * Each turn lets one more link of a promise chain run, and ten cover the service call, its
 * wrappers and the redraw. It waits on promises rather than timers, so it also works while the
 * timers are faked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  sent = [];
  failing = undefined;
  creditCheck = { my_credit: 500, box_price: 300, offset: 200 };
  login.callbacks = [];
  session = {
    isLogin: false,
    getUserInfo: async () => {
      sent.push(['getUserInfo', null]);
    },
  };
  setVibrator(async () => {});
  // The machine is driven without its page, so this host is what puts the dialogs and sheets into
  // the document where `screen` can find them.
  render(<OverlayHost />);
});

afterEach(() => {
  // Disposing comes first: it closes the loads, ends a running opening and makes late answers drop
  // out before the overlays are cleared.
  state?.dispose();
  state = undefined;
  act(() => overlayLayer.clear());
  setAlipay();
  setVibrator();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('buying', () => {
  it('logged out: the login sheet first and nothing sent; the login resumes the purchase', async () => {
    const m = machine();
    void m.createOrder(1);
    await settle();
    expect(login.callbacks).toHaveLength(1);
    expect(sentTo('createOrder')).toEqual([]);

    // The flag has to change before the callback runs: createOrder starts again from its login
    // check and would otherwise ask for the sheet a second time.
    session.isLogin = true;
    await act(async () => login.callbacks[0]());
    await settle();
    // The whole body is compared, so the count of 1 given before the login must survive it, and
    // the seed must be the one the machine holds.
    expect(sentTo('createOrder')).toEqual([{ order_desc: '星空系列', box_id: 4, order_type: 0, good_count: 1, client_seed: m.clientSeed }]);
    expect(sentTo('getPayWay')).toHaveLength(1);
  });

  it('logged out, the draw button: the login sheet first and nothing sent; the login runs the credit check', async () => {
    const m = machine();
    m.creditPay();
    await settle();
    expect(login.callbacks).toHaveLength(1);
    // The full list can be empty here because start() was not called, so no prizes, freight or
    // odds were asked for either.
    expect(sent).toEqual([]);

    session.isLogin = true;
    await act(async () => login.callbacks[0]());
    await settle();
    expect(sentTo('checkCredit')).toEqual([4]);
  });

  it('a paid order is read back and opened with its own order number; the user record is read again', async () => {
    // Faked before the machine starts, so that the opening's waits are set on the fake clock.
    vi.useFakeTimers();
    session.isLogin = true;
    setAlipay({ isInstalled: async () => true, pay: async () => ({ resultStatus: '9000' }) });
    const m = machine();
    // start() creates the animation controller; without it openBox() returns early and the paid
    // order would never be opened.
    m.start();
    void m.createOrder(1);
    await settle();
    fireEvent.click(screen.getByText('APP支付'));
    await settle();
    // Number and value come from the order createOrder answered with (N88, 9.9), not from the box.
    expect(sentTo('createAlipayOrder')).toEqual([{ order_desc: '盲盒APP支付宝支付', order_no: 'N88', pay_value: 9.9 }]);
    // The id 88 of the created order is what the payment's success reads back; that answer then
    // replaces the order, and its number goes to the opening.
    expect(sentTo('getOrderInfo')).toEqual([88]);
    expect(sentTo('openBox')).toEqual([{ order_no: 'N88' }]);
    expect(sentTo('getUserInfo')).toHaveLength(1);
    await act(async () => {
      // The opening's 400 and 1200 ms, then the reveal's own task.
      await vi.advanceTimersByTimeAsync(1600);
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('放入盒柜')).toBeTruthy();
    expect(screen.getByTestId('reveal-large').textContent).toContain('价值 ￥59.0');
  });
});

describe('a step that fails says why', () => {
  // The draw button up to the confirmed dialog: the first wait lets the credit check answer and
  // the dialog appear, the second lets the order call finish.
  const confirm = async (m: EggMachinePageState) => {
    m.creditPay();
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
  };

  // Each row gives the operation left unanswered, a preparation step and the taps that lead to it.
  // The preparation runs inside the test, after beforeEach has put the defaults back, so its
  // changes hold.
  it.each([
    ['"购一次": the order', 'createOrder', () => {}, (m: EggMachinePageState) => m.createOrder(1)],
    ['the draw button: the credit check', 'checkCredit', () => {}, async (m: EggMachinePageState) => m.creditPay()],
    ['"确定" with enough credits: the credit order', 'createCreditOrder', () => {}, confirm],
    ['"确定" with too few credits: the credit order', 'createCreditOrder', () => (creditCheck = { my_credit: 50, box_price: 200, offset: -150 }), confirm],
    [
      'a paid draw: reading the paid order',
      'getOrderInfo',
      () => setAlipay({ isInstalled: async () => true, pay: async () => ({ resultStatus: '9000' }) }),
      async (m: EggMachinePageState) => {
        await m.createOrder(1);
        await settle();
        // createOrder does not wait for the pay ways it asks for, hence the settle before this
        // click.
        fireEvent.click(screen.getByText('APP支付'));
      },
    ],
  ])('%s, unanswered with nothing said, says the network is unavailable and nothing follows', async (_name, op, arrange, tap) => {
    session.isLogin = true;
    failing = op;
    arrange();
    const m = machine();
    m.start();
    await tap(m);
    await settle();
    // Exactly one call: the failed step is not repeated on its own.
    expect(sentTo(op)).toHaveLength(1);
    expect(toasts).toEqual([NETWORK_UNAVAILABLE]);
    // No loading box, dialog, pay-way sheet or opening is left or started.
    expect(overlayLayer.isEmpty).toBe(true);
    expect(sentTo('openBox')).toEqual([]);
  });
});

describe('a box draw with credits', () => {
  const box = new BoxInfoDTO({ boxId: 7, title: '星空系列', price: 9.9 });
  let steps: string[];
  // `check` and `created` are read when the mocks answer, so a test can set either to undefined to
  // play a missing answer.
  let check: JsonObject | undefined;
  let created: OrderInfoDTO | undefined;
  // Exists once createCreditOrder has been called, so a test must confirm the dialog before using
  // it. Until then the order stays pending, which makes the state in between visible.
  let finishCreate: () => void;
  let service: {
    checkCredit: ReturnType<typeof vi.fn>;
    createCreditOrder: ReturnType<typeof vi.fn>;
    getOrderInfo: ReturnType<typeof vi.fn>;
    getPayWayAnswer: ReturnType<typeof vi.fn>;
  };

  // Written into the steps as they happen, so one comparison checks both their order and whether
  // the dialog was still up.
  const dialogOpen = () => (overlayLayer.isEmpty ? 'closed' : 'open');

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
      getOrderInfo: vi.fn(async () => {
        // Answering undefined ends the flow here, so no opening adds to the steps.
        steps.push('getOrderInfo ' + dialogOpen());
        return undefined;
      }),
      getPayWayAnswer: vi.fn(async () => {
        steps.push('cash desk ' + dialogOpen());
        return [];
      }),
    };
  });

  function run() {
    session.isLogin = true;
    session.getUserInfo = async () => {
      steps.push('reloadUser ' + dialogOpen());
    };
    state = new EggMachinePageState(box, session, { orderService: service as unknown as OrderService });
    let shown = state.order;
    state.subscribe(() => {
      // Subscribers are also told of loads and seed changes; comparing the order object leaves
      // just real replacements in the list.
      if (state!.order === shown) return;
      shown = state!.order;
      steps.push('setOrder ' + shown.id + ' ' + dialogOpen());
    });
    state.creditPay();
  }

  // Compared as text, so the keys must stand in the order payWithCredits writes them. It reads the
  // seed from `state`, so run() has to come first.
  const body = () => JSON.stringify({ box_id: 7, order_desc: '星空系列 积分支付', order_type: 0, client_seed: state!.clientSeed });

  it('with enough credits: order with the dialog open, then the paid order, close, and the user record', async () => {
    run();
    await settle();
    expect(service.checkCredit).toHaveBeenCalledWith(7);
    fireEvent.click(screen.getByText('确定'));
    await settle();
    expect(steps).toEqual(['create ' + body()]);
    expect(overlayLayer.isEmpty).toBe(false);
    finishCreate();
    await settle();
    // The paid-order read is started but not awaited before close(), so it sees the dialog open,
    // while the user record is reloaded after close() and sees it closed.
    expect(steps).toEqual(['create ' + body(), 'setOrder 70 open', 'getOrderInfo open', 'reloadUser closed']);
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
    // The element is held from before the first click, because with too few credits the dialog
    // closes at once and a new search would not find the button.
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
    // A missing order skips setOrder and the paid-order read, yet close() and the reload stand
    // outside that check and still run.
    expect(steps).toEqual(['create ' + body(), 'reloadUser closed']);
  });

  it('with too few credits: close first, then the order, then the cash desk; the user record is not reloaded', async () => {
    check = { my_credit: 50, box_price: 200, offset: -150 };
    run();
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    // The order is still pending here, so the closed dialog below shows that this path closes
    // before it has an answer.
    expect(steps).toEqual(['create ' + body()]);
    expect(overlayLayer.isEmpty).toBe(true);
    finishCreate();
    await settle();
    expect(steps).toEqual(['create ' + body(), 'setOrder 70 closed', 'cash desk closed']);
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
    // The dialog had closed already, so a missing order leaves nothing more to do: no new order is
    // set and no pay ways are asked for.
    expect(steps).toEqual(['create ' + body()]);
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
