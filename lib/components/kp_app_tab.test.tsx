// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenAdapter } from '../utils/screen_adapter';
import { KpAppTab, type KpAppTabHandle } from './kp_app_tab';

// A 375-px screen; tabs 150 design units = 75 px wide, ten of them: the strip is 750 px long.
const ITEM_PX = 75;
/**
 * The keys differ because the strip finds each tab's element by its key.
 */
const TABS = Array.from({ length: 10 }, (_, i) => ({ title: '标签' + i, key: 'k' + i }));

let strip: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  ScreenAdapter.setMetricsForTest({ width: 375, devicePixelRatio: 2 });
  // jsdom lays nothing out: give the items their boxes, moved by the strip's scroll offset.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The offset is read at call time, so a tab moves as the strip scrolls: tab 5 at offset 300
    // starts at 5 × 75 − 300 = 75.
    if (this.getAttribute('role') === 'tab') {
      const index = Array.from(this.parentElement!.children).indexOf(this);
      const left = index * ITEM_PX - (this.parentElement as HTMLElement).scrollLeft;
      return DOMRect.fromRect({ x: left, y: 0, width: ITEM_PX, height: 40 });
    }
    // Everything else, the strip included, starts at 0, so screen and strip positions are the same
    // in these tests.
    return DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 40 });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  ScreenAdapter.setMetricsForTest();
});

function renderStrip() {
  const onChange = vi.fn();
  const ref = createRef<KpAppTabHandle>();
  render(<KpAppTab ref={ref} tabsList={TABS} tabWidth={150} sliderWidth={60} onChange={onChange} />);
  strip = screen.getByRole('tablist');
  // jsdom reports 0 for both sizes, which would leave the strip no room to scroll. With these the
  // furthest offset is 750 − 375 = 375.
  Object.defineProperty(strip, 'scrollWidth', { value: TABS.length * ITEM_PX, configurable: true });
  Object.defineProperty(strip, 'clientWidth', { value: 375, configurable: true });
  const marker = screen.getByTestId('kp-app-tab-marker');
  return { onChange, ref, marker };
}

/**
 * Reads the pixel number back out of the transform; a transform of another form makes this throw
 * and fails the test.
 */
const markerX = (marker: HTMLElement) => Number(/translateX\((-?[\d.]+)px\)/.exec(marker.style.transform)![1]);

describe('KpAppTab', () => {
  it('selects the first tab after its first frame, under the marker', () => {
    const { onChange, marker } = renderStrip();
    expect(onChange).toHaveBeenCalledWith(0);
    // 0 + 75/2 - 30/2
    expect(markerX(marker)).toBe(22.5);
    expect(screen.getByRole('tab', { name: '标签0' }).getAttribute('aria-selected')).toBe('true');
  });

  it('scrolls right of the middle by x − W/2 + w/2 after 300 ms over 400 ms, the marker following at once', () => {
    const { onChange, marker } = renderStrip();
    act(() => screen.getByRole('tab', { name: '标签5' }).click());
    expect(onChange).toHaveBeenLastCalledWith(5);
    expect(markerX(marker)).toBe(375 + 37.5 - 15);
    expect(marker.style.transitionDuration).toBe('200ms');

    // One millisecond short of the delay, so nothing may have scrolled yet.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(strip.scrollLeft).toBe(0);
    // Now 499 ms after the tap, about halfway through the 400 ms scroll.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    const midway = strip.scrollLeft;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(225);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // d = 375 - 187.5 + 37.5
    expect(strip.scrollLeft).toBe(225);

    // Setting scrollLeft fires no event in jsdom, so it is sent by hand. The marker then takes the
    // whole shift of 225 in one step, from 397.5 to 172.5.
    fireEvent.scroll(strip);
    expect(markerX(marker)).toBe(397.5 - 225);
    expect(marker.style.transitionDuration).toBe('0ms');
  });

  it('left of the middle scrolls by x − W/2 − w/2, stopping at the strip start', () => {
    const { ref } = renderStrip();
    // The strip is moved by hand first, and the event lets the component note the new offset.
    strip.scrollLeft = 300;
    fireEvent.scroll(strip);
    // tab 5 now starts at 75 px: d = 75 - 187.5 - 37.5 = -150 → 150
    act(() => ref.current!.changeTab(5));
    // 800 ms covers the delay, the scroll and its first frame. The first selection's timer is also
    // still waiting and fires at the same 300 ms mark with a shift of −225; the later timer
    // cancels that scroll before it draws a frame, so only −150 counts.
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(strip.scrollLeft).toBe(150);
    // tab 0 starts at -150: d = -150 - 187.5 - 37.5 = -375, clamped at 0
    act(() => ref.current!.changeTab(0));
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(strip.scrollLeft).toBe(0);
  });

  it('tapping the current tab calls onChange again with the same index', () => {
    const { onChange } = renderStrip();
    act(() => screen.getByRole('tab', { name: '标签2' }).click());
    act(() => screen.getByRole('tab', { name: '标签2' }).click());
    // The leading 0 comes from the first selection, made without a tap.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0, 2, 2]);
    expect(screen.getByRole('tab', { name: '标签2' }).getAttribute('aria-selected')).toBe('true');
  });
});
