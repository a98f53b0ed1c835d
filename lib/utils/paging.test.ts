import { describe, expect, it } from 'vitest';
import { Paging, type PageAnswer } from './paging';

/** A server of `total` numbered items; `fail` holds pages that get no answer. */
function catalogue(total: number) {
  const asked: number[] = [];
  const fail = new Set<number>();
  const fetcher = async (page: number, pageSize: number): Promise<PageAnswer<number> | undefined> => {
    asked.push(page);
    if (fail.has(page)) return undefined;
    const from = (page - 1) * pageSize;
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1);
    return { total, list };
  };
  return { asked, fail, fetcher };
}

describe('Paging', () => {
  it('offers more until all 25 of 10-item pages are shown, telling its subscribers of each page', async () => {
    const server = catalogue(25);
    const paging = new Paging(server.fetcher, { initialItems: [0, 0, 0] });
    const shown: number[] = [];
    const stop = paging.subscribe(() => shown.push(paging.items.length));
    expect(paging.hasMore).toBe(false); // placeholders, no total yet

    await paging.refresh();
    expect([paging.items.length, paging.hasMore]).toEqual([10, true]);
    await paging.loadMore();
    expect([paging.items.length, paging.hasMore]).toEqual([20, true]);
    await paging.loadMore();
    expect([paging.items.length, paging.hasMore, paging.pageIndex]).toEqual([25, false, 3]);
    expect(paging.items).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(server.asked).toEqual([1, 2, 3]);
    expect(shown).toEqual(expect.arrayContaining([10, 20, 25]));

    const heard = shown.length;
    stop();
    await paging.refresh();
    expect(shown).toHaveLength(heard);
  });

  it('asks a failed later page again on the next pull-up', async () => {
    const server = catalogue(25);
    const paging = new Paging(server.fetcher);
    await paging.refresh();
    server.fail.add(2);
    expect(await paging.loadMore()).toBe('failed');
    expect([paging.pageIndex, paging.items.length]).toEqual([1, 10]);

    server.fail.clear();
    expect(await paging.loadMore()).toBe('loaded');
    expect(server.asked).toEqual([1, 2, 2]);
    expect(paging.items.slice(9, 11)).toEqual([10, 11]);
  });

  it('steps back also when the fetcher throws, and passes the error on', async () => {
    let broken = false;
    const server = catalogue(25);
    const paging = new Paging<number>((page, size) => (broken ? Promise.reject(new TypeError('bad')) : server.fetcher(page, size)));
    await paging.refresh();
    broken = true;
    await expect(paging.loadMore()).rejects.toThrow('bad');
    expect(paging.pageIndex).toBe(1);
  });

  it('replaces with page 1 and keeps the items when page 1 fails', async () => {
    const server = catalogue(25);
    const paging = new Paging(server.fetcher, { initialItems: [0, 0, 0] });
    server.fail.add(1);
    expect(await paging.refresh()).toBe('failed');
    expect(paging.items).toEqual([0, 0, 0]);

    server.fail.clear();
    await paging.refresh();
    await paging.loadMore();
    await paging.refresh();
    expect(paging.items).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(paging.pageIndex).toBe(1);
  });

  it('drops a later page that was asked before a refresh', async () => {
    let release!: () => void;
    const server = catalogue(25);
    const paging = new Paging<number>(async (page, size) => {
      if (page === 2) await new Promise<void>((r) => (release = r));
      return server.fetcher(page, size);
    });
    await paging.refresh();
    const more = paging.loadMore();
    await paging.refresh();
    release();
    await more;
    expect(paging.items.length).toBe(10);
    expect(paging.pageIndex).toBe(1);
  });

  it('drops null elements of an answer before its subscribers see the list', async () => {
    const paging = new Paging<number>(async (page) => ({ total: 4, list: page === 1 ? [1, null, 2] : [null, 3, 4] }), { pageSize: 2 });
    const seen: (readonly number[])[] = [];
    paging.subscribe(() => seen.push(paging.items));
    await paging.refresh();
    await paging.loadMore();
    expect(paging.items).toEqual([1, 2, 3, 4]);
    expect(seen.flat()).not.toContain(null);
  });
});

describe('Paging failure state', () => {
  it('tells a failed first load (no page 1 ever) from a failed refresh of a shown list', async () => {
    const server = catalogue(3);
    const paging = new Paging(server.fetcher);
    server.fail.add(1);
    await paging.refresh();
    expect([paging.answered, paging.failedFirst]).toEqual([false, true]);

    server.fail.clear();
    await paging.refresh();
    expect([paging.answered, paging.failedFirst, paging.items]).toEqual([true, false, [1, 2, 3]]);

    server.fail.add(1);
    await paging.refresh();
    expect([paging.failedFirst, paging.items]).toEqual([false, [1, 2, 3]]);
  });
});
