// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost, overlayLayer, showAnimationDialog } from './kp_dialog';
import { KpLoading } from './kp_loading';

// The overlay layer is shared by all tests here, so it is emptied before a new host draws it. The
// ids KpLoading remembers are not touched by this: a test must hide as many boxes as it shows, or
// the next one starts with a leftover id.
beforeEach(() => {
  overlayLayer.clear();
  render(<OverlayHost />);
});

describe('KpLoading', () => {
  it('hideLoading closes the loading box even when a dialog opened above it meanwhile', () => {
    act(() => KpLoading.showLoading('请求中'));
    act(() => void showAnimationDialog({ builder: () => <p>开箱</p> }));
    act(() => KpLoading.hideLoading());
    expect(screen.queryByText('请求中')).toBeNull();
    expect(screen.getByText('开箱')).toBeTruthy();
  });

  it('two boxes close most recent first, and a hide with none shown closes nothing', () => {
    act(() => KpLoading.showLoading('一'));
    act(() => KpLoading.showLoading('二'));
    act(() => KpLoading.hideLoading());
    expect(screen.queryByText('二')).toBeNull();
    expect(screen.getByText('一')).toBeTruthy();
    act(() => KpLoading.hideLoading());
    act(() => void showAnimationDialog({ builder: () => <p>对话框</p> }));
    // Both ids were popped above, so this call gets undefined and never reaches the layer.
    act(() => KpLoading.hideLoading());
    expect(screen.getByText('对话框')).toBeTruthy();
  });
});
