// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { collectToasts } from '../../test_support/quiet';

vi.mock('../../entry/app_context', () => ({ useProviders: () => ({ userInfoModel: { isLogin: false } }) }));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => ({}) } }));

const { EggMachinePage } = await import('./page_egg_machine');

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });
const GOODS = [
  { id: 2, title: '月亮', price: 59, img_url: '/upload/g2.png' },
  { id: 1, title: '太阳', price: 9.9, img_url: '/upload/g1.png' },
];
const ODDS = [{ good: GOODS[0], rarity: '普通', value: 59, probability: 1 }];

/** Whether the server can be reached; until then every connection is dropped. */
let reachable: boolean;
/** Holds the prizes' answer back until it is released. */
let holdGoods: Promise<void> | undefined;
const toasts = collectToasts();
let log: ReturnType<typeof vi.spyOn>;

const api = startLoopbackApi((req, res: ServerResponse) => {
  if (!reachable) return void res.socket?.destroy();
  if (req.path.startsWith('box_manager/get_box_goods/')) {
    const send = () => sendJson(res, ok(GOODS));
    return void (holdGoods ? holdGoods.then(send) : send());
  }
  if (req.path.startsWith('box_manager/get_box_odds/')) return sendJson(res, ok(ODDS));
  sendJson(res, ok({ value: 10 }));
});

beforeEach(() => {
  reachable = false;
  holdGoods = undefined;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

function show() {
  render(
    <>
      <EggMachinePage boxInfo={new BoxInfoDTO({ boxId: 4, title: '星空系列', price: 9.9 })} />
      <OverlayHost />
    </>,
  );
}

const prizeTitles = () => [...screen.getByTestId('egg-prize-panel').querySelectorAll('.egg-prize-title')].map((t) => t.textContent);
const deliveryNote = () => screen.getByText(/^1\.盒柜商品需要支付/).textContent;

/** The first loads (prizes, freight, odds) have failed: the failure state is in the page. */
async function failed(): Promise<void> {
  // The page's first render pulls in its carousel code: wait for the state itself, not a fixed time.
  await screen.findByText('加载失败', undefined, { timeout: 15_000 });
  // The repository writes one line per dropped connection: the three loads, then the series' rules asked after them.
  await waitFor(() => expect(log.mock.calls.filter((args: unknown[]) => args[0] === '未知错误')).toHaveLength(4));
  expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  expect(prizeTitles()).toEqual([]);
  expect(screen.queryByRole('button', { name: /概率公示/ })).toBeNull();
  expect(deliveryNote()).toBe('1.盒柜商品需要支付8元邮费。（72小时内发货）。');
  // Said once, in the page: no toast for a load.
  expect(toasts).toEqual([]);
}

/** What failed has come: the prizes, the odds and the freight, and the failure state is gone. */
async function recovered(): Promise<void> {
  // A busy machine may take a while to draw the carousel: wait for what shows, not a fixed time.
  const drawn = { timeout: 10_000 };
  await screen.findByRole('button', { name: /概率公示/ }, drawn);
  await waitFor(() => expect(prizeTitles()).toEqual(['月亮', '太阳']), drawn);
  await waitFor(() => expect(deliveryNote()).toBe('1.盒柜商品需要支付10元邮费。（72小时内发货）。'), drawn);
  expect(screen.queryByText('加载失败')).toBeNull();
  expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
}

describe('the egg machine when the server cannot be reached', () => {
  it('shows "加载失败"; "重新加载" shows the loading state, then the prizes, "概率公示" and the freight', async () => {
    show();
    await failed();
    reachable = true;
    let release!: () => void;
    holdGoods = new Promise((r) => (release = r));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('status', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    release();
    await recovered();
  });

  it('loads again by itself when the network returns', async () => {
    show();
    await failed();
    reachable = true;
    act(() => eventBus.fire(new NetworkEvent()));
    await recovered();
  });

  it('a series the server says has no prizes is no failure', async () => {
    reachable = true;
    api.setHandler((req, res) => sendJson(res, ok(req.path.startsWith('home/') ? { value: 8 } : [])));
    show();
    await screen.findByText('购买须知');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(api.requests.map((r) => r.path)).toContain('box_manager/get_box_goods/4');
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});
