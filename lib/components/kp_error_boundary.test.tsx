// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KpErrorBoundary } from './kp_error_boundary';

function Broken(): never {
  // Thrown while rendering, so the boundary catches it; the message carries a marker that the
  // logged arguments are searched for below.
  throw new Error('stored text: secret-ish');
}

describe('KpErrorBoundary', () => {
  it('shows the error screen instead of a blank page, and its button reloads', () => {
    // React reports caught errors through `console.error` too, so the spy keeps the output quiet
    // and the boundary's own call is picked out later by its first argument.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onReload = vi.fn();
    render(
      <KpErrorBoundary onReload={onReload}>
        <Broken />
      </KpErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    const ours = errors.mock.calls.filter((c) => c[0] === '页面出错');
    expect(ours).toHaveLength(1);
    // An Error turned into a string includes its message, so logging the error itself instead of
    // its name would fail here.
    expect(ours[0].map(String).join(' ')).not.toContain('secret-ish');
    errors.mockRestore();
  });

  it('draws its children while nothing fails', () => {
    render(
      <KpErrorBoundary>
        <p>首页</p>
      </KpErrorBoundary>,
    );
    expect(screen.getByText('首页')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
