// The foot of a list: says that everything is shown ("没有更多了") or that
// there is nothing at all ("暂无数据"), so a list never just ends blank. It
// draws nothing while more can be loaded or before the first answer.
import type { ReactNode } from 'react';
import './kp_list_end.css';

export interface KpListEndProps {
  /** How many items the list shows. */
  count: number;
  /** Whether a pull-up can load more (then the loading indicator is the foot). */
  hasMore?: boolean;
  /** Whether an answer has come; before it an empty list is not known to be empty. */
  loaded?: boolean;
  /** The text of an empty list. */
  emptyText?: string;
  /** Shown under the empty text (for example the button that adds the first item). */
  emptyAction?: ReactNode;
}

export function KpListEnd({ count, hasMore = false, loaded = true, emptyText = '暂无数据', emptyAction }: KpListEndProps) {
  if (!loaded || hasMore) return null;
  if (count === 0) {
    return (
      <div className="kp-list-empty" role="status">
        <svg className="kp-list-empty-icon" viewBox="0 0 64 64" aria-hidden="true">
          <rect x="12" y="18" width="40" height="32" rx="6" fill="none" stroke="currentColor" strokeWidth="3" />
          <path d="M12 30h12l4 6h8l4-6h12" fill="none" stroke="currentColor" strokeWidth="3" strokeLinejoin="round" />
        </svg>
        <div className="kp-list-empty-text">{emptyText}</div>
        {emptyAction}
      </div>
    );
  }
  return (
    <div className="kp-list-end" role="status">
      <span className="kp-list-end-line" />
      <span className="kp-list-end-text">没有更多了</span>
      <span className="kp-list-end-line" />
    </div>
  );
}
