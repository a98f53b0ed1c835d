// The app-wide models as start-up wires them: the seams of the layers below
// reach these very models, over a real loopback server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastPresenter } from '../components/kp_toast';
import { UserInfoDTO } from '../dto/user_info_dto';
import { setConnectivity } from '../platform/connectivity';
import { memoryStore } from '../platform/key_value';
import { setPreferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { TOKEN_KEY } from '../repository/session_store';
import { setPushChannelLoader } from '../utils/message/mqtt_helper';
import { SpUtil } from '../utils/sp_util';
import { UploadFile } from '../utils/upload_file';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { providers } from './providers';
import { silenceConsole } from '../test_support/quiet';

silenceConsole();

const api = startLoopbackApi((req, res) => {
  if (req.path === 'user/user_detail') return sendJson(res, { code: 1003, msg: '登录已失效', data: null });
  if (req.path === 'imchat/my_chat_list2') return sendJson(res, { code: 200, data: [{ id: 4, unread_num: 2 }] });
  if (req.path === 'imchat/session_list') return sendJson(res, { code: 200, data: [{ id: 9, unread_num: 3 }] });
  if (req.path === 'upload_file') return sendJson(res, { code: 200, data: { img_url: '/upload/chat/2024-06-01/a.png' } });
  sendJson(res, { code: 404, msg: 'no such path' });
});

beforeEach(async () => {
  setConnectivity({ watch: () => {} });
  setToastPresenter(() => {});
  setPreferenceStore(memoryStore({ is_logined_in: 'true', user_info: JSON.stringify({ id: 4 }) }));
  secureStore.useBackend(memoryStore({ [TOKEN_KEY]: 'tok-old' }));
  SpUtil.resetForTest();
  await SpUtil.getInstance();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('providers', () => {
  it('the server ending the session logs out the app-wide session model; a login reloads the app-wide chat list', async () => {
    const models = providers();
    // The push channel has tests of its own; here it would only add its credential call and its retries.
    setPushChannelLoader(async () => undefined);
    expect(providers()).toBe(models);
    expect(models.userInfoModel.isLogin).toBe(true);

    // The start-up refresh is answered with a session-ended code.
    await models.userInfoModel.restored;
    await vi.waitFor(() => expect(models.userInfoModel.isLogin).toBe(false));
    expect(SpUtil.getBool('is_logined_in')).toBe(false);
    expect(await secureStore.get(TOKEN_KEY)).toBeNull();

    await models.userInfoModel.loginSuccess(new UserInfoDTO({ id: 4, token: 'tok-new' }));
    await vi.waitFor(() => expect(models.msgInfoModel.imList.map((s) => [s.id, s.unreadNum])).toEqual([[4, 2]]));
    // A customer's login also reads the count of the agent's unread replies.
    await vi.waitFor(() => expect(models.msgInfoModel.customerUnread).toBe(3));
    expect(api.requests.map((r) => r.path).sort()).toEqual(['imchat/my_chat_list2', 'imchat/session_list', 'user/user_detail']);

    // A logout drops the count with the customer.
    await models.userInfoModel.logout();
    expect(models.msgInfoModel.customerUnread).toBe(0);
  });

  it("the picture upload sends the stored session's token", async () => {
    providers();
    await secureStore.set(TOKEN_KEY, 'tok-upload');
    await UploadFile.Upload({ path: 'IMG_001.png', bytes: new Blob([new Uint8Array([0x89, 0x50])]) });
    expect(api.requests.find((r) => r.path === 'upload_file')?.headers.authorization).toBe('tok-upload');
  });
});
