// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sameList, useOnePerFrame } from './use_one_per_frame';

let frames: FrameRequestCallback[];

/** One frame: its callbacks, its paint, then the task after it. */
async function frame(): Promise<void> {
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next `frame()` call. The zero advance then runs the timers already due.
  await act(async () => {
    for (const cb of frames.splice(0)) cb(performance.now());
    await vi.advanceTimersByTimeAsync(0);
  });
}

function Lists({ a, b, c }: { a: string[]; b: string[]; c: string[] }) {
  const [[x, y, z], inFull] = useOnePerFrame([a, b, c] as const, sameList);
  return <p>{[x.join(''), y.join(''), z.join(''), inFull ? '全' : '缺'].join('|')}</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useOnePerFrame', () => {
  it('draws the first values at once, then changes that come together one a painted frame, in order', async () => {
    const { rerender } = render(<Lists a={['甲']} b={[]} c={[]} />);
    expect(screen.getByText('甲|||全')).toBeTruthy();
    // All three lists change in one render, but only the first differing index is taken; the other
    // two still show their old values, hence 缺.
    await act(async () => rerender(<Lists a={['乙']} b={['丙']} c={['丁']} />));
    expect(screen.getByText('乙|||缺')).toBeTruthy();
    await frame();
    expect(screen.getByText('乙|丙||缺')).toBeTruthy();
    await frame();
    expect(screen.getByText('乙|丙|丁|全')).toBeTruthy();
    // A single change a frame after the last one is drawn at once.
    await frame();
    // The three changes were drawn in frames 0, 1 and 2, and the extra frame moved the hook on to
    // 3, so this change need not wait.
    await act(async () => rerender(<Lists a={['乙']} b={['戊']} c={['丁']} />));
    expect(screen.getByText('乙|戊|丁|全')).toBeTruthy();
  });

  it('takes a list read again with the same records for no change', async () => {
    const { rerender } = render(<Lists a={['甲']} b={[]} c={[]} />);
    // The first list is a new array with equal content, so it does not use up this frame's one
    // change and the third list is drawn at once.
    await act(async () => rerender(<Lists a={['甲']} b={[]} c={['丁']} />));
    expect(screen.getByText('甲||丁|全')).toBeTruthy();
  });
});
