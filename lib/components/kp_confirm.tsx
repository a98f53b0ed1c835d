// The two-button confirmation panel, shown through showAnimationDialog. The
// confirm action closes the dialog itself when it wants to.
import type { ReactNode } from 'react';
import { useDialogClose } from './kp_dialog';
import './kp_confirm.css';

export interface KpConfirmProps {
  content: ReactNode;
  onConfirm?: () => void;
  /** The confirming button's label ("确定" unless a dialog names its own). */
  confirmText?: string;
}

export function KpConfirm({ content, onConfirm, confirmText = '确定' }: KpConfirmProps) {
  const close = useDialogClose();
  return (
    <div className="kp-confirm">
      <div className="kp-confirm-content">{content}</div>
      <div className="kp-confirm-buttons">
        <button type="button" className="kp-confirm-cancel" onClick={() => close()}>
          取消
        </button>
        <button type="button" className="kp-confirm-ok" onClick={() => (onConfirm ? onConfirm() : close())}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** The usual content: a bold title (its id names the dialog) over one line of text. */
export function KpConfirmMessage({ titleId, title, text }: { titleId: string; title: string; text: ReactNode }) {
  return (
    <div className="kp-confirm-message">
      <div className="kp-confirm-title" id={titleId}>
        {title}
      </div>
      <div className="kp-confirm-text">{text}</div>
    </div>
  );
}
