// The one paging helper of every paged list (home category boxes, shop, prize
// cabinet, orders). Page 1 replaces the shown items, later pages append them,
// and more is offered while fewer items are shown than the answer's total.
//
// The shown list never mixes two answers:
// - every `refresh()` starts a new query; only the answer of the latest one
//   is shown, and a superseded request settles with the latest one's outcome;
// - a later page is asked only once the page before it is on screen: a
//   pull-up while page 1 is on its way joins it, a second pull-up joins the
//   first, and a page asked before a refresh is dropped;
// - later pages go to the fetcher the shown list came from, so a fetcher
//   that carries its query (a category, a state tab) in its closure keeps a
//   list to its own query;
// - a failed page changes nothing on screen: the list, its total and its
//   page count stay as they were, so the next pull-up asks the page after
//   the last one shown and the next pull-down asks page 1 again.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { eventBus, NetworkEvent } from './message/message_eventbus';
import { Observable } from './observable';

/** One page of an answer; `undefined` from the fetcher means no answer (already reported). */
export interface PageAnswer<T> {
  total?: number;
  list?: readonly (T | null)[];
}

export type PageFetcher<T> = (page: number, pageSize: number) => Promise<PageAnswer<T> | undefined>;

export interface PagingOptions<T> {
  pageSize?: number;
  /** Shown before the first answer (the home page's placeholder cards). */
  initialItems?: readonly T[];
}

/** How a request ended: `loaded` when a page came back, `failed` when none did. */
export type PageOutcome = 'loaded' | 'failed';

export class Paging<T> extends Observable {
  readonly pageSize: number;
  /** The page last asked for, counted from 1; back at the shown page count once a request fails. */
  pageIndex = 1;
  total = 0;
  items: readonly T[];

  /** The fetcher of the next `refresh()`; owners may swap it (a hook passes its latest). */
  fetcher: PageFetcher<T>;

  /** The fetcher the shown list came from; later pages are asked of it. */
  private listFetcher?: PageFetcher<T>;
  /** Pages of the shown list on screen; 0 until a page 1 has arrived. */
  private shownPages = 0;
  /** Bumped by each refresh: an answer asked under an older value belongs to a query the user has left. */
  private query = 0;
  /** The latest refresh, settled or not. */
  private latestRefresh?: Promise<PageOutcome>;
  private refreshing = false;
  private pendingMore?: Promise<PageOutcome>;
  /** Whether the latest page 1 asked ended without an answer. */
  private refreshFailed = false;

  constructor(fetcher: PageFetcher<T>, options: PagingOptions<T> = {}) {
    super();
    this.fetcher = fetcher;
    this.pageSize = options.pageSize ?? 10;
    this.items = options.initialItems ?? [];
  }

  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  /** Whether a page 1 has ever come back: only then is an empty list known to be empty. */
  get answered(): boolean {
    return this.shownPages > 0;
  }

  /** A failed first load: no page 1 ever came back and the latest one asked failed. */
  get failedFirst(): boolean {
    return this.refreshFailed && !this.answered && !this.refreshing;
  }

  /** Asks page 1 of a new query; its answer replaces the items. Drops every page asked before it. */
  refresh(): Promise<PageOutcome> {
    const query = ++this.query;
    this.pendingMore = undefined;
    this.refreshing = true;
    this.pageIndex = 1;
    this.notify();
    const pending = this.request(this.fetcher, 1, query);
    this.latestRefresh = pending;
    return pending;
  }

  /** Asks the next page; its answer is appended. A call while a page is on its way joins that request. */
  loadMore(): Promise<PageOutcome> {
    if (this.refreshing && this.latestRefresh) return this.latestRefresh;
    if (this.pendingMore) return this.pendingMore;
    if (!this.listFetcher) return this.refresh();
    const page = this.shownPages + 1;
    this.pageIndex = page;
    this.notify();
    const pending = this.request(this.listFetcher, page, this.query).finally(() => {
      if (this.pendingMore === pending) this.pendingMore = undefined;
    });
    this.pendingMore = pending;
    return pending;
  }

  private async request(fetcher: PageFetcher<T>, page: number, query: number): Promise<PageOutcome> {
    let answer: PageAnswer<T> | undefined;
    let failure: { error: unknown } | undefined;
    try {
      answer = await fetcher(page, this.pageSize);
    } catch (error) {
      failure = { error };
    }
    // Asked for a query the user has left: the latest query's own answer decides.
    if (query !== this.query) return this.latestRefresh ?? 'failed';
    if (page === 1) {
      this.refreshing = false;
      this.refreshFailed = failure !== undefined || answer === undefined;
    }
    if (failure || answer === undefined) {
      this.pageIndex = Math.max(1, this.shownPages);
      this.notify();
      if (failure) throw failure.error;
      return 'failed';
    }
    const received = (answer.list ?? []).filter((item): item is T => item !== null);
    if (page === 1) {
      this.items = received;
      this.listFetcher = fetcher;
    } else {
      this.items = [...this.items, ...received];
    }
    this.shownPages = page;
    this.pageIndex = page;
    this.total = answer.total ?? 0;
    this.notify();
    return 'loaded';
  }
}

/**
 * A `Paging` kept for the component's life; the component redraws on every
 * change. The latest `fetcher` is used by the next refresh, and later pages go
 * to the fetcher of the shown list: let the fetcher capture its query (the
 * rendered values), not read it from refs at call time. While the first load
 * has failed, the device getting a connection again asks page 1 again.
 */
export function usePaging<T>(fetcher: PageFetcher<T>, options?: PagingOptions<T>): Paging<T> {
  const ref = useRef<Paging<T> | null>(null);
  if (ref.current === null) ref.current = new Paging(fetcher, options);
  const paging = ref.current;
  paging.fetcher = fetcher;
  useSyncExternalStore(paging.subscribe, paging.getVersion, paging.getVersion);
  useEffect(
    () =>
      eventBus.on(NetworkEvent, () => {
        if (paging.failedFirst) void paging.refresh().catch(() => undefined);
      }),
    [paging],
  );
  return paging;
}
