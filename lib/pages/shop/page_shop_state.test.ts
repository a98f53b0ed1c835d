/*
 * Runs ShopPageState's tap-to-open path against a loopback server that keeps detail answers in
 * `held` until a test releases them. That makes the time between asking and answering
 * controllable, so a test can dispose the state while a load is under way. `unreachable` switches
 * the same server to dropped connections. Both variables are shared by the tests and reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { SpUtil } from '../../utils/sp_util';
import { ShopPageState } from './page_shop_state';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

/** Detail answers wait until the test lets them go. */
let held: (() => void)[] = [];
let unreachable = false;

startLoopbackApi((req, res) => {
  // Dropping the socket gives the client no HTTP reply at all, so the load fails as a network
  // error and nothing is added to `held`.
  if (unreachable) return void res.socket?.destroy();
  if (req.path === 'good/good_list') return sendJson(res, { code: 200, msg: 'ok', data: { total: 1, list: [{ id: 3, title: '小熊' }] } });
  const id = Number(req.path.split('/').pop());
  held.push(() => sendJson(res, { code: 200, msg: 'ok', data: { id, title: '新鲜的详情' } }));
});

/** Detail requests sent, counted as the repository writes each one's console line (at once, before it leaves). */
const detailAsks = () => vi.mocked(console.log).mock.calls.filter(([line]) => line === '------接口：good/good_detail/3------').length;
const toasts = collectToasts();
let state: ShopPageState;

beforeEach(async () => {
  held = [];
  unreachable = false;
  // Order matters: the ShopPageState constructor reads the stored goods through SpUtil, so the
  // empty store and a fresh SpUtil must be in place first.
  setPreferenceStore(memoryStore());
  SpUtil.resetForTest();
  await SpUtil.getInstance();
  state = new ShopPageState();
});

afterEach(() => {
  state.dispose();
  vi.restoreAllMocks();
});

const card = { id: 3 } as GoodInfoDTO;

describe('ShopPageState: the item a tap opens', () => {
  it('an answer that comes after the tab has gone opens nothing', async () => {
    const opened: GoodInfoDTO[] = [];
    const tap = state.openGood(card, (fresh) => opened.push(fresh));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    state.dispose();
    held[0]();
    await tap;
    expect(opened).toEqual([]);
  });

  it('a failed tap is not asked again when the network returns: the next tap asks', async () => {
    unreachable = true;
    await state.openGood(card, () => {});
    expect(toasts).toEqual(['网络不可用，请检查网络后重试']);
    unreachable = false;
    eventBus.fire(new NetworkEvent());
    // The bus delivers after the firing step; a load it started would have written its line by the next task.
    await new Promise((r) => setTimeout(r, 0));
    // The one line is the failed tap's own request; a repeat would make it 2. `start()` is not
    // called here, so the state's own network listener plays no part.
    expect(detailAsks()).toBe(1);

    const opened: (string | undefined)[] = [];
    const tap = state.openGood(card, (fresh) => opened.push(fresh.title));
    // Getting this far shows the failure released `opening`; otherwise `openGood` would return
    // early and `held` would stay empty.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    await tap;
    expect(opened).toEqual(['新鲜的详情']);
  });
});
