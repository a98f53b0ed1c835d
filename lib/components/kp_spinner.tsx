// A load in progress inside a page (a failed first load asked again, a sheet's
// own read): a small ring in the primary colour, announced as "加载中".
import './kp_spinner.css';

export function KpSpinner({ className }: { className?: string }) {
  return (
    <div className={'kp-spinner-box' + (className ? ' ' + className : '')} role="status" aria-label="加载中">
      <span className="kp-spinner" />
    </div>
  );
}
