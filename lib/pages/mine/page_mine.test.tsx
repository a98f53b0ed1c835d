// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { onToast, setToastPresenter } from '../../components/kp_toast';
import { UserInfoDTO } from '../../dto/user_info_dto';
import { setConnectivity } from '../../platform/connectivity';
import { setLinkOpener } from '../../platform/link_opener';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { networkStatus } from '../../utils/network_status';
import { Observable } from '../../utils/observable';

/**
 * The session as the tab sees it. Both methods change the fields first and notify last, because
 * subscribers redraw from what they read at that moment; the logouts counter lets a test tell a
 * cancelled logout from a confirmed one.
 */
class FakeUserModel extends Observable {
  isLogin = false;
  userInfo = new UserInfoDTO();
  logouts = 0;
  logIn(record: UserInfoDTO) {
    this.isLogin = true;
    this.userInfo = record;
    this.notify();
  }
  async logout() {
    this.logouts++;
    this.isLogin = false;
    this.userInfo = new UserInfoDTO();
    this.notify();
  }
}

/**
 * Vitest lifts the mock factories above the rest of the module, so the object they share has to be
 * hoisted too. The user is filled in by beforeEach, since the class is not yet defined when this
 * runs.
 */
const fakes = vi.hoisted(() => ({ user: undefined as unknown as FakeUserModel, sheets: 0, pushed: [] as [string, unknown][] }));

vi.mock('../../entry/app_context', () => ({
  useModel: () => {
    // Subscribing to the model is what redraws the tab on notify. The user is looked up at each
    // call, so a test gets the model made for it and not the one of the test before.
    useSyncExternalStore(fakes.user.subscribe, fakes.user.getVersion);
    return fakes.user;
  },
}));
vi.mock('../login/login_sheet', () => ({
  showLoginSheet: () => {
    fakes.sheets++;
    return Promise.resolve();
  },
}));
vi.mock('../../entry/navigator', () => ({
  Navigator: {
    pushNamed: (name: string, args?: unknown) => {
      fakes.pushed.push([name, args]);
      return Promise.resolve(undefined);
    },
  },
}));

/**
 * Imported here and not at the top, once the mocks are registered, so that the page's own imports
 * of those modules receive the fakes.
 */
const { MinePage, syncToastText } = await import('./page_mine');

const api = startLoopbackApi();
let toasts: string[] = [];
let stopToasts = () => {};
let opened: string[] = [];

beforeEach(() => {
  fakes.user = new FakeUserModel();
  fakes.sheets = 0;
  fakes.pushed = [];
  toasts = [];
  opened = [];
  // Toasts are not drawn; the listener below collects their texts in order, and the tests compare
  // the whole list.
  setToastPresenter(() => {});
  stopToasts = onToast((t) => toasts.push(t));
  setLinkOpener(async (url) => void opened.push(url));
  // The connectivity source comes before the reset, so that the status starts again from a source
  // that reports wifi. The offline test follows the same order.
  setConnectivity({ watch: (listener) => listener('wifi') });
  networkStatus.resetForTest();
  // Besides keeping the output quiet, this spy is what the offline test waits on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stopToasts();
  setLinkOpener();
  act(() => overlayLayer.clear());
  vi.restoreAllMocks();
});

function openTab() {
  render(
    <>
      <MinePage />
      <OverlayHost />
    </>,
  );
}

/**
 * The text may stand anywhere in the button's accessible name, so a row that shows more than its
 * label is still found.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
/**
 * The given fields come last and win over the defaults, even when they are undefined. Logging in
 * notifies the tab, so callers wrap this in act.
 */
const loggedIn = (fields: Partial<UserInfoDTO> = {}) =>
  fakes.user.logIn(new UserInfoDTO({ id: 7, nickName: '小鹿', credit: 1250, ...fields }));

// Each label is tapped twice, logged out and then logged in. For 已支付 the first tap opens one sheet
// and pushes nothing; the second pushes /order with index 0 and the sheet count stays at 1. 使用协议
// pushes both times and opens no sheet, which is why the pushed list is emptied in between.
describe('login rules', () => {
  it.each([
    // label, logged out: opens the login sheet?, logged in: what happens
    ['已支付', true, ['/order', { index: 0 }]],
    ['已签收', true, ['/order', { index: 3 }]],
    ['已回收', true, ['/order', { index: 4 }]],
    ['收货地址', true, ['/address', undefined]],
    ['常见问题', true, ['/question', undefined]],
    ['使用协议', false, ['/agreement', undefined]],
    ['抽盒记录', true, ['/draw_history', undefined]],
  ] as const)('%s', (label, needsLogin, route) => {
    openTab();
    tap(label);
    expect(fakes.sheets).toBe(needsLogin ? 1 : 0);
    expect(fakes.pushed).toEqual(needsLogin ? [] : [route]);

    act(() => loggedIn());
    fakes.pushed = [];
    tap(label);
    expect(fakes.pushed).toEqual([route]);
    expect(fakes.sheets).toBe(needsLogin ? 1 : 0);
  });

  it('同步订单 needs a login and asks nothing before it', () => {
    openTab();
    tap('同步订单');
    expect(fakes.sheets).toBe(1);
    expect(api.requests).toEqual([]);
  });

  it('版本升级 works logged out; "点击登录" opens the login sheet', async () => {
    api.reply({ code: 200, msg: 'ok', data: '' });
    openTab();
    tap('版本升级');
    // The answer is awaited before the sheets are counted, so the zero covers the whole version
    // check and not just the tap.
    await waitFor(() => expect(toasts).toEqual(['已经是最新版本啦~']));
    expect(fakes.sheets).toBe(0);
    tap('点击登录');
    expect(fakes.sheets).toBe(1);
  });
});

describe('header', () => {
  it('logged in: name, credits, the avatar; logged out: 点击登录 and the built-in avatar', () => {
    openTab();
    const avatar = () => screen.getByRole('img', { name: '头像' }) as HTMLImageElement;
    // Remembered while logged out, so the later comparison needs no knowledge of the picture's
    // address. The avatar is queried afresh each time, as a redraw may replace the element.
    const builtIn = avatar().src;
    expect(screen.getByRole('button', { name: '点击登录' })).toBeTruthy();

    act(() => loggedIn({ headImg: 'http://127.0.0.1:1/head.png' }));
    expect(screen.getByRole('heading', { name: '小鹿' })).toBeTruthy();
    expect(screen.getByText('账户积分：1250')).toBeTruthy();
    expect(avatar().src).toBe('http://127.0.0.1:1/head.png');

    act(() => loggedIn({ headImg: undefined }));
    expect(avatar().src).toBe(builtIn);
  });

  // The number keeps its first three and last four digits: 13800000000 becomes 138****0000.
  // Without a number, or with an empty one, there is no line at all; comparing the full list of
  // children would reveal a blank one.
  it.each([
    ['13800000000', '138****0000'],
    [undefined, undefined],
    ['', undefined],
  ])('logged in with the number %j: %j under the name', (tel, masked) => {
    openTab();
    act(() => loggedIn({ tel }));
    const who = screen.getByRole('heading', { name: '小鹿' }).parentElement!;
    const lines = [...who.children].map((e) => e.textContent);
    expect(lines).toEqual(masked ? ['小鹿', masked, '账户积分：1250'] : ['小鹿', '账户积分：1250']);
    expect(who.textContent).not.toContain('13800000000');
  });
});

describe('同步订单', () => {
  it.each([
    [{ code: 200, msg: 'ok', data: 12 }, ['已同步12条数据']],
    [{ code: 200, msg: 'ok', data: 0 }, ['无订单可以同步']],
    // A refusal: the repository shows the server's msg, then the tab says nothing was taken.
    [{ code: 500, msg: '服务器开小差了，请稍后再试', data: null }, ['服务器开小差了，请稍后再试', '无订单可以同步']],
  ])('%j', async (answer, expected) => {
    api.reply(answer);
    openTab();
    act(() => loggedIn());
    tap('同步订单');
    await waitFor(() => expect(toasts).toEqual(expected));
    // The tab's own quiet read of the draw limit (whether "消费记录" is offered) aside.
    const asked = api.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r !== 'GET user/draw_limit');
    expect(asked).toEqual(['GET user/sync_order']);
  });

  it('the toast text', () => {
    // An undefined count, the case of no usable answer, reads the same as 0.
    expect([3, 12, 0, undefined].map(syncToastText)).toEqual(['已同步3条数据', '已同步12条数据', '无订单可以同步', '无订单可以同步']);
  });
});

describe('版本升级', () => {
  it('sends the version name and platform; an address is handed to the system', async () => {
    api.setHandler((_req, res) => sendJson(res, { code: 200, msg: 'ok', data: 'https://example.com/vexo.apk' }));
    openTab();
    tap('版本升级');
    await waitFor(() => expect(opened).toEqual(['https://example.com/vexo.apk']));
    // Logged out, the tab sends nothing by itself, so the first request is the version check.
    expect(JSON.parse(api.requests[0].body)).toEqual({ ver_no: __APP_VERSION__, platform: 'android' });
    expect(toasts).toEqual([]);
  });
});

describe('a server that cannot be reached while the device is online', () => {
  it.each([
    // "无订单可以同步" would read as the server's answer: only the failure is said.
    ['同步订单', true],
    ['版本升级', false],
  ])('%s says why, once', async (label, needsLogin) => {
    // The connection is dropped without a reply, so the client meets a network failure and not a
    // refusal from the server.
    api.setHandler((_req, res) => void res.socket?.destroy());
    openTab();
    if (needsLogin) act(() => loggedIn());
    tap(label);
    // The whole list must be this one line. Logged in, the tab's own read of the draw limit meets
    // the same dropped connection, and it must add no toast of its own.
    await waitFor(() => expect(toasts).toEqual(['网络不可用，请检查网络后重试']));
    expect(opened).toEqual([]);
  });

  it('offline, 同步订单 leaves the why to the offline notice and claims nothing', async () => {
    setConnectivity({ watch: (listener) => listener('none') });
    networkStatus.resetForTest();
    api.setHandler((_req, res) => void res.socket?.destroy());
    openTab();
    act(() => loggedIn());
    tap('同步订单');
    // The repository writes its line as the failure comes back; the tap's own end follows within the same task.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('未知错误'));
    // An absent toast cannot be waited for, so pending work is let finish before the list is found
    // empty.
    await act(async () => {});
    expect(toasts).toEqual([]);
    // Then the same tap once online: its answer is the only toast of the two taps.
    setConnectivity({ watch: (listener) => listener('wifi') });
    networkStatus.resetForTest();
    api.reply({ code: 200, msg: 'ok', data: 0 });
    tap('同步订单');
    await waitFor(() => expect(toasts).toEqual(['无订单可以同步']));
  });
});

describe('退出登录', () => {
  it('absent logged out; 取消 keeps the session; 确定 closes the pop-up, logs out and the row goes', async () => {
    openTab();
    expect(screen.queryByRole('button', { name: /退出登录/ })).toBeNull();
    act(() => loggedIn());
    tap('退出登录');
    // Declared with let because the second tap opens a new pop-up; buttons of the closed one would
    // no longer be in the document.
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('温馨提示')).toBeTruthy();
    expect(within(dialog).getByText('是否确认退出当前账号？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the pop-up has gone, when a logout set off by 取消 would have been counted.
    expect(fakes.user.logouts).toBe(0);

    tap('退出登录');
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fakes.user.logouts).toBe(1);
    expect(screen.queryByRole('button', { name: /退出登录/ })).toBeNull();
    expect(screen.getByRole('button', { name: '点击登录' })).toBeTruthy();
  });
});

describe('消费记录', () => {
  // The long type is the response parameter of the handler that setHandler takes. The refusal
  // carries its 500 in the body alone, while the last row also passes 404 as the HTTP status; only
  // that one removes the row.
  it.each([
    // how the server answers the tab's limit read, whether the row stays
    ['a record', (res: Parameters<Parameters<typeof api.setHandler>[0]>[1]) => sendJson(res, { code: 200, msg: 'ok', data: { limit: null, pending: null, month: '2024-06', spent: 0 } }), true],
    ['a refusal', (res: Parameters<Parameters<typeof api.setHandler>[0]>[1]) => sendJson(res, { code: 500, msg: '服务器开小差了' }), true],
    ['a 404', (res: Parameters<Parameters<typeof api.setHandler>[0]>[1]) => sendJson(res, { code: 404, msg: '接口不存在' }, 404), false],
  ])('logged in only; after %s the row is shown: %s, and nothing is said', async (_name, answer, shown) => {
    api.setHandler((_req, res) => answer(res));
    openTab();
    expect(screen.queryByRole('button', { name: /消费记录/ })).toBeNull();
    act(() => loggedIn());
    await waitFor(() => expect(api.requests.map((r) => r.path)).toEqual(['user/draw_limit']));
    if (shown) {
      await act(async () => {});
      tap('消费记录');
      expect(fakes.pushed).toEqual([['/spending', undefined]]);
    } else {
      // The row may still be there until the 404 has been handled, so its going is waited for.
      // 抽盒记录 is checked afterwards to show that the rest of the tab stayed.
      await waitFor(() => expect(screen.queryByRole('button', { name: /消费记录/ })).toBeNull());
    }
    expect(screen.getByRole('button', { name: /抽盒记录/ })).toBeTruthy();
    expect(toasts).toEqual([]);
  });
});
