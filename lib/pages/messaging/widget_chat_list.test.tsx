// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatList } from './widget_chat_list';

/** A ResizeObserver as browsers have it: each new observation reports the element's size, a frame later. */
class FrameResizeObserver {
  /** Rows observed so far, by key, once per observation. */
  static rows: string[] = [];
  constructor(private readonly callback: () => void) {}
  observe(el: Element): void {
    const key = (el as HTMLElement).dataset.key;
    if (key !== undefined) FrameResizeObserver.rows.push(key);
    setTimeout(() => this.callback(), 16);
  }
  unobserve(): void {}
  disconnect(): void {}
}

const items = Array.from({ length: 5 }, (_, i) => ({ key: i + 1, text: '第' + (i + 1) + '条' }));

function Chat() {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef}>
      <ChatList items={items} scrollRef={scrollRef} renderItem={(m) => <p>{m.text}</p>} />
    </div>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  FrameResizeObserver.rows = [];
  vi.stubGlobal('ResizeObserver', FrameResizeObserver);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ChatList', () => {
  it('observes each drawn row once and comes to rest', async () => {
    const { container } = render(<Chat />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(container.querySelectorAll('.chat-list-row')).toHaveLength(5);
    expect(FrameResizeObserver.rows).toEqual(['1', '2', '3', '4', '5']);
    // A second of rest: no row is observed again, so nothing redraws.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(FrameResizeObserver.rows).toHaveLength(5);
  });
});
