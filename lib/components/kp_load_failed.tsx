// What a screen shows when its first load failed: the failure in the page
// itself with a way to try again, never an empty page that reads as "you have
// nothing". Later failures keep what is shown; this is for the first one only.
import './kp_load_failed.css';

export interface KpLoadFailedProps {
  /** Loads again; the screen shows its loading state meanwhile. */
  onRetry: () => void;
  className?: string;
}

export function KpLoadFailed({ onRetry, className }: KpLoadFailedProps) {
  return (
    <div className={'kp-load-failed' + (className ? ' ' + className : '')} role="alert">
      <svg className="kp-load-failed-icon" viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r="22" fill="none" stroke="currentColor" strokeWidth="3" />
        <path d="M32 20v15M32 41v3" fill="none" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
      </svg>
      <div className="kp-load-failed-text">加载失败</div>
      <button type="button" className="kp-load-failed-button" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}
