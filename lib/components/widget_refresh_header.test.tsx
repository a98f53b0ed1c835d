// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setConnectivity, type ConnectivityListener } from '../platform/connectivity';
import { networkStatus } from '../utils/network_status';
import { ScreenAdapter } from '../utils/screen_adapter';
import { KpRefresher, RefreshHeaderWidget, type RefreshStatus } from './widget_refresh_header';

afterEach(() => ScreenAdapter.setMetricsForTest());

describe('RefreshHeaderWidget', () => {
  // These five are the statuses the header draws; 'inactive', the sixth, has its own test below.
  it.each<RefreshStatus>(['idle', 'canRelease', 'refreshing', 'completed', 'failed'])(
    '%s: the spinner only, 100 units high, never a text',
    (status) => {
      const { container } = render(<RefreshHeaderWidget status={status} gradient="linear-gradient(red, blue)" />);
      const header = container.firstElementChild as HTMLElement;
      expect(header.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(header.textContent).toBe('');
      // The height stays a calc() on the design-unit variable, so the text of the style is
      // compared, not a measured size.
      expect(header.style.height).toBe('calc(var(--du) * 100)');
      expect(header.style.background).toContain('linear-gradient');
    },
  );

  it('is an empty header for any other status', () => {
    const { container } = render(<RefreshHeaderWidget status="inactive" />);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('KpRefresher', () => {
  it('runs the refresh, shows the completed header for the given time, then completes the pull', async () => {
    // The wait after a refresh is a setTimeout of `completedMs`, so the clock is faked to stop
    // just short of its end.
    vi.useFakeTimers();
    const onRefresh = vi.fn(async () => {});
    const { container } = render(<KpRefresher onRefresh={onRefresh} completedMs={100} />);
    const refresher = container.querySelector('ion-refresher') as HTMLElement;
    const complete = vi.fn();
    // The event is sent by hand with its own `complete`, in place of a real pull. The async act
    // lets `onRefresh` settle, so that the 100 ms timer is already set when the clock moves.
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(complete).not.toHaveBeenCalled();
    // 99 ms is one short of the 100 asked for; the single millisecond after it must end the pull.
    await act(async () => void vi.advanceTimersByTime(99));
    expect(complete).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(complete).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('without a network ends the pull at once and asks nothing; with it back, refreshes again', async () => {
    let report!: ConnectivityListener;
    setConnectivity({ watch: (l) => (report = l) });
    networkStatus.resetForTest();
    // `report` has no value until `watch` is called, so watching has to start before the first
    // report.
    networkStatus.start();
    act(() => report('none'));
    const onRefresh = vi.fn(async () => {});
    const { container } = render(<KpRefresher onRefresh={onRefresh} />);
    const refresher = container.querySelector('ion-refresher') as HTMLElement;
    const complete = vi.fn();
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    // Offline, the handler completes the pull and returns before it gets to `onRefresh`.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();

    act(() => report('wifi'));
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The same mock serves both pulls: one call from the offline pull and one from this, with no
    // wait because `completedMs` is 0 by default.
    expect(complete).toHaveBeenCalledTimes(2);
    networkStatus.resetForTest();
  });

  it('shows the header as refreshing above the list while the list loads by itself, and not otherwise', () => {
    const shown = (refreshing: boolean) => {
      const { container, unmount } = render(<KpRefresher onRefresh={async () => {}} refreshing={refreshing} />);
      // The refresher holds a header of its own, 'inactive' when nobody pulls, so headers inside
      // it are left out and only the one above the list is counted.
      const statuses = [...container.querySelectorAll('.kp-refresh-header')].filter((h) => !h.closest('ion-refresher')).map((h) => h.getAttribute('data-status'));
      unmount();
      return statuses;
    };
    expect(shown(true)).toEqual(['refreshing']);
    expect(shown(false)).toEqual([]);
  });
});
