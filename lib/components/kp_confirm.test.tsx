// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KpConfirm } from './kp_confirm';
import { OverlayHost, overlayLayer, showAnimationDialog, TransitionType } from './kp_dialog';

// Opens dialogs through showAnimationDialog, as the application does, and watches both what is on
// screen and whether the returned promise has settled. The host must be mounted first, since it
// draws the entries. A closed dialog leaves the screen only after its exit has run on the fake
// clock, so each test closes, runs the transition, flushes promises and then looks.
beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

afterEach(() => {
  // The layer is shared by the whole module, so a dialog left open would show up in the next test.
  act(() => overlayLayer.clear());
  vi.useRealTimers();
});

/** Lets the 200 ms exit run. */
function finishTransition() {
  act(() => {
    vi.advanceTimersByTime(300);
  });
}

function open(builder: Parameters<typeof showAnimationDialog>[0]['builder'], barrierDismissible?: boolean) {
  let settled = false;
  // The starting value tells a dialog that closed with undefined from one that has not closed yet.
  let value: unknown = 'unset';
  act(() => {
    void showAnimationDialog({ builder, barrierDismissible, transitionType: TransitionType.scale }).then((v) => {
      settled = true;
      value = v;
    });
  });
  return { settled: () => settled, value: () => value };
}

describe('showAnimationDialog barrier', () => {
  // The undefined row covers the default, which is dismissible.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('barrierDismissible %s: still open after a barrier tap is %s', async (dismissible, stays) => {
    const dialog = open(() => <span>内容</span>, dismissible);
    act(() => screen.getByLabelText('关闭').click());
    finishTransition();
    // An empty async act lets the promise callbacks run, so settled() is up to date.
    await act(async () => {});
    expect(screen.queryByText('内容') !== null).toBe(stays);
    expect(dialog.settled()).toBe(!stays);
  });
});

describe('KpConfirm', () => {
  it.each(['取消', '确定'])('without a confirm action, "%s" closes with no value', async (label) => {
    const dialog = open(() => <KpConfirm content={<p>确认删除？</p>} />);
    act(() => screen.getByText(label).click());
    finishTransition();
    await act(async () => {});
    expect(screen.queryByText('确认删除？')).toBeNull();
    expect(dialog.settled()).toBe(true);
    expect(dialog.value()).toBeUndefined();
  });

  it('with a confirm action, "确定" runs it and stays open until the action closes it', async () => {
    const action = vi.fn();
    // Takes the close function out of the builder, so the test can close the dialog later, as an
    // action would.
    let closeDialog: (v?: unknown) => void = () => {};
    const dialog = open((close) => {
      closeDialog = close;
      return <KpConfirm content={<p>确认退出？</p>} onConfirm={action} />;
    });
    act(() => screen.getByText('确定').click());
    finishTransition();
    // The full exit time has passed by now, so a dialog that was closing would already be gone.
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('确认退出？')).toBeTruthy();
    expect(dialog.settled()).toBe(false);

    act(() => closeDialog('done'));
    finishTransition();
    await act(async () => {});
    expect(screen.queryByText('确认退出？')).toBeNull();
    expect(dialog.value()).toBe('done');
  });

  it('"取消" closes without running the action', async () => {
    const action = vi.fn();
    const dialog = open(() => <KpConfirm content="x" onConfirm={action} />);
    act(() => screen.getByText('取消').click());
    finishTransition();
    await act(async () => {});
    expect(action).not.toHaveBeenCalled();
    expect(dialog.settled()).toBe(true);
  });
});
