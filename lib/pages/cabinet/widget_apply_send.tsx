// The delivery sheet of one prize: freight settings and the default address
// are read at once, then the prize ships free ("本奖品可免费发货") or after
// its freight is paid in cash (the cash desk), with credits, or with credits
// topped up in cash. Every path ends in `paySuccess`, which closes the sheet
// with whatever the payment opened above it and tells the opener.
import { useCallback, useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../components/kp_dialog';
import { showToast } from '../../components/kp_toast';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { Navigator } from '../../entry/navigator';
import { AddressService } from '../../services/address_service';
import { BoxService } from '../../services/box_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { startCashStand } from '../purchase/widget_cash_stand';
import { showCreditPay } from '../purchase/widget_credit_pay';
import { PrizeInfo } from './widget_prize_card';
import './widget_apply_send.css';

const SHEET_HEIGHT = 600;
const DEFAULT_FREIGHT = 8;
const DEFAULT_FREIGHT_CREDITS = 800;

/** A settings figure as it came, or the default while there is none. */
function asReceived(value: unknown, fallback: number): string {
  return value === undefined || value === null ? String(fallback) : String(value);
}

/** The first default address of the book, if any. */
function firstDefault(list: readonly AddressInfoDTO[]): AddressInfoDTO | undefined {
  return list.find((a) => a.isDefault === 1);
}

function addressLine(address: AddressInfoDTO): string {
  return [address.province, address.city, address.area, address.address].map((p) => p ?? '').join(' ');
}

export interface ApplySendServices {
  box: BoxService;
  address: AddressService;
  order: OrderService;
  warehouse: WarehouseService;
}

export interface ApplySendWidgetProps {
  order: OrderInfoDTO;
  onSuccess: () => void;
  /** Closes the sheet and everything opened above it. */
  closeAll: () => void;
  services?: ApplySendServices;
}

export function ApplySendWidget({ order, onSuccess, closeAll, services: given }: ApplySendWidgetProps) {
  const [services] = useState<ApplySendServices>(
    () => given ?? { box: new BoxService(), address: new AddressService(), order: new OrderService(), warehouse: new WarehouseService() },
  );
  const [freight, setFreight] = useState<JsonObject>({});
  const [address, setAddress] = useState<AddressInfoDTO | undefined>();
  const addressRef = useRef<AddressInfoDTO | undefined>(undefined);
  const alive = useRef(true);
  /** One payment step at a time: a second tap while one is asked waits for it. */
  const busy = useRef(false);
  const done = useRef(false);

  const chooseAddress = (next: AddressInfoDTO | undefined) => {
    addressRef.current = next;
    setAddress(next);
  };

  const getAddress = useCallback(async () => {
    const list = await services.address.getAddress();
    // A failed load keeps the address the sheet shows.
    if (list && alive.current) chooseAddress(firstDefault(list));
  }, [services]);

  useEffect(() => {
    alive.current = true;
    void services.box.getFreight().then((settings) => {
      if (alive.current) setFreight(settings ?? {});
    });
    void getAddress();
    return () => {
      alive.current = false;
    };
  }, [services, getAddress]);

  const paySuccess = useCallback(() => {
    if (done.current) return;
    done.current = true;
    showToast('申请发货成功');
    closeAll();
    onSuccess();
  }, [closeAll, onSuccess]);

  /** The address to ship to, or the toast when there is none. */
  const target = (): AddressInfoDTO | undefined => {
    const chosen = addressRef.current;
    if (chosen?.id === undefined) {
      showToast('请先选择收货地址');
      return undefined;
    }
    return chosen;
  };

  const once = async (step: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await step();
    } finally {
      busy.current = false;
    }
  };

  const orderId = order.id ?? 0;

  const applyDelivery = () => {
    const to = target();
    if (!to) return;
    return once(async () => {
      const answer = await services.warehouse.applyDelivery({ address_id: to.id!, order_id: orderId });
      if (answer !== undefined && answer > 0) paySuccess();
    });
  };

  const moneyPay = () => {
    const to = target();
    if (!to) return;
    return once(async () => {
      const value = freight.value;
      const freightOrder = await services.order.createOrder({
        pay_value: value === undefined ? null : value,
        order_desc: '现金支付运费',
        order_type: 3,
        order_id: orderId,
        address_id: to.id!,
      });
      if (!freightOrder || !alive.current) return;
      void startCashStand(freightOrder, paySuccess);
    });
  };

  const creditPay = () => {
    const to = target();
    if (!to) return;
    return once(async () => {
      const check = await services.order.checkCreditFreight();
      if (!check || !alive.current) return;
      const body = { order_type: 3 as const, order_id: orderId, address_id: to.id! };
      let sending = false;
      void showCreditPay(
        { box_price: check.yunfee, my_credit: check.my_credit, offset: check.offset },
        {
          async onCredit() {
            if (sending) return;
            sending = true;
            try {
              // A refusal (already shown) leaves the dialog open.
              const paid = await services.order.createCreditOrderFreight({ order_desc: '积分抵扣运费', ...body });
              if (paid) paySuccess();
            } finally {
              sending = false;
            }
          },
          async onCash() {
            if (sending) return;
            sending = true;
            try {
              const rest = await services.order.createCreditOrderFreight({ order_desc: '积分现金混合支付运费', ...body });
              // The credit dialog stays open under the cash desk.
              if (rest) void startCashStand(rest, paySuccess);
            } finally {
              sending = false;
            }
          },
        },
      );
    });
  };

  const openAddressBook = async () => {
    const picked = await Navigator.pushNamed('/address', { choose: true });
    if (!alive.current) return;
    // A tap on a row hands that address back; left with back, the default may have changed there, so it is read again.
    if (picked instanceof AddressInfoDTO) chooseAddress(picked);
    else await getAddress();
  };

  const free = order.payValue === 0;
  return (
    <div className="apply-send" style={{ height: `calc(var(--du) * ${SHEET_HEIGHT})` }} data-testid="apply-send">
      <div className="apply-send-head">
        <span className="apply-send-title" id="apply-send-title" role="heading" aria-level={2}>
          申请发货
        </span>
        <button type="button" className="apply-send-close" aria-label="关闭" onClick={closeAll}>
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
        className="apply-send-address"
        role="button"
        tabIndex={0}
        // Read as the address chosen, or the hint while there is none.
        aria-label={'收货地址 ' + (address ? addressLine(address) : '请选择收货地址')}
        onClick={() => void openAddressBook()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void openAddressBook();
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
        {free ? (
          <button type="button" className="apply-send-button apply-send-free" onClick={() => void applyDelivery()}>
            本奖品可免费发货
          </button>
        ) : (
          <>
            <button type="button" className="apply-send-button apply-send-cash" onClick={() => void moneyPay()}>
              {'￥' + asReceived(freight.value, DEFAULT_FREIGHT) + ' 支付运费'}
            </button>
            <button type="button" className="apply-send-button apply-send-credit" onClick={() => void creditPay()}>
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
