// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';
import { useAfterDrawn, useObserved } from './use_observed';

class Counter extends Observable {
  n = 0;
  bump(): void {
    this.n++;
    this.notify();
  }
}

function Shows({ counter, children }: { counter: Counter; children?: React.ReactNode }) {
  useObserved(counter);
  return (
    <p>
      {'第' + counter.n + '次'}
      {children}
    </p>
  );
}

/** Changes the counter as it is first drawn, before the screen above it has subscribed. */
function BumpsOnMount({ counter }: { counter: Counter }) {
  useEffect(() => counter.bump(), [counter]);
  return null;
}

afterEach(() => vi.restoreAllMocks());

describe('useObserved', () => {
  it('redraws when the observable notifies, and not in the notifying task itself', async () => {
    // A redraw outside act is what a list arriving from the network does; React says so on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const counter = new Counter();
    render(<Shows counter={counter} />);
    expect(screen.getByText('第0次')).toBeTruthy();
    counter.bump();
    // Drawn at once (in the notify's own microtasks) it would hold the thread in one piece.
    await Promise.resolve();
    expect(screen.queryByText('第1次')).toBeNull();
    await act(async () => {});
    expect(screen.getByText('第1次')).toBeTruthy();
  });

  it('draws a change made between the render and its subscription', async () => {
    const counter = new Counter();
    await act(async () => {
      render(
        <Shows counter={counter}>
          <BumpsOnMount counter={counter} />
        </Shows>,
      );
    });
    expect(screen.getByText('第1次')).toBeTruthy();
  });

  it('runs work after what the observable holds has been drawn, at once when it already is', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const counter = new Counter();
    let afterDrawn: (work: () => void) => void = () => {};
    function Draws() {
      useObserved(counter);
      afterDrawn = useAfterDrawn(counter);
      return <p>{'第' + counter.n + '次'}</p>;
    }
    render(<Draws />);
    await act(async () => {});
    const seen: string[] = [];
    const read = () => seen.push(document.querySelector('p')!.textContent!);
    afterDrawn(read);
    expect(seen).toEqual(['第0次']);
    counter.bump();
    afterDrawn(read);
    expect(seen).toEqual(['第0次']);
    await act(async () => {});
    expect(seen).toEqual(['第0次', '第1次']);
  });
});
