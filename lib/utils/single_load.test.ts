/*
 * Plays the ways a SingleLoad request can end: answered, failed, overtaken by a later load, or cut
 * off by a close. Most tests settle the fetcher's calls by hand through `controlled`, so answers
 * can arrive in any order, and then check the outcome and the state fields. The last one counts
 * fetches instead, to show when a NetworkEvent sets off a reload.
 */
import { describe, expect, it } from 'vitest';
import { eventBus, NetworkEvent } from './message/message_eventbus';
import { SingleLoad } from './single_load';

/** A fetcher whose calls settle when the test says: `answer(i, value)` or `answer(i, undefined)` for a failure. */
function controlled<T>() {
  // Indexed in the order the fetcher was called, so `answer(1, …)` settles the second load.
  const calls: { resolve: (v: T | undefined) => void }[] = [];
  const fetcher = () => new Promise<T | undefined>((resolve) => calls.push({ resolve }));
  const answer = async (i: number, value: T | undefined) => {
    calls[i].resolve(value);
    // The timer fires after the waiting promise jobs, so load() has already updated its fields
    // when `answer` returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { calls, fetcher, answer };
}

describe('SingleLoad', () => {
  it('shows only the latest request: an earlier answer that comes last changes nothing', async () => {
    const server = controlled<string[]>();
    const load = new SingleLoad(server.fetcher, [] as string[]);
    const first = load.load();
    const second = load.load();
    await server.answer(1, ['new']);
    // This answer belongs to sequence number 1 while the latest is 2, so load() drops it before
    // touching the value.
    await server.answer(0, ['old']);
    expect(await first).toBe('dropped');
    expect(await second).toBe('loaded');
    expect(load.value).toEqual(['new']);
  });

  it('keeps what is shown on a failure, and tells a failed first load from a failed reload', async () => {
    const server = controlled<string[]>();
    const load = new SingleLoad(server.fetcher, [] as string[]);
    void load.load();
    await server.answer(0, undefined);
    expect([load.answered, load.failed, load.failedFirst]).toEqual([false, true, true]);

    void load.load();
    // `loading` is set before load() first awaits, so this holds at once, although `failed` is
    // still true.
    expect(load.failedFirst).toBe(false); // loading again: not a failure state meanwhile
    await server.answer(1, ['a']);
    expect([load.value, load.answered, load.failed]).toEqual([['a'], true, false]);

    void load.load();
    await server.answer(2, undefined);
    // `answered` stays true from the second load, so this failure does not count as a failed first
    // load.
    expect([load.value, load.failed, load.failedFirst]).toEqual([['a'], true, false]);
  });

  it('drops an answer that comes after the close', async () => {
    const server = controlled<number>();
    const load = new SingleLoad(server.fetcher, 0);
    const pending = load.load();
    load.close();
    await server.answer(0, 7);
    expect(await pending).toBe('dropped');
    expect([load.value, load.answered]).toEqual([0, false]);
    // A closed load returns before calling the fetcher; only open() lets it ask again.
    expect(await load.load()).toBe('dropped');
  });

  it('loads again when the network returns after a failure, and only then', async () => {
    let answers = 0;
    let fail = true;
    const load = new SingleLoad(async () => {
      answers++;
      return fail ? undefined : 'ok';
    }, '');
    // The network is watched only from a failed load on, so this event finds no listener.
    eventBus.fire(new NetworkEvent());
    await new Promise((r) => setTimeout(r, 0));
    expect(answers).toBe(0);

    await load.load();
    fail = false;
    eventBus.fire(new NetworkEvent());
    await new Promise((r) => setTimeout(r, 0));
    // Two fetches: the failed load and the reload set off by the event.
    expect([answers, load.value]).toEqual([2, 'ok']);

    // The successful reload ended the subscription, so the count stays at 2.
    eventBus.fire(new NetworkEvent());
    await new Promise((r) => setTimeout(r, 0));
    expect(answers).toBe(2);
  });
});
