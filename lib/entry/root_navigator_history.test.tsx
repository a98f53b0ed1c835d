// @vitest-environment jsdom
// The address follows the page stack, even when a page closes and another
// opens in the same step (the browser moves back only later).
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer } from '../components/kp_dialog';
import { NavigatorHost, rootNavigator } from './root_navigator';

const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

beforeEach(() => {
  rootNavigator.reset();
  overlayLayer.clear();
  rootNavigator.setRoutes({ '/a': () => <p>A</p>, '/b': () => <p>B</p> });
  window.history.replaceState(null, '', '/');
  rootNavigator.restoreFromLocation();
  render(
    <>
      <NavigatorHost home={<p>首页</p>} />
      <OverlayHost />
    </>,
  );
});

describe('history', () => {
  it('a close followed at once by an open leaves the address on the new page', async () => {
    act(() => void rootNavigator.pushNamed('/a'));
    expect(window.location.pathname).toBe('/a');
    const back = popped();
    act(() => {
      rootNavigator.pop();
      void rootNavigator.pushNamed('/b');
    });
    await back;
    await vi.waitFor(() => expect(window.location.pathname).toBe('/b'));
    // The browser's back now closes B and lands on the frame.
    const back2 = popped();
    window.history.back();
    await back2;
    await vi.waitFor(() => expect(rootNavigator.canPop).toBe(false));
    expect(window.location.pathname).toBe('/');
  });

  it('the browser back over the frame reaches the frame, which may keep the app open', async () => {
    const stay = vi.fn(() => true);
    rootNavigator.setRootBackHandler(stay);
    const back = popped();
    window.history.back();
    await back;
    expect(stay).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect((window.history.state as { guard?: boolean } | null)?.guard).toBe(true));
  });
});
