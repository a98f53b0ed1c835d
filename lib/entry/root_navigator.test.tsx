// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlayLayer, showAnimationDialog, showModalBottomSheet } from '../components/kp_dialog';
import { NavigatorHost, rootNavigator, usePageRoute } from './root_navigator';

/** How often each Counter drew, by label. */
const draws = new Map<string, number>();

/**
 * A probe screen: the number in its label shows whether state survived, `draws` shows how often it
 * rendered, and the close button pops its own route with a result.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const route = usePageRoute();
  // Counted in the render body, so a redraw that changes nothing on screen is still noticed.
  draws.set(label, (draws.get(label) ?? 0) + 1);
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{label + n}</button>
      <span>{route.canPop ? label + '可返回' : label + '首屏'}</span>
      <button onClick={() => route.pop('结果' + label)}>{'关闭' + label}</button>
    </div>
  );
}

beforeEach(() => {
  // Fake timers are on before anything is drawn, so the tests decide when the delayed part of a
  // close runs.
  vi.useFakeTimers();
  draws.clear();
  rootNavigator.reset();
  overlayLayer.clear();
  // '/needs_arg' builds null when `item` is missing, which is how a route turns down a push.
  rootNavigator.setRoutes({
    '/a': () => <Counter label="A" />,
    '/needs_arg': (args) => (args?.item ? <Counter label={String(args.item)} /> : null),
  });
  render(
    <>
      <NavigatorHost home={<Counter label="H" />} />
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('root navigator', () => {
  it('does not redraw the screens below when the stack changes above them', async () => {
    act(() => void rootNavigator.pushNamed('/a'));
    // Taken after the push, so the drawing that the push itself causes is left out of the
    // comparison.
    const before = { H: draws.get('H'), A: draws.get('A') };
    act(() => void showModalBottomSheet({ label: '面板', builder: () => <div>面板</div> }));
    act(() => void rootNavigator.handleBack());
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect({ H: draws.get('H'), A: draws.get('A') }).toEqual(before);
  });

  it('keeps a covered page mounted with its state, and settles push with the page result', async () => {
    // Raises the home counter from 0 to 1 before it is covered; H1 at the end proves the page was
    // not mounted anew.
    act(() => screen.getByText('H0').click());
    let result: Promise<unknown> | undefined;
    act(() => {
      result = rootNavigator.pushNamed('/a');
    });
    expect(screen.getByText('A可返回')).toBeTruthy();
    // Each page reads its own route: home still reports that it cannot pop although a page now
    // lies above it.
    expect(screen.getByText('H首屏')).toBeTruthy();
    act(() => screen.getByText('关闭A').click());
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    // pop passes '结果' plus the label, here '结果A', and the promise returned by the push settles
    // with that value.
    await expect(result).resolves.toBe('结果A');
    expect(screen.queryByText('A0')).toBeNull();
    expect(screen.getByText('H1')).toBeTruthy(); // state kept while covered
  });

  it('passes the very argument record, and refuses a route that needs one without it', async () => {
    const record = { item: 'X' };
    // The refused push settles at once with undefined, so a caller awaiting it does not hang.
    await expect(rootNavigator.pushNamed('/needs_arg')).resolves.toBeUndefined();
    act(() => void rootNavigator.pushNamed('/needs_arg', record));
    expect(screen.getByText('X可返回')).toBeTruthy();
  });

  it('the back button closes the top dialog, then the sheet, then the page, then asks the main frame', () => {
    // Stands in for the main frame's handler; its false is what handleBack returns once the stack
    // is empty.
    const rootBack = vi.fn(() => false);
    rootNavigator.setRootBackHandler(rootBack);
    act(() => void rootNavigator.pushNamed('/a'));
    act(() => void showModalBottomSheet({ builder: () => <p>面板</p> }));
    act(() => void showAnimationDialog({ builder: () => <p>对话框</p> }));
    // The dialog is gone without any time passing, whereas the sheet and page steps below each run
    // 400 ms of timers first.
    act(() => void rootNavigator.handleBack());
    expect(screen.queryByText('对话框')).toBeNull();
    expect(screen.getByText('面板')).toBeTruthy();
    act(() => {
      rootNavigator.handleBack();
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByText('面板')).toBeNull();
    expect(screen.getByText('A0')).toBeTruthy();
    act(() => {
      rootNavigator.handleBack();
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByText('A0')).toBeNull();
    // Three back presses have closed three entries, and the root handler is asked only at the
    // fourth.
    expect(rootBack).not.toHaveBeenCalled();
    expect(rootNavigator.handleBack()).toBe(false);
    expect(rootBack).toHaveBeenCalledTimes(1);
  });

  it('a loading box is not closed by the back button', () => {
    act(() => void overlayLayer.showBlocking(<p>请求中</p>));
    // The back press goes to the blocking box and leaves it open.
    act(() => void rootNavigator.handleBack());
    expect(screen.getByText('请求中')).toBeTruthy();
  });
});
