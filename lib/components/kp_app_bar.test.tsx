// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, rootNavigator } from '../entry/root_navigator';
import { ScreenAdapter } from '../utils/screen_adapter';
import { KpAppBar } from './kp_app_bar';

// The navigator is one object shared by all tests, so it is reset before each of them; otherwise a
// pushed page could reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  rootNavigator.reset();
});

afterEach(() => {
  // Resetting can redraw a host that is still mounted, hence the act, and it runs while the fake
  // timers are still in place.
  act(() => rootNavigator.reset());
  vi.useRealTimers();
  ScreenAdapter.setMetricsForTest();
});

/**
 * Goes from the heading up to its header, so a query can be kept to one bar when several are
 * drawn. The title must be unique on the screen, since getByRole throws on two matches.
 */
function banner(name: string) {
  return screen.getByRole('heading', { name }).closest('header') as HTMLElement;
}

describe('KpAppBar', () => {
  it('shows the back control only on a pushed page, and tapping it closes that page', async () => {
    render(<NavigatorHost home={<KpAppBar title="首页" />} />);
    expect(within(banner('首页')).queryByRole('button', { name: '返回' })).toBeNull();

    // The promise from push settles when the pushed page has closed, so this flag shows the end of
    // the closing, not just the tap.
    let closed = false;
    act(() => {
      void rootNavigator.push(<KpAppBar title="详情" />).then(() => (closed = true));
    });
    act(() => within(banner('详情')).getByRole('button', { name: '返回' }).click());
    // An async act also lets promise callbacks run after the timers have moved on; a plain one
    // could check the flag before it is set.
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(closed).toBe(true);
    expect(screen.queryByRole('heading', { name: '详情' })).toBeNull();
  });

  it('shows a one-entry action list and nothing for an empty one', () => {
    render(
      <>
        <KpAppBar title="一个" actions={[<button key="end">结束会话</button>]} />
        <KpAppBar title="没有" actions={[]} />
      </>,
    );
    expect(within(banner('一个')).getByRole('button', { name: '结束会话' })).toBeTruthy();
    // The actions box is drawn even for an empty list, so its children are counted.
    const empty = banner('没有').querySelector('.kp-app-bar-actions') as HTMLElement;
    expect(empty.childElementCount).toBe(0);
  });

  it('draws the bottom line one physical pixel thick, and none when turned off', () => {
    ScreenAdapter.setMetricsForTest({ width: 390, devicePixelRatio: 3 });
    render(
      <>
        <KpAppBar title="有线" />
        <KpAppBar title="无线" bottomLine={false} />
      </>,
    );
    // A 1-px line scaled to 1/3: one physical pixel on a 3x screen.
    expect(banner('有线').hasAttribute('data-bottom-line')).toBe(true);
    expect(banner('有线').style.getPropertyValue('--kp-hairline-scale')).toMatch(/^0\.333\d*$/);
    expect(banner('有线').style.getPropertyValue('--kp-hairline-color')).toBe('#E5E5E5');
    expect(banner('无线').hasAttribute('data-bottom-line')).toBe(false);
  });

  it('makes room for the lower part: 88 + its height', () => {
    render(<KpAppBar title="订单" bottom={<div>标签</div>} bottomHeight={80} />);
    const space = banner('订单').querySelector('.kp-app-bar-space') as HTMLElement;
    // 88 + 80 = 168 design units. The style text is compared because jsdom does no layout and has
    // no height to measure.
    expect(space.style.height).toBe('calc(var(--du) * 168)');
    expect(screen.getByText('标签')).toBeTruthy();
  });
});
