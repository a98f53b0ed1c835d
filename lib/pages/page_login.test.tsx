// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../components/kp_dialog';
import { onToast, setToastPresenter } from '../components/kp_toast';
import { Config } from '../entry/config';
import { navigatorKey, type AppContext } from '../entry/navigator_key';
import type { UserInfoDTO } from '../dto/user_info_dto';
import { RemoteRepo } from '../repository/remote_repo';
import { showLoginSheet } from './login_sheet';

/**
 * The one code the loopback server accepts; anything else, an empty string included, gets the
 * refusal with code 1011.
 */
const GOOD_CODE = '123456';

interface Seen {
  path: string;
  body: Record<string, unknown>;
}

let server: Server;
/**
 * Requests in order of arrival. The server handler reads this variable at each push, so giving it
 * a new array before a test also redirects the handler.
 */
let seen: Seen[] = [];
let toasts: string[] = [];
let stopToasts = () => {};
/**
 * Session and callback calls share this one list, so a single comparison proves their order as
 * well as their presence.
 */
const events: string[] = [];

/** The two login endpoints over loopback, so the real service and repository run. */
function startServer(): Promise<string> {
  server = createServer((req, res) => {
    // A client that applies the browser's cross-origin rules needs these headers on every reply,
    // so they are set before the method is looked at.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    // A preflight is answered here and returns early; it never enters `seen`, which lets the tests
    // compare that list exactly.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // Drops the base path, so "/api_r3/security_manager/gen_code" is recorded as
      // "security_manager/gen_code".
      const path = (req.url ?? '').replace(/^\/api_r3\//, '');
      // A request without a body counts as an empty object, because JSON.parse would throw on an
      // empty string.
      const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
      seen.push({ path, body });
      // This 404 is only the code inside the JSON; the HTTP status stays 200, as it does for the
      // refusal of a wrong code.
      let reply: unknown = { code: 404, msg: 'no such path' };
      if (path === 'security_manager/gen_code') reply = { code: 200, msg: 'ok', data: true };
      if (path === 'security_manager/login_by_code') {
        reply =
          body.code === GOOD_CODE
            ? { code: 200, msg: 'ok', data: { id: 7, tel: body.mobile_no, token: 'tok-7', nick_name: '小盒' } }
            : { code: 1011, msg: '验证码错误', data: null };
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is handed over from the listen callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api_r3/`)),
  );
}

beforeAll(async () => {
  // The server must be listening before this finishes, as its port is part of the address. The two
  // resets come after, with the new address already in place.
  vi.stubEnv('VITE_API_URL', await startServer());
  Config.resetForTest();
  RemoteRepo.resetForTest();
  setToastPresenter(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only the member the login is expected to call is supplied, hence the cast. Its resolved
  // promise stands for a session that was stored without trouble.
  navigatorKey.currentContext = {
    userInfoModel: {
      loginSuccess: (record: UserInfoDTO) => {
        events.push('loginSuccess:' + record.token);
        return Promise.resolve();
      },
    },
  } as unknown as AppContext;
});

afterAll(async () => {
  navigatorKey.currentContext = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Waits for the close callback, which Node calls once the server has stopped and its connections
  // have ended.
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  seen = [];
  toasts = [];
  // Emptied in place because the list is a const; the other two lists are simply replaced.
  events.length = 0;
  stopToasts = onToast((t) => toasts.push(t));
  render(<OverlayHost />);
});

afterEach(() => {
  // Unsubscribing comes first, so a toast raised while the overlays are torn down is not recorded.
  // Restoring the timers here covers a test that fails halfway through with faked ones.
  stopToasts();
  act(() => overlayLayer.clear());
  vi.useRealTimers();
});

/**
 * Opens the sheet and returns once its phone field is on screen. The promise of showLoginSheet is
 * deliberately not awaited: it settles when the sheet closes, so waiting here would block the
 * test. A flag records that moment and isClosed reads it later.
 */
async function openSheet(onSuccess?: () => void) {
  let closed = false;
  await act(async () => {
    void showLoginSheet(onSuccess).then(() => (closed = true));
  });
  await screen.findByPlaceholderText('请输入手机号码');
  return { isClosed: () => closed };
}

const phoneInput = () => screen.getByPlaceholderText('请输入手机号码') as HTMLInputElement;
const codeInput = () => screen.getByPlaceholderText('请输入验证码') as HTMLInputElement;
/**
 * Matches both the idle label and the countdown label, so the same lookup works before, during and
 * after the countdown.
 */
const codeButton = () => screen.getByText(/获取验证码|S后重发/);
const codeRequests = () => seen.filter((s) => s.path === 'security_manager/gen_code');

function type(input: HTMLInputElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
}

describe('code button', () => {
  it('asks for a number first', async () => {
    await openSheet();
    act(() => codeButton().click());
    expect(toasts).toEqual(['请填写手机号']);
    expect(codeRequests()).toHaveLength(0);
  });

  // One case for each way to fail: 12812345678 has a refused second digit, the next is one digit
  // short at ten, the third one too long at twelve. The last two show that more than one prefix
  // passes.
  it.each([
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678', true],
    ['19912345678', true],
  ])('%s accepted: %s', async (phone, accepted) => {
    await openSheet();
    type(phoneInput(), phone);
    act(() => codeButton().click());
    if (accepted) {
      await vi.waitFor(() => expect(toasts).toEqual(['验证码发送成功']));
      expect(codeRequests()).toEqual([{ path: 'security_manager/gen_code', body: { mobile_no: phone } }]);
      // A successful send also moves the focus to the code field, ready for typing.
      expect(document.activeElement).toBe(codeInput());
    } else {
      expect(toasts).toEqual(['请填写正确的手机号']);
      // Gives pending promise steps a chance to run, so that the check for no request is not made
      // too early.
      await act(async () => {});
      expect(codeRequests()).toHaveLength(0);
    }
  });

  it('counts 59S后重发 down to 1S后重发, then 获取验证码 59 s after the start; a second tap sends again and keeps counting', async () => {
    // Only the countdown's interval is faked: the HTTP stack keeps its real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openSheet();
    type(phoneInput(), '13812345678');
    const button = codeButton();
    expect(button.className).toContain('kp-active');
    act(() => button.click());
    await vi.waitFor(() => expect(button.textContent).toBe('59S后重发'));
    expect(button.className).not.toContain('kp-active');

    // Ten ticks of one second take the label from 59 to 49.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(button.textContent).toBe('49S后重发');

    act(() => button.click());
    // Both the request and its toast are awaited before the label is read again; 49 then proves
    // that the second send did not restart the count at 59.
    await vi.waitFor(() => expect(codeRequests()).toHaveLength(2));
    await vi.waitFor(() => expect(toasts.filter((t) => t === '验证码发送成功')).toHaveLength(2));
    expect(button.textContent).toBe('49S后重发');

    // 49 less 48 leaves 1, the last number shown. One more second brings back the idle label
    // instead of showing 0.
    act(() => {
      vi.advanceTimersByTime(48_000);
    });
    expect(button.textContent).toBe('1S后重发');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(button.textContent).toBe('获取验证码');
    expect(button.className).toContain('kp-active');
    // The interval has to be cleared at the end, not left ticking behind the idle label.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the sheet stops the countdown; the next sheet starts idle', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = await openSheet();
    type(phoneInput(), '13812345678');
    act(() => codeButton().click());
    await vi.waitFor(() => expect(codeButton().textContent).toBe('59S后重发'));
    // Only faked timers are counted, so this 1 is the countdown interval and not a timer of the
    // HTTP stack.
    expect(vi.getTimerCount()).toBe(1);

    act(() => screen.getByRole('button', { name: '关闭' }).click());
    // Checked straight after the click, without waiting: closing must clear the interval at once,
    // not when the sheet has left the page.
    expect(vi.getTimerCount()).toBe(0);
    await vi.waitFor(() => expect(sheet.isClosed()).toBe(true));
    // The old sheet has to be gone before the next one opens, or the placeholder lookups could
    // find the old field or two of them.
    await vi.waitFor(() => expect(screen.queryByPlaceholderText('请输入手机号码')).toBeNull());

    await openSheet();
    expect(codeButton().textContent).toBe('获取验证码');
  });
});

describe('login button', () => {
  it('sends empty texts as they are; a refusal keeps the sheet with its inputs and no loading box', async () => {
    const sheet = await openSheet();
    // The string is matched in full, so the loading text 登录中 does not count, and the selector
    // leaves out other elements with the same words.
    act(() => screen.getByText('登录', { selector: 'button' }).click());
    expect(screen.getByText('登录中')).toBeTruthy();
    await vi.waitFor(() => expect(toasts).toEqual(['验证码错误']));
    // No check on the client stops empty fields: both empty strings reach the server, and its
    // refusal message is what the toast shows.
    expect(seen).toEqual([{ path: 'security_manager/login_by_code', body: { mobile_no: '', code: '' } }]);
    await vi.waitFor(() => expect(screen.queryByText('登录中')).toBeNull());
    expect(sheet.isClosed()).toBe(false);
    expect(events).toEqual([]);

    type(phoneInput(), '13812345678');
    type(codeInput(), '000000');
    act(() => screen.getByText('登录', { selector: 'button' }).click());
    // The first refusal already left one toast, so a length of two marks the arrival of the
    // second.
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(phoneInput().value).toBe('13812345678');
    expect(codeInput().value).toBe('000000');
  });

  it('on success closes the sheet, records the session, then runs the callback', async () => {
    const sheet = await openSheet(() => events.push('callback'));
    type(phoneInput(), '13812345678');
    type(codeInput(), GOOD_CODE);
    act(() => screen.getByText('登录', { selector: 'button' }).click());
    // The exact list fixes the order: the session is recorded with the server's token before the
    // caller's callback runs.
    await vi.waitFor(() => expect(events).toEqual(['loginSuccess:tok-7', 'callback']));
    await vi.waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(screen.queryByText('登录中')).toBeNull();
  });
});
