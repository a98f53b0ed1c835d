// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setToastPresenter } from '../../components/kp_toast';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { DrawHistoryPage } from './page_draw_history';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

/** The history on the server: down answers with a refusal; `held` keeps the answers back until it settles. */
const history: { down: boolean; held?: Promise<void> } = { down: false };
const api = startLoopbackApi((req, res) => {
  const answer = () => {
    // `down` is read when the answer is sent, not when the request arrives, so a held request
    // answers by the value at the time it is let go.
    if (history.down) return sendJson(res, { code: 500, msg: '服务器开小差了' });
    if (req.path === 'order/draw_history') return sendJson(res, { code: 200, msg: 'ok', data: { total: 0, list: [] } });
    sendJson(res, { code: 404, msg: '接口不存在' });
  };
  // `held` is looked up once as the request arrives. Clearing or replacing it later does not free
  // a request already waiting on the old promise.
  void (history.held ?? Promise.resolve()).then(answer);
});

beforeAll(() => {
  setToastPresenter(() => {});
});

/**
 * The tests expect exact counts, such as 2 for one failed load and one retry, so the request log
 * has to start empty for each test.
 */
const asked = () => api.requests.filter((r) => r.path === 'order/draw_history').length;

describe('an empty history', () => {
  it('says "暂无数据" only once an answer says so: not after a failed load, but after a pull-down that succeeds', async () => {
    history.down = true;
    render(<DrawHistoryPage />);
    await waitFor(() => expect(asked()).toBe(1));
    // The request is counted before the page has dealt with the refusal. This pause lets the
    // failure land, or the absence check below would pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('暂无数据')).toBeNull();

    history.down = false;
    await act(async () => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });
});

describe('a failed first load', () => {
  it('shows "加载失败"; "重新加载" shows the loading state, then the answer', async () => {
    history.down = true;
    history.held = undefined;
    render(<DrawHistoryPage />);
    expect(await screen.findByText('加载失败')).toBeTruthy();

    history.down = false;
    let release!: () => void;
    // The Promise executor runs at once, so `release` is set before the click that starts the held
    // request.
    history.held = new Promise((r) => (release = r));
    act(() => screen.getByRole('button', { name: '重新加载' }).click());
    await waitFor(() => expect(asked()).toBe(2));
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(document.querySelector('ion-content > .kp-refresh-header[data-status="refreshing"]')).not.toBeNull();
    release();
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(document.querySelector('ion-content > .kp-refresh-header')).toBeNull();
    history.held = undefined;
  });
});
