import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyCode } from '../../components/kp_lazy';
import { TabPageState } from './page_tabs_state';
import { collectToasts, silenceConsole } from '../../test_support/quiet';

silenceConsole();

vi.mock('../login/login_sheet', () => ({ showLoginSheet: () => Promise.resolve() }));

/** A tab's code that arrives (or fails) when the test says. */
function heldCode() {
  let settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | undefined;
  const code = lazyCode(() => new Promise<unknown>((resolve, reject) => (settle = { resolve, reject })));
  return { code, arrive: () => settle!.resolve('page'), fail: () => settle!.reject(new Error('offline')) };
}

const toasts = collectToasts();

beforeEach(() => {
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('TabPageState', () => {
  it('a tab whose code arrives after another tap is not switched to', async () => {
    const shop = heldCode();
    const state = new TabPageState([{ needsLogin: false }, { needsLogin: false, code: shop.code }, { needsLogin: false }], { isLogin: false });
    const slow = state.select(1);
    await state.select(2);
    shop.arrive();
    await slow;
    expect(state.current).toBe(2);
  });

  it('after the frame has gone a tab\'s code arriving switches nothing', async () => {
    const shop = heldCode();
    const state = new TabPageState([{ needsLogin: false }, { needsLogin: false, code: shop.code }], { isLogin: false });
    state.start();
    const slow = state.select(1);
    state.dispose();
    shop.arrive();
    await slow;
    expect(state.current).toBe(0);
  });

  it('a tab whose code cannot be fetched says why and the shown tab stays', async () => {
    const shop = heldCode();
    const state = new TabPageState([{ needsLogin: false }, { needsLogin: false, code: shop.code }], { isLogin: false });
    const slow = state.select(1);
    shop.fail();
    await slow;
    expect([state.current, toasts]).toEqual([0, ['网络不可用，请检查网络后重试']]);
  });
});
