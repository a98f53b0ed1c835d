// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeAddress, freshAddress, LazyCode, lazyCode, lazyScreen, prefetchAtIdle } from './kp_lazy';
import { chunk } from '../test_support/offline_chunk';
import { collectToasts, silenceConsole } from '../test_support/quiet';

silenceConsole();


collectToasts();

beforeEach(() => {
});

afterEach(() => {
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
    // Both calls start before either settles, so the second gets the pending promise of the first
    // instead of starting another fetch.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b]).toEqual(['code', 'code']);
    expect(await code.load()).toBe('code');
    // One failed fetch plus one shared by the two simultaneous loads; the last load is answered
    // from the kept value.
    expect(state.fetches).toBe(2);
  });

  it('a screen drawn before its code arrives asks for it and draws once it is there', async () => {
    const { importer } = chunk({ Hello: ({ name }: { name: string }) => <p>{'你好' + name}</p> });
    const screenCode = lazyScreen(importer, 'Hello');
    // The first draw is the empty frame. Its effect calls `load()`, and the notification that
    // follows redraws the component with the loaded screen, which is why the text has to be
    // awaited.
    render(<screenCode.Component name="甲" />);
    expect(await screen.findByText('你好甲')).toBeTruthy();
  });

  it('a hidden screen drawn early does not fetch its code, and draws once someone else loaded it', async () => {
    const { importer, state } = chunk({ Hello: ({ name }: { name: string }) => <p>{'你好' + name}</p> });
    const screenCode = lazyScreen(importer, 'Hello', { fetchWhenDrawn: false });
    render(<screenCode.Component name="乙" />);
    // An empty async `act` lets effects and settled promises run, so a fetch started by drawing
    // would already be counted on the next line.
    await act(async () => {});
    expect(state.fetches).toBe(0);
    // Loading notifies the mounted component, so it runs inside `act` to have the redraw applied
    // before the text is looked up.
    await act(async () => void (await screenCode.code.load()));
    expect(screen.getByText('你好乙')).toBeTruthy();
    expect(state.fetches).toBe(1);
  });
});

/** A loader whose text is `text`, as the bundler would have written it. */
function loaderWritten<T>(text: string, run: () => Promise<T>) {
  // `codeAddress` reads `String(importer)`, so an own `toString` decides what it sees; the mock's
  // real source text would not contain the import under test.
  return Object.assign(vi.fn(run), { toString: () => text });
}

describe('the address of the code a loader loads', () => {
  const BASE = 'https://shop.test/assets/index-Ab12.js';
  // A relative address resolves against the folder of `BASE`, so `./page_egg_machine-VdlzLc_K.js`
  // lands in `/assets/`, while one starting with `/` replaces the whole path. The template with
  // `${name}` gives nothing because the pattern refuses a `$` inside the quotes.
  it.each([
    ['a built chunk, beside this one', '()=>P(()=>import(`./page_egg_machine-VdlzLc_K.js`),__vite__mapDeps([39,4]))', 'https://shop.test/assets/page_egg_machine-VdlzLc_K.js'],
    ['a module in development', '() => import("/lib/pages/purchase/page_egg_machine.tsx")', 'https://shop.test/lib/pages/purchase/page_egg_machine.tsx'],
    ['no import in it', 'async () => value', undefined],
    ['an address built at run time', '() => import(`./page_${name}.js`)', undefined],
  ])('%s', (_name, text, address) => {
    expect(codeAddress(loaderWritten(text, async () => 0), BASE)).toBe(address);
  });

  // The second address already has a query, so the retry number is joined with `&`; a second `?`
  // would become part of the value of `t`.
  it.each([
    ['https://shop.test/assets/page_a-1.js', 1, 'https://shop.test/assets/page_a-1.js?retry=1'],
    ['http://localhost:5173/lib/page_a.tsx?t=5', 2, 'http://localhost:5173/lib/page_a.tsx?t=5&retry=2'],
  ])('%s afresh (attempt %i) is %s', (address, attempt, fresh) => {
    expect(freshAddress(address, attempt)).toBe(fresh);
  });
});

describe('LazyCode in a browser that keeps a failed fetch for its address', () => {
  it('fetches the code afresh under a new address once the usual way fails again, and picks from it', async () => {
    // The same error rejects every call, as in a browser that remembers the failure, so only the
    // fresh import can succeed.
    const kept = new TypeError('Failed to fetch dynamically imported module');
    const importer = loaderWritten('() => import("https://shop.test/assets/page_a-1.js")', () => Promise.reject(kept));
    const fresh = vi.fn(async (_address: string) => ({ PageA: 'A 页' }));
    // The third argument takes the place of the real dynamic import, so the address asked for can
    // be checked without a network.
    const code = new LazyCode(importer, (m) => (m as { PageA: string }).PageA, fresh);

    // The first failure is an ordinary one: nothing afresh yet.
    expect(await code.load()).toBeUndefined();
    expect(fresh).not.toHaveBeenCalled();
    // The next attempt tries the usual way (it fetches again what did fail), then afresh.
    expect(await code.load()).toBe('A 页');
    expect(importer).toHaveBeenCalledTimes(2);
    // The number is the count of failed loads before this one. The importer's second rejection is
    // caught inside the same load and does not add to it, so the address ends in 1, not 2.
    expect(fresh.mock.calls).toEqual([['https://shop.test/assets/page_a-1.js?retry=1']]);
    expect(code.loaded).toBe(true);
    expect(await code.load()).toBe('A 页');
    expect(fresh).toHaveBeenCalledTimes(1);
  });
});

describe('prefetchAtIdle', () => {
  it('runs the loaders one at a time, going on past a failure, and stops when told', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const loader = (name: string, fail = false) => async () => {
      // Noted before the throw, so `order` records every loader that started, failed ones
      // included.
      order.push(name);
      if (fail) throw new Error(name);
    };
    const idle = window.requestIdleCallback;
    // jsdom has no idle callback: the fallback timer stands in.
    Object.assign(window, { requestIdleCallback: undefined });
    // The way to wait is chosen during this call, so the idle callback has to be replaced before
    // it.
    const stop = prefetchAtIdle([loader('a', true), loader('b'), loader('c')]);
    expect(order).toEqual([]);
    // The fallback waits 50 ms and the next wait begins only when a loader has settled. `a` runs
    // at 50 and `b` is due at 100, so stopping the clock at 60 shows `a` alone; the next step, to
    // 120, adds `b`.
    await act(async () => void (await vi.advanceTimersByTimeAsync(60)));
    expect(order).toEqual(['a']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(60)));
    expect(order).toEqual(['a', 'b']);
    // At 120 ms `c` is still waiting for 150, so stopping now must keep it from ever starting,
    // however far the clock moves on.
    stop();
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(order).toEqual(['a', 'b']);
    Object.assign(window, { requestIdleCallback: idle });
    vi.useRealTimers();
  });
});
