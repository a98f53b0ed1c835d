// The one paging helper of every paged list (home category boxes, shop, prize
// cabinet, orders). Page 1 replaces the shown items, later pages append them,
// and more is offered while fewer items are shown than the answer's total.
//
// A later page that fails steps `pageIndex` back to the last page that
// arrived, so the next pull-up asks for the same page again instead of
// skipping one.
import { useRef, useSyncExternalStore } from 'react';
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
  /** The page last asked for, counted from 1. */
  pageIndex = 1;
  total = 0;
  items: readonly T[];

  /** The fetcher used by the next request; owners may swap it (a hook passes its latest). */
  fetcher: PageFetcher<T>;

  private loadedPage = 1;
  /** Bumped by each refresh: a later page asked before it no longer belongs to the list. */
  private generation = 0;
  private pendingMore?: Promise<PageOutcome>;

  constructor(fetcher: PageFetcher<T>, options: PagingOptions<T> = {}) {
    super();
    this.fetcher = fetcher;
    this.pageSize = options.pageSize ?? 10;
    this.items = options.initialItems ?? [];
  }

  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  /** Asks page 1; its answer replaces the items. */
  refresh(): Promise<PageOutcome> {
    this.generation++;
    this.pendingMore = undefined;
    this.pageIndex = 1;
    this.notify();
    return this.request(1);
  }

  /** Asks the next page; its answer is appended. A call while one is running joins it. */
  loadMore(): Promise<PageOutcome> {
    if (this.pendingMore) return this.pendingMore;
    this.pageIndex++;
    this.notify();
    const pending = this.request(this.pageIndex).finally(() => {
      if (this.pendingMore === pending) this.pendingMore = undefined;
    });
    this.pendingMore = pending;
    return pending;
  }

  private async request(page: number): Promise<PageOutcome> {
    const generation = this.generation;
    let answer: PageAnswer<T> | undefined;
    try {
      answer = await this.fetcher(page, this.pageSize);
    } catch (error) {
      this.stepBack(page, generation);
      throw error;
    }
    if (answer === undefined) {
      this.stepBack(page, generation);
      return 'failed';
    }
    // A later page asked before a refresh would append to the refreshed list: drop it.
    if (page > 1 && generation !== this.generation) return 'loaded';
    const received = (answer.list ?? []).filter((item): item is T => item !== null);
    this.items = page === 1 ? received : [...this.items, ...received];
    this.total = answer.total ?? 0;
    this.loadedPage = page;
    this.notify();
    return 'loaded';
  }

  private stepBack(page: number, generation: number): void {
    if (page > 1 && generation === this.generation && this.pageIndex === page) {
      this.pageIndex = this.loadedPage;
      this.notify();
    }
  }

}

/**
 * A `Paging` kept for the component's life; the component redraws on every
 * change. The latest `fetcher` is used, but values set in the same event
 * handler before `refresh()` are only seen through refs.
 */
export function usePaging<T>(fetcher: PageFetcher<T>, options?: PagingOptions<T>): Paging<T> {
  const ref = useRef<Paging<T> | null>(null);
  if (ref.current === null) ref.current = new Paging(fetcher, options);
  const paging = ref.current;
  paging.fetcher = fetcher;
  useSyncExternalStore(paging.subscribe, paging.getVersion, paging.getVersion);
  return paging;
}
