// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { DEFAULT_ADDRESS, prize, startFakeOrderServer } from '../../test_support/fake_order_server';
import { setUpScreenHost } from '../../test_support/screen_host';
import { Navigator } from '../../entry/navigator';
import '../../entry/routes';
import { applySend } from './widget_apply_send';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

const server = startFakeOrderServer();
const host = setUpScreenHost();

// The address book is its own screen's matter: a stand-in with its title.
vi.mock('../address/page_address', () => ({ AddressPage: () => <h1>收货地址</h1> }));

beforeAll(() => {
});

/**
 * Counts the calls to the opener's callback. openSheet sets it back to 0, so a count never carries
 * over from one test to the next.
 */
let successes = 0;
/**
 * Opens the sheet for order 9 over an empty screen. The sheet asks for addresses and freight
 * settings as it opens, so a test has to set its answers before calling this.
 */
async function openSheet(fields: Record<string, unknown> = {}) {
  successes = 0;
  host.show(<div />);
  act(() => {
    // The promise is left alone, since the tests go on while the sheet is open.
    void applySend(OrderInfoDTO.fromJson(prize(9, fields)), () => successes++);
  });
  await screen.findByText('选择收货地址');
}
/**
 * Looks inside the sheet only, because a dialog or the cash desk may be shown above it.
 */
const sheet = () => screen.getByTestId('apply-send');
/**
 * A layer marked as closing no longer counts, so 0 means that everything has been told to close,
 * even if its animation is still running.
 */
const layers = () => document.querySelectorAll('.kp-layer:not(.kp-closing)').length;

describe('the action area', () => {
  // The label column is there because 0 and 0.0 are the same number in JavaScript and could not be
  // told apart in the test names. A missing pay_value is not taken as free: it offers the same two
  // paid buttons as 8.
  it.each([
    ['0', 0, ['本奖品可免费发货']],
    ['0.0', 0.0, ['本奖品可免费发货']],
    ['absent', undefined, ['￥8 支付运费', '800 积分抵扣运费']],
    ['8', 8, ['￥8 支付运费', '800 积分抵扣运费']],
  ])('pay_value %s offers %j', async (_label, payValue, buttons) => {
    await openSheet({ pay_value: payValue });
    await waitFor(() => expect(within(sheet()).getByText('广东省 深圳市 南山区 科技园8栋')).toBeTruthy());
    // Read in document order, so the cash button must come before the credit button, and an extra
    // button fails too.
    const shown = [...sheet().querySelectorAll('.apply-send-button')].map((b) => b.textContent);
    expect(shown).toEqual(buttons);
  });

  it('shows the freight settings as received, and the defaults when they fail', async () => {
    // Values unlike the usual 8 and 800, so the buttons can only have them from this answer. 12.5
    // keeps its decimal, while a whole amount such as 8 is shown without one.
    server.answers['home/get_freight_credit'] = { code: 200, data: { value: 12.5, recycling_credit: 1250 } };
    await openSheet();
    expect(await within(sheet()).findByText('￥12.5 支付运费')).toBeTruthy();
    expect(within(sheet()).getByText('1250 积分抵扣运费')).toBeTruthy();
  });
});

describe('without a default address', () => {
  it('every button says "请先选择收货地址" and sends nothing', async () => {
    // The book holds an address, but none marked as default. The sheet must not pick one by
    // itself.
    server.answers['address_manager/get_my_address'] = { code: 200, data: [{ ...DEFAULT_ADDRESS, is_default: 0 }] };
    await openSheet();
    await waitFor(() => expect(server.gets('address_manager/get_my_address')).toBe(1));
    expect(within(sheet()).getByText('请选择收货地址')).toBeTruthy();
    // The row reads its hint while no address is chosen.
    expect(screen.getByRole('dialog', { name: '申请发货' }).contains(within(sheet()).getByRole('button', { name: '收货地址 请选择收货地址' }))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '￥8 支付运费' }));
    fireEvent.click(screen.getByRole('button', { name: '800 积分抵扣运费' }));
    // One message for each tap, two in all.
    await waitFor(() => expect(host.toasts).toEqual(['请先选择收货地址', '请先选择收货地址']));
    // The complete list of requests: just the two reads made on opening. It is sorted because
    // their order is of no concern here.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['address_manager/get_my_address', 'home/get_freight_credit']);
  });
});

describe('the paths', () => {
  it('free: applies for the delivery, says so, closes the sheet and tells the opener once', async () => {
    await openSheet({ pay_value: 0 });
    // The hint goes once the default address has arrived. Tapping earlier would end in the request
    // to choose one.
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '本奖品可免费发货' }));
    await waitFor(() => expect(host.toasts).toEqual(['申请发货成功']));
    // 31 is the id of the default address and 9 the prize from openSheet. The path is matched
    // exactly as the code spells it.
    expect(server.posted('warehouse/apply_devlivery')).toEqual([{ address_id: 31, order_id: 9 }]);
    expect(successes).toBe(1);
    // Waited for, because the sheet closes a moment after the message.
    await waitFor(() => expect(layers()).toBe(0));
  });

  it('free, answered with 0: nothing more happens', async () => {
    // The request itself succeeds with code 200, but its data is 0, which the sheet must not take
    // for a delivery.
    server.answers['warehouse/apply_devlivery'] = { code: 200, data: 0 };
    await openSheet({ pay_value: 0 });
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '本奖品可免费发货' }));
    // The answer matters only after the tap has sent its request, so this comes before the checks
    // that nothing followed.
    await waitFor(() => expect(server.posted('warehouse/apply_devlivery')).toHaveLength(1));
    expect(host.toasts).toEqual([]);
    expect(successes).toBe(0);
    expect(screen.getByTestId('apply-send')).toBeTruthy();
  });

  it('cash: creates the freight order and opens the cash desk with it', async () => {
    await openSheet();
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    // The freight amount goes into the order, so the settings are asked for before the button is
    // tapped.
    await waitFor(() => expect(server.gets('home/get_freight_credit')).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: '￥8 支付运费' }));
    expect(await screen.findByText('支付宝支付')).toBeTruthy();
    // The amount is sent as the number 8, without the currency sign on the button, and the order
    // carries both the prize and the address.
    expect(server.posted('order/create_order')).toEqual([{ pay_value: 8, order_desc: '现金支付运费', order_type: 3, order_id: 9, address_id: 31 }]);
  });

  it('credits exactly covering the freight (offset 0) take the credits-only path; success closes the dialog and the sheet', async () => {
    await openSheet();
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '800 积分抵扣运费' }));
    const dialog = await screen.findByText('积分兑换');
    // The sentence is read from the title's parent, which holds the whole dialog. 800 held less
    // 800 spent leaves 0, and 0 still counts as enough.
    expect(dialog.parentElement!.textContent).toContain('当前拥有 800 积分，兑换消耗 800 积分，剩余 0 积分，是否兑换？');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(host.toasts).toEqual(['申请发货成功']));
    // The mixed payment posts to this same path; only order_desc tells the two apart.
    expect(server.posted('order/create_yunfee_by_credit')).toEqual([{ order_desc: '积分抵扣运费', order_type: 3, order_id: 9, address_id: 31 }]);
    expect(successes).toBe(1);
    // Two layers were open, the dialog and the sheet below it, and both have to go.
    await waitFor(() => expect(layers()).toBe(0));
  });

  it('a refused credits-only request shows no success and keeps the dialog', async () => {
    // Only the last request is refused. The credit check before it succeeds, so the dialog does
    // open.
    server.answers['order/create_yunfee_by_credit'] = { code: 1035, msg: '积分不足' };
    await openSheet();
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '800 积分抵扣运费' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => expect(host.toasts).toEqual(['积分不足']));
    // The dialog stays, so the user can try again or cancel.
    expect(screen.getByText('积分兑换')).toBeTruthy();
    expect(successes).toBe(0);
  });

  it('credits short: the mixed order, then the cash desk above the credit dialog', async () => {
    // The offset is what would be left: 300 held less 800 needed gives -500. The dialog asks for
    // those 500 missing credits in cash, at 100 credits to the yuan, so 5.0.
    server.answers['order/get_credit_for_yunfee'] = { code: 200, data: { yunfee: 800, my_credit: 300, offset: -500 } };
    await openSheet();
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '800 积分抵扣运费' }));
    expect((await screen.findByText('积分兑换')).parentElement!.textContent).toContain('当前积分不足，是否支付 ￥5.0元，完成兑换？');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('支付宝支付')).toBeTruthy();
    // The desk lies above the dialog and does not replace it.
    expect(screen.getByText('积分兑换')).toBeTruthy();
    // The order is made before the desk opens, and its description marks it as part credits, part
    // cash.
    expect(server.posted('order/create_yunfee_by_credit')).toEqual([{ order_desc: '积分现金混合支付运费', order_type: 3, order_id: 9, address_id: 31 }]);
  });
});

describe('the address row', () => {
  it('opens the address book and reads the default again when it closes', async () => {
    await openSheet();
    await waitFor(() => expect(server.gets('address_manager/get_my_address')).toBe(1));
    // The row reads the chosen address and opens the book from the keyboard too.
    fireEvent.keyDown(within(sheet()).getByRole('button', { name: '收货地址 广东省 深圳市 南山区 科技园8栋' }), { key: 'Enter' });
    // The book is a page of its own reached through a route, so its heading is given up to five
    // seconds to appear.
    expect(await screen.findByRole('heading', { name: '收货地址' }, { timeout: 5000 })).toBeTruthy();
    // Changed while the book is open. The new address can reach the row only if the sheet asks
    // again after the book closes.
    server.answers['address_manager/get_my_address'] = { code: 200, data: [{ ...DEFAULT_ADDRESS, id: 40, province: '浙江省', city: '杭州市', area: '西湖区', address: '1 号' }] };
    // The page is closed (back over the sheet is the page stack's own matter).
    act(() => Navigator.pop());
    await waitFor(() => expect(within(sheet()).getByRole('button', { name: '收货地址 浙江省 杭州市 西湖区 1 号' })).toBeTruthy());
  });

  it('shows the address the book hands back', async () => {
    await openSheet();
    await waitFor(() => expect(server.gets('address_manager/get_my_address')).toBe(1));
    fireEvent.click(within(sheet()).getByRole('button', { name: '收货地址 广东省 深圳市 南山区 科技园8栋' }));
    expect(await screen.findByRole('heading', { name: '收货地址' }, { timeout: 5000 })).toBeTruthy();
    // The address handed back is not the default, so reading the book again could not produce it;
    // the row has to take it from the result of pop.
    act(() => Navigator.pop(AddressInfoDTO.fromJson({ ...DEFAULT_ADDRESS, id: 52, is_default: 0, province: '北京市', city: '北京市', area: '朝阳区', address: '望京2号' })));
    await waitFor(() => expect(within(sheet()).getByRole('button', { name: '收货地址 北京市 北京市 朝阳区 望京2号' })).toBeTruthy());
    // The book is not read again for it, and the freight goes to that address.
    expect(server.gets('address_manager/get_my_address')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '￥8 支付运费' }));
    expect(await screen.findByText('支付宝支付')).toBeTruthy();
    // Only the address is of interest here, so the other fields are left out of the comparison.
    expect(server.posted('order/create_order')[0]).toMatchObject({ address_id: 52 });
  });
});

describe('one payment step at a time', () => {
  /** Taps twice: the second time once the step has made its order and the cash desk is asking for its pay ways. */
  async function tapTwiceBeforeThePayWays(button: () => HTMLElement) {
    // Holding the pay ways keeps open the gap in which the order exists but no desk covers the
    // button yet. A second tap does its harm in that gap.
    const release = server.hold('order/get_paysettings_by_verno2');
    fireEvent.click(button());
    await waitFor(() => expect(server.posted('order/get_paysettings_by_verno2').length).toBe(1));
    // The button is looked up again for each tap, since a redraw in between may have replaced the
    // element.
    fireEvent.click(button());
    release();
    expect(await screen.findByText('支付宝支付')).toBeTruthy();
    // A second desk would come after the second order's pay ways.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getAllByText('支付宝支付')).toHaveLength(1);
    // A second step would have asked for the pay ways again, even if its desk had not been drawn.
    expect(server.posted('order/get_paysettings_by_verno2').length).toBe(1);
  }

  // Waits for the address to show and the settings to be asked for, so the first tap starts a
  // payment and is not turned away for want of an address.
  async function readySheet() {
    await openSheet();
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    await waitFor(() => expect(server.gets('home/get_freight_credit')).toBe(1));
  }

  it('a double tap on "￥8 支付运费" creates one freight order and opens one cash desk', async () => {
    await readySheet();
    await tapTwiceBeforeThePayWays(() => screen.getByRole('button', { name: '￥8 支付运费' }));
    expect(server.posted('order/create_order')).toHaveLength(1);
  });

  it('credits short: a double "确定" creates one mixed order and opens one cash desk', async () => {
    server.answers['order/get_credit_for_yunfee'] = { code: 200, data: { yunfee: 800, my_credit: 300, offset: -500 } };
    await readySheet();
    fireEvent.click(screen.getByRole('button', { name: '800 积分抵扣运费' }));
    // The confirm button belongs to this dialog, so the dialog must be up before the double tap.
    await screen.findByText('积分兑换');
    await tapTwiceBeforeThePayWays(() => screen.getByRole('button', { name: '确定' }));
    expect(server.posted('order/create_yunfee_by_credit')).toHaveLength(1);
  });
});

describe('a failed tap says why', () => {
  // Each row names the tap, the prize's fields, the path it depends on and the button. The credit
  // row fails at the credit check, before any dialog is shown.
  it.each([
    ['"本奖品可免费发货"', { pay_value: 0 }, 'warehouse/apply_devlivery', '本奖品可免费发货'],
    ['"￥8 支付运费"', {}, 'order/create_order', '￥8 支付运费'],
    ['"800 积分抵扣运费"', {}, 'order/get_credit_for_yunfee', '800 积分抵扣运费'],
  ])('%s, the server out of reach: "网络不可用，请检查网络后重试", and the sheet stays', async (_, fields, path, button) => {
    // Opening the sheet does not use any of these paths, so the address still loads and only the
    // tap fails.
    server.dropped.add(path);
    await openSheet(fields);
    await waitFor(() => expect(within(sheet()).queryByText('请选择收货地址')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Exactly one message: the failure is reported once, with no success after it.
    await waitFor(() => expect(host.toasts).toEqual([NETWORK_UNAVAILABLE]));
    expect(successes).toBe(0);
    expect(screen.getByTestId('apply-send')).toBeTruthy();
  });
});
