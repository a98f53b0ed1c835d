// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../../entry/root_navigator';
import { eventBus, ShowCabinet } from '../../utils/message/message_eventbus';
import { MqttHelper } from '../../utils/message/mqtt_helper';
import { Observable } from '../../utils/observable';
import { collectToasts } from '../../test_support/quiet';

class FakeUserModel extends Observable {
  isLogin = false;
  setLogin(v: boolean) {
    this.isLogin = v;
    this.notify();
  }
}

const fakes = vi.hoisted(() => ({ user: undefined as unknown as FakeUserModel, sheetOpened: 0 }));

vi.mock('../../entry/app_context', () => ({
  useModel: () => {
    useSyncExternalStore(fakes.user.subscribe, fakes.user.getVersion);
    return fakes.user;
  },
}));

vi.mock('../login/login_sheet', () => ({
  showLoginSheet: () => {
    fakes.sheetOpened++;
    return Promise.resolve();
  },
}));

// The tab screens are other modules' work: stand-ins that only show their title.
vi.mock('../catalogue/page_home_version_a', () => ({ HomeVersionAPage: () => <h1>首页</h1> }));
vi.mock('../shop/page_shop', () => ({ ShopPage: () => <h1>商城</h1> }));
vi.mock('../messaging/page_message', () => ({ MessagePage: () => <h1>消息</h1> }));
vi.mock('../cabinet/page_warehouse', () => ({ WarehousePage: () => <h1>盒柜</h1> }));
vi.mock('../mine/page_mine', () => ({ MinePage: () => <h1>我的</h1> }));
// The 消息 tab's badge reads the message model, which the fake context does not hold.
vi.mock('./widget_tab_badge', () => ({ MessageTabBadge: () => null }));

const { TabPage, tabCode } = await import('./page_tabs');

const toasts = collectToasts();
let connects: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fakes.user = new FakeUserModel();
  fakes.sheetOpened = 0;
  connects = vi.spyOn(MqttHelper.prototype, 'mqttConnect').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
const selected = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

async function renderFrame() {
  render(<TabPage />);
  // The hidden tabs' code comes from the app's prefetch after the first frame: here at once.
  await act(async () => void (await Promise.all(tabCode.map((code) => code.load()))));
  // Then each kept page draws. The cabinet is drawn only while shown.
  for (const title of ['首页', '商城', '消息', '我的']) {
    await screen.findByRole('heading', { name: title, hidden: true });
  }
}

describe('tab taps', () => {
  it('logged out: 消息 and 盒柜 open the login sheet and keep 首页; 商城 and 我的 switch', async () => {
    await renderFrame();
    act(() => tab('消息').click());
    act(() => tab('盒柜').click());
    expect(fakes.sheetOpened).toBe(2);
    expect(selected()).toBe('首页');

    act(() => tab('商城').click());
    expect(selected()).toBe('商城');
    act(() => tab('我的').click());
    expect(selected()).toBe('我的');
    expect(fakes.sheetOpened).toBe(2);
  });

  it('redraws on a login: then every tab switches directly, each page but the cabinet kept mounted', async () => {
    await renderFrame();
    act(() => fakes.user.setLogin(true));
    for (const label of ['消息', '盒柜', '商城', '我的', '首页']) {
      act(() => tab(label).click());
      // The cabinet's code is fetched on its first tap: it is not drawn before.
      await waitFor(() => expect(selected()).toBe(label));
    }
    expect(fakes.sheetOpened).toBe(0);
    // The shown page is the current tab's; the others stay in the tree, hidden.
    const shown = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(shown).toEqual(['首页']);
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['首页', '商城', '消息', '我的']);
    // The cabinet starts afresh each time its tab is shown.
    act(() => tab('盒柜').click());
    const first = await screen.findByRole('heading', { name: '盒柜' });
    act(() => tab('首页').click());
    expect(screen.queryByRole('heading', { name: '盒柜', hidden: true })).toBeNull();
    act(() => tab('盒柜').click());
    expect(await screen.findByRole('heading', { name: '盒柜' })).not.toBe(first);
  });
});

describe('asked for the cabinet', () => {
  afterEach(() => act(() => rootNavigator.reset()));

  it('closes the page and the dialog over the frame and shows the cabinet tab', async () => {
    fakes.user.isLogin = true;
    await renderFrame();
    act(() => tab('商城').click());
    await waitFor(() => expect(selected()).toBe('商城'));
    act(() => {
      void rootNavigator.push(<p>商品详情</p>);
      rootNavigator.openLayer({ build: () => () => <p>开盒结果</p>, exitMs: 0 });
    });
    expect(rootNavigator.canPop).toBe(true);

    eventBus.fire(new ShowCabinet());
    await waitFor(() => expect(selected()).toBe('盒柜'));
    expect(rootNavigator.canPop).toBe(false);
    expect(await screen.findByRole('heading', { name: '盒柜' })).toBeTruthy();
  });
});

describe('back button on the main frame', () => {
  it.each([
    [1500, [true, false], 1],
    [2500, [true, true], 2],
    [2000, [true, false], 1],
  ])('presses %d ms apart: handled %j, toast shown %d time(s)', async (gap, handled, toastCount) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    await renderFrame();
    const first = rootNavigator.handleBack();
    vi.setSystemTime(Date.now() + gap);
    const second = rootNavigator.handleBack();
    expect([first, second]).toEqual(handled);
    expect(toasts.filter((t) => t === '再按一次退出程序')).toHaveLength(toastCount);
  });
});

describe('push channel at start', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('logged in %s: connected %d time(s) after the first frame', async (loggedIn, count) => {
    fakes.user.isLogin = loggedIn;
    await renderFrame();
    expect(connects).toHaveBeenCalledTimes(count);
    // Later draws do not connect again.
    act(() => fakes.user.setLogin(!loggedIn));
    expect(connects).toHaveBeenCalledTimes(count);
  });
});
