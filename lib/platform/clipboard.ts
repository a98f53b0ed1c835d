// Puts a text on the system clipboard (an order or parcel number the user
// pastes into a carrier's app). The phone shells' web views and browsers both
// offer the web Clipboard API on the app's secure origin; where it is missing
// or refused (an older web view, a page not in focus) the text is copied
// through a selected, hidden text box instead. Answers whether it was copied.

export type Clipboard = (text: string) => Promise<boolean>;

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  // Off screen and not read out: it is there only to be selected.
  box.setAttribute('aria-hidden', 'true');
  box.style.position = 'fixed';
  box.style.top = '0';
  box.style.left = '-9999px';
  box.style.opacity = '0';
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(box);
  try {
    box.focus({ preventScroll: true });
    box.select();
    box.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
    focused?.focus?.();
  }
}

const systemClipboard: Clipboard = async (text) => {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: the older way may still work.
  }
  return copyBySelection(text);
};

let impl: Clipboard = systemClipboard;

export function copyText(text: string): Promise<boolean> {
  return impl(text);
}

/** Test seam: swap in a fake clipboard; no argument restores the system's. */
export function setClipboard(fake?: Clipboard): void {
  impl = fake ?? systemClipboard;
}
