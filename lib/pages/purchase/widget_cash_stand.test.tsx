// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { showToast } from '../../components/kp_toast';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { PayWayInfoDTO } from '../../dto/pay_way_info_dto';
import { setAlipay, type AlipayResult } from '../../platform/alipay';
import { setLinkOpener } from '../../platform/link_opener';
import type { OrderService } from '../../services/order_service';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { CashStand } from './widget_cash_stand';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

// Drives `CashStand` against a fake order service, a fake Alipay app and a fake link opener, and
// watches three outcomes: which layers are open, which toasts were shown and whether `onSuccess`
// ran. The fakes read module-level variables at the moment they are called, so a test can change
// an answer between two taps. `beforeEach` resets them to an installed app that pays and an order
// the server still reports as unpaid. Time is faked throughout: `settle` moves promises along,
// `advance` moves timers.
silenceConsole();

const ORDER = new OrderInfoDTO({ id: 41, orderNo: 'N41', value: 9.9 });
const WEB_PAGE = 'http://127.0.0.1:9/sandbox/pay?order_no=N41';
/**
 * Contains the prefix `payByAli` looks for, which sends it down the link route instead of to the
 * app's `pay`.
 */
const APP_LINK = 'alipays://platformapi/startapp?appId=20000067&url=x';

const way = (title: string) => new PayWayInfoDTO({ title, subTitle: title + '说明' });

/**
 * Undefined stands for a request that got no answer, an empty list for a server that offers no
 * way; the desk reacts differently to the two.
 */
let ways: PayWayInfoDTO[] | undefined;
let appAnswer: string | undefined;
let detail: OrderInfoDTO | undefined;
let installed: boolean;
let payResult: AlipayResult;
/**
 * Links handed to the opener, in order; nothing is really opened.
 */
let opened: string[];
const toasts = collectToasts();
let onSuccess: ReturnType<typeof vi.fn<() => void>>;
let pay: ReturnType<typeof vi.fn<(orderString: string) => Promise<AlipayResult>>>;

let webAnswer: string | undefined;
/** The server's message for a refusal, shown as the repository shows it. */
let refusal: string | undefined;

/** An answer, after the refusal's toast when there is one. */
const answering =
  <T,>(answer: () => T) =>
  async (): Promise<T> => {
    // The message is shown before the answer returns, so the desk's own failure handling runs
    // after the user has already been told something.
    if (refusal) showToast(refusal);
    return answer();
  };

/**
 * Holds just the four methods the desk calls, hence the cast in `desk`.
 */
const service = {
  getPayWayAnswer: vi.fn(answering(() => ways)),
  createAlipayOrder: vi.fn(answering(() => appAnswer)),
  createH5AlipayOrder: vi.fn(answering(() => webAnswer)),
  getOrderInfo: vi.fn(answering(() => detail)),
};

/** The order the desk is handed; ORDER unless a test gives another. */
let order: OrderInfoDTO;

function desk(): CashStand {
  // The order is passed as a function, so the desk sees a later assignment to `order`. A new desk
  // per call also means no remembered paid order, timers or open layers carry over.
  return new CashStand({ order: () => order, onSuccess }, service as unknown as OrderService);
}

/** Lets pending promise steps run, timers untouched. */
async function settle(): Promise<void> {
  // Ten microtask turns cover the chained awaits between a tap and its effect. Waiting on a timer
  // instead would hang, since timers are faked.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  // A fired timer may open or close a layer whose promise steps are still pending, so they are run
  // before the test looks.
  await settle();
}

beforeEach(() => {
  // Must come before any desk starts its 500 ms wait, or that wait would run on the real clock.
  vi.useFakeTimers();
  order = ORDER;
  // Two ways are the fewest for which the sheet opens.
  ways = [way('APP支付'), way('支付宝支付')];
  appAnswer = 'app_id=2021&biz_content=x&sign=y';
  webAnswer = WEB_PAGE;
  refusal = undefined;
  // State 0 is unpaid, so a payment check fails unless the test replaces this.
  detail = new OrderInfoDTO({ id: 41, state: 0 });
  installed = true;
  payResult = { resultStatus: '9000' };
  opened = [];
  onSuccess = vi.fn();
  pay = vi.fn(async () => payResult);
  // `mockClear` drops the recorded calls but keeps the implementations, which the fakes need in
  // the next test.
  for (const fn of Object.values(service)) fn.mockClear();
  setAlipay({ isInstalled: async () => installed, pay });
  setLinkOpener(async (url) => {
    opened.push(url);
  });
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => overlayLayer.clear());
  setAlipay();
  setLinkOpener();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Counts the pay-way sheet and the check dialog alike, and gives an empty list rather than
 * throwing when nothing is open.
 */
const dialogs = () => screen.queryAllByRole('dialog');

async function openSheet(): Promise<void> {
  void desk().getPayWay();
  await settle();
}

describe('the pay-way sheet', () => {
  // A single way is not started on the user's behalf: `getPayWay` returns for any list of length 0
  // or 1.
  it.each([
    ['no way', []],
    ['exactly one way', [way('支付宝支付')]],
  ])('with %s opens nothing and starts no payment', async (_name, list) => {
    ways = list;
    await openSheet();
    expect(dialogs()).toHaveLength(0);
    expect(service.createH5AlipayOrder).not.toHaveBeenCalled();
    expect(service.createAlipayOrder).not.toHaveBeenCalled();
  });

  it('lists several ways in server order, stays open after a choice that did not pay and closes before the success callback', async () => {
    ways = [way('APP支付'), way('支付宝支付'), new PayWayInfoDTO({ title: '微信支付', discountsText: '立减1元' })];
    await openSheet();
    const rows = document.querySelectorAll('.cash-sheet-row');
    expect([...rows].map((r) => r.querySelector('.cash-sheet-title')?.textContent)).toEqual(['APP支付', '支付宝支付', '微信支付']);
    expect(rows[2].querySelector('.cash-sheet-tag')?.textContent).toBe('立减1元');
    expect(rows[0].querySelector('.cash-sheet-tag')).toBeNull();

    // "6001" is not the paid status, so `payByAli` ends quietly and the same sheet serves the
    // second attempt below.
    payResult = { resultStatus: '6001' };
    fireEvent.click(screen.getByText('APP支付'));
    // Well past the 500 ms delay, so a check dialog opened by mistake would have appeared.
    await advance(1000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.getByText('支付宝支付')).toBeTruthy();

    // What the owner shows on success must not open under the sheet.
    let sheetClosing: boolean | undefined;
    onSuccess.mockImplementation(() => {
      // Read inside the callback, because the order matters: `succeed` closes the desk's layers
      // first, so the overlay must already count as empty here, before the closing time of 300 ms
      // has passed.
      sheetClosing = overlayLayer.isEmpty;
    });
    payResult = { resultStatus: '9000' };
    fireEvent.click(screen.getByText('APP支付'));
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(sheetClosing).toBe(true);
    await advance(300);
    expect(dialogs()).toHaveLength(0);
  });

  // A credit of 0 counts as cash alone. Credits without a cash figure give no line, because
  // `amountDue` returns as soon as `value` is missing.
  it.each([
    ['cash alone', { value: 39 }, '需支付 ￥39.0'],
    ['cash with no credits used', { value: 9.9, credit: 0 }, '需支付 ￥9.9'],
    ['credits and the cash left', { value: 34, credit: 500 }, '积分抵扣 500 积分，还需支付 ￥34.0'],
    ['credits on a server that answers no cash', { credit: 500 }, undefined],
    ['neither figure', {}, undefined],
  ])('says what is paid for %s', async (_name, figures, line) => {
    order = new OrderInfoDTO({ id: 41, orderNo: 'N41', ...figures });
    await openSheet();
    const due = document.querySelector('.cash-sheet-due');
    // With no line drawn the query gives null, and the optional chain turns that into the
    // undefined of the table.
    expect(due?.textContent).toBe(line);
    // The line sits above the ways, which stay as they were.
    expect(document.querySelectorAll('.cash-sheet-row')).toHaveLength(2);
    if (line) expect(document.querySelector('.cash-sheet')?.firstElementChild).toBe(due);
  });

  it.each(['微信支付', '微信网页支付', '苹果支付', '银联支付'])('"%s" can be tapped but does nothing', async (title) => {
    // The app way is added so that the list has two entries and the sheet opens at all; these
    // titles then fall into the default branch of `pullPay`.
    ways = [way('APP支付'), way(title)];
    await openSheet();
    fireEvent.click(screen.getByText(title));
    await advance(1000);
    expect(service.createAlipayOrder).not.toHaveBeenCalled();
    expect(service.createH5AlipayOrder).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(toasts).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
  });
});

describe('the Alipay app', () => {
  it('pays the order string; "9000" succeeds without asking the server', async () => {
    // Called directly, without the sheet, so the whole route has finished when the await returns.
    // The app's own status settles it, which is why no order lookup is expected.
    await desk().payByAli();
    expect(service.createAlipayOrder).toHaveBeenCalledWith({ order_desc: '盲盒APP支付宝支付', order_no: 'N41', pay_value: 9.9 });
    expect(pay).toHaveBeenCalledWith(appAnswer);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(service.getOrderInfo).not.toHaveBeenCalled();
  });

  // Whatever is not "9000" is treated the same, the empty status included, and the app's memo is
  // not passed on to the user.
  it.each(['6001', '4000', '8000', ''])('a resultStatus of "%s" calls nothing and shows nothing', async (status) => {
    payResult = { resultStatus: status, memo: '用户中途取消' };
    await desk().payByAli();
    await advance(1000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(dialogs()).toHaveLength(0);
    expect(service.getOrderInfo).not.toHaveBeenCalled();
  });

  it('without the Alipay app shows "未检测到安装支付宝" and creates no payment', async () => {
    installed = false;
    await desk().payByAli();
    expect(toasts).toEqual(['未检测到安装支付宝']);
    // The installation is checked before the server is asked, so no payment is created that the
    // phone could not carry out.
    expect(service.createAlipayOrder).not.toHaveBeenCalled();
  });

  it('stops when the payment could not be created', async () => {
    appAnswer = undefined;
    await desk().payByAli();
    // Passes the check dialog's delay, proving that no link was handed over and no timer was left
    // behind.
    await advance(1000);
    expect(pay).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(dialogs()).toHaveLength(0);
  });

  it('hands an "alipays://platformapi" link to the link opener and asks 500 ms later', async () => {
    appAnswer = APP_LINK;
    await desk().payByAli();
    expect(opened).toEqual([APP_LINK]);
    expect(pay).not.toHaveBeenCalled();
    // One millisecond short of the delay nothing may show; the next one brings the dialog.
    await advance(499);
    expect(screen.queryByText('我已完成支付')).toBeNull();
    await advance(1);
    expect(screen.getByText('我已完成支付')).toBeTruthy();
  });
});

describe('the Alipay web page and the check dialog', () => {
  // Leaves a desk with its check dialog open, the starting point of the tests below. Its own
  // checks make a broken start fail here rather than at a later tap.
  async function startWebPayment(): Promise<void> {
    await desk().payByH5Ali();
    expect(opened).toEqual([WEB_PAGE]);
    await advance(500);
    expect(screen.getByText('如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。')).toBeTruthy();
  }

  it('opens the page, then the check dialog 500 ms after, even when the opener fails', async () => {
    setLinkOpener(async (url) => {
      opened.push(url);
      // Rejects after recording the link. `handOver` catches this and has its timer running
      // regardless, since the user may still have paid.
      throw new Error('no browser');
    });
    await desk().payByH5Ali();
    expect(service.createH5AlipayOrder).toHaveBeenCalledWith({ order_desc: '盲盒APP支付宝H5支付', order_no: 'N41', pay_value: 9.9 });
    expect(opened).toEqual([WEB_PAGE]);
    await advance(499);
    expect(dialogs()).toHaveLength(0);
    await advance(1);
    expect(screen.getByText('继续支付')).toBeTruthy();
  });

  it('a tap outside does not close the check dialog; the close icon does, and nothing else happens', async () => {
    await startWebPayment();
    fireEvent.click(document.querySelector('.kp-barrier')!);
    // Allows for the closing animation, so a dialog that was wrongly dismissed would be gone by
    // now.
    await advance(300);
    expect(screen.getByText('我已完成支付')).toBeTruthy();
    // The dialog's own close mark comes before the barrier, also named "关闭".
    fireEvent.click(screen.getAllByLabelText('关闭')[0]);
    await advance(300);
    expect(dialogs()).toHaveLength(0);
    expect(service.getOrderInfo).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('"我已完成支付" on an unpaid order shows "未查询到支付信息" and keeps the dialog; once paid it succeeds', async () => {
    await startWebPayment();
    fireEvent.click(screen.getByText('我已完成支付'));
    await settle();
    // Each press asks the server once, by the order's id and not its number.
    expect(service.getOrderInfo).toHaveBeenCalledWith(41);
    expect(toasts).toEqual(['未查询到支付信息']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.getByText('我已完成支付')).toBeTruthy();

    // State 1 without a payment time is not paid either.
    detail = new OrderInfoDTO({ id: 41, state: 1 });
    fireEvent.click(screen.getByText('我已完成支付'));
    await settle();
    expect(toasts).toEqual(['未查询到支付信息', '未查询到支付信息']);

    // Both conditions of `checkOrder` hold at last: state 1 and a payment time. The dialog had
    // stayed open, so the same button can be pressed again.
    detail = new OrderInfoDTO({ id: 41, state: 1, payTime: '2024-05-01 12:00:00' });
    fireEvent.click(screen.getByText('我已完成支付'));
    await settle();
    await advance(300);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  it('a payment confirmed on the web page closes the pay-way sheet and the check dialog before the success callback', async () => {
    // One desk is kept for the whole test because it has to remember both layers: the sheet from
    // `getPayWay` and the check dialog opened over it.
    const d = desk();
    void d.getPayWay();
    await settle();
    fireEvent.click(screen.getByText('支付宝支付'));
    await settle();
    await advance(500);
    expect(dialogs()).toHaveLength(2);
    let allClosing: boolean | undefined;
    onSuccess.mockImplementation(() => {
      // The check closes its own dialog and `succeed` then closes the sheet, both before this
      // callback runs.
      allClosing = overlayLayer.isEmpty;
    });
    detail = new OrderInfoDTO({ id: 41, state: 1, payTime: '2024-05-01 12:00:00' });
    fireEvent.click(screen.getByText('我已完成支付'));
    await settle();
    expect(allClosing).toBe(true);
    await advance(300);
    expect(dialogs()).toHaveLength(0);
  });

  it('"继续支付" creates a new web payment and a new check dialog 500 ms later', async () => {
    await startWebPayment();
    fireEvent.click(screen.getByText('继续支付'));
    await settle();
    expect(service.createH5AlipayOrder).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([WEB_PAGE, WEB_PAGE]);
    // The old dialog has had its 300 ms to leave and the new one is not due yet. Another 200 ms
    // complete the 500, and exactly one dialog is there, not two stacked.
    await advance(300);
    expect(screen.queryByText('继续支付')).toBeNull();
    await advance(200);
    expect(screen.getAllByText('继续支付')).toHaveLength(1);
  });
});

describe('a step that fails says why', () => {
  // Each row names a step, makes its request come back undefined, and runs it. The order check is
  // called without a dialog, so its closer does nothing.
  const steps: [string, () => void, (d: CashStand) => Promise<void>][] = [
    ['listing the pay ways', () => (ways = undefined), (d) => d.getPayWay()],
    ['creating the app payment', () => (appAnswer = undefined), (d) => d.payByAli()],
    ['creating the web payment', () => (webAnswer = undefined), (d) => d.payByH5Ali()],
    ['checking the order', () => (detail = undefined), (d) => d.checkOrder(() => {})],
  ];

  it.each(steps)('%s, unanswered with nothing said, says the network is unavailable', async (_name, fail, step) => {
    // Has to run inside the test, since `beforeEach` has just restored the working answers.
    fail();
    await step(desk());
    await advance(1000);
    // An exact list, so a message shown twice fails as well. With no `refusal` set, the desk
    // itself must supply the text.
    expect(toasts).toEqual([NETWORK_UNAVAILABLE]);
    expect(dialogs()).toHaveLength(0);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each(steps)('%s, refused with the server\'s message, says only that', async (_name, fail, step) => {
    fail();
    refusal = '服务器开小差';
    await step(desk());
    await advance(1000);
    // The server's words stand alone: the general network message must not follow them.
    expect(toasts).toEqual(['服务器开小差']);
  });

  it('a server that lists no way says nothing', async () => {
    // An empty list is a valid answer, unlike undefined, so there is no failure to explain.
    ways = [];
    await desk().getPayWay();
    expect(toasts).toEqual([]);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('one payment, one success', () => {
  it('a second "我已完成支付" while the first check runs sends nothing and the order succeeds once', async () => {
    let answer!: (o: OrderInfoDTO) => void;
    // The promise stays open until the test calls `answer`, which keeps the first check in flight
    // while the second tap arrives.
    service.getOrderInfo.mockImplementation(() => new Promise<OrderInfoDTO | undefined>((r) => (answer = r)));
    await desk().payByH5Ali();
    await advance(500);
    fireEvent.click(screen.getByText('我已完成支付'));
    // The first tap has set `checking` before its request is awaited, so this one returns at once,
    // without a request or a toast.
    fireEvent.click(screen.getByText('我已完成支付'));
    await settle();
    expect(service.getOrderInfo).toHaveBeenCalledTimes(1);
    answer(new OrderInfoDTO({ id: 41, state: 1, payTime: '2024-05-01 12:00:00' }));
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Puts the standard answer back: `mockClear` in `beforeEach` would keep this test's own
    // implementation for the tests that follow.
    service.getOrderInfo.mockImplementation(answering(() => detail));
  });

  it('once its owner is gone, a late answer opens no sheet and the pending check dialog never shows', async () => {
    const gone = desk();
    await gone.payByH5Ali();
    // The link was handed over just before, so the 500 ms timer is pending; `dispose` clears it,
    // and the 1000 ms below would otherwise bring up the dialog.
    gone.dispose();
    await advance(1000);
    // A call after disposal still asks the server and gets two ways, but the `disposed` check
    // stops it before a sheet opens.
    void gone.getPayWay();
    await settle();
    expect(dialogs()).toHaveLength(0);
  });
});
