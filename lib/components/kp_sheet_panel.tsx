// A bottom sheet's panel with a title and a close mark: the sheets that only
// show something (the odds, a draw's check) draw their head the same way.
import type { ReactNode } from 'react';
import { useDialogClose } from './kp_dialog';
import './kp_sheet_panel.css';

export interface KpSheetPanelProps {
  /** The title's id: the sheet is labelled by it. */
  titleId: string;
  title: string;
  children: ReactNode;
  className?: string;
  /** Kept on the close mark beside the shared class (what tests and screens select it by). */
  closeClassName?: string;
}

export function KpSheetPanel({ titleId, title, children, className, closeClassName }: KpSheetPanelProps) {
  const close = useDialogClose();
  return (
    <div className={'kp-sheet-panel' + (className ? ' ' + className : '')}>
      <div className="kp-sheet-panel-head">
        <h2 className="kp-sheet-panel-title" id={titleId}>
          {title}
        </h2>
        <button
          type="button"
          className={'kp-sheet-panel-close' + (closeClassName ? ' ' + closeClassName : '')}
          aria-label="关闭"
          onClick={() => close()}
        >
          ×
        </button>
      </div>
      {children}
    </div>
  );
}
