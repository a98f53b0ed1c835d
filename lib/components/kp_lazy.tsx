// Code loaded on demand. A chunk that cannot be fetched (no network) must not
// take the app down: the screen asking for it says so and the user stays where
// they were; the next attempt fetches again. Code a tap can reach is fetched
// at idle time after the start, so going offline later still opens it.
//
// Some browsers keep a failed fetch of a module for its address: importing
// it again fails at once, online or not, until the page is reloaded. So when
// the usual way fails again after a failure, the code is fetched afresh under
// a new address (its own with a query added). The address is read from the
// loader's own text, the `import("…")` in it: the bundler writes the chunk's
// address there, relative to the folder it puts every chunk in (the one this
// module is in), and in development it is the module's absolute path.
import { createElement, useEffect, type ComponentType } from 'react';
import { Observable } from '../utils/observable';
import { useObserved } from '../utils/use_observed';

/** What a screen says when its code cannot be fetched. */
export const CODE_UNAVAILABLE = '网络不可用，请检查网络后重试';

/** Where the code an importer loads lives: the address in its `import("…")`, resolved against `base`; none without one. */
export function codeAddress(importer: () => unknown, base: string): string | undefined {
  const found = /\bimport\(\s*(["'`])([^"'`$]+)\1\s*\)/.exec(String(importer));
  if (!found) return undefined;
  try {
    return new URL(found[2], base).href;
  } catch {
    return undefined;
  }
}

/** The same code under an address no earlier fetch used. */
export function freshAddress(address: string, attempt: number): string {
  return address + (address.includes('?') ? '&' : '?') + 'retry=' + attempt;
}

const importAfresh = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

/** One piece of code loaded on demand, kept once loaded, fetched again after a failure. */
export class LazyCode<T> extends Observable {
  private readonly importer: () => Promise<unknown>;
  private readonly pick: (module: unknown) => T;
  private readonly importFresh: (address: string) => Promise<unknown>;
  private pending?: Promise<T | undefined>;
  private loadedValue?: T;
  private done = false;
  private failures = 0;

  /**
   * `importer` is a bare `() => import("…")`, so that its address can be read;
   * `pick` takes what is wanted from the module. `importFresh` is a test seam.
   */
  constructor(importer: () => Promise<unknown>, pick: (module: unknown) => T, importFresh = importAfresh) {
    super();
    this.importer = importer;
    this.pick = pick;
    this.importFresh = importFresh;
  }

  get loaded(): boolean {
    return this.done;
  }

  /** The loaded value; undefined until then. */
  get value(): T | undefined {
    return this.loadedValue;
  }

  /** Loads the code (once); undefined when it could not be fetched. Never rejects. */
  load(): Promise<T | undefined> {
    if (this.done) return Promise.resolve(this.loadedValue);
    if (!this.pending) {
      this.pending = this.fetch().then(
        (module) => {
          const value = this.pick(module);
          this.loadedValue = value;
          this.done = true;
          this.pending = undefined;
          this.notify();
          return value;
        },
        (err: unknown) => {
          // Forgotten, so that the next attempt asks the network again.
          this.failures++;
          this.pending = undefined;
          console.log('code not loaded', err);
          return undefined;
        },
      );
    }
    return this.pending;
  }

  /**
   * The usual way first: the bundler's loader also fetches again the styles
   * that failed. After a failure, if that fails too, the code afresh.
   */
  private async fetch(): Promise<unknown> {
    const attempt = this.failures;
    if (attempt === 0) return this.importer();
    try {
      return await this.importer();
    } catch (err) {
      const address = codeAddress(this.importer, import.meta.url);
      if (!address) throw err;
      return this.importFresh(freshAddress(address, attempt));
    }
  }
}

/** Code loaded by `importer` (a bare `() => import("…")`): the whole module, or its export `name`. */
export function lazyCode<M>(importer: () => Promise<M>): LazyCode<M>;
export function lazyCode<M, K extends keyof M>(importer: () => Promise<M>, name: K): LazyCode<M[K]>;
export function lazyCode<M, K extends keyof M>(importer: () => Promise<M>, name?: K): LazyCode<M | M[K]> {
  return new LazyCode(importer, (module) => (name === undefined ? (module as M) : (module as M)[name]));
}

/** A screen whose code loads on demand. */
export interface LazyScreen<P extends object> {
  readonly code: LazyCode<ComponentType<P>>;
  /**
   * Draws the screen once its code is there; until then (or after a failed
   * fetch) an empty frame, and it asks for the code itself.
   */
  readonly Component: ComponentType<P>;
}

export interface LazyScreenOptions {
  /**
   * False for a screen drawn long before anyone looks at it (a tab the frame
   * creates at start and keeps hidden): drawing it does not fetch its code,
   * which comes from the prefetch after the first frame or from the tap that
   * shows it, so the first frame does not wait on those fetches. True by default.
   */
  fetchWhenDrawn?: boolean;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** The screen exported as `name` by the module `importer` (a bare `() => import("…")`) loads. */
export function lazyScreen<M, K extends keyof M>(
  importer: () => Promise<M>,
  name: K,
  options: LazyScreenOptions = {},
): LazyScreen<PropsOf<M[K]> & object> {
  type P = PropsOf<M[K]> & object;
  const code = lazyCode(importer, name) as unknown as LazyCode<ComponentType<P>>;
  const fetchWhenDrawn = options.fetchWhenDrawn ?? true;
  function Component(props: P) {
    // The screen drawn once its code is there is built in slices (a hidden tab among them).
    useObserved(code);
    const loaded = code.value;
    useEffect(() => {
      if (!loaded && fetchWhenDrawn) void code.load();
    }, [loaded]);
    return loaded ? createElement(loaded, props) : <div className="kp-page-loading" />;
  }
  return { code, Component };
}

/**
 * Runs `loaders` one after another, each when the browser is idle; returns a
 * function that stops what has not started. Failures are silent: the screen
 * that needs the code asks again when it is opened.
 */
export function prefetchAtIdle(loaders: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let index = 0;
  let handle: number | undefined;
  const idle: (cb: () => void) => number =
    typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function'
      ? (cb) => window.requestIdleCallback(cb, { timeout: 2000 })
      : (cb) => setTimeout(cb, 50) as unknown as number;
  const cancel: (h: number) => void =
    typeof window !== 'undefined' && typeof window.cancelIdleCallback === 'function'
      ? (h) => window.cancelIdleCallback(h)
      : (h) => clearTimeout(h);
  const next = () => {
    if (stopped || index >= loaders.length) return;
    handle = idle(() => {
      handle = undefined;
      if (stopped) return;
      const load = loaders[index++];
      load()
        .catch(() => undefined)
        .finally(next);
    });
  };
  next();
  return () => {
    stopped = true;
    if (handle !== undefined) cancel(handle);
  };
}
