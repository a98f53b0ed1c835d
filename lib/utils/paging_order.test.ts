// The paging helper against a real loopback server that holds every reply
// until the test releases it, so each row plays one order of replies.
import type { ServerResponse } from 'node:http';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setToastPresenter } from '../components/kp_toast';
import { RemoteRepo } from '../repository/remote_repo';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { Paging, type PageFetcher, type PageOutcome } from './paging';
import { silenceConsole } from '../test_support/quiet';

silenceConsole();

const TOTAL = 25;
const PAGE_SIZE = 10;

/** A promise with its resolver, for waiting on an event without a clock. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Per request ("A1#0" = the first request of query A, page 1): the held
 * reply, and when the client has read it.
 */
let arrived: Map<string, ReturnType<typeof deferred<ServerResponse>>>;
let read: Map<string, ReturnType<typeof deferred>>;
let asked: string[];
const slot = <T,>(map: Map<string, ReturnType<typeof deferred<T>>>, key: string) => {
  if (!map.has(key)) map.set(key, deferred<T>());
  return map.get(key)!;
};
/** The next number of `key` in `counts`: each key's requests are numbered from 0. */
const nth = (counts: Map<string, number>, key: string) => {
  const n = counts.get(key) ?? 0;
  counts.set(key, n + 1);
  return key + '#' + n;
};
let serverCounts: Map<string, number>;
let clientCounts: Map<string, number>;

startLoopbackApi((req, res) => {
  const { page } = JSON.parse(req.body) as { page: number };
  const key = req.path.slice('list/'.length) + page;
  asked.push(key);
  slot(arrived, nth(serverCounts, key)).resolve(res);
});

/** The items of query `q`, numbered from 1 ("A1"…"A25"). */
const itemsOf = (q: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => q + (from + i));

/** Query `q` through the real repository; the key is marked read once its reply is decoded. */
const fetcherOf =
  (q: string): PageFetcher<string> =>
  async (page, pageSize) => {
    const request = nth(clientCounts, q + page);
    const res = await RemoteRepo.inst.post<{ total: number; list: (string | null)[] }>('list/' + q, { page, pageSize });
    slot(read, request).resolve(undefined);
    return res.data;
  };

type Reply = 'ok' | 'refused' | 'dropped';
/** `asked` checks the requests the client has begun so far. */
type Step = ['refresh', string] | ['more'] | [Reply, string] | ['asked', string[]];

/** Runs the steps; each reply step waits until the client has handled that reply. */
async function play(steps: Step[]) {
  const paging = new Paging<string>(fetcherOf('A'), { pageSize: PAGE_SIZE });
  const shown: (readonly string[])[] = [];
  paging.subscribe(() => shown.push(paging.items));
  const calls: Promise<PageOutcome>[] = [];
  const released = new Map<string, number>();
  for (const step of steps) {
    if (step[0] === 'refresh') {
      paging.fetcher = fetcherOf(step[1]);
      calls.push(paging.refresh());
    } else if (step[0] === 'more') {
      calls.push(paging.loadMore());
    } else if (step[0] === 'asked') {
      expect([...clientCounts.keys()].flatMap((key) => Array<string>(clientCounts.get(key)!).fill(key))).toEqual(step[1]);
    } else {
      const [reply, key] = step;
      const request = nth(released, key);
      const res = await slot(arrived, request).promise;
      const q = key[0];
      const page = Number(key.slice(1));
      if (reply === 'ok') {
        const from = (page - 1) * PAGE_SIZE + 1;
        sendJson(res, { code: 200, msg: 'ok', data: { total: TOTAL, list: itemsOf(q, from, Math.min(TOTAL, from + PAGE_SIZE - 1)) } });
      } else if (reply === 'refused') {
        sendJson(res, { code: 500, msg: '服务忙' });
      } else {
        res.socket?.destroy();
      }
      await slot(read, request).promise;
      // Everything the reply set off has run once the queue of promise jobs is empty.
      await new Promise((r) => setImmediate(r));
    }
  }
  const outcomes = await Promise.all(calls);
  return { paging, shown, outcomes };
}

/** True when the list is one query's items from its first on, each once. */
const isOneAnswer = (list: readonly string[]) =>
  list.length === 0 || list.every((item, i) => item === list[0][0] + (i + 1));

beforeAll(() => {
  setToastPresenter(() => {});
});

beforeEach(() => {
  arrived = new Map();
  read = new Map();
  asked = [];
  serverCounts = new Map();
  clientCounts = new Map();
});

const showA20: Step[] = [['refresh', 'A'], ['ok', 'A1'], ['more'], ['ok', 'A2']];

describe('Paging, order of replies', () => {
  it.each<[string, Step[], string[], number, string[]]>([
    [
      'a refused page 1 of B keeps A1–A20 and its count: the pull-up asks A3',
      [...showA20, ['refresh', 'B'], ['refused', 'B1'], ['more'], ['ok', 'A3']],
      itemsOf('A', 1, 25), 3, ['A1', 'A2', 'B1', 'A3'],
    ],
    [
      'a page 1 of B whose connection drops keeps A1–A20 and its count',
      [...showA20, ['refresh', 'B'], ['dropped', 'B1']],
      itemsOf('A', 1, 20), 2, ['A1', 'A2', 'B1'],
    ],
    [
      'a failed pull-down keeps the list; the next pull-down asks page 1 again',
      [...showA20, ['refresh', 'A'], ['refused', 'A1'], ['refresh', 'A'], ['ok', 'A1']],
      itemsOf('A', 1, 10), 1, ['A1', 'A2', 'A1', 'A1'],
    ],
    [
      'a pull-up while page 1 is on its way joins it: page 2 is asked only after page 1 is shown',
      [['refresh', 'A'], ['ok', 'A1'], ['refresh', 'A'], ['more'], ['asked', ['A1', 'A1']], ['ok', 'A1'], ['more'], ['ok', 'A2']],
      itemsOf('A', 1, 20), 2, ['A1', 'A1', 'A2'],
    ],
    [
      'page 2 asked before a pull-down and answered first is dropped',
      [['refresh', 'A'], ['ok', 'A1'], ['more'], ['refresh', 'A'], ['ok', 'A2'], ['ok', 'A1']],
      itemsOf('A', 1, 10), 1, ['A1', 'A2', 'A1'],
    ],
    [
      'page 2 asked before a pull-down and answered last is dropped',
      [['refresh', 'A'], ['ok', 'A1'], ['more'], ['refresh', 'A'], ['ok', 'A1'], ['ok', 'A2'], ['more'], ['ok', 'A2']],
      itemsOf('A', 1, 20), 2, ['A1', 'A2', 'A1', 'A2'],
    ],
    [
      'A then B, A answering last: B decides',
      [['refresh', 'A'], ['refresh', 'B'], ['ok', 'B1'], ['ok', 'A1']],
      itemsOf('B', 1, 10), 1, ['A1', 'B1'],
    ],
    [
      'A then B, A answering first: A is never shown',
      [['refresh', 'A'], ['refresh', 'B'], ['ok', 'A1'], ['ok', 'B1'], ['more'], ['ok', 'B2']],
      itemsOf('B', 1, 20), 2, ['A1', 'B1', 'B2'],
    ],
    [
      'A then B, A answering and B failing: nothing of A is shown',
      [['refresh', 'A'], ['refresh', 'B'], ['ok', 'A1'], ['refused', 'B1']],
      [], 1, ['A1', 'B1'],
    ],
  ])('%s', async (_name, steps, items, pageIndex, expectedAsked) => {
    const { paging, shown } = await play(steps);
    expect(paging.items).toEqual(items);
    expect(paging.pageIndex).toBe(pageIndex);
    expect(asked.sort()).toEqual(expectedAsked.sort());
    expect(shown.filter((list) => !isOneAnswer(list))).toEqual([]);
  });

  it('two quick pull-ups ask each page once and append them in order', async () => {
    const { paging, outcomes } = await play([
      ['refresh', 'A'], ['ok', 'A1'],
      ['more'], ['more'], ['asked', ['A1', 'A2']], ['ok', 'A2'],
      ['more'], ['more'], ['asked', ['A1', 'A2', 'A3']], ['ok', 'A3'],
    ]);
    expect(asked).toEqual(['A1', 'A2', 'A3']);
    expect(paging.items).toEqual(itemsOf('A', 1, 25));
    expect(paging.hasMore).toBe(false);
    expect(outcomes).toEqual(['loaded', 'loaded', 'loaded', 'loaded', 'loaded']);
  });

  it('superseded requests settle with the outcome of the query that replaced them', async () => {
    const { outcomes } = await play([['refresh', 'A'], ['ok', 'A1'], ['more'], ['refresh', 'B'], ['refused', 'B1'], ['ok', 'A2']]);
    expect(outcomes).toEqual(['loaded', 'failed', 'failed']);
  });
});
