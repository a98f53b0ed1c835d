// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../../components/kp_dialog';
import { ProvidersContext } from '../../entry/app_context';
import type { AppContext } from '../../entry/navigator_key';
import type { UserInfoDTO } from '../../dto/user_info_dto';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { showLoginSheet } from './login_sheet';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/**
 * The fake login endpoint accepts this code alone; another text, such as '000000' or an empty one,
 * gets code 1011 and no data.
 */
const GOOD_CODE = '123456';

const toasts = collectToasts();
/**
 * Records the session call and the success callback in one list, so a test can check their order
 * as well as that they happened.
 */
const events: string[] = [];

/**
 * An empty body becomes {} because JSON.parse('') would throw inside the server's handler.
 */
const jsonBody = (text: string) => (text ? JSON.parse(text) : {}) as Record<string, unknown>;

/** The two login endpoints over loopback, so the real service and repository run. */
const api = startLoopbackApi((req, res) => {
  const body = jsonBody(req.body);
  // Stays the answer for a path neither branch below matches, so a request to a wrong path is
  // refused and does not hang.
  let reply: unknown = { code: 404, msg: 'no such path' };
  if (req.path === 'security_manager/gen_code') reply = { code: 200, msg: 'ok', data: true };
  if (req.path === 'security_manager/login_by_code') {
    reply =
      body.code === GOOD_CODE
        ? { code: 200, msg: 'ok', data: { id: 7, tel: body.mobile_no, token: 'tok-7', nick_name: '小盒' } }
        : { code: 1011, msg: '验证码错误', data: null };
  }
  sendJson(res, reply);
});
/** Each request's path and JSON body, in order. */
const seen = () => api.requests.map((r) => ({ path: r.path, body: jsonBody(r.body) }));

/** The app context the sheet finds above it, with a session model that records the login. */
const models = {
  userInfoModel: {
    loginSuccess: (record: UserInfoDTO) => {
      events.push('loginSuccess:' + record.token);
      return Promise.resolve();
    },
  },
} as unknown as AppContext;

// The sheet loads the login screen on demand: load it here, with no deadline,
// so that the first test's wait for the sheet does not include that load.
beforeAll(async () => {
  await import('./page_login');
});

beforeAll(() => {
});

afterAll(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Emptied in place: the array is a const that the session model above also pushes to.
  events.length = 0;
  render(
    <ProvidersContext.Provider value={models}>
      <OverlayHost />
    </ProvidersContext.Provider>,
  );
});

afterEach(() => {
  // The sheet goes before real timers return, so a countdown still running is cleared by the same
  // faked clearInterval that matches its setInterval.
  act(() => overlayLayer.clear());
  vi.useRealTimers();
});

/**
 * Opens the sheet and waits for the phone input. The promise of showLoginSheet is not awaited,
 * since it settles when the sheet closes and the test would hang. isClosed is a function so that a
 * test reads the current value, not the one at opening.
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
 * Matches both labels, so the button is found whether it is idle or counting.
 */
const codeButton = () => screen.getByText(/获取验证码|S后重发/);
const codeRequests = () => seen().filter((s) => s.path === 'security_manager/gen_code');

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

  // The rows probe the pattern's edges: 128 has a second digit below 3, the next two have ten and
  // twelve digits, and the letters fail because the pattern is anchored at the start even though a
  // valid number follows. 138 and 199 are prefixes at both ends of the accepted 13 to 19.
  it.each([
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['abc13812345678', false],
    ['13812345678', true],
    ['19912345678', true],
  ])('%s accepted: %s', async (phone, accepted) => {
    await openSheet();
    type(phoneInput(), phone);
    act(() => codeButton().click());
    if (accepted) {
      await vi.waitFor(() => expect(toasts).toEqual(['验证码发送成功']));
      expect(codeRequests()).toEqual([{ path: 'security_manager/gen_code', body: { mobile_no: phone } }]);
      expect(document.activeElement).toBe(codeInput());
    } else {
      expect(toasts).toEqual(['请填写正确的手机号']);
      // Gives pending promise callbacks a turn before checking that no request went out.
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

    act(() => {
      // Ten ticks take the label from 59 to 49. The counter is one ahead of the label: it is 58
      // once 59 shows, and 48 once 49 shows.
      vi.advanceTimersByTime(10_000);
    });
    expect(button.textContent).toBe('49S后重发');

    act(() => button.click());
    await vi.waitFor(() => expect(codeRequests()).toHaveLength(2));
    await vi.waitFor(() => expect(toasts.filter((t) => t === '验证码发送成功')).toHaveLength(2));
    // The second answer also calls reGetCountdown, which returns at once while a timer exists, so
    // the label does not jump back to 59.
    expect(button.textContent).toBe('49S后重发');

    act(() => {
      // Forty-eight more ticks bring the label from 49 to 1 and the counter to 0; the following
      // tick finds 0, restores the idle label and clears the interval.
      vi.advanceTimersByTime(48_000);
    });
    expect(button.textContent).toBe('1S后重发');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(button.textContent).toBe('获取验证码');
    expect(button.className).toContain('kp-active');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the sheet stops the countdown; the next sheet starts idle', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sheet = await openSheet();
    type(phoneInput(), '13812345678');
    act(() => codeButton().click());
    await vi.waitFor(() => expect(codeButton().textContent).toBe('59S后重发'));
    expect(vi.getTimerCount()).toBe(1);

    // More than one button can carry this name, and the first is the screen's own cross. Its
    // handler cancels the timer before closing, so the count is 0 right after the click, without
    // waiting for the sheet to go.
    act(() => screen.getAllByRole('button', { name: '关闭' })[0].click());
    expect(vi.getTimerCount()).toBe(0);
    // isClosed turns true after showLoginSheet has forgotten the old sheet. Opening again sooner
    // would return the old promise and show nothing new, and the old input must be gone or
    // openSheet would find that one.
    await vi.waitFor(() => expect(sheet.isClosed()).toBe(true));
    await vi.waitFor(() => expect(screen.queryByPlaceholderText('请输入手机号码')).toBeNull());

    await openSheet();
    expect(codeButton().textContent).toBe('获取验证码');
  });
});

describe('login button', () => {
  it('sends empty texts as they are; a refusal keeps the sheet with its inputs and no loading box', async () => {
    const sheet = await openSheet();
    act(() => screen.getByText('登录', { selector: 'button' }).click());
    // No wait is needed: login shows the loading box before its first await.
    expect(screen.getByText('登录中')).toBeTruthy();
    await vi.waitFor(() => expect(toasts).toEqual(['验证码错误']));
    // The single entry shows that the login path has no local check of the number, unlike the code
    // button.
    expect(seen()).toEqual([{ path: 'security_manager/login_by_code', body: { mobile_no: '', code: '' } }]);
    await vi.waitFor(() => expect(screen.queryByText('登录中')).toBeNull());
    expect(sheet.isClosed()).toBe(false);
    expect(events).toEqual([]);

    type(phoneInput(), '13812345678');
    type(codeInput(), '000000');
    act(() => screen.getByText('登录', { selector: 'button' }).click());
    // A second refusal, since '000000' is not GOOD_CODE; what was typed must survive it so the
    // user can correct it.
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(phoneInput().value).toBe('13812345678');
    expect(codeInput().value).toBe('000000');
  });

  it('on success closes the sheet, records the session, then runs the callback', async () => {
    const sheet = await openSheet(() => events.push('callback'));
    type(phoneInput(), '13812345678');
    type(codeInput(), GOOD_CODE);
    act(() => screen.getByText('登录', { selector: 'button' }).click());
    // The token in the first entry comes from the server's reply, which shows that the record
    // passed through the real service unchanged in that field.
    await vi.waitFor(() => expect(events).toEqual(['loginSuccess:tok-7', 'callback']));
    await vi.waitFor(() => expect(sheet.isClosed()).toBe(true));
    expect(screen.queryByText('登录中')).toBeNull();
  });
});

describe('the login sheet', () => {
  it('two requests at once open one sheet', async () => {
    // Both calls run in the same turn, before the login screen's code has loaded, so the second
    // must get the pending promise and not start its own sheet.
    await act(async () => {
      void showLoginSheet();
      void showLoginSheet();
    });
    await screen.findByPlaceholderText('请输入手机号码');
    expect(screen.getAllByPlaceholderText('请输入手机号码')).toHaveLength(1);
  });
});
