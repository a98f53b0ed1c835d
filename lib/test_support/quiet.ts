// Test helper: the set-up most component and service tests repeat. Each call
// registers its own beforeEach/afterEach in the describe (or file) it is
// called in.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { onToast, setToastPresenter } from '../components/kp_toast';

/**
 * Toasts collected instead of drawn: the array answered is emptied before each
 * test and filled with every toast's text, in order.
 */
export function collectToasts(): string[] {
  const toasts: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    toasts.length = 0;
    setToastPresenter(() => {});
    stop = onToast((t) => toasts.push(t));
  });
  afterEach(() => stop());
  return toasts;
}

/** The app's console lines ("------接口：…") kept out of the test output; a test may still read them through the spy. */
export function silenceConsole(): { readonly log: MockInstance<typeof console.log> } {
  const holder: { log: MockInstance<typeof console.log> } = { log: undefined as unknown as MockInstance<typeof console.log> };
  beforeEach(() => {
    holder.log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => holder.log.mockRestore());
  return holder;
}
