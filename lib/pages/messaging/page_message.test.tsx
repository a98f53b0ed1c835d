// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayLayer } from '../../components/kp_dialog';
import { onToast, setToastPresenter } from '../../components/kp_toast';
import { SessionDTO } from '../../dto/session_dto';
import { UserInfoDTO } from '../../dto/user_info_dto';
import type { AppContext } from '../../entry/navigator_key';
import { rootNavigator } from '../../entry/root_navigator';
import { renderScreen } from '../../test_support/screen_host';
import type { ApiService } from '../../services/api_service';
import { eventBus, LoginEventbus, LogoutEvent, NetworkEvent } from '../../utils/message/message_eventbus';
import { MsgInfoModel } from '../../utils/message/msg_info_vmodel';
import { Observable } from '../../utils/observable';
import { NETWORK_UNAVAILABLE } from '../../utils/tap_failure';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { MessagePage, unreadLabel } from './page_message';
import { MessagePageState } from './page_message_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

let agentRows: unknown[];
let customerRows: unknown[];
/** While set, answers the paths it names instead of the lists above. */
let override: Record<string, (res: ServerResponse) => void>;
const drop = (res: ServerResponse) => res.socket?.destroy();
const api = startLoopbackApi((req, res) => {
  if (override[req.path]) return override[req.path](res);
  if (req.path === 'imchat/my_chat_list2') return sendJson(res, { code: 200, msg: 'ok', data: agentRows });
  if (req.path === 'imchat/session_list') return sendJson(res, { code: 200, msg: 'ok', data: customerRows });
  if (req.path === 'imchat/questions') return sendJson(res, { code: 200, msg: 'ok', data: { header: '', list: [] } });
  sendJson(res, { code: 200, msg: 'ok', data: [] });
});

beforeAll(() => {
  // Real HTTP on a machine shared with other work: waits are given room.
  configure({ asyncUtilTimeout: 5000 });
  setToastPresenter(() => {});
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => {
  agentRows = [];
  customerRows = [];
  override = {};
});
afterEach(() => {
  act(() => {
    rootNavigator.reset();
    overlayLayer.clear();
  });
});

class FakeUserModel extends Observable {
  constructor(
    public userInfo: UserInfoDTO,
    public isLogin = true,
  ) {
    super();
  }
  set(userInfo: UserInfoDTO, isLogin: boolean) {
    this.userInfo = userInfo;
    this.isLogin = isLogin;
    this.notify();
  }
}

function open(isService: boolean, isLogin = true) {
  const userInfoModel = new FakeUserModel(new UserInfoDTO({ id: 1, isService }), isLogin);
  const msgInfoModel = new MsgInfoModel(undefined, () => userInfoModel.isLogin && userInfoModel.userInfo.isService !== true);
  const ctx = { userInfoModel, msgInfoModel } as unknown as AppContext;
  renderScreen(<MessagePage />, ctx);
  return { userInfoModel, msgInfoModel };
}

const rows = () => screen.queryAllByRole('listitem');
const agentRow = (id: number, unread: number, extra: Record<string, unknown> = {}) => ({
  id,
  real_name: '顾客' + id,
  message: { msg: '最后一句' + id },
  create_time: '2021-11-30 09:05:00',
  unread_num: unread,
  ...extra,
});

describe('MessagePage', () => {
  it.each([
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an unread count of %i shows %s', (n, label) => expect(unreadLabel(n)).toBe(label));

  it('a customer sees the offered sessions, "专属客服" for one without a name', async () => {
    customerRows = [{ id: 3, session_count: 8 }, { id: 4, real_name: '小盒', session_count: 0 }];
    open(false);
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['专属客服当前接待8人', '小盒当前接待0人']), { timeout: 5000 });
    expect(api.requests.map((r) => r.path)).toEqual(['imchat/session_list']);
  });

  it('an agent sees badges only above 0, and a row read in the chat comes back without one', async () => {
    agentRows = [agentRow(7, 0), agentRow(8, 5), agentRow(9, 120)];
    open(true);
    await waitFor(() => expect(rows()).toHaveLength(3), { timeout: 5000 });
    expect(rows().map((r) => r.querySelector('.msg-badge')?.textContent ?? null)).toEqual([null, '5', '99+']);
    expect(rows()[1].textContent).toContain('最后一句8');

    fireEvent.click(rows()[1]);
    // The chat's code loads on first use, which a busy machine may take a while over.
    await screen.findByText('消息记录', {}, { timeout: 10_000 });
    act(() => rootNavigator.pop());
    await waitFor(() => expect(rows()[1].querySelector('.msg-badge')).toBeNull());
    expect(rows()[2].querySelector('.msg-badge')?.textContent).toBe('99+');
  });

  it('a customer sees the unread replies on the service row, gone when the chat opens and read again when it closes', async () => {
    customerRows = [{ id: 3, session_count: 1, unread_num: 2 }, { id: 4, session_count: 1 }];
    open(false);
    await waitFor(() => expect(rows().map((r) => r.querySelector('.msg-badge')?.textContent ?? null)).toEqual(['2', null]), { timeout: 5000 });
    expect(rows()[0].querySelector('.msg-badge')?.getAttribute('aria-label')).toBe('未读2');

    // While the chat is open the agent writes once more, and the server counts it.
    customerRows = [{ id: 3, session_count: 1, unread_num: 1 }, { id: 4, session_count: 1 }];
    // The chat itself has tests of its own: here a stand-in page.
    rootNavigator.setRoutes({ '/chat': () => <h1>客服聊天</h1> });
    fireEvent.click(rows()[0]);
    await screen.findByRole('heading', { name: '客服聊天' });
    expect(document.querySelector('.msg-badge')).toBeNull();
    act(() => rootNavigator.pop());
    await waitFor(() => expect(rows()[0].querySelector('.msg-badge')?.textContent).toBe('1'));
  });

  it('a server that counts no unread replies shows a customer no badge', async () => {
    customerRows = [{ id: 3, session_count: 1 }];
    open(false);
    await waitFor(() => expect(rows()).toHaveLength(1), { timeout: 5000 });
    expect(document.querySelector('.msg-badge')).toBeNull();
  });

  it('is empty after a logout and loads again on the next login; logged out it asks nothing', async () => {
    customerRows = [{ id: 3, real_name: '客服甲', session_count: 1 }];
    const { userInfoModel } = open(false, false);
    await new Promise((r) => setTimeout(r, 50));
    // Only the centre's own lists count: a chat closed by the test before may still be asking for its history or questions.
    expect(api.requests.map((r) => r.path).filter((p) => p === 'imchat/session_list' || p === 'imchat/my_chat_list2')).toEqual([]);
    expect(rows()).toHaveLength(0);

    act(() => userInfoModel.set(new UserInfoDTO({ id: 1, isService: false }), true));
    act(() => eventBus.fire(new LoginEventbus()));
    await waitFor(() => expect(rows()).toHaveLength(1));

    act(() => userInfoModel.set(new UserInfoDTO(), false));
    act(() => eventBus.fire(new LogoutEvent()));
    await waitFor(() => expect(rows()).toHaveLength(0));
  });

  it.each([
    ['a customer', false, 'imchat/session_list'],
    ['an agent', true, 'imchat/my_chat_list2'],
  ])('%s whose first load failed sees "加载失败"; "重新加载" shows the loading state, then the rows', async (_name, isService, path) => {
    customerRows = [{ id: 3, real_name: '客服甲', session_count: 1 }];
    agentRows = [agentRow(7, 1)];
    override[path] = drop;
    open(isService);
    await screen.findByText('加载失败');
    expect(rows()).toHaveLength(0);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    override[path] = (res) => void held.then(() => sendJson(res, { code: 200, data: isService ? agentRows : customerRows }));
    fireEvent.click(screen.getByText('重新加载'));
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(screen.queryByText('加载失败')).toBeNull();
    release();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it.each([
    ['a customer', false, 'imchat/session_list'],
    ['an agent', true, 'imchat/my_chat_list2'],
  ])('%s whose first load failed gets the rows when the network returns', async (_name, isService, path) => {
    customerRows = [{ id: 3, real_name: '客服甲', session_count: 1 }];
    agentRows = [agentRow(7, 1)];
    override[path] = drop;
    open(isService);
    await screen.findByText('加载失败');
    delete override[path];
    act(() => eventBus.fire(new NetworkEvent()));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('MessagePageState', () => {
  it('a customer\'s answer still on its way at a logout is not shown, before or after the next login', async () => {
    const answers: ((rows: SessionDTO[]) => void)[] = [];
    const fake = { sessionList: () => new Promise<SessionDTO[]>((r) => answers.push(r)) } as unknown as ApiService;
    const session = { isLogin: true, userInfo: {} };
    const state = new MessagePageState(session, new MsgInfoModel(), fake);
    state.start();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    session.isLogin = false;
    eventBus.fire(new LogoutEvent());
    answers[0]([new SessionDTO({ id: 3, realName: '上一位的客服' })]);
    // Every step of a fake answer is a microtask: one turn of the loop has them all done.
    await new Promise((r) => setTimeout(r, 0));
    session.isLogin = true;
    eventBus.fire(new LoginEventbus());
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(state.rows).toEqual([]);
    answers[1]([new SessionDTO({ id: 4, realName: '这一位的客服' })]);
    await vi.waitFor(() => expect(state.rows.map((r) => r.realName)).toEqual(['这一位的客服']));
    state.dispose();
  });

  it('a failed pull-down keeps the rows and says why once', async () => {
    const toasts: string[] = [];
    const stop = onToast((t) => toasts.push(t));
    try {
      customerRows = [{ id: 3, real_name: '客服甲', session_count: 1 }];
      const state = new MessagePageState({ isLogin: true, userInfo: {} }, new MsgInfoModel());
      await state.refresh();
      expect(state.rows.map((r) => r.realName)).toEqual(['客服甲']);
      override['imchat/session_list'] = drop;
      await state.refresh();
      expect(state.rows.map((r) => r.realName)).toEqual(['客服甲']);
      expect(state.failedFirst).toBe(false);
      expect(toasts).toEqual([NETWORK_UNAVAILABLE]);
      state.dispose();
    } finally {
      stop();
    }
  });
});
