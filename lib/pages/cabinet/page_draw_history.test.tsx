// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setToastPresenter } from '../../components/kp_toast';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { DrawHistoryPage } from './page_draw_history';

/** The history on the server: down answers with a refusal. */
const history = { down: false };
const api = startLoopbackApi((req, res) => {
  if (history.down) return sendJson(res, { code: 500, msg: '服务器开小差了' });
  if (req.path === 'order/draw_history') return sendJson(res, { code: 200, msg: 'ok', data: { total: 0, list: [] } });
  sendJson(res, { code: 404, msg: '接口不存在' });
});

beforeAll(() => {
  setToastPresenter(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const asked = () => api.requests.filter((r) => r.path === 'order/draw_history').length;

describe('an empty history', () => {
  it('says "暂无数据" only once an answer says so: not after a failed load, but after a pull-down that succeeds', async () => {
    history.down = true;
    render(<DrawHistoryPage />);
    await waitFor(() => expect(asked()).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('暂无数据')).toBeNull();

    history.down = false;
    await act(async () => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });
});
