// The delivery sheet of one prize: freight settings and the default address
// are read at once, then the prize ships free ("本奖品可免费发货") or after
// its freight is paid in cash (the cash desk), with credits, or with credits
// topped up in cash. Every path ends in `paySuccess`, which closes the sheet
// with whatever the payment opened above it and tells the opener. The steps
// live in ApplySendWidgetState; this draws them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../components/kp_dialog';
import type { AddressInfoDTO } from '../../dto/address_info_dto';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { ApplySendWidgetState, type ApplySendServices } from './widget_apply_send_state';
import { PrizeInfo } from './widget_prize_card';
import './widget_apply_send.css';

const SHEET_HEIGHT = 600;
const DEFAULT_FREIGHT = 8;
const DEFAULT_FREIGHT_CREDITS = 800;

/** A settings figure as it came, or the default while there is none. */
function asReceived(value: unknown, fallback: number): string {
  return value === undefined || value === null ? String(fallback) : String(value);
}

function addressLine(address: AddressInfoDTO): string {
  return [address.province, address.city, address.area, address.address].map((p) => p ?? '').join(' ');
}

export interface ApplySendWidgetProps {
  order: OrderInfoDTO;
  onSuccess: () => void;
  /** Closes the sheet and everything opened above it. */
  closeAll: () => void;
  services?: ApplySendServices;
}

export function ApplySendWidget({ order, onSuccess, closeAll, services }: ApplySendWidgetProps) {
  const [state] = useState(() => new ApplySendWidgetState(order, { onSuccess, closeAll, services }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.start(), [state]);

  const address = state.address;
  const freight = state.freight.value;
  const openAddressBook = () => void state.openAddressBook();
  return (
    <div className="apply-send" style={{ height: `calc(var(--du) * ${SHEET_HEIGHT})` }} data-testid="apply-send">
      <div className="apply-send-head">
        <span className="apply-send-title" id="apply-send-title" role="heading" aria-level={2}>
          申请发货
        </span>
        <button type="button" className="apply-send-close kp-hit" aria-label="关闭" onClick={closeAll}>
          <svg viewBox="0 0 40 40" aria-hidden="true">
            <path d="M10 10 L30 30 M30 10 L10 30" stroke="#999" strokeWidth="3.5" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="apply-send-prize">
        <PrizeInfo order={order} time={order.payTime} timeLabel="支付时间" />
      </div>
      <div className="apply-send-heading">选择收货地址</div>
      <div
        className="apply-send-address kp-hit"
        role="button"
        tabIndex={0}
        // Read as the address chosen, or the hint while there is none.
        aria-label={'收货地址 ' + (address ? addressLine(address) : '请选择收货地址')}
        onClick={openAddressBook}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            openAddressBook();
          }
        }}
      >
        <span className={'apply-send-address-text' + (address ? '' : ' apply-send-address-none')}>
          {address ? addressLine(address) : '请选择收货地址'}
        </span>
        <svg className="apply-send-arrow" viewBox="0 0 40 40" aria-hidden="true">
          <path d="M14 6 L28 20 L14 34" fill="none" stroke="#bbb" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
      <div className="apply-send-actions">
        {state.free ? (
          <button type="button" className="apply-send-button apply-send-free" onClick={() => void state.applyDelivery()}>
            本奖品可免费发货
          </button>
        ) : (
          <>
            <button type="button" className="apply-send-button apply-send-cash" onClick={() => void state.moneyPay()}>
              {'￥' + asReceived(freight.value, DEFAULT_FREIGHT) + ' 支付运费'}
            </button>
            <button type="button" className="apply-send-button apply-send-credit" onClick={() => void state.creditPay()}>
              {asReceived(freight.recycling_credit, DEFAULT_FREIGHT_CREDITS) + ' 积分抵扣运费'}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the delivery sheet for `order`; `onSuccess` runs once after a
 * successful application (the opener's reload from page 1).
 */
export function applySend(order: OrderInfoDTO, onSuccess: () => void, services?: ApplySendServices): Promise<unknown> {
  // Closing the sheet closes what was opened above it too (credit dialog, pay ways, payment check).
  return showModalBottomSheet({
    labelledBy: 'apply-send-title',
    builder: (close) => <ApplySendWidget order={order} onSuccess={onSuccess} closeAll={() => close()} services={services} />,
  });
}
