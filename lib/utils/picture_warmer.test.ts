// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmPictures } from './picture_warmer';

/** Pictures started, by address; each decode settles when the test says. */
let started: string[];
let decodes: (() => void)[];
/** Idle callbacks waiting, each run with the time left it is given. */
let idle: ((deadline: { timeRemaining: () => number; didTimeout: boolean }) => void)[];

/**
 * Setting src records the address as a started fetch, and each decode stays pending until the test
 * calls its resolver, kept in `decodes` in start order.
 */
class FakeImage {
  decoding = '';
  set src(value: string) {
    started.push(value);
  }
  decode(): Promise<void> {
    return new Promise((resolve) => decodes.push(resolve));
  }
}

/**
 * Runs the oldest waiting slice. A slice that leaves pictures over queues the next one during this
 * call, so repeated calls walk through the batches.
 */
function runIdle(timeLeft: number): void {
  const cb = idle.shift();
  if (!cb) throw new Error('no idle slice waiting');
  cb({ timeRemaining: () => timeLeft, didTimeout: false });
}

beforeEach(() => {
  started = [];
  decodes = [];
  idle = [];
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('requestIdleCallback', (cb: (typeof idle)[number]) => idle.push(cb));
  vi.stubGlobal('cancelIdleCallback', () => {});
});

afterEach(() => vi.unstubAllGlobals());

describe('warmPictures', () => {
  it('starts a few pictures in each idle slice, one when the slice is used up, and settles once all are decoded', async () => {
    const urls = Array.from({ length: 10 }, (_, i) => `/assets/p${i}.png`);
    let settled = false;
    // The eleventh address repeats the first and is filtered out, so ten pictures are expected.
    const done = warmPictures([...urls, urls[0]]).then(() => (settled = true));
    expect(started).toEqual([]);
    runIdle(50);
    expect(started).toEqual(urls.slice(0, 4));
    // With no time left a slice still starts one picture, because the first of each slice skips
    // the time check: 4 + 1 = 5. The two slices after it start 4 and 1.
    runIdle(0);
    expect(started).toEqual(urls.slice(0, 5));
    runIdle(50);
    runIdle(50);
    expect(started).toEqual(urls);
    expect(idle).toHaveLength(0);
    for (const resolve of decodes.slice(0, 9)) resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    decodes[9]();
    await done;
    // Held once fetched: asked again, nothing starts.
    void warmPictures(urls);
    // One slice is queued even when nothing is left to start, since the promise is settled from
    // inside a slice.
    expect(idle).toHaveLength(1);
    runIdle(50);
    expect(started).toHaveLength(10);
  });
});
