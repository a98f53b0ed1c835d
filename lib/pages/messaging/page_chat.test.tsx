// @vitest-environment jsdom
import type { ServerResponse } from 'node:http';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { KpErrorBoundary } from '../../components/kp_error_boundary';
import { SessionDTO } from '../../dto/session_dto';
import { UserInfoDTO } from '../../dto/user_info_dto';
import { ProvidersContext } from '../../entry/app_context';
import type { AppContext } from '../../entry/navigator_key';
import { NavigatorHost, rootNavigator } from '../../entry/root_navigator';
import { setImagePicker } from '../../platform/image_picker';
import { eventBus, PushReconnected, ShowMsgDetail } from '../../utils/message/message_eventbus';
import { Observable } from '../../utils/observable';
import { UploadError, UploadFile } from '../../utils/upload_file';
import { sendJson, startLoopbackApi, type LoopbackRequest } from '../../test_support/loopback_server';
import { ChatPage } from './page_chat';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/** History pages by number; each call of my_chat_detail2 takes its page from here. */
let pages: Record<number, unknown[]>;
/** While set, the history answers only once it settles. */
let historyHeld: Promise<void> | undefined;
/** The "type" the server stores the caller's messages with: 1 a customer's, 2 an agent's. */
let ownType = 1;
/** While set, answers the paths it names instead of the server below. */
let override: Record<string, (res: ServerResponse) => void>;
const api = startLoopbackApi((req, res) => {
  const body = req.body ? JSON.parse(req.body) : {};
  if (override[req.path]) return override[req.path](res);
  if (req.path === 'imchat/my_chat_detail2') {
    const answer = () => sendJson(res, { code: 200, msg: 'ok', data: pages[body.page] ?? [] });
    return historyHeld ? void historyHeld.then(answer) : answer();
  }
  if (req.path === 'imchat/questions') return sendJson(res, { code: 200, msg: 'ok', data: { header: '请问', list: [{ name: '多久发货？' }, { name: '运费多少？' }] } });
  if (req.path === 'imchat/start_session' || req.path === 'imchat/end_session') return sendJson(res, { code: 200, msg: 'ok', data: 1 });
  if (req.path === 'imchat/send_message2') {
    return sendJson(res, { code: 200, msg: 'ok', data: { type: ownType, message_type: body.message_type, message: body.message, create_time: '2021-11-30 09:05:00' } });
  }
  sendJson(res, { code: 404, msg: 'unknown' });
});

const msg = (type: number, text: string, extra: Record<string, unknown> = {}) => ({ type, message_type: 0, message: { msg: text }, create_time: '2021-11-30 09:05:00', ...extra });
const calls = () => api.requests.filter((r) => r.path.startsWith('imchat/') && r.path !== 'imchat/questions').map((r) => r.path);
const bodyOf = (r: LoopbackRequest | undefined) => (r?.body ? JSON.parse(r.body) : undefined);

const toasts = collectToasts();
beforeAll(() => {
  // Real HTTP on a machine shared with other work: waits are given room.
  configure({ asyncUtilTimeout: 5000 });
});
afterAll(() => vi.restoreAllMocks());
beforeEach(() => {
  pages = {};
  historyHeld = undefined;
  ownType = 1;
  override = {};
});
afterEach(() => {
  setImagePicker();
  act(() => {
    rootNavigator.reset();
    overlayLayer.clear();
  });
});

class FakeUserModel extends Observable {
  constructor(readonly userInfo: UserInfoDTO) {
    super();
  }
  isLogin = true;
}

function open(isService: boolean, session = new SessionDTO({ id: 7, realName: '对方' })) {
  const ctx = { userInfoModel: new FakeUserModel(new UserInfoDTO({ id: 1, isService })), msgInfoModel: {} } as unknown as AppContext;
  render(
    <ProvidersContext.Provider value={ctx}>
      <KpErrorBoundary onReload={() => {}}>
        <NavigatorHost home={<ChatPage sessionInfo={session} />} />
      </KpErrorBoundary>
      <OverlayHost />
    </ProvidersContext.Provider>,
  );
}

const sides = () => [...document.querySelectorAll('.chat-message')].map((m) => [m.getAttribute('data-side'), m.querySelector('.chat-bubble')?.textContent]);
const input = () => screen.getByLabelText('输入消息') as HTMLTextAreaElement;

describe('ChatPage', () => {
  it.each([
    [true, [['other', '顾客写的'], ['own', '客服写的']]],
    [false, [['own', '顾客写的'], ['other', '客服写的']]],
  ])('an agent (%s) sees type 1 on the left; a customer sees type 2 there', async (isService, expected) => {
    pages[1] = [msg(1, '顾客写的'), msg(2, '客服写的')];
    open(isService);
    await waitFor(() => expect(sides()).toEqual(expected));
    expect(bodyOf(api.requests.find((r) => r.path === 'imchat/my_chat_detail2'))).toEqual({ logon_id: 7, page: 1, pageSize: 20 });
    expect(screen.queryByText('结束会话') !== null).toBe(isService);
  });

  it('puts older pages in front, and drops "查看更多>>" after the first empty one', async () => {
    pages[1] = [msg(2, 'c'), msg(2, 'd')];
    pages[2] = [msg(2, 'a'), msg(2, 'b')];
    open(false);
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['c', 'd']));
    // Fewer than 20 on the first page: more may still be asked for.
    fireEvent.click(screen.getByText('查看更多>>'));
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['a', 'b', 'c', 'd']));
    fireEvent.click(screen.getByText('查看更多>>'));
    await waitFor(() => expect(screen.queryByText('查看更多>>')).toBeNull());
    expect(sides().map((s) => s[1])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a customer\'s send starts the session first; an empty input sends nothing; a chip sends its own text and leaves the draft', async () => {
    open(false);
    await screen.findByText('多久发货？');
    fireEvent.click(screen.getByText('发送'));
    fireEvent.change(input(), { target: { value: '  ' } });
    fireEvent.click(screen.getByText('发送'));
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['  ']));
    expect(input().value).toBe('');
    expect(calls()).toEqual(['imchat/my_chat_detail2', 'imchat/start_session', 'imchat/send_message2']);

    fireEvent.change(input(), { target: { value: '别的字' } });
    fireEvent.click(screen.getByText('多久发货？'));
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['  ', '多久发货？']));
    expect(input().value).toBe('别的字');
    const sent = api.requests.filter((r) => r.path === 'imchat/send_message2').map(bodyOf);
    expect(sent.at(-1)).toEqual({ logon_id: 7, message: { msg: '多久发货？' }, message_type: 0 });
  });

  it('an agent\'s send posts only the message; a live message of this conversation is appended, another\'s is not', async () => {
    ownType = 2;
    open(true);
    await waitFor(() => expect(calls()).toEqual(['imchat/my_chat_detail2']));
    fireEvent.change(input(), { target: { value: '您好' } });
    fireEvent.click(screen.getByText('发送'));
    await waitFor(() => expect(sides()).toHaveLength(1));
    expect(calls()).toEqual(['imchat/my_chat_detail2', 'imchat/send_message2']);

    act(() => {
      eventBus.fire(new ShowMsgDetail(msg(1, '别的顾客', { from_user_id: 8, to_user_id: 1 })));
      eventBus.fire(new ShowMsgDetail(msg(1, '这位顾客', { from_user_id: 7, to_user_id: 1 })));
    });
    await waitFor(() => expect(sides()).toEqual([['own', '您好'], ['other', '这位顾客']]));
    // The message read here is marked read: that call lands in this test, not the next one.
    await waitFor(() => expect(calls()).toContain('imchat/mark_read'));
  });

  it('a live message shown in the open chat is marked read; another conversation\'s is not; a server without the call shows nothing', async () => {
    open(true);
    await waitFor(() => expect(calls()).toEqual(['imchat/my_chat_detail2']));
    act(() => {
      eventBus.fire(new ShowMsgDetail(msg(1, '别的顾客', { from_user_id: 8, to_user_id: 1 })));
      eventBus.fire(new ShowMsgDetail(msg(1, '这位顾客', { from_user_id: 7, to_user_id: 1 })));
    });
    await waitFor(() => expect(calls()).toEqual(['imchat/my_chat_detail2', 'imchat/mark_read']));
    expect(bodyOf(api.requests.find((r) => r.path === 'imchat/mark_read'))).toEqual({ logon_id: 7 });
    // This test server has no such endpoint (it answers code 404): no toast.
    expect(toasts).toEqual([]);
  });

  it('a live message that comes while the history loads stays after it, unless the history holds it already', async () => {
    let release!: () => void;
    historyHeld = new Promise((r) => (release = r));
    pages[1] = [msg(2, '早前的回复', { create_time: '2021-11-30 09:00:00' }), msg(2, '已存的回复', { create_time: '2021-11-30 09:04:00' })];
    open(false);
    await waitFor(() => expect(calls()).toEqual(['imchat/my_chat_detail2']));
    act(() => {
      eventBus.fire(new ShowMsgDetail(msg(2, '已存的回复', { create_time: '2021-11-30 09:04:00', from_user_id: 7, to_user_id: 1 })));
      eventBus.fire(new ShowMsgDetail(msg(2, '加载时到达的回复', { from_user_id: 7, to_user_id: 1 })));
    });
    await waitFor(() => expect(sides()).toHaveLength(2));
    release();
    await waitFor(() =>
      expect(sides()).toEqual([
        ['other', '早前的回复'],
        ['other', '已存的回复'],
        ['other', '加载时到达的回复'],
      ]),
    );
  });

  it('when the push channel reconnects, the newest page is read again and what was missed joins what is shown', async () => {
    pages[1] = [msg(2, 'b'), msg(1, 'c')];
    pages[2] = [msg(2, 'a')];
    open(false);
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['b', 'c']));
    fireEvent.click(screen.getByText('查看更多>>'));
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['a', 'b', 'c']));
    // Sent while the channel was down: two replies the chat never heard of.
    pages[1] = [msg(1, 'c'), msg(2, 'd'), msg(2, 'e')];
    act(() => eventBus.fire(new PushReconnected()));
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['a', 'b', 'c', 'd', 'e']));
    expect(bodyOf(api.requests.filter((r) => r.path === 'imchat/my_chat_detail2').at(-1))).toEqual({ logon_id: 7, page: 1, pageSize: 20 });
  });

  it('sends an uploaded picture as message type 1; a refused upload sends nothing and says why', async () => {
    const picked = { path: 'DCIM/Camera/IMG_001.jpg', bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    setImagePicker(async () => picked);
    // The upload's own HTTP is tested with it (upload_file.test.ts); here, what the chat does with its outcome.
    const upload = vi.spyOn(UploadFile, 'Upload').mockRejectedValueOnce(new UploadError('refused', '图片不能超过5MB'));
    open(false);
    await waitFor(() => expect(calls()).toEqual(['imchat/my_chat_detail2']));
    fireEvent.click(screen.getByLabelText('更多'));
    fireEvent.click(screen.getByText('相册'));
    await waitFor(() => expect(toasts).toEqual(['图片不能超过5MB']));
    expect(calls()).toEqual(['imchat/my_chat_detail2']);

    upload.mockResolvedValueOnce('/upload/chat/2021-11-30/' + 'a'.repeat(32) + '.jpg');
    fireEvent.click(screen.getByLabelText('更多'));
    fireEvent.click(screen.getByText('相册'));
    await waitFor(() => expect(document.querySelectorAll('.chat-picture img')).toHaveLength(1));
    expect(upload).toHaveBeenLastCalledWith(picked, expect.any(Function));
    // The picture shows while it goes up: the send follows the upload's answer.
    await waitFor(() =>
      expect(bodyOf(api.requests.filter((r) => r.path === 'imchat/send_message2').at(-1))).toEqual({
        logon_id: 7,
        message: { msg: '/upload/chat/2021-11-30/' + 'a'.repeat(32) + '.jpg' },
        message_type: 1,
      }),
    );
  });

  it('a picture going up shows a bar of how much has gone out; a chip the help page answers shows that answer on the agent\'s side, marked', async () => {
    override['user/get_customer_service'] = (res) =>
      sendJson(res, { code: 200, msg: 'ok', data: { help: [{ title: '多久发货？', content: '付款后48小时内发货。' }] } });
    const picked = { path: 'IMG_005.jpg', bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
    setImagePicker(async () => picked);
    let report!: (share: number) => void;
    vi.spyOn(UploadFile, 'Upload').mockImplementationOnce((_file, onProgress) => {
      report = onProgress!;
      return new Promise(() => {});
    });
    open(false);
    fireEvent.click(await screen.findByText('多久发货？'));
    await waitFor(() => expect(sides()).toEqual([['own', '多久发货？'], ['other', '自动回复付款后48小时内发货。']]));
    expect(document.querySelector('[data-side="other"] .chat-auto-label')?.textContent).toBe('自动回复');

    fireEvent.click(screen.getByLabelText('更多'));
    fireEvent.click(screen.getByText('相册'));
    const bar = await screen.findByRole('progressbar', { name: '图片' });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    act(() => report(0.42));
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
  });

  it('the quick-question panel sends the chosen question; its close icon sends nothing', async () => {
    open(false);
    await screen.findByText('运费多少？');
    fireEvent.click(screen.getByLabelText('更多'));
    fireEvent.click(screen.getByText('常见问题'));
    await screen.findByText('请选择您要咨询的问题');
    // The panel's own close mark comes before the barrier, also named "关闭".
    fireEvent.click(screen.getAllByLabelText('关闭')[0]);
    await waitFor(() => expect(screen.queryByText('请选择您要咨询的问题')).toBeNull());
    expect(calls()).toEqual(['imchat/my_chat_detail2']);

    fireEvent.click(screen.getByLabelText('更多'));
    fireEvent.click(screen.getByText('常见问题'));
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('.cq-row');
      expect(found).toHaveLength(2);
      return found;
    });
    fireEvent.click(rows[1]);
    await waitFor(() => expect(sides().map((s) => s[1])).toEqual(['运费多少？']));
    await waitFor(() => expect(screen.queryByText('请选择您要咨询的问题')).toBeNull());
  });

  it('a refused or failed send appends nothing of the server\'s and keeps the chat: the text stays with "重发"', async () => {
    open(false);
    await waitFor(() => expect(calls()).toEqual(['imchat/my_chat_detail2']));
    override['imchat/send_message2'] = (res) => sendJson(res, { code: 500, msg: '消息发送过于频繁' });
    fireEvent.change(input(), { target: { value: '第一句' } });
    fireEvent.click(screen.getByText('发送'));
    await waitFor(() => expect(toasts).toEqual(['消息发送过于频繁']));
    override['imchat/send_message2'] = (res) => res.socket?.destroy();
    fireEvent.change(input(), { target: { value: '第二句' } });
    fireEvent.click(screen.getByText('发送'));
    await waitFor(() => expect(sides()).toEqual([['own', '第一句'], ['own', '第二句']]));
    expect(document.querySelectorAll('[data-unsent="failed"]')).toHaveLength(2);
    expect(screen.getByText('消息记录')).toBeTruthy();
    expect(screen.queryByText('页面出错了')).toBeNull();
    expect(input().value).toBe('');

    delete override['imchat/send_message2'];
    fireEvent.click(screen.getAllByText('重发')[0]);
    await waitFor(() => expect(sides()).toEqual([['own', '第二句'], ['own', '第一句']]));
    expect(document.querySelectorAll('[data-unsent]')).toHaveLength(1);
    expect(screen.getAllByText('重发')).toHaveLength(1);
  });

  it('a failed first history read shows "加载失败"; "重新加载" shows the loading state, then the conversation', async () => {
    override['imchat/my_chat_detail2'] = (res) => res.socket?.destroy();
    pages[1] = [msg(2, '您好')];
    open(false);
    await screen.findByText('重新加载');
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('查看更多>>')).toBeNull();

    let release!: () => void;
    historyHeld = new Promise((r) => (release = r));
    delete override['imchat/my_chat_detail2'];
    fireEvent.click(screen.getByText('重新加载'));
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(screen.queryByText('加载失败')).toBeNull();
    release();
    await waitFor(() => expect(sides()).toEqual([['other', '您好']]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('查看更多>>')).toBeTruthy();
  });

  it('an empty chat offers no "查看更多>>"', async () => {
    open(false);
    await waitFor(() => expect(screen.getByTestId('chat-scroll').className).toContain('chat-shown'));
    expect(screen.queryByText('查看更多>>')).toBeNull();
  });

  it('the agent ends the conversation: "返回" keeps the chat, "结束" closes it whatever the answer', async () => {
    const home = <div>消息中心页</div>;
    const ctx = { userInfoModel: new FakeUserModel(new UserInfoDTO({ id: 1, isService: true })), msgInfoModel: {} } as unknown as AppContext;
    render(
      <ProvidersContext.Provider value={ctx}>
        <NavigatorHost home={home} />
        <OverlayHost />
      </ProvidersContext.Provider>,
    );
    act(() => void rootNavigator.push(<ChatPage sessionInfo={new SessionDTO({ id: 7 })} />));
    fireEvent.click(await screen.findByText('结束会话'));
    fireEvent.click(await screen.findByText('返回', { selector: '.chat-alert button' }));
    await waitFor(() => expect(screen.queryByText('是否结束会话？')).toBeNull());
    expect(screen.getByText('消息记录')).toBeTruthy();
    fireEvent.click(screen.getByText('结束会话'));
    fireEvent.click(await screen.findByText('结束'));
    await waitFor(() => expect(screen.queryByText('消息记录')).toBeNull());
    expect(bodyOf(api.requests.find((r) => r.path === 'imchat/end_session'))).toEqual({ from_user_id: 7 });
  });
});
