// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KpListEnd, type KpListEndProps } from './kp_list_end';

describe('KpListEnd', () => {
  // A null text means nothing may be drawn. A count of zero counts as an empty list unless
  // `loaded` is false, so the two zero rows without their own text expect different results.
  it.each<[string, KpListEndProps, string | null]>([
    ['all shown', { count: 25, hasMore: false }, '没有更多了'],
    ['more to load', { count: 10, hasMore: true }, null],
    ['nothing at all', { count: 0 }, '暂无数据'],
    ['nothing yet (no answer)', { count: 0, loaded: false }, null],
    ['an empty list with its own text', { count: 0, emptyText: '暂无收货地址' }, '暂无收货地址'],
  ])('%s', (_name, props, text) => {
    const { container } = render(<KpListEnd {...props} />);
    // Checked on the container, because `getByRole` throws when there is no such element.
    if (text === null) expect(container.textContent).toBe('');
    else expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('shows the action of an empty list under its text', () => {
    render(<KpListEnd count={0} emptyAction={<button type="button">新增</button>} />);
    // `textContent` joins the message and the button's label with nothing between them, so this
    // also proves that the action sits inside the status element, after the text.
    expect(screen.getByRole('status').textContent).toBe('暂无数据新增');
    expect(screen.getByRole('button', { name: '新增' })).toBeTruthy();
  });
});
