// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { prize, startFakeOrderServer } from '../../test_support/fake_order_server';
import { setUpScreenHost } from '../../test_support/screen_host';
import { ApplySendWidgetState } from './widget_apply_send_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

const server = startFakeOrderServer();
setUpScreenHost();

beforeAll(() => {
});

describe('ApplySendWidgetState', () => {
  it('reads the freight settings and the default address at once; a freight order made after the sheet closed opens no cash desk', async () => {
    const state = new ApplySendWidgetState(OrderInfoDTO.fromJson(prize(9)), { onSuccess: () => {}, closeAll: () => {} });
    // Held before `start()` so the freight request cannot slip through. The address arriving while
    // freight is still held proves the loads are independent; if one waited for the other, the
    // wait below would time out.
    const holdFreight = server.hold('home/get_freight_credit');
    state.start();
    // Neither load waits for the other.
    await vi.waitFor(() => expect(state.address?.id).toBe(31));
    holdFreight();
    await vi.waitFor(() => expect(state.freight.answered).toBe(true));

    // The order must reach the server before `dispose()`, and its answer must come after, so that
    // `moneyPay` meets its `disposed` check with an order in hand. Awaiting `paying` lets the step
    // finish before the empty list is asserted.
    const release = server.hold('order/create_order');
    const paying = state.moneyPay();
    await vi.waitFor(() => expect(server.posted('order/create_order')).toHaveLength(1));
    state.dispose();
    release();
    await paying;
    expect(server.posted('order/get_paysettings_by_verno2')).toEqual([]);
  });
});
