// The one helper for what a screen loads whole (an address book, a chat
// history page, the freight settings, a goods detail), beside paging.ts for
// paged lists. It keeps the rules every such load needs in one place:
// - only the latest request's answer is shown; an earlier one that comes
//   late changes nothing;
// - a failure keeps what is shown (the repository or the offline notice has
//   said why) and is remembered, so a screen can show a failed first load as
//   a failure state instead of an empty page;
// - an answer marks the value as answered, so "暂无数据" means the server said so;
// - after `close()` (the screen has gone) nothing an answer brings is kept;
// - while the latest load has failed, the device getting a connection again
//   loads again, so the screen in front mends itself when the network returns.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { eventBus, NetworkEvent } from './message/message_eventbus';
import { Observable } from './observable';

/** Loads the value; `undefined` means no answer (already reported). */
export type SingleFetcher<T> = () => Promise<T | undefined>;

/** How a load ended: `loaded` with an answer, `failed` without one, `dropped` when a later load or the close took over. */
export type LoadOutcome = 'loaded' | 'failed' | 'dropped';

export class SingleLoad<T> extends Observable {
  /** The value shown: the latest answer, or the initial value before any. */
  value: T;
  /** Whether an answer has ever come. */
  answered = false;
  /** Whether the latest load that ended failed (reset when a load answers). */
  failed = false;
  /** Whether a load is on its way. */
  loading = false;

  /** The fetcher of the next `load()`; owners may swap it (a hook passes its latest). */
  fetcher: SingleFetcher<T>;

  private seq = 0;
  private closedFlag = false;
  private stopWatching?: () => void;

  constructor(fetcher: SingleFetcher<T>, initial: T) {
    super();
    this.fetcher = fetcher;
    this.value = initial;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** A failed first load: nothing was ever answered and the last try failed. */
  get failedFirst(): boolean {
    return this.failed && !this.answered && !this.loading;
  }

  /** Asks anew; only this request's answer may be shown until another load starts. */
  async load(): Promise<LoadOutcome> {
    if (this.closedFlag) return 'dropped';
    const seq = ++this.seq;
    this.loading = true;
    this.notify();
    let answer: T | undefined;
    let failure: { error: unknown } | undefined;
    try {
      answer = await this.fetcher();
    } catch (error) {
      failure = { error };
    }
    if (this.closedFlag || seq !== this.seq) return 'dropped';
    this.loading = false;
    if (failure || answer === undefined) {
      this.failed = true;
      this.watchNetwork();
      this.notify();
      if (failure) throw failure.error;
      return 'failed';
    }
    this.value = answer;
    this.answered = true;
    this.failed = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.notify();
    return 'loaded';
  }

  /** The screen is (again) on show: loads may be kept. */
  open(): void {
    this.closedFlag = false;
  }

  /** The screen has gone: later answers are dropped, and the network is no longer watched. */
  close(): void {
    this.closedFlag = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private watchNetwork(): void {
    if (this.stopWatching) return;
    this.stopWatching = eventBus.on(NetworkEvent, () => {
      if (this.failed && !this.loading) void this.load().catch(() => undefined);
    });
  }
}

/**
 * A `SingleLoad` kept for the component's life and closed when it unmounts;
 * the component redraws on every change. Loads once when mounted unless
 * `loadOnMount` is false. The latest `fetcher` is used by each load.
 */
export function useSingleLoad<T>(fetcher: SingleFetcher<T>, initial: T, options: { loadOnMount?: boolean } = {}): SingleLoad<T> {
  const ref = useRef<SingleLoad<T> | null>(null);
  if (ref.current === null) ref.current = new SingleLoad(fetcher, initial);
  const load = ref.current;
  load.fetcher = fetcher;
  useSyncExternalStore(load.subscribe, load.getVersion, load.getVersion);
  const loadOnMount = options.loadOnMount ?? true;
  useEffect(() => {
    load.open();
    if (loadOnMount) void load.load().catch(() => undefined);
    return () => load.close();
    // Once per mount: the load object lives as long as the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- whether to load is read as the component mounts
  }, [load]);
  return load;
}
