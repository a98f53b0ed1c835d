// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { prize, useFakeOrderServer } from '../../test_support/fake_order_server';
import { useScreenHost } from '../../test_support/screen_host';
import { OrderPage } from './page_order';
import { OrderContainerWidget } from './widget_order_container';

const server = useFakeOrderServer();
const host = useScreenHost();

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const cards = () => screen.queryAllByTestId('order-card');
const filtersAsked = () => server.posted('order/all_orders').map((b) => b.interface);

describe('OrderPage', () => {
  it('opened with "index" 2 shows "待收货" marked and loads its page', async () => {
    server.lists[3] = [prize(30, { state: 3, delivery_time: '2024-06-03 09:00:00' })];
    host.show(<OrderPage index={2} />);
    expect(screen.getByRole('heading', { name: '我的订单' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['已支付', '待发货', '待收货', '已签收', '已回收']);
    await waitFor(() => expect(screen.getByRole('tab', { name: '待收货' }).getAttribute('aria-selected')).toBe('true'), { timeout: 5000 });
    await waitFor(() => expect(filtersAsked()).toContain(3), { timeout: 5000 });
    expect(await within(screen.getByTestId('order-page-2')).findByText('发货时间')).toBeTruthy();
    // Each tab controls the page of its state, which it names.
    expect(screen.getByRole('tablist', { name: '订单状态' })).toBeTruthy();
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
    await waitFor(() => expect(screen.getByRole('tab', { name: '已签收' }).getAttribute('aria-selected')).toBe('true'));
    expect(filtersAsked()).toEqual([1, 4]);
  });
});

describe('OrderContainerWidget', () => {
  it("shows each order's own state: its time, label and actions", async () => {
    server.lists[1] = [
      prize(1, { state: 1 }),
      prize(2, { state: 2, apply_delivery_time: '2024-06-02 08:00:00' }),
      prize(3, { state: 3, delivery_time: '2024-06-03 08:00:00' }),
      prize(4, { state: 4, delivery_finished_time: '2024-06-04 08:00:00' }),
      prize(5, { state: 5, recycling_time: '2024-06-05 08:00:00' }),
      prize(6, { state: 7 }),
    ];
    host.show(<OrderContainerWidget filter={1} />);
    await waitFor(() => expect(cards()).toHaveLength(6));
    const rows = cards().map((c) => [...c.querySelectorAll('.prize-row')][1].textContent);
    expect(rows).toEqual([
      '2024-06-01 10:00:00支付时间',
      '2024-06-02 08:00:00申请发货时间',
      '2024-06-03 08:00:00发货时间',
      '2024-06-04 08:00:00签收时间',
      '2024-06-05 08:00:00回收时间',
      '',
    ]);
    expect(cards().map((c) => within(c).queryAllByRole('button').map((b) => b.textContent))).toEqual([['申请发货', '积分回收'], [], ['确认收货'], [], [], []]);
    expect(within(cards()[0]).getByText('订单号：VX00000000000000000001')).toBeTruthy();
  });

  it('confirming receipt signs for the order at once, says "签收成功" and reloads this page from page 1', async () => {
    server.lists[3] = Array.from({ length: 12 }, (_, i) => prize(i + 1, { state: 3 }));
    host.show(<OrderContainerWidget filter={3} />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    fireEvent.click(within(cards()[4]).getByRole('button', { name: '确认收货' }));
    await waitFor(() => expect(host.toasts).toEqual(['签收成功']));
    expect(server.gets('order/sign_in/5')).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(server.posted('order/all_orders')).toEqual([
      { interface: 3, page: 1, pageSize: 10 },
      { interface: 3, page: 1, pageSize: 10 },
    ]));
  });

  it('a refused receipt leaves the order to be tried again', async () => {
    server.lists[3] = [prize(8, { state: 3 })];
    server.answers['order/sign_in/8'] = { code: 1033, msg: '该订单当前不能签收' };
    host.show(<OrderContainerWidget filter={3} />);
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    await waitFor(() => expect(host.toasts).toEqual(['该订单当前不能签收']));
    expect(server.posted('order/all_orders')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '确认收货' })).toBeTruthy();
  });

  it('exactly 10 orders with total 10 offer no pull-up', async () => {
    server.lists[4] = Array.from({ length: 10 }, (_, i) => prize(i + 1, { state: 4 }));
    host.show(<OrderContainerWidget filter={4} />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect((document.querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('after a pull-up appends page 2, a further pull-up asks for page 3', async () => {
    server.lists[2] = Array.from({ length: 25 }, (_, i) => prize(i + 1, { state: 2 }));
    host.show(<OrderContainerWidget filter={2} />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    const el = document.querySelector('ion-infinite-scroll') as HTMLElement & { complete?: () => Promise<void> };
    let completed = 0;
    el.complete = async () => {
      completed++;
    };
    await act(async () => {
      el.dispatchEvent(new CustomEvent('ionInfinite'));
    });
    await waitFor(() => expect(completed).toBe(1));
    expect(cards()).toHaveLength(20);
    await act(async () => {
      el.dispatchEvent(new CustomEvent('ionInfinite'));
    });
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(server.posted('order/all_orders').map((b) => b.page)).toEqual([1, 2, 3]);
  });
});
