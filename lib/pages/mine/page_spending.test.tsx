// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { onToast, setToastPresenter } from '../../components/kp_toast';
import { sendJson, startLoopbackApi, type LoopbackRequest } from '../../test_support/loopback_server';
import { SpendingPage } from './page_spending';
import { BAD_AMOUNT_TEXT } from './widget_draw_limit_dialog';

/**
 * Wraps data in the envelope the handler sends for a successful call.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });

/** The demo server's record for one buyer; `limit` changes as the buyer sets it. */
const server = {
  limit: { limit: null, pending: null, month: '2024-06', spent: 19.8 } as Record<string, unknown>,
  /** What a set answers (the server decides at once or after 24 hours). */
  setAnswer: undefined as unknown,
};
/**
 * One row of each kind, so both row layouts are covered. The draw row costs 9.9 twice, 19.8 in
 * all, and its 990 credits leave 9.9 to pay in cash, which is the split the first test expects to
 * read.
 */
const record = {
  this_month: { month: '2024-06', draws: 19.8, goods: 59 },
  last_month: { month: '2024-05', draws: 9.9, goods: 0 },
  total: 2,
  list: [
    { id: 2, order_no: 'B2', kind: 'goods', title: '星星抱枕', img_url: null, good_count: 1, value: 59, credit: 0, amount: 59, pay_time: '2024-06-03 12:00:00' },
    { id: 1, order_no: 'B1', kind: 'draw', title: '小熊系列', img_url: null, good_count: 2, value: 9.9, credit: 990, amount: 19.8, pay_time: '2024-06-02 09:30:00' },
  ],
};

/**
 * The handler looks at server on each request, so a test can change limit or setAnswer before the
 * call that should see it, even with the page already open.
 */
const api = startLoopbackApi((req, res) => {
  if (req.path === 'user/draw_limit') return sendJson(res, ok(server.limit));
  if (req.path === 'user/spending_record') return sendJson(res, ok(record));
  if (req.path === 'user/set_draw_limit') return sendJson(res, ok(server.setAnswer));
  sendJson(res, { code: 404, msg: '接口不存在' }, 404);
});

let toasts: string[] = [];
let stopToasts = () => {};
// A fresh limit object and an empty toast list keep one test's changes from reaching the next.
beforeEach(() => {
  server.limit = { limit: null, pending: null, month: '2024-06', spent: 19.8 };
  server.setAnswer = undefined;
  toasts = [];
  // Nothing is drawn for a toast; the listener below still collects its text for the assertions.
  setToastPresenter(() => {});
  stopToasts = onToast((t) => toasts.push(t));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Some tests end with the dialog still open, so the overlay layer is cleared here or that dialog
// would carry over into the next test. The clearing runs inside act because it makes the mounted
// host render again.
afterEach(() => {
  stopToasts();
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

/**
 * OverlayHost is rendered beside the page because the limit dialog is shown through the overlay
 * layer, not inside SpendingPage's own markup.
 */
function open() {
  render(
    <>
      <SpendingPage />
      <OverlayHost />
    </>,
  );
}
const sets = (): LoopbackRequest[] => api.requests.filter((r) => r.path === 'user/set_draw_limit');
/**
 * The row appears only after the limit read has answered, hence the waiting query. The name is
 * matched by pattern because the button's text also holds the current limit.
 */
const limitRow = () => screen.findByRole('button', { name: /每月抽盒上限/ });

describe('the record', () => {
  it('shows both months for draws and goods, each purchase and draw, and the limit as "未设置"', async () => {
    open();
    const thisMonth = await screen.findByRole('region', { name: '本月' });
    // textContent joins the pieces without spaces: the title, "6月" from "2024-06", then both
    // amounts, with 59 written as 59.0.
    expect(thisMonth.textContent).toBe('本月6月抽盒￥19.8商品￥59.0');
    expect(screen.getByRole('region', { name: '上月' }).textContent).toBe('上月5月抽盒￥9.9商品￥0.0');
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(rows).toEqual([
      '星星抱枕商品2024-06-03 12:00:00现金 ￥59.0',
      '小熊系列抽盒 2连抽2024-06-02 09:30:00积分 990 + 现金 ￥9.9',
    ]);
    expect((await limitRow()).textContent).toBe('每月抽盒上限未设置');
    expect(screen.getByText('没有更多了')).toBeTruthy();
    expect(JSON.parse(api.requests.find((r) => r.path === 'user/spending_record')!.body)).toEqual({ page: 1, pageSize: 10 });
  });

  it('a raise waiting for its 24 hours shows the limit holding now and when the new one holds', async () => {
    // The pending 300 must not replace the 100 that still holds; both appear in the row.
    server.limit = { limit: 100, pending: { limit: 300, effective_time: '2024-06-03 10:00:00' }, month: '2024-06', spent: 19.8 };
    open();
    expect((await limitRow()).textContent).toBe('每月抽盒上限￥100.0调整为￥300.0，2024-06-03 10:00:00生效');
  });

  it('a removal waiting for its 24 hours says so', async () => {
    // A pending object whose limit is null is a removal on its way, unlike pending: null, which
    // means nothing is waiting.
    server.limit = { limit: 100, pending: { limit: null, effective_time: '2024-06-03 10:00:00' }, month: '2024-06', spent: 0 };
    open();
    expect((await limitRow()).textContent).toBe('每月抽盒上限￥100.0取消上限，2024-06-03 10:00:00生效');
  });
});

describe('the limit dialog', () => {
  async function openDialog() {
    open();
    fireEvent.click(await limitRow());
    return screen.findByRole('dialog', { name: '每月抽盒上限' });
  }
  // A change event replaces the whole field value at once, so the amount already in the field need
  // not be deleted first.
  const type = (dialog: HTMLElement, text: string) => fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });

  // The cases are a minus sign, a third decimal, a letter, a comma, a missing leading digit, and
  // an amount 0.01 above the highest one accepted below.
  it.each(['-1', '1.234', '12a', '1,5', '.5', '1000000.01'])('"%s" is refused in the dialog and never sent', async (text) => {
    const dialog = await openDialog();
    type(dialog, text);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(BAD_AMOUNT_TEXT);
    await act(async () => {});
    expect(sets()).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Both ends of the range are here. 0 is sent as a real limit of zero, while an empty field is
  // sent as null for no limit, and surrounding spaces are dropped.
  it.each([
    // typed, sent
    ['50', 50],
    ['99.5', 99.5],
    [' 0.01 ', 0.01],
    ['0', 0],
    ['1000000', 1000000],
    ['', null],
  ] as const)('"%s" is sent as %j', async (text, limit) => {
    // The dialog closes only when the set call yields an answer, so one has to be in place before
    // "确定" is clicked.
    server.setAnswer = { limit, pending: null, month: '2024-06', spent: 0 };
    const dialog = await openDialog();
    expect(within(dialog).getByRole('textbox').getAttribute('placeholder')).toBe('留空表示不设上限');
    type(dialog, text);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sets().map((r) => JSON.parse(r.body))).toEqual([{ limit }]);
  });

  it('a lowered limit holds at once; a raise says "24小时后生效" and shows when', async () => {
    server.limit = { limit: 100, pending: null, month: '2024-06', spent: 0 };
    server.setAnswer = { limit: 50, pending: null, month: '2024-06', spent: 0 };
    let dialog = await openDialog();
    // The field opens with the limit that holds now, 100, written as plain text without a currency
    // sign or added decimals.
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('100');
    type(dialog, '50');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts).toEqual(['设置成功']);
    expect((await limitRow()).textContent).toBe('每月抽盒上限￥50.0');

    // The second edit runs on the same page, so it starts from the 50 that the first answer
    // stored. This answer keeps 50 as the limit and puts 500 in pending, which is why the row
    // shows both.
    server.setAnswer = { limit: 50, pending: { limit: 500, effective_time: '2024-06-03 10:00:00' }, month: '2024-06', spent: 0 };
    fireEvent.click(await limitRow());
    dialog = await screen.findByRole('dialog');
    type(dialog, '500');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts).toEqual(['设置成功', '24小时后生效']);
    expect((await limitRow()).textContent).toBe('每月抽盒上限￥50.0调整为￥500.0，2024-06-03 10:00:00生效');
  });

  it('a refusal is said and the dialog stays', async () => {
    const dialog = await openDialog();
    // The handler is swapped only after the dialog is open, so the page's own reads succeed and
    // the refusal hits the set call alone.
    api.setHandler((_req, res) => sendJson(res, { code: 500, msg: '服务器开小差了' }));
    type(dialog, '50');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toEqual(['服务器开小差了']));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((await limitRow()).textContent).toBe('每月抽盒上限未设置');
  });
});

describe('a server without the record', () => {
  // Three different failures must look the same to the buyer: an HTTP 404, a refusal inside the
  // envelope, and a success envelope whose data has the wrong shape.
  it.each([
    ['answers 404', (res: Parameters<Parameters<typeof api.setHandler>[0]>[1]) => sendJson(res, { code: 404, msg: '接口不存在' }, 404)],
    ['refuses', (res: Parameters<Parameters<typeof api.setHandler>[0]>[1]) => sendJson(res, { code: 500, msg: '服务器开小差了' })],
    ['answers something unreadable', (res: Parameters<Parameters<typeof api.setHandler>[0]>[1]) => sendJson(res, ok('not a record'))],
  ])('%s: no limit row, the failure state, and nothing said', async (_name, answer) => {
    api.setHandler((_req, res) => answer(res));
    open();
    expect(await screen.findByText('加载失败')).toBeTruthy();
    // Both reads must have arrived before a missing row proves anything. They are started
    // together, so the paths are sorted rather than compared in arrival order.
    await waitFor(() => expect(api.requests.map((r) => r.path).sort()).toEqual(['user/draw_limit', 'user/spending_record']));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /每月抽盒上限/ })).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(toasts).toEqual([]);
  });
});
