/*
 * Drives LoginPageState without a screen, through the real service against a loopback server, for
 * cases that depend on timing or a lost connection. The server queues its answers in a list, so a
 * test can dispose the state between request and reply, or it drops the connection. Each test gets
 * a fresh, started state with a valid number, and the outcome is read from the toasts, the button
 * label and the returned record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity } from '../../platform/connectivity';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { networkStatus } from '../../utils/network_status';
import { LoginPageState } from './page_login_state';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/** Answers wait until the test lets them go; with `unreachable` the connection drops instead. */
let held: (() => void)[] = [];
let unreachable = false;

startLoopbackApi((req, res) => {
  if (unreachable) return void res.socket?.destroy();
  const data = req.path === 'security_manager/gen_code' ? true : { id: 7, token: 'tok-7' };
  held.push(() => sendJson(res, { code: 200, msg: 'ok', data }));
});

const toasts = collectToasts();
let state: LoginPageState;

beforeEach(() => {
  held = [];
  unreachable = false;
  // Reports a working network, so the failures below come from the dropped connection and not from
  // an offline device.
  setConnectivity({ watch: (listener) => listener('wifi') });
  networkStatus.resetForTest();
  state = new LoginPageState();
  state.start();
  state.setPhone('13812345678');
});

afterEach(() => {
  state.dispose();
  vi.restoreAllMocks();
});

describe('LoginPageState', () => {
  it('a code sent after the screen has gone starts no countdown and says nothing', async () => {
    let focused = 0;
    const sending = state.sendCode(() => focused++);
    // The request must have reached the server before dispose, or the test would not cover an
    // answer that arrives late.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    state.dispose();
    held[0]();
    await sending;
    expect([state.codeLabel, focused, toasts]).toEqual(['获取验证码', 0, []]);
  });

  it('a code request that cannot reach the server says why, once, and starts no countdown', async () => {
    unreachable = true;
    await state.sendCode(() => {});
    expect(toasts).toEqual(['网络不可用，请检查网络后重试']);
    expect(state.codeLabel).toBe('获取验证码');
  });

  it('a login that cannot reach the server says why, once, and yields no record', async () => {
    unreachable = true;
    state.setCode('123456');
    expect(await state.login()).toBeUndefined();
    expect(toasts).toEqual(['网络不可用，请检查网络后重试']);
  });
});
