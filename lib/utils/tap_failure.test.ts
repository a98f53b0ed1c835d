/*
 * Runs a real `WarehouseService` call through `sayWhyOnFailure` against a loopback HTTP server,
 * with a toast presenter that records each message in `toasts`. When a reply arrives, the recorded
 * messages must be just what the repository says, so a second toast on top of a refusal fails the
 * test. The last case points the configuration at a port with no listener, where the wrapper's own
 * message must be the one toast.
 */
import { createServer } from 'node:net';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastPresenter } from '../components/kp_toast';
import { Config } from '../entry/config';
import { RemoteRepo } from '../repository/remote_repo';
import { WarehouseService } from '../services/warehouse_service';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { NETWORK_UNAVAILABLE, sayWhyOnFailure } from './tap_failure';

const api = startLoopbackApi();
let toasts: string[] = [];

/** A loopback port nothing listens on: a request there gets no reply at all. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; closing the probe before returning leaves that port
  // without a listener.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

beforeEach(() => {
  toasts = [];
  setToastPresenter((m) => toasts.push(m));
});

const recover = () => sayWhyOnFailure(() => new WarehouseService().recoverGoods(7));

describe('a failed tap says why once', () => {
  it.each([
    ['an answer', { code: 200, msg: 'success', data: 800 }, 800, []],
    ["the server's refusal", { code: 1033, msg: '该奖品当前不能回收' }, undefined, ['该奖品当前不能回收']],
  ])('%s: only what the repository says', async (_, reply, answer, said) => {
    api.setHandler((_req, res) => sendJson(res, reply));
    expect(await recover()).toBe(answer);
    expect(toasts).toEqual(said);
  });

  it('a server that cannot be reached: "网络不可用，请检查网络后重试"', async () => {
    // The address is stubbed before the two resets, so that settings read after them see it.
    vi.stubEnv('VITE_API_URL', `http://127.0.0.1:${await closedPort()}/api_r3/`);
    Config.resetForTest();
    RemoteRepo.resetForTest();
    expect(await recover()).toBeUndefined();
    expect(toasts).toEqual([NETWORK_UNAVAILABLE]);
  });
});
