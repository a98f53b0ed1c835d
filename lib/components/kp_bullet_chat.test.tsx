// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BULLETS_PER_FRAME, KpBulletChat } from './kp_bullet_chat';

// Renders the overlay and reads back the inline styles it hands to CSS, because the position,
// delay and cycle of each message are all decided there. Tests that need exact numbers replace
// Math.random, while the lane cases leave it real and check bounds that must hold for whatever is
// drawn. The last test also takes over animation frames and steps them by hand. Spies are undone
// after each test, so a pinned draw cannot reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const items = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.kp-bullet-chat-item')];
/**
 * Splits what belongs to the position (shift and delay) from what belongs to the list (text), so a
 * test can show the first surviving while the second changes.
 */
const timing = (el: HTMLElement) => ({
  y: el.style.getPropertyValue('--kp-bullet-y'),
  delay: el.style.animationDelay,
  text: el.textContent,
});

describe('KpBulletChat', () => {
  it('draws nothing for an empty list', () => {
    const { container } = render(<KpBulletChat items={[]} />);
    expect(container.innerHTML).toBe('');
  });

  // Both values of an item come from the same pinned draw. At 0.99999 the delay is floor(4999.95)
  // = 4999 ms and the shift is 99.999%, so neither reaches its upper bound.
  it.each([
    ['lowest draw', 0, 0, '0ms'],
    ['highest draw', 0.99999, 99.999, '4999ms'],
  ])('keeps shift and delay in range: %s', (_name, draw, y, delay) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    const { container } = render(<KpBulletChat items={['a']} />);
    const [item] = items(container);
    const shift = item.style.getPropertyValue('--kp-bullet-y');
    expect(shift).toMatch(/%$/);
    expect(parseFloat(shift)).toBeCloseTo(y, 6);
    expect(parseFloat(shift)).toBeLessThan(100);
    expect(item.style.animationDelay).toBe(delay);
    expect(item.style.animationDuration).toBe('5000ms');
  });

  it('keeps each position timing across list changes', () => {
    let n = 0;
    // Successive draws differ: 0, 0.37, 0.74, 0.11 and so on. With a constant draw every position
    // would look alike and the comparisons below would prove nothing.
    vi.spyOn(Math, 'random').mockImplementation(() => ((n++ * 0.37) % 1));
    const { container, rerender } = render(<KpBulletChat items={['a', 'b']} />);
    const before = items(container).map(timing);

    rerender(<KpBulletChat items={['c', 'd', 'e']} />);
    const after = items(container).map(timing);
    expect(after.map((t) => t.text)).toEqual(['c', 'd', 'e']);
    expect(after.slice(0, 2).map(({ y, delay }) => ({ y, delay }))).toEqual(before.map(({ y, delay }) => ({ y, delay })));
    expect([after[2].y, after[2].delay]).not.toEqual([after[1].y, after[1].delay]);

    // Shrinking unmounts positions 1 and 2 only; position 0 keeps its state and takes the new
    // text.
    rerender(<KpBulletChat items={['f']} />);
    const last = items(container).map(timing);
    expect(last).toEqual([{ ...before[0], text: 'f' }]);
  });
});

describe('KpBulletChat in lanes', () => {
  it.each([
    [12, 4],
    [10, 4],
    [6, 4],
    [3, 4],
  ])('%i messages in %i lanes: in list order, each in its lane, a lane\'s messages evenly apart and at least one overlay width apart', (n, lanes) => {
    const texts = Array.from({ length: n }, (_, i) => 'm' + i);
    const { container } = render(<KpBulletChat lanes={lanes} items={texts} />);
    const els = items(container);
    expect(els.map((el) => el.textContent)).toEqual(texts);
    // With fewer messages than lanes the height is split by messages: 3 in 4 lanes gives three
    // lanes of a third each.
    const used = Math.min(lanes, n);
    for (let lane = 0; lane < used; lane++) {
      const mine = els.filter((_el, i) => i % used === lane);
      const cycle = Math.max(5000, mine.length * 2500);
      for (const el of mine) {
        expect(el.style.animationDuration).toBe(cycle + 'ms');
        // The whole cycle at the round's speed: two widths in 5 s.
        expect(parseFloat(el.style.getPropertyValue('--kp-bullet-travel'))).toBeCloseTo((200 * cycle) / 5000, 6);
        const top = parseFloat(el.style.top);
        expect(top).toBeGreaterThanOrEqual((100 * lane) / used);
        expect(top).toBeLessThan((100 * (lane + 1)) / used);
      }
      // Delays wrap at the cycle, so list order is not time order: a start of 4000 in a 7500 ms
      // cycle gives 4000, 6500, 1500.
      const delays = mine.map((el) => parseFloat(el.style.animationDelay)).sort((a, b) => a - b);
      expect(delays.every((d) => d >= 0 && d < cycle)).toBe(true);
      // The last gap runs round the end of the cycle to the first message: for 1500, 4000, 6500 it
      // is 1500 + 7500 - 6500 = 2500.
      const gaps = delays.map((d, i) => (i + 1 < delays.length ? delays[i + 1] : delays[0] + cycle) - d);
      for (const gap of gaps) {
        expect(gap).toBeGreaterThanOrEqual(2500 - 1);
        expect(gap).toBeCloseTo(cycle / mine.length, -1);
      }
    }
  });
});

describe('KpBulletChat when many arrive at once', () => {
  it('draws a first list whole, then a list that grows by many a few a painted frame, each placed for the whole list', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const frame = () =>
      act(async () => {
        // Emptying the queue before running it leaves callbacks requested meanwhile for the next
        // frame.
        for (const cb of frames.splice(0)) cb(performance.now());
        await vi.advanceTimersByTimeAsync(0);
      });
    try {
      const first = Array.from({ length: 7 }, (_, i) => 'a' + i);
      const { container, rerender } = render(<KpBulletChat lanes={2} items={first} />);
      expect(items(container)).toHaveLength(7);

      const many = Array.from({ length: 19 }, (_, i) => 'b' + i);
      rerender(<KpBulletChat lanes={2} items={many} />);
      const seen = [items(container).length];
      while (frames.length > 0) {
        await frame();
        seen.push(items(container).length);
      }
      // The first count is taken before any frame runs. The last frame adds no message; it only
      // records that all 19 are drawn, after which no further frame is requested.
      expect(seen).toEqual([7 + BULLETS_PER_FRAME, 7 + 2 * BULLETS_PER_FRAME, 19, 19]);
      // Lane 0 holds ten of the nineteen: its cycle, set when they first entered, is ten turns.
      expect(items(container)[0].style.animationDuration).toBe('25000ms');

      // Fewer at once are drawn at once.
      rerender(<KpBulletChat lanes={2} items={many.slice(0, 4)} />);
      expect(items(container)).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
