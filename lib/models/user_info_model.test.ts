// The session model against a real loopback server for "user/user_detail".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoDTO } from '../dto/user_info_dto';
import { memoryStore } from '../platform/key_value';
import { setPreferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { setConnectivity, type ConnectionType, type ConnectivityListener } from '../platform/connectivity';
import { RemoteRepo } from '../repository/remote_repo';
import { setSessionEndedHandler } from '../repository/session_end';
import { setChatListReloader } from '../utils/message/chat_list_reload';
import { eventBus, LoginEventbus, LogoutEvent, NetworkEvent } from '../utils/message/message_eventbus';
import { MqttHelper, setPushChannelLoader, type PushChannel } from '../utils/message/mqtt_helper';
import { TOKEN_KEY } from '../repository/session_store';
import { SpUtil } from '../utils/sp_util';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { UserInfoModel } from './user_info_model';
import { collectToasts, silenceConsole } from '../test_support/quiet';

silenceConsole();

/**
 * Answers each request with the name 新名字 unless a test replaces the reply, so the server's record
 * can be told from a stored one named 旧名字.
 */
const api = startLoopbackApi((_req, res) => sendJson(res, { code: 200, data: { id: 9, nick_name: '新名字', credit: 320 } }));
/** Every request of the test, with the token it carried. */
const requests = () => api.requests.map((r) => ({ url: r.url, auth: r.headers.authorization }));

/**
 * Two separate stores, as in the app: `store` holds the login flag and the user record, `secure`
 * holds the token. The tests read their `data` maps directly to see what was really written.
 */
let store: ReturnType<typeof memoryStore>;
let secure: ReturnType<typeof memoryStore>;
/**
 * The callback the model under test handed to `watch`. Calling it plays a connection report of the
 * device.
 */
let network: ConnectivityListener;
const toasts = collectToasts();

/**
 * Puts both stores in the state an earlier run of the app would have left. It must finish before
 * `new UserInfoModel()`, because the constructor reads the flag and the record synchronously.
 * Without a token the secure store starts empty.
 */
async function start(stored: Record<string, string> = {}, token?: string) {
  store = memoryStore(stored);
  secure = memoryStore(token ? { [TOKEN_KEY]: token } : {});
  setPreferenceStore(store);
  secureStore.useBackend(secure);
  // Reset comes after the new store is set and before it is opened; otherwise `SpUtil` could go on
  // with the store of the test before.
  SpUtil.resetForTest();
  await SpUtil.getInstance();
}

beforeEach(() => {
  // No `current` is given here, so the model knows no connection type until the first report. The
  // assignment captures the listener when the constructor calls `network()`.
  setConnectivity({ watch: (l) => (network = l) });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('restoring at start', () => {
  it('a stored login gives the stored record at once, then the server record with one notification', async () => {
    await start(
      { is_logined_in: 'true', user_info: JSON.stringify({ id: 9, nick_name: '旧名字' }) },
      'tok',
    );
    // The constructor restores the stored record and sends the refresh without waiting for it, so
    // the checks before `await` see the old name and those after it the new one.
    const model = new UserInfoModel();
    const notified = vi.fn();
    // Subscribing after construction is early enough: the only notification comes once the
    // server's answer has arrived.
    model.subscribe(notified);
    expect(model.isLogin).toBe(true);
    expect(model.userInfo.nickName).toBe('旧名字');
    await model.restored;
    expect(model.userInfo.nickName).toBe('新名字');
    expect(notified).toHaveBeenCalledTimes(1);
    // The token goes out just as the secure store holds it, with no scheme word before it.
    expect(requests()).toEqual([{ url: '/api_r3/user/user_detail', auth: 'tok' }]);
  });

  it('nothing stored: logged out, an empty record and no request', async () => {
    await start();
    const model = new UserInfoModel();
    await model.restored;
    expect(model.isLogin).toBe(false);
    expect(model.userInfo).toEqual(new UserInfoDTO());
    // With the flag unset the constructor never calls `getUserInfo`, and `restored` is a promise
    // that is already resolved.
    expect(requests()).toEqual([]);
  });

  it('a login flag without a stored record counts as logged in with an empty record', async () => {
    // A missing record and an unreadable one are different cases: `storedRecord` gives undefined
    // for the first, which keeps the login, and null for the second, which ends it.
    await start({ is_logined_in: 'true' });
    api.reply({ code: 1001, msg: '请先登录' });
    const model = new UserInfoModel();
    expect(model.isLogin).toBe(true);
    expect(model.userInfo).toEqual(new UserInfoDTO());
    // Lets the refresh finish inside this test, so that its request does not run on into the next
    // one.
    await model.restored;
  });

  // The three texts fail at different depths: one does not parse, one parses to an array, one is a
  // record whose `id` has the wrong type. For each of them `storedRecord` must give null.
  it.each([
    ['a member of the wrong type', '{"id":"x"}'],
    ['text that is not JSON', 'not json'],
    ['JSON that is not a record', '[1,2]'],
  ])('a stored record with %s starts logged out and is removed, with one line that does not show it', async (_name, text) => {
    // Flag and token are set as well, so the test shows that one bad record clears the whole
    // session and not just itself.
    await start({ is_logined_in: 'true', user_info: text }, 'tok');
    const lines: string[] = [];
    // `console.log` is already a mock through `silenceConsole`; here it collects each call as one
    // line of text.
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const model = new UserInfoModel();
    // In this case `restored` is the promise of `discardUnreadable`, so the stores can be checked
    // once it resolves.
    await model.restored;
    expect(model.isLogin).toBe(false);
    expect(model.userInfo).toEqual(new UserInfoDTO());
    expect(requests()).toEqual([]);
    expect(store.data.has('user_info')).toBe(false);
    // The flag is written as 'false', while the record's key is removed altogether.
    expect(store.data.get('is_logined_in')).toBe('false');
    expect(secure.data.has(TOKEN_KEY)).toBe(false);
    // The model also logs its network line, so only lines about the user record are counted.
    const damaged = lines.filter((l) => l.includes('用户记录'));
    expect(damaged).toHaveLength(1);
    // The stored text can hold personal data, so the log line must not quote it.
    expect(damaged[0]).not.toContain(text);
  });

  it('a failed refresh leaves an empty record and keeps the flag', async () => {
    await start({ is_logined_in: 'true', user_info: JSON.stringify({ id: 9 }) }, 'tok');
    api.reply({ code: 500, msg: '服务忙' });
    const model = new UserInfoModel();
    // A failed refresh resolves instead of rejecting; a rejection would fail the test here.
    await model.restored;
    expect(model.isLogin).toBe(true);
    // The stored id 9 is gone: the refresh replaces the record even when it failed, while the
    // login flag stays as it was.
    expect(model.userInfo.id).toBeUndefined();
  });

  it('a refresh answered after a logout does not bring the old user back', async () => {
    await start({ is_logined_in: 'true', user_info: JSON.stringify({ id: 9 }) }, 'tok');
    // Holds the server's answer back until the test calls it, which fixes the order: request,
    // logout, answer.
    let answer!: () => void;
    api.setHandler((_req, res) => {
      answer = () => sendJson(res, { code: 200, data: { id: 9, nick_name: '旧用户' } });
    });
    const model = new UserInfoModel();
    // The request must have reached the server first; before that there is no `answer` to call.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await model.logout();
    // The refresh noted session 0 when it began and the logout raised the counter to 1. As the two
    // differ, `getUserInfo` returns before it touches the record.
    answer();
    await model.restored;
    expect(model.isLogin).toBe(false);
    expect(model.userInfo).toEqual(new UserInfoDTO());
  });
});

describe('login and logout', () => {
  it('loginSuccess stores the session, then toasts once and fires one LoginEventbus after it returns', async () => {
    await start();
    const chatList = vi.fn(async () => {});
    const helper = new MqttHelper();
    // Stubbed so that the login opens no push connection, while the call is still counted.
    const connect = vi.spyOn(helper, 'mqttConnect').mockResolvedValue();
    // Passing undefined keeps the default `ApiService`; only the push helper is replaced.
    const model = new UserInfoModel(undefined, helper);
    const offReload = setChatListReloader(chatList);
    const order: string[] = [];
    const off = eventBus.on(LoginEventbus, () => order.push('event'));
    model.subscribe(() => order.push('notify'));

    const writes = model.loginSuccess(new UserInfoDTO({ id: 5, nickName: '用户0001', token: 'tok-5' }));
    // Recorded in the same turn as the call, so whatever stands before 'returned' happened inside
    // `loginSuccess`.
    order.push('returned');
    await writes;
    // One more turn for the event bus, which delivers after the code that fired has returned.
    await Promise.resolve();
    off();
    offReload();

    // `loginSuccess` fires the event before it notifies, yet the event arrives last. Its listeners
    // therefore find the new session already in place.
    expect(order).toEqual(['notify', 'returned', 'event']);
    expect(toasts).toEqual(['登录成功']);
    expect(chatList).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(model.isLogin).toBe(true);
    expect(store.data.get('is_logined_in')).toBe('true');
    // The token must not lie in the preference store with the record; it is kept in the secure
    // store alone.
    expect(JSON.parse(store.data.get('user_info') as string)).not.toHaveProperty('token');
    expect(secure.data.get(TOKEN_KEY)).toBe('tok-5');

    // The request is sent only for its header: it must carry the token of the new login.
    await RemoteRepo.inst.get('user/user_detail');
    expect(requests().at(-1)?.auth).toBe('tok-5');
  });

  it('logout clears everything, fires LogoutEvent, and the next request has no token', async () => {
    await start({ is_logined_in: 'true', user_info: JSON.stringify({ id: 9 }) }, 'tok');
    const model = new UserInfoModel();
    await model.restored;
    const events: unknown[] = [];
    const off = eventBus.on(LogoutEvent, (e) => events.push(e));
    // Open screens redraw from the notification: without it they keep the last user's name and credits.
    const notified = vi.fn(() => expect(model.isLogin).toBe(false));
    // Subscribed after the start-up refresh is done, so its notification is not counted with that
    // of the logout.
    model.subscribe(notified);
    await model.logout();
    await Promise.resolve();
    off();
    expect(events).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(model.isLogin).toBe(false);
    expect(model.userInfo).toEqual(new UserInfoDTO());
    expect(store.data.get('user_info')).toBe('');
    expect(store.data.get('is_logined_in')).toBe('false');
    expect(secure.data.has(TOKEN_KEY)).toBe(false);
    // The answer does not matter here. The request shows that the token is gone for later calls
    // too, not just from the store.
    await RemoteRepo.inst.get('user/user_detail');
    expect(requests().at(-1)?.auth).toBeUndefined();
  });
});

describe('push connections', () => {
  it('end with the session, whether it ends by an answer of the server or by logout, so a new login hears only its own', async () => {
    await start({ is_logined_in: 'true', user_info: JSON.stringify({ id: 9 }) }, 'tok');
    /** Each opened connection, as "is its session over" at this moment. */
    const opened: { user: number | undefined; ended: () => boolean }[] = [];
    let closes = 0;
    let model!: UserInfoModel;
    // A push channel that only keeps notes. `connect` receives a function telling whether its
    // session is over; it is stored with the user id of that moment, so the test can ask again
    // later.
    const channel: PushChannel = {
      connect: async (ended) => void opened.push({ user: model.userInfo.id, ended }),
      closeAll: () => void closes++,
    };
    setPushChannelLoader(async () => channel);
    // Starts as a no-op so that `finally` can call it even when the model's constructor throws.
    let offEnded = () => {};
    try {
      model = new UserInfoModel();
      // Joins the two ends: an answer that ends the session reaches `logout` through this handler,
      // without the test calling it.
      offEnded = setSessionEndedHandler(() => void model.logout());
      await model.restored;
      // The tab frame's own helper opens the start's connection.
      await new MqttHelper().mqttConnect();
      expect(opened.map((o) => [o.user, o.ended()])).toEqual([[9, false]]);

      // The code 1002 makes the repository report the session as ended, so the model is logged out
      // when the request returns.
      api.reply({ code: 1002, msg: '登录已失效，请重新登录' });
      await RemoteRepo.inst.get('user/user_detail');
      expect(model.isLogin).toBe(false);
      expect(opened[0].ended()).toBe(true);
      expect(closes).toBeGreaterThan(0);

      model.loginSuccess(new UserInfoDTO({ id: 5, token: 'tok-5' }));
      // `loginSuccess` does not wait for the connection it starts, so the test polls until the
      // second one is recorded.
      await vi.waitFor(() => expect(opened).toHaveLength(2));
      // The first connection must stay ended although someone is logged in again. A check of the
      // login flag alone would give false for both.
      expect(opened.map((o) => [o.user, o.ended()])).toEqual([
        [9, true],
        [5, false],
      ]);
      await model.logout();
      expect(opened[1].ended()).toBe(true);
    } finally {
      // Loader and handler are shared by the whole module, so they are put back even when an
      // expectation fails.
      setPushChannelLoader(async () => undefined);
      offEnded();
    }
  });
});

describe('network', () => {
  // Each row gives the type known at start, the reports in order and the number of events
  // expected. In the offline row, Wi-Fi to none is remembered without an event, the second none is
  // a repeat, and Wi-Fi then differs from none, which gives 1.
  it.each<[string, ConnectionType | undefined, ConnectionType[], number]>([
    ['Wi-Fi to mobile fires once', 'wifi', ['cellular'], 1],
    ['mobile reported again fires none', 'cellular', ['cellular', 'cellular'], 0],
    ['Wi-Fi reported again on each resume fires none', 'wifi', ['wifi', 'wifi'], 0],
    ['going offline fires none, coming back fires one', 'wifi', ['none', 'none', 'wifi'], 1],
    ['Wi-Fi, mobile, mobile, Wi-Fi fires on each change', 'wifi', ['cellular', 'cellular', 'wifi'], 2],
    ['without a known start the first mobile report is a change', undefined, ['cellular', 'cellular'], 1],
  ])('%s', async (_name, initial, reports, events) => {
    // Replaces the watcher of `beforeEach`. With no initial type `current` stays undefined, and
    // the first report then counts as a change.
    setConnectivity({ watch: (l) => (network = l), current: initial && (async () => initial) });
    await start();
    // Built only for its constructor, which starts the watching. Nobody is logged in, so no
    // request is sent.
    new UserInfoModel();
    // Lets the answer of `current` arrive before the first report; a report of the same type would
    // otherwise pass for a change.
    await Promise.resolve();
    const got: unknown[] = [];
    const off = eventBus.on(NetworkEvent, (e) => got.push(e));
    for (const type of reports) network(type);
    // Events are delivered a turn later, so the listener must stay on until they have arrived.
    await Promise.resolve();
    off();
    expect(got).toHaveLength(events);
  });
});
