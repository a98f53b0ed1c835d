// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import '../../entry/routes';
import { setClipboard } from '../../platform/clipboard';
import { ApiService } from '../../services/api_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { prize, startFakeOrderServer, type OrderJson } from '../../test_support/fake_order_server';
import { silenceConsole } from '../../test_support/quiet';
import { setUpScreenHost } from '../../test_support/screen_host';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { OrderDetailPage } from './page_order_detail';
import { COPIED, COPY_FAILED } from './page_order_detail_state';
import { OrderContainerWidget } from './widget_order_container';
import { OrderContainerWidgetState } from './widget_order_container_state';

silenceConsole();

/**
 * Both describe blocks share this fake. Tests put replies in answers, rows in lists and lost
 * requests in dropped, then count requests with gets and posted. The counts are exact and start
 * from zero, so each test relies on beginning with a fresh fake.
 */
const server = startFakeOrderServer();
const host = setUpScreenHost();

// The copy test installs its own clipboard function; calling this with no argument after each test
// keeps that replacement from reaching the next one.
afterEach(() => setClipboard());

/**
 * The address value has a space of its own, so the joined line reads "浙江省 杭州市 西湖区 文三路 1 号": three
 * spaces come from the join and one from the data.
 */
const HOME = { name: '李四', tel: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' };
/**
 * The picture path is built from the id, so the order of the pictures can be checked apart from
 * the titles. A whole price such as 59 is expected on screen as 59.0.
 */
const good = (id: number, title: string, price: number) => ({ id, title, price, img_url: `/upload/g${id}.png`, count: 1, limit_count: 1 });

/** A prize of a five-draw purchase, shipped: every member the server can answer. */
function fullAnswer(fields: OrderJson = {}): OrderJson {
  // The overrides are spread last and replace whole members without merging: passing purchase as
  // '39' drops the entire purchase object. Good 12 appears twice on purpose, since a prize drawn
  // twice must be listed twice.
  return {
    ...prize(7, {
      state: 3,
      order_type: 0,
      box_title: '星空系列',
      title: '月光兔',
      apply_delivery_time: '2024-06-02 09:00:00',
      delivery_time: '2024-06-03 09:00:00',
    }),
    purchase: {
      order_no: 'VX-PARENT',
      cash: 99.5,
      credit: 0,
      pay_time: '2024-06-01 10:00:00',
      good_count: 5,
      prizes: [good(11, '月光兔', 59), good(12, '星河熊', 20), good(12, '星河熊', 20), good(13, '云朵羊', 9.9), good(14, '隐藏款', 199)],
    },
    freight: { order_no: 'VX-FREIGHT', cash: 5, credit: 300, pay_time: '2024-06-02 09:00:00' },
    delivery_address: HOME,
    carrier: '中通快递',
    parcel_no: 'ZT0012345678',
    ...fields,
  };
}

/**
 * This is the order as a list would hand it over. The page takes the id from it and draws the
 * server's answer, so a test that needs particular content has to set it with answer as well.
 */
const listed = (id = 7, fields: OrderJson = {}) => OrderInfoDTO.fromJson(prize(id, { state: 3, ...fields }));
/**
 * Counts the calls of onChanged. showDetail sets it back to zero, so it means something only after
 * that call.
 */
let changes = 0;
function showDetail(order = listed()) {
  changes = 0;
  host.show(<OrderDetailPage order={order} onChanged={() => changes++} />);
}
/**
 * A section counts as a region here because its heading names it through aria-labelledby. The top
 * card with state and number has no heading, so it cannot be found this way. A missing section
 * throws.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * textContent joins label, value and button without a separator, so the label 支付 and the value 现金
 * ￥99.5 are compared as "支付现金 ￥99.5".
 */
const rows = (name: string) => [...section(name).querySelectorAll('.order-detail-row')].map((r) => r.textContent);
/**
 * Level 2 leaves out the title in the app bar, which is level 1. The query form gives an empty
 * list when no section is drawn, which the failure test depends on.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * A second call for the same id replaces the reply, so a test can change what the next read will
 * bring while the page is open.
 */
const answer = (data: OrderJson, id = 7) => (server.answers['order/orders_detail/' + id] = { code: 200, data });

describe('OrderDetailPage', () => {
  it('shows the full answer: state and number, the purchase with each prize, the payments, the times, the address and the parcel', async () => {
    answer(fullAnswer());
    showDetail();
    expect(screen.getByRole('heading', { level: 1, name: '订单详情' })).toBeTruthy();
    // State 3 picks the third entry of ORDER_TABS. The wait matters: until the first read is
    // answered there is no section to look at.
    expect(await screen.findByText('待收货')).toBeTruthy();
    expect(screen.getByText('订单号：VX00000000000000000007')).toBeTruthy();
    expect(headings()).toEqual(['购买内容', '支付信息', '订单时间', '收货地址', '物流信息']);

    const bought = section('购买内容');
    // The series comes from box_title and the rest from good_count: 5 is more than 1, so the text
    // ends in "5连抽".
    expect(bought.querySelector('.order-detail-kind')?.textContent).toBe('星空系列抽盒 5连抽');
    const prizes = [...bought.querySelectorAll('.order-detail-prize')];
    expect(prizes.map((p) => p.textContent)).toEqual(['月光兔59.0元价值', '星河熊20.0元价值', '星河熊20.0元价值', '云朵羊9.9元价值', '隐藏款199.0元价值']);
    expect(prizes.map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual(['/upload/g11.png', '/upload/g12.png', '/upload/g12.png', '/upload/g13.png', '/upload/g14.png']);

    // A credit of 0 leaves the cash alone, while the freight's 300 credits and 5 in cash are
    // joined by a plus sign.
    expect(rows('支付信息')).toEqual(['支付现金 ￥99.5', '运费积分 300 + 现金 ￥5.0']);
    // The payment time here is the order's own, supplied by prize(). The purchase's pay_time only
    // decides whether its payment row is drawn.
    expect(rows('订单时间')).toEqual(['支付时间2024-06-01 10:00:00', '申请发货时间2024-06-02 09:00:00', '发货时间2024-06-03 09:00:00']);
    expect(section('收货地址').textContent).toBe('收货地址李四13700000000浙江省 杭州市 西湖区 文三路 1 号');
    // The trailing 复制 is the text of the copy button inside the same row.
    expect(rows('物流信息')).toEqual(['快递公司中通快递', '快递单号ZT0012345678复制']);
    expect(screen.getByRole('button', { name: '确认收货' })).toBeTruthy();
    expect(server.gets('order/orders_detail/7')).toBe(1);
  });

  it.each([
    ['in cash', { cash: 39, credit: 0 }, '现金 ￥39.0'],
    ['with credits alone', { cash: 0, credit: 3900 }, '积分 3900'],
    ['with credits and cash', { cash: 34, credit: 500 }, '积分 500 + 现金 ￥34.0'],
  ])('shows a draw paid %s with its amounts', async (_label, paid, text) => {
    // Without the freight a single payment row is left, so the whole section can be compared with
    // one text.
    const full = fullAnswer({ freight: null });
    // The purchase is spread first to keep its pay_time; without it the page would draw no payment
    // row at all.
    answer({ ...full, purchase: { ...(full.purchase as OrderJson), ...paid } });
    showDetail();
    await screen.findByText('待收货');
    expect(rows('支付信息')).toEqual(['支付' + text]);
  });

  it('leaves out each section the server does not answer, and shows the order as its card does', async () => {
    // The order record alone, as a server without the page's members answers it.
    answer(prize(7, { state: 2, box_title: '星空系列', title: '月光兔', price: 59, img_url: '/upload/g11.png', apply_delivery_time: '2024-06-02 09:00:00' }));
    showDetail(listed(7, { state: 2 }));
    expect(await screen.findByText('待发货')).toBeTruthy();
    expect(headings()).toEqual(['购买内容', '订单时间']);
    const bought = section('购买内容');
    // With no purchase in the answer the number of goods is unknown and taken as 1, hence "单抽".
    expect(bought.querySelector('.order-detail-kind')?.textContent).toBe('星空系列抽盒 单抽');
    expect([...bought.querySelectorAll('.order-detail-prize')].map((p) => p.textContent)).toEqual(['月光兔59.0元价值']);
    expect(rows('订单时间')).toEqual(['支付时间2024-06-01 10:00:00', '申请发货时间2024-06-02 09:00:00']);
    expect(screen.queryByRole('button', { name: '确认收货' })).toBeNull();
    // The one copy button belongs to the order number; the second would come with the parcel
    // section, which is absent.
    expect(screen.getAllByRole('button', { name: '复制' })).toHaveLength(1);
  });

  // The third column holds a section name and the row expected in it. Only the purchase case uses
  // it, so the others pass null.
  it.each([
    ['a purchase of another shape', { purchase: '39' }, ['支付信息', '运费积分 300 + 现金 ￥5.0']],
    ['a parcel number of another type', { parcel_no: 12345 }, null],
    ['a carrier without a parcel number', { parcel_no: null }, null],
    ['an address copy of another shape', { delivery_address: ['李四'] }, null],
  ])('leaves out only what it cannot read: %s', async (_label, fields, paidRows) => {
    answer(fullAnswer(fields));
    showDetail();
    await screen.findByText('待收货');
    if ('purchase' in fields) {
      // The unreadable purchase takes its own payment row with it, but the freight is read
      // separately and keeps its row.
      expect(rows(paidRows![0] as string)).toEqual([paidRows![1]]);
      // The order's own prize stands for what was bought.
      expect([...section('购买内容').querySelectorAll('.order-detail-prize')].map((p) => p.textContent)).toEqual(['月光兔20.0元价值']);
    }
    // The parcel section needs both the carrier and the number, so losing the number also hides a
    // carrier that was answered.
    if ('parcel_no' in fields) expect(headings()).not.toContain('物流信息');
    if ('delivery_address' in fields) expect(headings()).not.toContain('收货地址');
    // The times are checked in every case, to show that one unreadable member does not cost the
    // page the rest of the answer.
    expect(headings()).toContain('订单时间');
  });

  it('a failed first load shows "加载失败" with "重新加载", which reads the order again', async () => {
    // The reply is set as well, but a dropped request does not get it. Clearing the set later is
    // enough for the retry to succeed.
    server.dropped.add('order/orders_detail/7');
    answer(fullAnswer());
    showDetail();
    const retry = await screen.findByRole('button', { name: '重新加载' });
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(headings()).toEqual([]);
    server.dropped.clear();
    fireEvent.click(retry);
    expect(await screen.findByText('待收货')).toBeTruthy();
    // The lost request counts too: one failed read and one retry make 2.
    expect(server.gets('order/orders_detail/7')).toBe(2);
  });

  it('a refused first load shows the failure too, after the server said why', async () => {
    server.answers['order/orders_detail/7'] = { code: 1030, msg: '订单不存在' };
    showDetail();
    expect(await screen.findByRole('button', { name: '重新加载' })).toBeTruthy();
    // Exactly one toast is expected, carrying the server's own words, so the page must not add a
    // message of its own.
    expect(host.toasts).toEqual(['订单不存在']);
  });

  it('"确认收货" asks first; "确认" tapped twice signs once, says so, tells the orders screen and shows the new state', async () => {
    answer(fullAnswer());
    showDetail();
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    const dialog = await screen.findByRole('dialog', { name: '确认收货' });
    expect(within(dialog).getByText('确认已收到奖品？')).toBeTruthy();
    // The new state has to be in place before the receipt is confirmed, because the page reads the
    // order again as soon as it is signed. Set later, that read could still bring state 3.
    answer(fullAnswer({ state: 4, delivery_finished_time: '2024-06-04 09:00:00' }));
    const ok = within(dialog).getByRole('button', { name: '确认' });
    // Both clicks are fired with no wait between them, so the second comes before the receipt has
    // been answered. The single sign_in request checked below shows that it did nothing.
    fireEvent.click(ok);
    fireEvent.click(ok);
    await waitFor(() => expect(host.toasts).toEqual(['签收成功']));
    expect(server.gets('order/sign_in/7')).toBe(1);
    expect(changes).toBe(1);
    expect(await screen.findByText('已签收')).toBeTruthy();
    expect(rows('订单时间')).toContain('签收时间2024-06-04 09:00:00');
    expect(screen.queryByRole('button', { name: '确认收货' })).toBeNull();
    // One read on opening and one after the receipt.
    expect(server.gets('order/orders_detail/7')).toBe(2);
  });

  it('"取消" leaves the order unsigned', async () => {
    answer(fullAnswer());
    showDetail();
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '确认收货' })).getByRole('button', { name: '取消' }));
    // The dialog must be gone before the requests are counted, otherwise a zero might only mean
    // that the tap had not been handled yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.gets('order/sign_in/7')).toBe(0);
    expect(changes).toBe(0);
  });

  it('a receipt whose answer is lost says why and offers "确认收货" again; a later failed read keeps what is shown', async () => {
    answer(fullAnswer());
    showDetail();
    server.dropped.add('order/sign_in/7');
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '确认收货' })).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(host.toasts).toEqual([NETWORK_UNAVAILABLE]));
    expect(changes).toBe(0);

    // Signed at the second try, but the order cannot be read again afterwards.
    server.dropped = new Set(['order/orders_detail/7']);
    fireEvent.click(screen.getByRole('button', { name: '确认收货' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '确认收货' })).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(host.toasts).toEqual([NETWORK_UNAVAILABLE, '签收成功']));
    await waitFor(() => expect(server.gets('order/orders_detail/7')).toBe(2));
    // The list behind is told about the receipt although the read after it failed, since the order
    // was signed all the same.
    expect(changes).toBe(1);
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(rows('物流信息')).toEqual(['快递公司中通快递', '快递单号ZT0012345678复制']);
    // The kept answer still has state 3, so the button is gone only because the page state
    // remembers the receipt in its signed flag.
    expect(screen.queryByRole('button', { name: '确认收货' })).toBeNull();
  });

  it('"复制" puts the order number or the parcel number on the clipboard and says so; a refusal says that', async () => {
    const copied: string[] = [];
    setClipboard(async (text) => {
      copied.push(text);
      return true;
    });
    answer(fullAnswer());
    showDetail();
    await screen.findByText('待收货');
    // The buttons come in document order: the order number is in the top card, the parcel number
    // further down.
    const [orderCopy, parcelCopy] = screen.getAllByRole('button', { name: '复制' });
    expect(orderCopy.getAttribute('aria-describedby')).toBe('order-detail-no');
    fireEvent.click(orderCopy);
    fireEvent.click(parcelCopy);
    await waitFor(() => expect(host.toasts).toEqual([COPIED, COPIED]));
    // The bare number is copied, without the "订单号：" shown in front of it.
    expect(copied).toEqual(['VX00000000000000000007', 'ZT0012345678']);

    setClipboard(async () => false);
    fireEvent.click(parcelCopy);
    await waitFor(() => expect(host.toasts).toEqual([COPIED, COPIED, COPY_FAILED]));
  });
});

describe('from the orders screen', () => {
  // The filter is the order state, counted from 1, and picks the entry of server.lists that
  // answers. No onOrderChanged is passed, so just this one list is involved.
  const container = (filter: number) => {
    const services = { api: new ApiService(), order: new OrderService(), warehouse: new WarehouseService() };
    return <OrderContainerWidget state={new OrderContainerWidgetState({ filter, services, reloadUser: () => void host.user.getUserInfo() })} />;
  };
  const cards = () => screen.queryAllByTestId('order-card');
  const detailPages = () => screen.queryAllByRole('heading', { level: 1, name: '订单详情' });
  // Needs a detail page to be open, as it waits for one page fewer than before. The last 返回 button
  // is taken because screens underneath may still have theirs in the document.
  const back = async () => {
    const pages = detailPages().length;
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(detailPages()).toHaveLength(pages - 1));
  };

  it("a tap on a card opens its order's page, once for a double tap; the card's buttons only do their own thing", async () => {
    server.lists[1] = [prize(3), prize(4)];
    host.show(container(1));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The first opening also fetches the page's code; the second finds it there.
    fireEvent.click(within(cards()[1]).getByText('奖品4'));
    // The selector is needed because the card underneath shows the same number.
    expect(await screen.findByText('订单号：VX00000000000000000004', { selector: '.order-detail-no' })).toBeTruthy();
    await back();

    fireEvent.click(cards()[0]);
    fireEvent.click(cards()[0]);
    await waitFor(() => expect(detailPages()).toHaveLength(1));
    await screen.findByText('订单号：VX00000000000000000003', { selector: '.order-detail-no' });
    // Lets pending updates run, so that a second page opened late by the double tap would be there
    // to be counted.
    await act(async () => {});
    expect(detailPages()).toHaveLength(1);
    expect(server.gets('order/orders_detail/3')).toBe(1);
    await back();

    // The button sits inside the card that opens the page, so its click must not also count as a
    // tap on the card.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '申请发货' }));
    await screen.findByText('选择收货地址');
    expect(detailPages()).toHaveLength(0);
  });

  it('opens from the keyboard: Enter on the card\'s link', async () => {
    server.lists[1] = [prize(3)];
    host.show(container(1));
    const link = await screen.findByRole('link', { name: /^订单号：VX00000000000000000003\s*奖品3/ });
    fireEvent.keyDown(link, { key: 'Enter' });
    await waitFor(() => expect(detailPages()).toHaveLength(1));
  });

  it('a receipt confirmed on the page reads the list behind it again, so it is current on the way back', async () => {
    server.lists[3] = [prize(8, { state: 3 }), prize(9, { state: 3 })];
    host.show(container(3));
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(cards()[0]);
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    // The list is shortened before confirming, so the read caused by the receipt finds order 9
    // alone.
    server.lists[3] = [prize(9, { state: 3 })];
    fireEvent.click(within(await screen.findByRole('dialog', { name: '确认收货' })).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(host.toasts).toEqual(['签收成功']));
    // The second read is awaited while the detail page is still open: it comes from the receipt,
    // not from going back.
    await waitFor(() => expect(server.posted('order/all_orders')).toHaveLength(2));
    await back();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].textContent).toContain('奖品9');
  });
});
