// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { prize, startFakeOrderServer } from '../../test_support/fake_order_server';
import { setUpScreenHost } from '../../test_support/screen_host';
import { WarehousePageState } from './page_warehouse_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

const server = startFakeOrderServer();
const host = setUpScreenHost();

beforeAll(() => {
});

/**
 * A short real wait before checking that something did not happen. waitFor cannot show this,
 * because it passes at the first moment the condition holds.
 */
const settled = () => new Promise((r) => setTimeout(r, 20));

describe('WarehousePageState', () => {
  it('a box whose order is read after the cabinet has gone is not opened', async () => {
    server.lists[1] = [prize(4, { opened: 0 })];
    const state = new WarehousePageState({ reloadUser: () => void host.user.getUserInfo() });
    state.start();
    // Held before the read begins, so the cabinet can go while the answer is still outstanding.
    const release = server.hold('order/orders_detail/4');
    // Not awaited yet: the promise cannot settle until the answer is released.
    const opening = state.getOrderInfo(OrderInfoDTO.fromJson(prize(4, { opened: 0 })));
    // The request must have left before dispose, so that the end of the cabinet falls between
    // question and answer.
    await vi.waitFor(() => expect(server.gets('order/orders_detail/4')).toBe(1));
    state.dispose();
    release();
    await opening;
    await settled();
    expect(server.posted('warehouse/open_box')).toEqual([]);
    // The disposed check comes before the assignment, so currentOrder is still the blank one made
    // with the state.
    expect(state.currentOrder.id).toBeUndefined();
  });

  it('a delivery that ends after the cabinet has gone reads the user record again, not the list', async () => {
    server.lists[1] = [prize(3, { pay_value: 0 })];
    host.show(<div />);
    const state = new WarehousePageState({ reloadUser: () => void host.user.getUserInfo() });
    state.start();
    // Page 1 has to be in before anything else, both to have an order to send and to make it the
    // one list request counted at the end.
    await vi.waitFor(() => expect(state.items).toHaveLength(1));
    act(() => {
      void state.applySend(state.items[0]);
    });
    const ship = await screen.findByRole('button', { name: '本奖品可免费发货' });
    await waitFor(() => expect(screen.getByText('广东省 深圳市 南山区 科技园8栋')).toBeTruthy());
    // The sheet is still open and outlives the state, so the delivery can end after this point.
    state.dispose();
    fireEvent.click(ship);
    await waitFor(() => expect(host.toasts).toEqual(['申请发货成功']));
    await settled();
    expect(host.user.userReloads).toBe(1);
    // The one request is from start(); a reload after disposal would make it two.
    expect(server.posted('order/all_orders')).toHaveLength(1);
  });
});
