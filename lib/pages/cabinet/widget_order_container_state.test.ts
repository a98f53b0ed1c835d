// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { ApiService } from '../../services/api_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { prize, startFakeOrderServer } from '../../test_support/fake_order_server';
import { setUpScreenHost } from '../../test_support/screen_host';
import { OrderContainerWidgetState } from './widget_order_container_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

const server = startFakeOrderServer();
const host = setUpScreenHost();

beforeAll(() => {
});

/**
 * Makes new services for the one page; the user reload goes to the shared host's user record, and
 * its result is not waited for.
 */
function page(filter: number, onOrderChanged?: () => void) {
  const services = { api: new ApiService(), order: new OrderService(), warehouse: new WarehouseService() };
  return new OrderContainerWidgetState({ filter, services, reloadUser: () => void host.user.getUserInfo(), onOrderChanged });
}

describe('OrderContainerWidgetState', () => {
  it('a receipt answered after the screen has gone says nothing and reads nothing again', async () => {
    server.lists[3] = [prize(8, { state: 3 })];
    let changes = 0;
    const state = page(3, () => changes++);
    state.onShown();
    await vi.waitFor(() => expect(state.items).toHaveLength(1));
    // Holding the answer keeps confirmReceive at its await while dispose runs, so the check for a
    // disposed page after that await is what decides the outcome.
    const release = server.hold('order/sign_in/8');
    const signing = state.confirmReceive(OrderInfoDTO.fromJson(prize(8, { state: 3 })));
    await vi.waitFor(() => expect(server.gets('order/sign_in/8')).toBe(1));
    state.dispose();
    release();
    await signing;
    expect(host.toasts).toEqual([]);
    expect(changes).toBe(0);
    // The one read is the first load from onShown. Without the disposed check, the toast would
    // appear before orderChanged is reached.
    expect(server.posted('order/all_orders')).toHaveLength(1);
  });

  it('is read again when shown only the first time and when out of date', async () => {
    const state = page(2);
    state.onShown();
    // The first call sets its asked flag before the request leaves, so this one returns early
    // although no answer has come yet.
    state.onShown();
    await vi.waitFor(() => expect(state.answered).toBe(true));
    state.onShown();
    expect(server.posted('order/all_orders')).toHaveLength(1);
    state.stale = true;
    // This call clears the stale mark before it starts reading, so the next one finds nothing to
    // do: two reads in total, not three.
    state.onShown();
    state.onShown();
    await vi.waitFor(() => expect(server.posted('order/all_orders')).toHaveLength(2));
    expect(state.stale).toBe(false);
  });
});
