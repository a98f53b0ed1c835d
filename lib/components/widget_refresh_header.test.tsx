// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenAdapter } from '../utils/screen_adapter';
import { MyClipper } from './my_clipper';
import { RefreshHeaderWidget, type RefreshStatus } from './widget_refresh_header';

afterEach(() => ScreenAdapter.setMetricsForTest());

describe('RefreshHeaderWidget', () => {
  it.each<RefreshStatus>(['idle', 'canRelease', 'refreshing', 'completed', 'failed'])(
    '%s: the spinner only, 100 units high, never a text',
    (status) => {
      const { container } = render(<RefreshHeaderWidget status={status} gradient="linear-gradient(red, blue)" />);
      const header = container.firstElementChild as HTMLElement;
      expect(header.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(header.textContent).toBe('');
      expect(header.style.height).toBe('calc(var(--du) * 100)');
      expect(header.style.background).toContain('linear-gradient');
    },
  );

  it('is an empty header for any other status', () => {
    const { container } = render(<RefreshHeaderWidget status="inactive" />);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('MyClipper', () => {
  it('slants the right edge to 40 design units left of the bottom right corner', () => {
    ScreenAdapter.setMetricsForTest({ width: 375 });
    expect(MyClipper(300, 30)).toBe('polygon(0px 0px, 300px 0px, 280px 30px, 0px 30px)');
  });
});
