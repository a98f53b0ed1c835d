// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../entry/root_navigator';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { prize, startFakeOrderServer } from '../../test_support/fake_order_server';
import { setUpScreenHost } from '../../test_support/screen_host';
import { WarehousePage } from './page_warehouse';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({ addEventListener() {}, destroy() {}, goToAndStop() {}, play() {}, setSpeed() {} }) } }));

/**
 * One server serves the whole file. The empty cabinet test sets no list of its own, so it relies
 * on starting without the 25 prizes of the test before it.
 */
const server = startFakeOrderServer();
const host = setUpScreenHost();

beforeAll(() => {
});

/**
 * Sealed boxes and prizes both carry the listitem role, so this counts the two kinds together, in
 * list order. The query returns an empty array when nothing matches, which lets waitFor poll it
 * while the first page is still on its way.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * The page numbers in the order they were asked for. This trail tells a reload from further
 * paging: a list read again from the top ends in 1, one paged onwards ends in the next number.
 */
const pagesAsked = () => server.posted('order/all_orders').map((b) => b.page);
const infinite = () => document.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean; complete?: () => Promise<void> };

/** What a pull-up does: the infinite scroll reports it reached the end. */
async function pullUp() {
  const el = infinite();
  // The page calls complete() on the event's target once the load has ended, whatever the outcome.
  // The element may have no such method here, so one is supplied before the event goes out.
  el.complete = () => Promise.resolve();
  // Lets React apply the updates the handler starts at once. The answer of the server may still
  // come later, so callers wait for the card count themselves.
  await act(async () => {
    el.dispatchEvent(new CustomEvent('ionInfinite'));
  });
}

async function pullDown() {
  const el = document.querySelector('ion-refresher')!;
  await act(async () => {
    // The event has the shape Ionic gives a refresh: a detail with a complete function, here one
    // that does nothing.
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  });
}

/**
 * Ids run from 1, so the card at index i holds id i + 1: cards()[11] is order 12, the second card
 * of page two.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => prize(i + 1));

describe('paging', () => {
  it('with 25 held: page 1 on creation, two pull-ups to 20 then 25, then pull-up is off; a pull-down replaces the list with page 1', async () => {
    // The key 1 is the order filter the page sends as interface. With 10 to a page, 25 orders come
    // as 10, 10 and 5.
    server.lists[1] = many(25);
    host.show(<WarehousePage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    // The whole body is compared, so a changed filter or page size fails here and not only in the
    // counts.
    expect(server.posted('order/all_orders')[0]).toEqual({ interface: 1, page: 1, pageSize: 10 });
    expect(infinite().disabled).toBe(false);

    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(infinite().disabled).toBe(false);
    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(infinite().disabled).toBe(true);
    expect(screen.getByText('没有更多了')).toBeTruthy();

    await pullDown();
    // Page 1 has to replace the 25 cards; added to them it would make 35.
    await waitFor(() => expect(cards()).toHaveLength(10));
    // The pull-down starts the numbering over, where going on would have asked for page 4.
    expect(pagesAsked()).toEqual([1, 2, 3, 1]);
  });

  it('an empty cabinet shows "暂无数据" with pull-up off', async () => {
    host.show(<WarehousePage />);
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(infinite().disabled).toBe(true);
  });
});

describe('cards', () => {
  it('a sealed box shows the box picture, its series, "获取时间 " and "开启"; a prize its value, time and buttons', async () => {
    // Three kinds in one list: opened 0, opened null, and the plain prize, which counts as opened.
    // The page draws a prize only when opened is exactly 1, so null falls on the sealed side.
    server.lists[1] = [prize(1, { opened: 0, box_title: '糖果星球' }), prize(2, { opened: null, box_title: null }), prize(3, { price: 800 })];
    host.show(<WarehousePage />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [sealed, untitled, opened] = cards();
    expect(within(sealed).getByText('糖果星球')).toBeTruthy();
    expect(within(sealed).getByText('获取时间 2024-06-01 10:00:00')).toBeTruthy();
    // Matches part of the path only, because the bundler decides the rest of an image's address.
    expect(sealed.querySelector('img')!.getAttribute('src')).toMatch(/box_avatar/);
    expect(within(untitled).getByRole('button', { name: '开启' })).toBeTruthy();
    // A null title leaves the element in place with no text. It must stay, since the button's
    // aria-describedby refers to its id.
    expect(untitled.querySelector('.warehouse-card-title')!.textContent).toBe('');
    // A whole price is shown with one decimal: 800 reads 800.0.
    expect(within(opened).getByText('800.0元')).toBeTruthy();
    expect(within(opened).getByText('价值')).toBeTruthy();
    expect(within(opened).getByText('支付时间')).toBeTruthy();
    // The prize's picture reads its title; the buttons of each card say which box or prize they act on.
    expect(within(opened).getByRole('img', { name: opened.querySelector('.prize-title')!.textContent! })).toBeTruthy();
    // Buttons on different cards share the same names, so the link to the title's id is what tells
    // a screen reader which prize is meant.
    expect(within(opened).getByRole('button', { name: '申请发货' }).getAttribute('aria-describedby')).toBe(opened.querySelector('.prize-title')!.id);
    // Here the description is worked out from the element the id points to, so a dangling id would
    // fail as well.
    expect(within(sealed).getByRole('button', { name: '开启', description: '糖果星球' })).toBeTruthy();
  });

  it('a prize without a credit value reads "该奖品不能回收" at half opacity and opens nothing; delivery still opens', async () => {
    server.lists[1] = [prize(1, { recycling_credit: null })];
    host.show(<WarehousePage />);
    const button = await screen.findByRole('button', { name: '该奖品不能回收' });
    // The half opacity is checked through its class name, not through a computed style.
    expect(button.className).toContain('prize-button-off');
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Delivery does not depend on the credit value, so the same prize must still open the address
    // sheet.
    fireEvent.click(screen.getByRole('button', { name: '申请发货' }));
    expect(await screen.findByText('选择收货地址')).toBeTruthy();
  });
});

describe('recovery', () => {
  it('confirms with the credits, then says so, reloads page 1 and the user record', async () => {
    // Order 12 gets a credit value of 0 and the other fourteen get 800. It sits on page two, so
    // the list has to be paged before its card can be tapped.
    server.lists[1] = many(15).map((o) => ({ ...o, recycling_credit: o.id === 12 ? 0 : 800 }));
    host.show(<WarehousePage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(15));
    // A credit value of 0 is a value: the trade is offered at 0.0.
    fireEvent.click(within(cards()[11]).getByRole('button', { name: '积分回收' }));
    const dialog = await screen.findByRole('dialog', { name: '积分回收' });
    expect(dialog.querySelector('.recovery-text')!.textContent).toBe('该奖品可回收 0.0 积分，是否确认回收？');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The first dialog must be gone before the next card is tapped; otherwise the search for a
    // dialog below could find the cancelled one, or two at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(within(cards()[0]).getByRole('button', { name: '积分回收' }));
    expect((await screen.findByRole('dialog')).querySelector('.recovery-text')!.textContent).toBe('该奖品可回收 800.0 积分，是否确认回收？');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(host.toasts).toContain('奖品回收完成'));
    // The path ends in the order's id, so this also shows that the first card's prize was traded.
    expect(server.gets('warehouse/recover_orders/1')).toBe(1);
    // The test leaves the server's list at 15, so falling from 15 cards to 10 comes from reading
    // page 1 again, not from the traded prize going away.
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(host.user.userReloads).toBe(1);
  });

  it('a refused recovery keeps the dialog open for another try', async () => {
    server.lists[1] = [prize(7)];
    // A refusal is an answer with a code and a message, unlike a dropped request. The message is
    // what the user gets to read.
    server.answers['warehouse/recover_orders/7'] = { code: 1033, msg: '该奖品当前不能回收' };
    host.show(<WarehousePage />);
    fireEvent.click(await screen.findByRole('button', { name: '积分回收' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => expect(host.toasts).toContain('该奖品当前不能回收'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(host.toasts).not.toContain('奖品回收完成');
    // Nothing has changed on the server, so neither the list nor the user record is read a second
    // time.
    expect(pagesAsked()).toEqual([1]);
    expect(host.user.userReloads).toBe(0);
  });
});

describe('opening a sealed box', () => {
  // Each row gives a name and a way to close the reveal. The first needs the button it is handed;
  // the second ignores it and goes through the navigator's back handling.
  it.each([
    ['"收下它"', (keep: HTMLElement) => fireEvent.click(keep)],
    ['the back button', () => act(() => void rootNavigator.handleBack())],
  ])('reveals the prize; closed by %s, the cabinet is read again from page 1', async (_, closeReveal) => {
    // Only order 12 is sealed, and it lies on page two. After two pages 14 cards are shown, so a
    // return to 10 proves the reload.
    server.lists[1] = many(14).map((o) => (o.id === 12 ? { ...o, opened: 0 } : o));
    host.show(<WarehousePage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(14));
    fireEvent.click(within(cards()[11]).getByRole('button', { name: '开启' }));
    // The reveal comes at the end of the opening, so the search is given four seconds instead of
    // the library's default of one.
    const keep = await screen.findByRole('button', { name: '收下它' }, { timeout: 4000 });
    expect(server.gets('order/orders_detail/12')).toBe(1);
    // The box is opened by order number, not by id, and exactly once. Opening it twice would show
    // as a second entry.
    expect(server.posted('warehouse/open_box')).toEqual([{ order_no: 'VX00000000000000000012' }]);
    // Awaited because the back row returns the result of act; for the click row the await changes
    // nothing.
    await closeReveal(keep);
    await waitFor(() => expect(screen.queryByRole('button', { name: '收下它' })).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(10));
    // A single 1 at the end: closing the reveal reloads once, whichever way it was closed.
    expect(pagesAsked()).toEqual([1, 2, 1]);
  });

  it('a failed detail request opens nothing', async () => {
    server.lists[1] = [prize(4, { opened: 0 })];
    server.answers['order/orders_detail/4'] = { code: 1030, msg: '订单不存在' };
    host.show(<WarehousePage />);
    fireEvent.click(await screen.findByRole('button', { name: '开启' }));
    await waitFor(() => expect(host.toasts).toContain('订单不存在'));
    // The detail has to be read before the box is opened. Without it the page stops, and the box
    // stays sealed on the server.
    expect(server.posted('warehouse/open_box')).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('delivery', () => {
  it('a successful application reloads the cabinet from page 1 and the user record', async () => {
    // A pay_value of 0 gives the sheet its single free delivery button, so no cash desk comes into
    // this test.
    server.lists[1] = [prize(3, { pay_value: 0 })];
    host.show(<WarehousePage />);
    fireEvent.click(await screen.findByRole('button', { name: '申请发货' }));
    // The address is read after the sheet opens. A tap before it has arrived would only ask for an
    // address.
    await waitFor(() => expect(screen.getByText('广东省 深圳市 南山区 科技园8栋')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '本奖品可免费发货' }));
    await waitFor(() => expect(host.toasts).toEqual(['申请发货成功']));
    await waitFor(() => expect(pagesAsked()).toEqual([1, 1]));
    expect(host.user.userReloads).toBe(1);
  });
});

describe('when the server cannot be reached', () => {
  // The child combinator limits this to the header directly inside the page's content, and only
  // while its status is refreshing. It gives null otherwise.
  const refreshingHeader = () => document.querySelector('.warehouse-content > .kp-refresh-header[data-status="refreshing"]');

  it('a failed first load shows "加载失败" with "重新加载", which shows the loading state, then the prizes', async () => {
    server.lists[1] = many(3);
    // A dropped path fails as a request, where an entry in answers gives a reply with a code.
    server.dropped.add('order/all_orders');
    host.show(<WarehousePage />);
    const failure = await screen.findByRole('alert');
    expect(within(failure).getByText('加载失败')).toBeTruthy();
    // A failed read says nothing about what is held, so it must not pass for an empty cabinet.
    expect(screen.queryByText('暂无数据')).toBeNull();

    server.dropped.clear();
    // Holding the retry's answer keeps the page in its loading state long enough to look at it;
    // release() then lets the prizes through.
    const release = server.hold('order/all_orders');
    fireEvent.click(within(failure).getByRole('button', { name: '重新加载' }));
    // The dropped request counts too, so the second 1 is the retry.
    await waitFor(() => expect(pagesAsked()).toEqual([1, 1]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(refreshingHeader()).not.toBeNull();
    release();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(refreshingHeader()).toBeNull();
  });

  it('a failed first load is asked again when the device gets a connection', async () => {
    server.lists[1] = many(3);
    server.dropped.add('order/all_orders');
    host.show(<WarehousePage />);
    await screen.findByText('加载失败');
    // The path must work again before the event is fired, or the request it sets off would fail
    // like the first.
    server.dropped.clear();
    act(() => eventBus.fire(new NetworkEvent()));
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(pagesAsked()).toEqual([1, 1]);
  });

  // Each row names the action, the prize's fields, the one path that fails and the taps that lead
  // to it. Recovery needs two taps, because its request goes out only after the confirmation.
  it.each([
    ['"开启"', { opened: 0 }, 'order/orders_detail/5', async () => fireEvent.click(await screen.findByRole('button', { name: '开启' }))],
    [
      '"积分回收"',
      {},
      'warehouse/recover_orders/5',
      async () => {
        fireEvent.click(await screen.findByRole('button', { name: '积分回收' }));
        fireEvent.click(await screen.findByRole('button', { name: '确定' }));
      },
    ],
  ])('a failed %s says why', async (_, fields, path, tap) => {
    server.lists[1] = [prize(5, fields)];
    // Only the action's own path is dropped. The list still loads, so there is a card to tap.
    server.dropped.add(path);
    host.show(<WarehousePage />);
    await tap();
    await waitFor(() => expect(host.toasts).toEqual([NETWORK_UNAVAILABLE]));
    expect(server.posted('warehouse/open_box')).toEqual([]);
  });
});
