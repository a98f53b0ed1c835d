// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KpCarousel } from './kp_carousel';

// Drives the carousel with fake time, synthetic pointer events and hand-sent transition ends,
// since no real transition runs here. Two readings are compared throughout: data-current is the
// slide the user sees, while data-position is the place on the track, which counts the cloned
// slides at both ends. A move onto a clone therefore already shows the right slide, and the
// position is only corrected once the end of the transition is reported.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(count: number) {
  const view = render(<KpCarousel slides={Array.from({ length: count }, (_, i) => <p key={i}>{'图' + i}</p>)} />);
  const track = view.container.querySelector('.kp-carousel-track') as HTMLElement;
  // A missing status element gives NaN, not 0, so a carousel that drew nothing cannot pass for one
  // on its first slide.
  const current = () => Number(view.container.querySelector('.kp-carousel-status')?.getAttribute('data-current'));
  // Sent to the track itself, because the component ignores transition ends that bubble up from
  // inside a slide.
  const settle = () => fireEvent.transitionEnd(track);
  return { view, track, current, settle };
}

describe('KpCarousel', () => {
  it('advances every 3 s with a 500 ms move and loops from the last slide to the first', () => {
    const { track, current, settle } = setup(3);
    expect(current()).toBe(0);
    act(() => void vi.advanceTimersByTime(2999));
    expect(current()).toBe(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(current()).toBe(1);
    expect(track.style.transitionDuration).toBe('500ms');
    act(() => settle());
    act(() => void vi.advanceTimersByTime(3000));
    act(() => settle());
    act(() => void vi.advanceTimersByTime(3000));
    // Onto the clone of the first slide, then an unanimated jump to the real one.
    expect(current()).toBe(0);
    // Three slides make a track of five, with the clone of the first at position 4: (4 - 1 + 3) %
    // 3 = 0.
    expect(track.dataset.position).toBe('4');
    act(() => settle());
    expect(track.dataset.position).toBe('1');
    expect(track.style.transitionDuration).toBe('0ms');
  });

  it('a swipe over a fifth of the width changes the slide; a short one does not', () => {
    const { view, current } = setup(3);
    const el = view.container.querySelector('.kp-carousel') as HTMLElement;
    // jsdom does no layout and reports a width of 0, which would make any movement a swipe. At 300
    // the threshold is 60 px, so 40 falls short and 100 passes.
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    const swipe = (dx: number) => {
      fireEvent.pointerDown(el, { clientX: 200, clientY: 10, pointerId: 1 });
      fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 10, pointerId: 1 });
      fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 10, pointerId: 1 });
    };
    act(() => swipe(-40));
    expect(current()).toBe(0);
    act(() => swipe(-100));
    expect(current()).toBe(1);
    act(() => swipe(100));
    expect(current()).toBe(0);
  });

  it('draws nothing without slides and does not move a single one', () => {
    expect(setup(0).view.container.innerHTML).toBe('');
    const one = setup(1);
    // Longer than three intervals, so an automatic move would have shown.
    act(() => void vi.advanceTimersByTime(10000));
    expect(one.current()).toBe(0);
  });
});

describe('KpCarousel timing', () => {
  it('does not move while a finger rests on it, and times each move from the last one', () => {
    const { view, current, settle } = setup(2);
    const el = view.container.querySelector('.kp-carousel') as HTMLElement;
    fireEvent.pointerDown(el, { clientX: 100, clientY: 10, pointerId: 1 });
    // Longer than the 3 s interval: the press cancelled the pending timer, and the release below
    // starts a full new one.
    act(() => void vi.advanceTimersByTime(5000));
    expect(current()).toBe(0);
    fireEvent.pointerUp(el, { clientX: 100, clientY: 10, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(3000));
    expect(current()).toBe(1);
    act(() => void vi.advanceTimersByTime(3000)); // onto the clone of the first slide
    // The jump must not restart the clock: 500 + 2499 is 2999 ms since the move onto the clone, so
    // 1 ms more brings the next move. Timed from the jump, it would come 500 ms later.
    act(() => void vi.advanceTimersByTime(500));
    act(() => settle()); // the jump back to the real first slide
    act(() => void vi.advanceTimersByTime(2499));
    expect(current()).toBe(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(current()).toBe(1);
  });
});

describe('KpCarousel with less motion asked for', () => {
  /** A system setting for `prefers-reduced-motion: reduce` that the test can change. */
  function reducedMotion(initially: boolean) {
    let matches = initially;
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so a query object obtained earlier still reads the current setting after a
      // change.
      get matches() {
        return query.includes('prefers-reduced-motion: reduce') && matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    return (next: boolean) => {
      // The value changes before the listeners run, so whatever they read is already new.
      matches = next;
      act(() => listeners.forEach((l) => l()));
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('does not advance by itself, still follows a swipe, and stops when the setting changes while it moves', () => {
    const change = reducedMotion(true);
    const { view, current, settle } = setup(3);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(current()).toBe(0);
    const el = view.container.querySelector('.kp-carousel') as HTMLElement;
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    fireEvent.pointerDown(el, { clientX: 200, clientY: 10, pointerId: 1 });
    fireEvent.pointerMove(el, { clientX: 100, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 100, clientY: 10, pointerId: 1 });
    expect(current()).toBe(1);
    act(() => settle());

    // Lifting the setting starts a fresh 3 s wait; setting it again below cancels the one then
    // pending.
    change(false);
    act(() => void vi.advanceTimersByTime(3000));
    expect(current()).toBe(2);
    act(() => settle());
    change(true);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(current()).toBe(2);
  });
});
