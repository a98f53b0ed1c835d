import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity, type ConnectionType } from '../platform/connectivity';
import { RemoteRepo } from '../repository/remote_repo';
import { OrderService } from '../services/order_service';
import { sendJson, startLoopbackApi, type LoopbackRequest } from '../test_support/loopback_server';
import { networkStatus } from './network_status';
import { NETWORK_UNAVAILABLE, sayingWhy } from './tap_failure';
import { collectToasts, silenceConsole } from '../test_support/quiet';

silenceConsole();

const api = startLoopbackApi();
const toasts = collectToasts();

/** The device's connection as the watcher reports it. */
function deviceIs(type: ConnectionType): void {
  setConnectivity({ watch: (listener) => listener(type) });
  networkStatus.resetForTest();
}

beforeEach(() => {
  deviceIs('wifi');
});

afterEach(() => {
  RemoteRepo.timeoutMs = 20000;
  deviceIs('wifi');
  vi.restoreAllMocks();
});

const order = { id: 5, order_no: 'N5', value: 9.9 };
const create = () => new OrderService().createOrder({ order_desc: '星空系列', box_id: 4, order_type: 0, good_count: 1 });

describe('a failed tap is said once', () => {
  it.each([
    ['the server cannot be reached', 'wifi', (_req: LoopbackRequest, res: ServerResponse) => res.socket?.destroy(), [NETWORK_UNAVAILABLE]],
    ['the server refuses with its message', 'wifi', (_req: LoopbackRequest, res: ServerResponse) => sendJson(res, { code: 500, msg: '库存不足' }), ['库存不足']],
    ['the server answers', 'wifi', (_req: LoopbackRequest, res: ServerResponse) => sendJson(res, { code: 200, data: order }), []],
    ['the device is offline: the offline notice says it', 'none', (_req: LoopbackRequest, res: ServerResponse) => res.socket?.destroy(), []],
  ] as const)('%s', async (_name, device, handler, said) => {
    deviceIs(device);
    api.setHandler(handler);
    await sayingWhy(create);
    expect(toasts).toEqual(said);
  });

  it('a timeout is said by the repository alone', async () => {
    RemoteRepo.timeoutMs = 100;
    api.setHandler(() => {});
    expect(await sayingWhy(create)).toBeUndefined();
    expect(toasts).toEqual(['连接超时']);
  });

  it('passes the answer on, and leaves a thrown failure to the caller without a toast', async () => {
    api.setHandler((_req, res) => sendJson(res, { code: 200, data: order }));
    expect((await sayingWhy(create))?.orderNo).toBe('N5');
    await expect(sayingWhy(() => Promise.reject(new Error('服务异常')))).rejects.toThrow('服务异常');
    expect(toasts).toEqual([]);
  });
});
