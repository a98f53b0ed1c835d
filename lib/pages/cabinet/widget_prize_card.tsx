// The pieces the cabinet, the orders screen and the delivery sheet share: a
// prize's picture, title, value and time rows, and the recovery button with
// its confirmation (the trade of a prize back for credits).
import type { ReactNode } from 'react';
import { KpConfirm } from '../../components/kp_confirm';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { showToast } from '../../components/kp_toast';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import type { WarehouseService } from '../../services/warehouse_service';
import { formatAmount } from '../../utils/amount';
import { sayingWhy } from '../../utils/tap_failure';
import './widget_prize_card.css';

/** A row with the value at the start and its label at the end. */
export function ValueRow({ value, label }: { value: ReactNode; label: string }) {
  return (
    <div className="prize-row">
      <span className="prize-row-value">{value}</span>
      <span className="prize-row-label">{label}</span>
    </div>
  );
}

/** Picture, title, "价值" row and one time row; `titleId` lets the card's buttons name the prize they act on. */
export function PrizeInfo({ order, time, timeLabel, titleId }: { order: OrderInfoDTO; time?: string; timeLabel: string; titleId?: string }) {
  return (
    <div className="prize-info">
      {order.imgUrl ? <img className="prize-img" src={order.imgUrl} alt={order.title ?? ''} /> : <div className="prize-img" />}
      <div className="prize-text">
        <div className="prize-title" id={titleId}>
          {order.title ?? ''}
        </div>
        <ValueRow value={formatAmount(order.price) + '元'} label="价值" />
        <ValueRow value={time ?? ''} label={timeLabel} />
      </div>
    </div>
  );
}

/** "积分回收", or "该奖品不能回收" at half opacity and deaf to taps when the prize has no credit value. */
export function RecoveryButton({ order, onTap, describedBy }: { order: OrderInfoDTO; onTap: () => void; describedBy?: string }) {
  const can = order.recyclingCredit !== undefined;
  return (
    <button
      type="button"
      className={'prize-button prize-button-grey kp-hit' + (can ? '' : ' prize-button-off')}
      aria-disabled={!can}
      aria-describedby={describedBy}
      onClick={() => {
        if (can) onTap();
      }}
    >
      {can ? '积分回收' : '该奖品不能回收'}
    </button>
  );
}

/** `describedBy`: the id of the prize's title, so that a list of cards says which prize each button ships. */
export function ApplySendButton({ onTap, describedBy }: { onTap: () => void; describedBy?: string }) {
  return (
    <button type="button" className="prize-button prize-button-red kp-hit" aria-describedby={describedBy} onClick={onTap}>
      申请发货
    </button>
  );
}

export interface RecoveryDeps {
  warehouseService: WarehouseService;
  /** The calling list's reload from page 1. */
  reload: () => void;
  /** Reloads the user record, so the credits shown elsewhere are current. */
  reloadUser: () => void;
}

/**
 * The recovery confirmation. "确定" keeps the dialog open until the answer:
 * on success it closes, says so and reloads; on failure (already reported)
 * it stays for another try or "取消", and says why when nothing else did.
 */
export function showRecovery(order: OrderInfoDTO, deps: RecoveryDeps): Promise<unknown> {
  let sending = false;
  const confirm = async (close: () => void) => {
    if (order.id === undefined || sending) return;
    sending = true;
    let done: number | undefined;
    try {
      const id = order.id;
      done = await sayingWhy(() => deps.warehouseService.recoverGoods(id));
    } finally {
      sending = false;
    }
    if (done === undefined) return;
    close();
    showToast('奖品回收完成');
    deps.reload();
    deps.reloadUser();
  };
  return showAnimationDialog({
    transitionType: TransitionType.scale,
    labelledBy: 'recovery-title',
    builder: (close) => (
      <KpConfirm
        content={
          <div className="recovery">
            <div className="recovery-title" id="recovery-title" role="heading" aria-level={2}>
              积分回收
            </div>
            <p className="recovery-text">
              <span className="recovery-word">该奖品可回收</span>
              <span className="recovery-number">{' ' + formatAmount(order.recyclingCredit) + ' '}</span>
              <span className="recovery-word">积分，是否确认回收？</span>
            </p>
          </div>
        }
        onConfirm={() => void confirm(() => close())}
      />
    ),
  });
}
