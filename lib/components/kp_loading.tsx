// The blocking loading box. Its layer is transparent but takes every touch,
// so the screen below cannot be used while it shows, nor closed by the back
// button.
import { overlayLayer } from './kp_dialog';
import './kp_loading.css';

export function KpLoadingBox({ text }: { text: string }) {
  return (
    <div className="kp-loading-box" role="status" aria-live="polite">
      <div className="kp-loading-spinner" aria-hidden="true" />
      <div className="kp-loading-text">{text}</div>
    </div>
  );
}

/** The loading boxes shown and not yet hidden, most recent last. */
const shown: number[] = [];

export const KpLoading = {
  showLoading(text: string): void {
    shown.push(overlayLayer.showBlocking(<KpLoadingBox text={text} />));
  },

  /**
   * Closes the most recent loading box, and only it: a dialog that opened
   * while the request ran stays, and the box does not linger over the screen
   * taking every touch.
   */
  hideLoading(): void {
    const id = shown.pop();
    if (id !== undefined) overlayLayer.hideBlocking(id);
  },
};
