// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyCode, lazyScreen, prefetchAtIdle } from './kp_lazy';
import { onToast, setToastPresenter } from './kp_toast';
import { chunk } from '../test_support/offline_chunk';


let toasts: string[];
let stopToasts: () => void;

beforeEach(() => {
  toasts = [];
  setToastPresenter(() => {});
  stopToasts = onToast((t) => toasts.push(t));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stopToasts();
  vi.restoreAllMocks();
});

describe('LazyCode', () => {
  it('yields nothing while the fetch fails, fetches again on the next load, then keeps the code', async () => {
    const { state, importer } = chunk('code');
    const code = lazyCode(importer);
    state.offline = true;
    expect(await code.load()).toBeUndefined();
    expect(code.loaded).toBe(false);
    state.offline = false;
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b]).toEqual(['code', 'code']);
    expect(await code.load()).toBe('code');
    expect(state.fetches).toBe(2);
  });

  it('a screen drawn before its code arrives asks for it and draws once it is there', async () => {
    const { importer } = chunk(({ name }: { name: string }) => <p>{'你好' + name}</p>);
    const screenCode = lazyScreen(importer);
    render(<screenCode.Component name="甲" />);
    expect(await screen.findByText('你好甲')).toBeTruthy();
  });

  it('a hidden screen drawn early does not fetch its code, and draws once someone else loaded it', async () => {
    const { importer, state } = chunk(({ name }: { name: string }) => <p>{'你好' + name}</p>);
    const screenCode = lazyScreen(importer, { fetchWhenDrawn: false });
    render(<screenCode.Component name="乙" />);
    await act(async () => {});
    expect(state.fetches).toBe(0);
    await act(async () => void (await screenCode.code.load()));
    expect(screen.getByText('你好乙')).toBeTruthy();
    expect(state.fetches).toBe(1);
  });
});

describe('prefetchAtIdle', () => {
  it('runs the loaders one at a time, going on past a failure, and stops when told', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const loader = (name: string, fail = false) => async () => {
      order.push(name);
      if (fail) throw new Error(name);
    };
    const idle = window.requestIdleCallback;
    // jsdom has no idle callback: the fallback timer stands in.
    Object.assign(window, { requestIdleCallback: undefined });
    const stop = prefetchAtIdle([loader('a', true), loader('b'), loader('c')]);
    expect(order).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(60)));
    expect(order).toEqual(['a']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(60)));
    expect(order).toEqual(['a', 'b']);
    stop();
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(order).toEqual(['a', 'b']);
    Object.assign(window, { requestIdleCallback: idle });
    vi.useRealTimers();
  });
});
