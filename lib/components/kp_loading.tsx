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

export const KpLoading = {
  showLoading(text: string): void {
    overlayLayer.open('loading', () => <KpLoadingBox text={text} />, { barrierDismissible: false, backDismissible: false });
  },

  /** Closes the most recent layer, which is the loading box when the caller showed one. */
  hideLoading(): void {
    overlayLayer.closeTop();
  },
};
