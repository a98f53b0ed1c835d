// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { setAlipay } from '../../platform/alipay';
import { setConnectivity } from '../../platform/connectivity';
import { eventBus, ShowCabinet } from '../../utils/message/message_eventbus';
import { networkStatus } from '../../utils/network_status';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { ShopGoodPage } from './page_shop_good';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

const fake = vi.hoisted(() => ({
  isLogin: false,
  loginSheets: 0,
  pushed: [] as [string, unknown][],
}));

vi.mock('../../entry/app_context', () => ({
  useModel: () => ({
    get isLogin() {
      return fake.isLogin;
    },
  }),
}));

vi.mock('../login/login_sheet', () => ({
  showLoginSheet: async (onSuccess?: () => void) => {
    // The shop's tap ends at the sheet: it never asks to be resumed.
    expect(onSuccess).toBeUndefined();
    fake.loginSheets++;
  },
}));

vi.mock('../../entry/navigator', () => ({
  Navigator: {
    pushNamed: async (name: string, args?: unknown) => {
      fake.pushed.push([name, args]);
    },
  },
}));

vi.mock('../../entry/root_navigator', async (load) => {
  const real = await load<typeof import('../../entry/root_navigator')>();
  return { ...real, usePageRoute: () => ({ canPop: true, pop: () => {} }) };
});

const server = { createFails: false, unreachable: false };

const api = startLoopbackApi((req, res) => {
  // A server that cannot be reached while the device is online: the connection drops.
  if (server.unreachable) return void res.socket?.destroy();
  const ok = (data: unknown) => sendJson(res, { code: 200, msg: 'ok', data });
  switch (req.path) {
    case 'order/create_order':
      if (server.createFails) return sendJson(res, { code: 1032, msg: '商品不存在' });
      return ok({ id: 41, order_no: 'VX41', value: 59, order_type: 4, state: 0 });
    case 'order/get_paysettings_by_verno2':
      return ok([
        { id: 1, title: 'APP支付', sub_title: '支付宝App' },
        { id: 2, title: '支付宝支付', sub_title: '网页' },
      ]);
    case 'order/create_app_alipay_order':
      return ok('app_id=vexo-demo&biz_content=x&sign=y');
    default:
      sendJson(res, { code: 404, msg: '接口不存在' });
  }
});

const BEAR = new GoodInfoDTO({ id: 1001, title: '小熊', price: 59, imgUrl: '/upload/shop/good_01.png', boxId: [] });
const SERIES = [new BoxInfoDTO({ boxId: 2, title: '森林小精灵', price: 29 }), new BoxInfoDTO({ boxId: 16, title: '熊猫奇旅', price: 35 })];

const toasts = collectToasts();
const bodies = (path: string) => api.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body || 'null'));

function show(good: GoodInfoDTO) {
  render(
    <>
      <ShopGoodPage goodInfo={good} />
      <OverlayHost />
    </>,
  );
}

beforeEach(() => {
  Object.assign(fake, { isLogin: false, loginSheets: 0, pushed: [] });
  server.createFails = false;
  server.unreachable = false;
  setConnectivity({ watch: (listener) => listener('wifi') });
  networkStatus.resetForTest();
});

afterEach(() => {
  act(() => overlayLayer.clear());
  setAlipay();
  vi.restoreAllMocks();
});

describe('ShopGoodPage', () => {
  it('shows the picture, "￥ " and the price, the title and both buttons', () => {
    show(BEAR);
    expect(screen.getByText('商品详情')).toBeTruthy();
    expect(screen.getByText('￥ 59.0')).toBeTruthy();
    expect(screen.getByText('小熊')).toBeTruthy();
    expect(screen.getByRole('button', { name: '￥59.0直接购' })).toBeTruthy();
    const img = document.querySelector('.shop-good-img') as HTMLImageElement;
    expect([img.getAttribute('src'), img.dataset.hero]).toEqual(['/upload/shop/good_01.png', '1001']);
  });

  it.each([
    ['shows the description under the title', '圆滚滚的小熊抱枕，绒面柔软。', 1],
    ['shows nothing more without a description', undefined, 0],
    ['shows nothing more for an empty description', '', 0],
  ])('%s', (_name, description, count) => {
    show(new GoodInfoDTO({ ...BEAR, description }));
    const shown = document.querySelectorAll('.shop-good-info .shop-good-desc');
    expect(shown).toHaveLength(count);
    if (count) {
      expect(shown[0].textContent).toBe(description);
      expect(shown[0].previousElementSibling?.textContent).toBe('小熊');
    }
  });

  it('without a linked series offers "不支持心愿购", unavailable: a tap opens nothing', () => {
    show(BEAR);
    const wish = screen.getByRole('button', { name: '不支持心愿购' });
    expect(wish.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(wish);
    expect(fake.pushed).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('with two linked series shows and opens the first on the egg machine', () => {
    show(new GoodInfoDTO({ ...BEAR, boxId: SERIES }));
    fireEvent.click(screen.getByRole('button', { name: '￥29.0心愿购' }));
    expect(fake.pushed).toEqual([['/egg_machine', { boxInfo: SERIES[0] }]]);
  });

  it('logged out, "直接购" opens the login sheet and sends no order; logged in, the next tap buys "小熊 购买"', async () => {
    setAlipay({ isInstalled: async () => true, pay: async () => ({ resultStatus: '9000' }) });
    show(BEAR);
    const buy = screen.getByRole('button', { name: '￥59.0直接购' });
    fireEvent.click(buy);
    await act(async () => {});
    expect(fake.loginSheets).toBe(1);
    expect(api.requests).toEqual([]);

    fake.isLogin = true;
    fireEvent.click(buy);
    await waitFor(() => expect(bodies('order/create_order')).toHaveLength(1));
    expect(bodies('order/create_order')[0]).toEqual({ good_id: 1001, order_type: 4, order_desc: '小熊 购买' });
    // The cash desk pays the order the server made, at the server's price.
    fireEvent.click(await screen.findByText('APP支付'));
    await waitFor(() => expect(toasts).toContain('购买成功'));
    expect(bodies('order/create_app_alipay_order')).toEqual([{ order_desc: '盲盒APP支付宝支付', order_no: 'VX41', pay_value: 59 }]);
    expect(fake.loginSheets).toBe(1);
  });

  it('once paid, says "购买成功" with "去盒柜查看", which asks the main frame for the cabinet', async () => {
    fake.isLogin = true;
    setAlipay({ isInstalled: async () => true, pay: async () => ({ resultStatus: '9000' }) });
    show(BEAR);
    expect(screen.queryByRole('button', { name: '去盒柜查看' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '￥59.0直接购' }));
    fireEvent.click(await screen.findByText('APP支付'));
    const toCabinet = await screen.findByRole('button', { name: '去盒柜查看' });
    expect(toCabinet.closest('[role="status"]')?.textContent).toBe('购买成功去盒柜查看');
    let asked = 0;
    const stop = eventBus.on(ShowCabinet, () => asked++);
    fireEvent.click(toCabinet);
    await waitFor(() => expect(asked).toBe(1));
    stop();
  });

  it('makes one order for a quick double tap', async () => {
    fake.isLogin = true;
    show(BEAR);
    const buy = screen.getByRole('button', { name: '￥59.0直接购' });
    fireEvent.click(buy);
    fireEvent.click(buy);
    await screen.findByText('APP支付');
    expect(bodies('order/create_order')).toHaveLength(1);
  });

  it('starts no payment when the order is refused', async () => {
    fake.isLogin = true;
    server.createFails = true;
    show(BEAR);
    fireEvent.click(screen.getByRole('button', { name: '￥59.0直接购' }));
    await waitFor(() => expect(toasts).toContain('商品不存在'));
    expect(bodies('order/get_paysettings_by_verno2')).toEqual([]);
  });

  it('"直接购" that cannot reach the server says why, once, and starts no payment', async () => {
    fake.isLogin = true;
    server.unreachable = true;
    show(BEAR);
    fireEvent.click(screen.getByRole('button', { name: '￥59.0直接购' }));
    await waitFor(() => expect(toasts).toEqual(['网络不可用，请检查网络后重试']));
    expect(bodies('order/get_paysettings_by_verno2')).toEqual([]);
  });
});
