// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { prize, startFakeOrderServer } from '../../test_support/fake_order_server';
import { setUpScreenHost } from '../../test_support/screen_host';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { ApiService } from '../../services/api_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { OrderPage } from './page_order';
import { OrderContainerWidget } from './widget_order_container';
import { OrderContainerWidgetState } from './widget_order_container_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

/**
 * `lists` is keyed by the filter number a page sends. Tests fill it before showing a page and
 * change it midway to play a change on the server.
 */
const server = startFakeOrderServer();
const host = setUpScreenHost();

beforeAll(() => {
});

/** One page of the screen on its own, for its filter. */
const container = (filter: number) => {
  // The real service classes are used, so what the tests assert is the requests that reach the
  // fake server.
  const services = { api: new ApiService(), order: new OrderService(), warehouse: new WarehouseService() };
  // Each call builds a fresh state, so no list is carried from one test to the next. The user
  // reload goes through the host, where `userReloads` counts it.
  return <OrderContainerWidget state={new OrderContainerWidgetState({ filter, services, reloadUser: () => void host.user.getUserInfo() })} />;
};

/**
 * The `queryAll` form gives an empty array instead of throwing, so it can be polled before the
 * first answer.
 */
const cards = () => screen.queryAllByTestId('order-card');
/**
 * Visited pages stay in the document, so a count for one page has to be scoped to it. The index is
 * the tab's, from 0, while the filter is one higher: page 2 asks for filter 3.
 */
const pageCards = (i: number) => within(screen.getByTestId('order-page-' + i)).queryAllByTestId('order-card');
const tapTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/** The pull-down header standing above a page's list: a load the page started itself. */
const refreshingHeader = (i: number) => screen.getByTestId('order-page-' + i).querySelector('.order-container > .kp-refresh-header[data-status="refreshing"]');
/**
 * Filters are listed in order of asking with repeats kept, so one comparison proves which pages
 * loaded, in what order and how often.
 */
const filtersAsked = () => server.posted('order/all_orders').map((b) => b.interface);


/** Taps "确认收货" and answers the question it asks with "确认". */
async function confirmReceipt(button: HTMLElement): Promise<void> {
  // The button and the dialog share the name "确认收货"; the role tells them apart, and the search for
  // "确认" stays inside the dialog.
  fireEvent.click(button);
  const dialog = await screen.findByRole('dialog', { name: '确认收货' });
  expect(within(dialog).getByText('确认已收到奖品？')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
}

describe('OrderPage', () => {
  it('opened with "index" 2 shows "待收货" marked and loads its page', async () => {
    // Tab index 2 goes with filter 3, so only this list needs an order for the page to have
    // something to show.
    server.lists[3] = [prize(30, { state: 3, delivery_time: '2024-06-03 09:00:00' })];
    host.show(<OrderPage index={2} />);
    expect(screen.getByRole('heading', { name: '我的订单' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['已支付', '待发货', '待收货', '已签收', '已回收']);
    await waitFor(() => expect(screen.getByRole('tab', { name: '待收货' }).getAttribute('aria-selected')).toBe('true'), { timeout: 5000 });
    await waitFor(() => expect(filtersAsked()).toContain(3), { timeout: 5000 });
    expect(await within(screen.getByTestId('order-page-2')).findByText('发货时间')).toBeTruthy();
    // Each tab controls the page of its state, which it names.
    expect(screen.getByRole('tablist', { name: '订单状态' })).toBeTruthy();
    // `getByRole` throws unless exactly one panel has the name, so this also proves that every tab
    // has its own panel, including the tabs not opened yet.
    for (const t of screen.getAllByRole('tab')) {
      expect(screen.getByRole('tabpanel', { name: t.textContent! }).id).toBe(t.getAttribute('aria-controls'));
    }
  });

  it('a tab tap shows its page, which loads once and is kept', async () => {
    host.show(<OrderPage index={0} />);
    await waitFor(() => expect(filtersAsked()).toEqual([1]), { timeout: 5000 });
    fireEvent.click(screen.getByRole('tab', { name: '已签收' }));
    await waitFor(() => expect(filtersAsked()).toEqual([1, 4]));
    fireEvent.click(screen.getByRole('tab', { name: '已支付' }));
    fireEvent.click(screen.getByRole('tab', { name: '已签收' }));
    // Waiting for the tab to be marked gives the second visit time to take effect, so that an
    // unwanted third request would have a chance to show up below.
    await waitFor(() => expect(screen.getByRole('tab', { name: '已签收' }).getAttribute('aria-selected')).toBe('true'));
    expect(filtersAsked()).toEqual([1, 4]);
  });
});

describe('OrderContainerWidget', () => {
  it("shows each order's own state: its time, label and actions", async () => {
    // The list under filter 1 deliberately mixes states: what a card shows must follow the order's
    // own `state`, not the filter of the page it is on. State 7 is one the card has no label for.
    server.lists[1] = [
      prize(1, { state: 1 }),
      prize(2, { state: 2, apply_delivery_time: '2024-06-02 08:00:00' }),
      prize(3, { state: 3, delivery_time: '2024-06-03 08:00:00' }),
      prize(4, { state: 4, delivery_finished_time: '2024-06-04 08:00:00' }),
      prize(5, { state: 5, recycling_time: '2024-06-05 08:00:00' }),
      prize(6, { state: 7 }),
    ];
    host.show(container(1));
    await waitFor(() => expect(cards()).toHaveLength(6));
    // The second `.prize-row` of a card holds the time. Its text joins value and label without a
    // space, hence the expected strings below.
    const rows = cards().map((c) => [...c.querySelectorAll('.prize-row')][1].textContent);
    expect(rows).toEqual([
      '2024-06-01 10:00:00支付时间',
      '2024-06-02 08:00:00申请发货时间',
      '2024-06-03 08:00:00发货时间',
      '2024-06-04 08:00:00签收时间',
      '2024-06-05 08:00:00回收时间',
      '',
    ]);
    // Only states 1 and 3 offer actions; the unknown state 7 gets no button, just as it gets an
    // empty time row above.
    expect(cards().map((c) => within(c).queryAllByRole('button').map((b) => b.textContent))).toEqual([['申请发货', '积分回收'], [], ['确认收货'], [], [], []]);
    expect(within(cards()[0]).getByText('订单号：VX00000000000000000001')).toBeTruthy();
  });

  it('confirming receipt asks first, then signs for the order, says "签收成功" and reloads this page from page 1', async () => {
    // With 12 orders and a page size of 10, the first page is full and a second one exists, so a
    // reload that went on to page 2 would be noticed.
    server.lists[3] = Array.from({ length: 12 }, (_, i) => prize(i + 1, { state: 3 }));
    host.show(container(3));
    await waitFor(() => expect(cards()).toHaveLength(10));
    // Ids start at 1, so the card at index 4 is order 5, the id expected in the sign-in path.
    await confirmReceipt(within(cards()[4]).getByRole('button', { name: '确认收货' }));
    await waitFor(() => expect(host.toasts).toEqual(['签收成功']));
    expect(server.gets('order/sign_in/5')).toBe(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole bodies are compared: the second request must be page 1 under the same filter, and
    // there must be no third.
    await waitFor(() => expect(server.posted('order/all_orders')).toEqual([
      { interface: 3, page: 1, pageSize: 10 },
      { interface: 3, page: 1, pageSize: 10 },
    ]));
  });

  it('a refused receipt leaves the order to be tried again', async () => {
    server.lists[3] = [prize(8, { state: 3 })];
    // The refusal is a normal answer with an error code, unlike the dropped connection tested
    // further down. Its `msg` is what the toast must show.
    server.answers['order/sign_in/8'] = { code: 1033, msg: '该订单当前不能签收' };
    host.show(container(3));
    await confirmReceipt(await screen.findByRole('button', { name: '确认收货' }));
    await waitFor(() => expect(host.toasts).toEqual(['该订单当前不能签收']));
    // One request means only the first load: a refused receipt changed nothing, so the list is not
    // read again.
    expect(server.posted('order/all_orders')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '确认收货' })).toBeTruthy();
  });

  it('"取消" leaves the order unsigned; a double tap on "确认" signs once', async () => {
    server.lists[3] = [prize(8, { state: 3 })];
    host.show(container(3));
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '确认收货' })).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog has closed by now, so a request sent by "取消" would be on its way or counted
    // already.
    expect(server.gets('order/sign_in/8')).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: '确认收货' }));
    const ok = within(await screen.findByRole('dialog', { name: '确认收货' })).getByRole('button', { name: '确认' });
    // The two clicks have no await between them, so the second comes before the first receipt is
    // answered.
    fireEvent.click(ok);
    fireEvent.click(ok);
    await waitFor(() => expect(host.toasts).toEqual(['签收成功']));
    expect(server.gets('order/sign_in/8')).toBe(1);
  });

  it('exactly 10 orders with total 10 offer no pull-up', async () => {
    // A full page alone could suggest that more follows. Here the total equals the 10 already
    // shown, so the end must be recognised without asking for an empty page 2.
    server.lists[4] = Array.from({ length: 10 }, (_, i) => prize(i + 1, { state: 4 }));
    host.show(container(4));
    await waitFor(() => expect(cards()).toHaveLength(10));
    // `disabled` is read as a property of the custom element, since the page may set it without an
    // attribute.
    expect((document.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('after a pull-up appends page 2, a further pull-up asks for page 3', async () => {
    // 25 orders make pages of 10, 10 and 5, so the cards should count 10, 20 and then 25.
    server.lists[2] = Array.from({ length: 25 }, (_, i) => prize(i + 1, { state: 2 }));
    host.show(container(2));
    await waitFor(() => expect(cards()).toHaveLength(10));
    const el = document.querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => Promise<void> };
    let completed = 0;
    el.complete = async () => {
      completed++;
    };
    await act(async () => {
      el.dispatchEvent(new CustomEvent('ionInfinite'));
    });
    // The second pull-up must wait for this, or it could fall within the first load and not ask
    // for page 3.
    await waitFor(() => expect(completed).toBe(1));
    expect(cards()).toHaveLength(20);
    await act(async () => {
      el.dispatchEvent(new CustomEvent('ionInfinite'));
    });
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(server.posted('order/all_orders').map((b) => b.page)).toEqual([1, 2, 3]);
  });
});

describe('kept pages', () => {
  it('a page shown again after an order changed reads page 1 again; one not out of date does not', async () => {
    server.lists[3] = [prize(8, { state: 3, delivery_time: '2024-06-03 08:00:00' })];
    host.show(<OrderPage index={0} />);
    await waitFor(() => expect(filtersAsked()).toEqual([1]), { timeout: 5000 });
    tapTab('已签收');
    expect(await within(screen.getByTestId('order-page-3')).findByText('暂无数据')).toBeTruthy();
    tapTab('待收货');
    const confirm = await within(screen.getByTestId('order-page-2')).findByRole('button', { name: '确认收货' });
    // The server moves the order on its receipt.
    server.lists[3] = [];
    // The lists are changed before the receipt is confirmed, because the reload that follows it
    // must already find the order moved.
    server.lists[4] = [prize(8, { state: 4, delivery_finished_time: '2024-06-04 08:00:00' })];
    await confirmReceipt(confirm);
    expect(await within(screen.getByTestId('order-page-2')).findByText('暂无数据')).toBeTruthy();
    // The receipt adds just one request, the second 3, for the page in front. The page for filter
    // 4 is out of date as well but is left alone until it is shown.
    expect(filtersAsked()).toEqual([1, 4, 3, 3]);

    // This page was read while empty, before the order moved. Showing it again adds the second 4
    // and brings the signed order.
    tapTab('已签收');
    await waitFor(() => expect(pageCards(3)).toHaveLength(1));
    expect(pageCards(3)[0].textContent).toContain('签收时间');
    // "待收货" was read after the receipt, so passing through it asks nothing, while "已支付" was last
    // read before the change and adds the final 1.
    tapTab('待收货');
    tapTab('已支付');
    await waitFor(() => expect(filtersAsked()).toEqual([1, 4, 3, 3, 4, 1]));
    // This page was read again since the change, so the sequence must stay as it was.
    tapTab('已签收');
    await waitFor(() => expect(screen.getByRole('tab', { name: '已签收' }).getAttribute('aria-selected')).toBe('true'));
    expect(filtersAsked()).toEqual([1, 4, 3, 3, 4, 1]);
  });

  it("a page's first load shows the pull-down header as refreshing until the answer", async () => {
    server.lists[1] = [prize(1)];
    // From here the answers to this path are kept back until `release()` is called, which leaves
    // the loading state standing long enough to be checked.
    const release = server.hold('order/all_orders');
    host.show(<OrderPage index={0} />);
    await waitFor(() => expect(filtersAsked()).toEqual([1]), { timeout: 5000 });
    expect(refreshingHeader(0)).not.toBeNull();
    release();
    await waitFor(() => expect(pageCards(0)).toHaveLength(1));
    expect(refreshingHeader(0)).toBeNull();
  });
});

describe('the actions of "已支付"', () => {
  it('"申请发货" ships from here: the page is read again from page 1, and the user record too', async () => {
    // With nothing to pay, the delivery sheet offers the free shipping button that is pressed
    // below.
    server.lists[1] = [prize(3, { pay_value: 0 })];
    host.show(container(1));
    fireEvent.click(await screen.findByRole('button', { name: '申请发货' }));
    // The address has to be on the sheet before shipping, as its id, 31, is part of the request
    // checked below.
    await waitFor(() => expect(screen.getByText('广东省 深圳市 南山区 科技园8栋')).toBeTruthy());
    // Emptied before the tap, so that "暂无数据" can appear only if the page really reads its list
    // again.
    server.lists[1] = [];
    fireEvent.click(screen.getByRole('button', { name: '本奖品可免费发货' }));
    await waitFor(() => expect(host.toasts).toEqual(['申请发货成功']));
    expect(server.posted('warehouse/apply_devlivery')).toEqual([{ address_id: 31, order_id: 3 }]);
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(server.posted('order/all_orders').map((b) => b.page)).toEqual([1, 1]);
    expect(host.user.userReloads).toBe(1);
  });

  it('"积分回收" after a pull-up: said done, the page is back on page 1, and the user record is read again', async () => {
    // 15 orders give 10 cards, then 15 after the pull-up. The order to recover is taken from page
    // 2, which makes the return to page 1 visible.
    server.lists[1] = Array.from({ length: 15 }, (_, i) => prize(i + 1));
    host.show(container(1));
    await waitFor(() => expect(cards()).toHaveLength(10));
    const el = document.querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => Promise<void> };
    el.complete = () => Promise.resolve();
    await act(async () => {
      el.dispatchEvent(new CustomEvent('ionInfinite'));
    });
    await waitFor(() => expect(cards()).toHaveLength(15));
    // Index 12 is order 13, which exists only on the appended page.
    fireEvent.click(within(cards()[12]).getByRole('button', { name: '积分回收' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => expect(host.toasts).toEqual(['奖品回收完成']));
    expect(server.gets('warehouse/recover_orders/13')).toBe(1);
    // The server's list still has 15 orders, so 10 cards mean that page 1 replaced the list;
    // appending would have left more.
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(server.posted('order/all_orders').map((b) => b.page)).toEqual([1, 2, 1]);
    expect(host.user.userReloads).toBe(1);
  });
});

describe('when the server cannot be reached', () => {
  it('a failed first load shows "加载失败"; a new connection reads again the page in front, the others when shown', async () => {
    server.lists[1] = [prize(1)];
    server.lists[2] = [prize(2, { state: 2 })];
    // Every list request fails from here until `clear()`, so both pages opened below end in the
    // failure state.
    server.dropped.add('order/all_orders');
    host.show(<OrderPage index={0} />);
    expect(await within(screen.getByTestId('order-page-0')).findByText('加载失败')).toBeTruthy();
    tapTab('待发货');
    expect(await within(screen.getByTestId('order-page-1')).findByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();

    server.dropped.clear();
    // The event is fired within `act` because its listeners may change state at once. The front
    // page is "待发货", so filter 2 is asked again straight away.
    act(() => eventBus.fire(new NetworkEvent()));
    await waitFor(() => expect(pageCards(1)).toHaveLength(1));
    expect(filtersAsked()).toEqual([1, 2, 2]);
    // The first page failed too, but its second request comes only with this tap, as the last 1 in
    // the sequence shows.
    tapTab('已支付');
    await waitFor(() => expect(pageCards(0)).toHaveLength(1));
    expect(filtersAsked()).toEqual([1, 2, 2, 1]);
  });

  it('"重新加载" shows the loading state while it loads', async () => {
    server.lists[4] = [prize(4, { state: 4 })];
    server.dropped.add('order/all_orders');
    host.show(container(4));
    const retry = await screen.findByRole('button', { name: '重新加载' });
    server.dropped.clear();
    // The hold is set before the tap, so the retry reaches the server but stays unanswered while
    // the loading state is checked.
    const release = server.hold('order/all_orders');
    fireEvent.click(retry);
    await waitFor(() => expect(filtersAsked()).toEqual([4, 4]));
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(document.querySelector('.order-container > .kp-refresh-header[data-status="refreshing"]')).not.toBeNull();
    release();
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  it('a failed "确认收货" says why and leaves the order to be tried again', async () => {
    server.lists[3] = [prize(8, { state: 3 })];
    // Only the receipt is dropped; the list itself loads as usual, so the order is there to be
    // confirmed.
    server.dropped.add('order/sign_in/8');
    host.show(container(3));
    await confirmReceipt(await screen.findByRole('button', { name: '确认收货' }));
    await waitFor(() => expect(host.toasts).toEqual([NETWORK_UNAVAILABLE]));
    expect(screen.getByRole('button', { name: '确认收货' })).toBeTruthy();
  });
});
