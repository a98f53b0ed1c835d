// @vitest-environment jsdom
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { setToastPresenter } from '../../components/kp_toast';
import { UserInfoDTO } from '../../dto/user_info_dto';
import { ProvidersContext } from '../../entry/app_context';
import type { AppContext } from '../../entry/navigator_key';
import { NavigatorHost, rootNavigator } from '../../entry/root_navigator';
import { eventBus, LoginEventbus, LogoutEvent } from '../../utils/message/message_eventbus';
import { MsgInfoModel } from '../../utils/message/msg_info_vmodel';
import { Observable } from '../../utils/observable';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { MessagePage, unreadLabel } from './page_message';

let agentRows: unknown[];
let customerRows: unknown[];
const api = startLoopbackApi((req, res) => {
  if (req.path === 'imchat/my_chat_list2') return sendJson(res, { code: 200, msg: 'ok', data: agentRows });
  if (req.path === 'imchat/session_list') return sendJson(res, { code: 200, msg: 'ok', data: customerRows });
  if (req.path === 'imchat/questions') return sendJson(res, { code: 200, msg: 'ok', data: { header: '', list: [] } });
  sendJson(res, { code: 200, msg: 'ok', data: [] });
});

beforeAll(() => {
  // Real HTTP on a machine shared with other work: waits are given room.
  configure({ asyncUtilTimeout: 5000 });
  setToastPresenter(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => {
  agentRows = [];
  customerRows = [];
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
  const msgInfoModel = new MsgInfoModel();
  const ctx = { userInfoModel, msgInfoModel } as unknown as AppContext;
  render(
    <ProvidersContext.Provider value={ctx}>
      <NavigatorHost home={<MessagePage />} />
      <OverlayHost />
    </ProvidersContext.Provider>,
  );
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
});
