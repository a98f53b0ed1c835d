// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KpBulletChat } from './kp_bullet_chat';

afterEach(() => {
  vi.restoreAllMocks();
});

const items = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.kp-bullet-chat-item')];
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
    vi.spyOn(Math, 'random').mockImplementation(() => ((n++ * 0.37) % 1));
    const { container, rerender } = render(<KpBulletChat items={['a', 'b']} />);
    const before = items(container).map(timing);

    rerender(<KpBulletChat items={['c', 'd', 'e']} />);
    const after = items(container).map(timing);
    expect(after.map((t) => t.text)).toEqual(['c', 'd', 'e']);
    expect(after.slice(0, 2).map(({ y, delay }) => ({ y, delay }))).toEqual(before.map(({ y, delay }) => ({ y, delay })));
    expect([after[2].y, after[2].delay]).not.toEqual([after[1].y, after[1].delay]);

    rerender(<KpBulletChat items={['f']} />);
    const last = items(container).map(timing);
    expect(last).toEqual([{ ...before[0], text: 'f' }]);
  });
});
