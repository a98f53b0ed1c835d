// The blocking loading box. Its layer is transparent but takes every touch,
// so the screen below cannot be used while it shows.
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
    const { id } = overlayLayer.open('loading', () => <KpLoadingBox text={text} />, {
      barrierDismissible: false,
      backDismissible: false,
    });
    shown.push(id);
  },

  /**
   * Closes the most recent loading box. Only a loading box: a dialog that
   * opened above it while the request ran stays, and the box below does not
   * linger over the screen taking every touch.
   */
  hideLoading(): void {
    const id = shown.pop();
    if (id !== undefined) overlayLayer.close(id);
  },
};
