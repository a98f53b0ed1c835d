// @vitest-environment jsdom
// The dialog layer as assistive technology and a keyboard meet it.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, rootNavigator } from '../entry/root_navigator';
import { OverlayHost, overlayLayer, showAnimationDialog, showModalBottomSheet, TransitionType } from './kp_dialog';

// Mounts the navigator with one home button beside the overlay host, the pair that dialogs need:
// the navigator keeps the stack, the host draws its layers. The home button serves as the opener
// to which focus must return. Tests then check names, inertness, focus and the promised result as
// layers open and close. Both the layer and the navigator are shared module state, so they are
// emptied after each test.
beforeEach(() => {
  vi.useFakeTimers();
  render(
    <>
      <NavigatorHost home={<button type="button">打开</button>} />
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  act(() => overlayLayer.clear());
  act(() => rootNavigator.reset());
  vi.useRealTimers();
});

function openSheet(): Promise<unknown> {
  // Assigned inside act, which runs its callback at once, so it is set by the return.
  let result!: Promise<unknown>;
  act(() => {
    result = showModalBottomSheet({
      labelledBy: 'sheet-title',
      builder: (close) => (
        <div>
          <h2 id="sheet-title">请选择所在地区</h2>
          <button type="button" onClick={() => close('好')}>
            确定
          </button>
        </div>
      ),
    });
  });
  return result;
}

/**
 * The hidden option keeps the button findable while a layer covers the page; its parent is the
 * element that turns inert.
 */
const frame = () => screen.getByRole('button', { name: '打开', hidden: true }).parentElement!;

describe('the dialog layer', () => {
  it('names a sheet by its title; its barrier is named 关闭, comes after the content, and the frame below is inert', () => {
    void openSheet();
    const sheet = screen.getByRole('dialog', { name: '请选择所在地区' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    const buttons = Array.from(sheet.querySelectorAll('button'));
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['确定', '关闭']);
    expect(buttons[1].className).toBe('kp-barrier');
    // Out of the Tab order, so the keyboard reaches only the sheet's own controls.
    expect(buttons[1].tabIndex).toBe(-1);
    expect(frame().hasAttribute('inert')).toBe(true);

    // A dialog without a visible title takes the name it is given.
    act(() => {
      void showAnimationDialog({ label: '开盒', builder: () => <span>动画</span> });
    });
    expect(screen.getByRole('dialog', { name: '开盒' })).toBeTruthy();
    // Only the topmost takes input.
    expect(sheet.hasAttribute('inert')).toBe(true);
  });

  it('moves focus in on opening and back to the opener on closing, whether by its own control, Escape or the system back', async () => {
    const opener = screen.getByRole('button', { name: '打开' });
    const closers: [string, () => void][] = [
      ['its own control', () => fireEvent.click(screen.getByRole('button', { name: '确定' }))],
      ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
      ['the system back', () => void rootNavigator.handleBack()],
    ];
    for (const [how, closeIt] of closers) {
      // A layer remembers whatever has focus as it mounts, so the opener must be focused before
      // each opening.
      opener.focus();
      const result = openSheet();
      const sheet = screen.getByRole('dialog');
      expect(sheet.contains(document.activeElement), how).toBe(true);
      act(closeIt);
      // Checked before time advances: focus goes back when the exit starts, not when the sheet is
      // removed.
      expect(document.activeElement, how).toBe(opener);
      // Outlasts the sheet's 250 ms exit.
      act(() => void vi.advanceTimersByTime(300));
      expect(screen.queryByRole('dialog'), how).toBeNull();
      expect(frame().hasAttribute('inert')).toBe(false);
      // Only the sheet's own button passes a value; Escape and the system back dismiss it with
      // undefined.
      await expect(result).resolves.toBe(how === 'its own control' ? '好' : undefined);
    }
  });

  it('Escape closes only the topmost, and focus goes back to what opened it inside the one below', () => {
    void openSheet();
    const confirm = screen.getByRole('button', { name: '确定' });
    // Makes this button the opener that the dialog remembers, so focus must return here and not to
    // the home button.
    confirm.focus();
    act(() => {
      void showAnimationDialog({
        transitionType: TransitionType.scale,
        labelledBy: 'tip',
        builder: () => <div id="tip">温馨提示</div>,
      });
    });
    expect(screen.getByRole('dialog', { name: '温馨提示' }).contains(document.activeElement)).toBe(true);
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByRole('dialog', { name: '温馨提示' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '请选择所在地区' })).toBeTruthy();
    expect(document.activeElement).toBe(confirm);
  });
});
