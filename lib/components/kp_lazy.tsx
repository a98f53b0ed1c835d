// Code loaded on demand. A chunk that cannot be fetched (no network) must not
// take the app down: the screen asking for it says so and the user stays where
// they were; the next attempt fetches again. Code a tap can reach is fetched
// at idle time after the start, so going offline later still opens it.
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Observable } from '../utils/observable';

/** What a screen says when its code cannot be fetched. */
export const CODE_UNAVAILABLE = '网络不可用，请检查网络后重试';

/** One piece of code loaded on demand, kept once loaded, fetched again after a failure. */
export class LazyCode<T> extends Observable {
  private readonly importer: () => Promise<T>;
  private pending?: Promise<T | undefined>;
  private loadedValue?: T;
  private done = false;

  constructor(importer: () => Promise<T>) {
    super();
    this.importer = importer;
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
      this.pending = this.importer().then(
        (value) => {
          this.loadedValue = value;
          this.done = true;
          this.pending = undefined;
          this.notify();
          return value;
        },
        (err: unknown) => {
          // Forgotten, so that the next attempt asks the network again.
          this.pending = undefined;
          console.log('code not loaded', err);
          return undefined;
        },
      );
    }
    return this.pending;
  }
}

export function lazyCode<T>(importer: () => Promise<T>): LazyCode<T> {
  return new LazyCode(importer);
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

export function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>, options: LazyScreenOptions = {}): LazyScreen<P> {
  const code = lazyCode(importer);
  const fetchWhenDrawn = options.fetchWhenDrawn ?? true;
  function Component(props: P) {
    useSyncExternalStore(code.subscribe, code.getVersion, code.getVersion);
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
