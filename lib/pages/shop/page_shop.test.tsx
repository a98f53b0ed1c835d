// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { setConnectivity } from '../../platform/connectivity';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { networkStatus } from '../../utils/network_status';
import { SpUtil } from '../../utils/sp_util';
import { ShopPage } from './page_shop';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

const nav = vi.hoisted(() => ({ pushed: [] as [string, unknown][] }));

vi.mock('../../entry/navigator', () => ({
  Navigator: {
    pushNamed: async (name: string, args?: unknown) => {
      nav.pushed.push([name, args]);
    },
  },
}));

vi.mock('../../entry/root_navigator', async (load) => {
  const real = await load<typeof import('../../entry/root_navigator')>();
  return { ...real, usePageRoute: () => ({ canPop: false, pop: () => {} }) };
});

/** The shop on the server: `total` goods, titles carrying the round of page-1 answers so a rewrite shows. */
const shop = { total: 25, round: 0, down: false, unreachable: false };
const good = (id: number, round: number) => ({ id, title: `好物${id}-${round}`, price: id % 2 ? 9.9 : 10, img_url: `/g/${id}.png`, box_id: [] });

const api = startLoopbackApi((req, res) => {
  // A server that cannot be reached while the device is online: the connection drops.
  if (shop.unreachable) return void res.socket?.destroy();
  if (shop.down) return sendJson(res, { code: 500, msg: '服务器开小差了' });
  if (req.path === 'good/good_list') {
    const { page, pageSize } = JSON.parse(req.body) as { page: number; pageSize: number };
    if (page === 1) shop.round++;
    const ids = Array.from({ length: shop.total }, (_, i) => i + 1).slice((page - 1) * pageSize, page * pageSize);
    return sendJson(res, { code: 200, msg: 'ok', data: { total: shop.total, list: ids.map((id) => good(id, shop.round)) } });
  }
  if (req.path.startsWith('good/good_detail/')) {
    const id = Number(req.path.split('/').pop());
    return sendJson(res, { code: 200, msg: 'ok', data: { ...good(id, 99), title: '新鲜的详情', box_id: [{ box_id: 3, title: '甜品物语', price: 19.9 }] } });
  }
  sendJson(res, { code: 404, msg: '接口不存在' });
});

const cards = () => [...document.querySelectorAll('.shop-card')];
const titles = () => cards().map((c) => c.querySelector('.shop-card-title')!.textContent);
const stored = () => (SpUtil.getObjectList('goods') ?? []).map((j) => GoodInfoDTO.fromJson(j).title);
const infinite = () => document.querySelector('ion-infinite-scroll') as HTMLElement & { disabled?: boolean };

async function pullUp(): Promise<void> {
  await act(async () => {
    infinite().dispatchEvent(new CustomEvent('ionInfinite'));
  });
}

async function pullDown(): Promise<void> {
  await act(async () => {
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  });
}

const toasts = collectToasts();

beforeEach(async () => {
  Object.assign(shop, { total: 25, round: 0, down: false, unreachable: false });
  setConnectivity({ watch: (listener) => listener('wifi') });
  networkStatus.resetForTest();
  nav.pushed = [];
  setPreferenceStore(memoryStore());
  SpUtil.resetForTest();
  await SpUtil.getInstance();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ShopPage', () => {
  it('shows the stored first page on its first frame, before any answer', async () => {
    await SpUtil.putObjectList('goods', [new GoodInfoDTO({ id: 7, title: '小熊抱枕', price: 59, imgUrl: '/g/7.png' })]);
    api.setHandler(() => {}); // the server never answers
    render(<ShopPage />);
    expect(screen.getByText('商城好物')).toBeTruthy();
    expect(titles()).toEqual(['小熊抱枕']);
    expect(screen.getByText('￥59.0')).toBeTruthy();
    expect(cards()[0].querySelector('img')!.getAttribute('data-hero')).toBe('7');
    // Nothing is known of the rest yet: no list end is claimed.
    expect(document.querySelector('.kp-list-end, .kp-list-empty')).toBeNull();
    // The stalled request has reached the server before the next test counts requests.
    await waitFor(() => expect(api.requests).toHaveLength(1));
  });

  it('drops a stored copy that no longer reads and starts empty', async () => {
    const backend = memoryStore({ goods: JSON.stringify([JSON.stringify({ id: 'x' })]) });
    setPreferenceStore(backend);
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    api.setHandler(() => {});
    render(<ShopPage />);
    expect(cards()).toHaveLength(0);
    await waitFor(() => expect(backend.data.has('goods')).toBe(false));
    await waitFor(() => expect(api.requests).toHaveLength(1));
  });

  it('pages 25 goods over three pages, offering pull-up until all are shown', async () => {
    render(<ShopPage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(infinite().disabled).toBe(false);
    // Prices in red with at least one decimal.
    expect(cards().map((c) => c.querySelector('.shop-card-price')!.textContent).slice(0, 2)).toEqual(['￥9.9', '￥10.0']);

    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(infinite().disabled).toBe(false);
    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(infinite().disabled).toBe(true);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    const pages = api.requests.filter((r) => r.path === 'good/good_list').map((r) => JSON.parse(r.body));
    expect(pages).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
      { page: 3, pageSize: 10 },
    ]);
    // Only the first page is stored.
    expect(stored()).toEqual(titles().slice(0, 10));
  });

  it('a pull-down after two pull-ups shows only the first page again and rewrites the stored copy', async () => {
    render(<ShopPage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(20));
    await pullUp();
    await waitFor(() => expect(cards()).toHaveLength(25));
    expect(stored()[0]).toBe('好物1-1');

    await pullDown();
    await waitFor(() => expect(titles()[0]).toBe('好物1-2'));
    expect(cards()).toHaveLength(10);
    expect(infinite().disabled).toBe(false);
    expect(stored()).toEqual(Array.from({ length: 10 }, (_, i) => `好物${i + 1}-2`));
  });

  it('a failed refresh keeps the shown goods and the stored copy', async () => {
    await SpUtil.putObjectList('goods', [new GoodInfoDTO({ id: 7, title: '小熊抱枕', price: 59 })]);
    shop.down = true;
    render(<ShopPage />);
    await waitFor(() => expect(toasts).toContain('服务器开小差了'));
    await pullDown();
    await waitFor(() => expect(toasts.filter((t) => t === '服务器开小差了')).toHaveLength(2));
    expect(titles()).toEqual(['小熊抱枕']);
    expect(stored()).toEqual(['小熊抱枕']);
    // What is stored stays on show: no failure state over it.
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('says "暂无数据" when the shop is empty', async () => {
    shop.total = 0;
    render(<ShopPage />);
    await waitFor(() => expect(screen.getByText('暂无数据')).toBeTruthy());
    expect(stored()).toEqual([]);
  });

  it('a tap loads the item afresh and opens it with that record, once for a double tap', async () => {
    render(<ShopPage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    fireEvent.click(cards()[2]);
    fireEvent.click(cards()[2]);
    await waitFor(() => expect(nav.pushed).toHaveLength(1));
    const [name, args] = nav.pushed[0] as [string, { goodInfo: GoodInfoDTO }];
    expect(name).toBe('/shop_good');
    expect(args.goodInfo).toBeInstanceOf(GoodInfoDTO);
    expect(args.goodInfo).toMatchObject({ id: 3, title: '新鲜的详情' });
    expect(args.goodInfo.boxId?.[0]?.title).toBe('甜品物语');
    expect(api.requests.filter((r) => r.path.startsWith('good/good_detail/')).map((r) => r.path)).toEqual(['good/good_detail/3']);
  });

  it('opens nothing when the detail cannot be loaded', async () => {
    render(<ShopPage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    shop.down = true;
    fireEvent.click(cards()[0]);
    await waitFor(() => expect(toasts).toContain('服务器开小差了'));
    expect(nav.pushed).toEqual([]);
  });

  it('a failed first load with nothing stored shows "加载失败", not "暂无数据"; "重新加载" shows the loading header while it loads', async () => {
    shop.unreachable = true;
    render(<ShopPage />);
    await screen.findByText('加载失败');
    expect(screen.queryByText('暂无数据')).toBeNull();
    // A load, not a tap: the failure state says it, no toast.
    expect(toasts).toEqual([]);

    shop.unreachable = false;
    api.setHandler(() => {}); // the next answer waits: the loading state shows meanwhile
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await waitFor(() => expect(document.querySelector('.kp-refresh-header[data-status="refreshing"]')).not.toBeNull());
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('"重新加载" brings the goods and stores them', async () => {
    shop.unreachable = true;
    render(<ShopPage />);
    const retry = await screen.findByRole('button', { name: '重新加载' });
    shop.unreachable = false;
    fireEvent.click(retry);
    await waitFor(() => expect(cards()).toHaveLength(10));
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(document.querySelector('.kp-refresh-header[data-status="refreshing"]')).toBeNull();
    expect(stored()).toEqual(titles());
  });

  it('after a failed first load the network\'s return loads page 1 again and stores it', async () => {
    shop.unreachable = true;
    render(<ShopPage />);
    await screen.findByText('加载失败');
    shop.unreachable = false;
    act(() => eventBus.fire(new NetworkEvent()));
    await waitFor(() => expect(cards()).toHaveLength(10));
    await waitFor(() => expect(stored()).toEqual(titles()));
  });

  it('a card tap that cannot reach the server says why, once, and opens nothing', async () => {
    render(<ShopPage />);
    await waitFor(() => expect(cards()).toHaveLength(10));
    shop.unreachable = true;
    fireEvent.click(cards()[0]);
    await waitFor(() => expect(toasts).toEqual(['网络不可用，请检查网络后重试']));
    expect(nav.pushed).toEqual([]);
    // The tap is over: the next one asks again.
    shop.unreachable = false;
    fireEvent.click(cards()[0]);
    await waitFor(() => expect(nav.pushed).toHaveLength(1));
  });
});
