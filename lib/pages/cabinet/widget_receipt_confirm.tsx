// The question "确认收货" asks before it signs, on the order card and on the
// order's own page alike: a receipt cannot be taken back.
import { KpConfirm, KpConfirmMessage } from '../../components/kp_confirm';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';

/**
 * "确认" signs (once, however fast the taps: a second one while the first is
 * on its way is ignored) and closes the dialog; "取消" leaves the order as it
 * was.
 */
export function askReceipt(sign: () => Promise<void>): Promise<unknown> {
  let signed = false;
  return showAnimationDialog({
    transitionType: TransitionType.scale,
    labelledBy: 'receipt-confirm-title',
    builder: (close) => (
      <KpConfirm
        content={<KpConfirmMessage titleId="receipt-confirm-title" title="确认收货" text="确认已收到奖品？" />}
        confirmText="确认"
        onConfirm={() => {
          if (signed) return;
          signed = true;
          close();
          void sign();
        }}
      />
    ),
  });
}
