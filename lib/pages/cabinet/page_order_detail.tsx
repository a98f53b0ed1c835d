// "订单详情", opened from a card of "我的订单": the order's state and number,
// what was bought, how it was paid, the times of its life, and for a delivery
// the address it went to and the parcel it left in, with "确认收货" while it
// waits to be received. What the server does not answer is left out section
// by section; the steps are OrderDetailPageState's, this screen draws them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonContent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpPage } from '../../components/kp_page';
import { KpSpinner } from '../../components/kp_spinner';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { AddressInfoDTO } from '../../dto/address_info_dto';
import type { OrderDetailDTO, OrderPaymentDTO } from '../../dto/order_detail_dto';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { ORDER_TYPE_SHOP } from '../../services/order_service';
import { formatAmount, paidText } from '../../utils/amount';
import { ORDER_TABS } from './page_order_state';
import { lifeTimes, OrderDetailPageState } from './page_order_detail_state';
import { ValueRow } from './widget_prize_card';
import { askReceipt } from './widget_receipt_confirm';
import './page_order_detail.css';

export interface OrderDetailPageProps {
  /**
   * The order as the list had it. Its id decides what is read; the sections are drawn from the
   * server's answer.
   */
  order: OrderInfoDTO;
  /** The receipt was confirmed here: the orders screen reads its lists again. */
  onChanged?: () => void;
}

/**
 * Draws one of three things, tested in this order: the answer if there is one, the failure with
 * its retry if the first read failed, otherwise the spinner. Testing the answer first keeps it on
 * screen when a later read fails.
 */
export function OrderDetailPage({ order, onChanged }: OrderDetailPageProps) {
  // The state is made once, from the first render's order and onChanged; later values of these
  // props are not picked up. Another order therefore needs a newly mounted page.
  const [state] = useState(() => new OrderDetailPageState(order, { onChanged }));
  // The version is the snapshot that is compared, so a change in the state object redraws the page
  // only once it has been notified.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // start returns its own dispose function, which becomes the effect's cleanup. It also clears the
  // disposed flag, so the same state can be started again if the effect runs twice.
  useEffect(() => state.start(), [state]);

  // Empty until the first read succeeds. The confirm handler is passed only while canConfirm
  // holds, and its absence is what removes the button below.
  const detail = state.shown;
  return (
    <KpPage className="order-detail-page" appBar={<KpAppBar title="订单详情" />}>
      <IonContent className="order-detail-content">
        <KpRefresher onRefresh={() => state.load()} />
        {detail ? (
          <OrderDetailSections
            detail={detail}
            onCopy={(text) => void state.copy(text)}
            onConfirm={state.canConfirm ? () => void askReceipt(() => state.confirmReceive()) : undefined}
          />
        ) : state.detail.failedFirst ? (
          <KpLoadFailed onRetry={() => void state.load()} />
        ) : (
          <KpSpinner />
        )}
      </IonContent>
    </KpPage>
  );
}

/**
 * Draws a loaded answer and keeps no state of its own. Each optional section tests its own data,
 * so a missing member removes that section and leaves the others in place.
 */
function OrderDetailSections({ detail, onCopy, onConfirm }: { detail: OrderDetailDTO; onCopy: (text: string) => void; onConfirm?: () => void }) {
  const { order, purchase, freight, deliveryAddress, carrier, parcelNo } = detail;
  // Order states count from 1 and the tabs from 0: state 3 gives ORDER_TABS[2], "待收货". A state
  // outside 1 to 5, such as 0 or 6, finds no entry and the line is left out.
  const stateTitle = order.state !== undefined ? ORDER_TABS[order.state - 1]?.title : undefined;
  const times = lifeTimes(order);
  // Null entries are dropped here. If nothing remains, or there was no purchase, the list below
  // falls back to the order's own title, picture and price, so it is never empty. Prizes are keyed
  // by position because the same one can occur twice.
  const prizes = purchase?.prizes?.filter((p) => p !== null) ?? [];
  // A purchase gets a row only once it has a payment time, while a freight payment needs only to
  // be present. The purchase comes first. The labels also serve as the rows' keys, so they must
  // stay different from each other.
  const paid = [purchase && purchase.payTime ? { label: '支付', payment: purchase } : undefined, freight ? { label: '运费', payment: freight } : undefined].filter(
    (p): p is { label: string; payment: OrderPaymentDTO } => p !== undefined,
  );
  return (
    <div className="order-detail">
      <section className="order-detail-card">
        {stateTitle && <div className="order-detail-state">{stateTitle}</div>}
        <div className="order-detail-line">
          <span className="order-detail-no" id="order-detail-no">
            {'订单号：' + (order.orderNo ?? '')}
          </span>
          {order.orderNo && <CopyButton describedBy="order-detail-no" onTap={() => onCopy(order.orderNo ?? '')} />}
        </div>
      </section>

      <section className="order-detail-card" aria-labelledby="order-detail-bought">
        <h2 className="order-detail-heading" id="order-detail-bought">
          购买内容
        </h2>
        <div className="order-detail-kind">
          <span className="order-detail-series">{order.orderType === ORDER_TYPE_SHOP ? (order.title ?? '') : (order.boxTitle ?? order.box?.title ?? '')}</span>
          <span className="order-detail-count">{kindText(order, purchase?.goodCount)}</span>
        </div>
        <ul className="order-detail-prizes">
          {prizes.length > 0
            ? prizes.map((p, i) => <PrizeLine key={i} title={p.title} imgUrl={p.imgUrl} price={p.price} />)
            : [<PrizeLine key="own" title={order.title} imgUrl={order.imgUrl} price={order.price} />]}
        </ul>
      </section>

      {paid.length > 0 && (
        <section className="order-detail-card" aria-labelledby="order-detail-paid">
          <h2 className="order-detail-heading" id="order-detail-paid">
            支付信息
          </h2>
          {paid.map(({ label, payment }) => (
            <DetailRow key={label} label={label} value={paidText({ value: payment.cash, credit: payment.credit })} />
          ))}
        </section>
      )}

      {times.length > 0 && (
        <section className="order-detail-card" aria-labelledby="order-detail-times">
          <h2 className="order-detail-heading" id="order-detail-times">
            订单时间
          </h2>
          {times.map(({ label, time }) => (
            <DetailRow key={label} label={label} value={time} />
          ))}
        </section>
      )}

      {deliveryAddress && <AddressSection address={deliveryAddress} />}

      {carrier && parcelNo && (
        <section className="order-detail-card" aria-labelledby="order-detail-parcel">
          <h2 className="order-detail-heading" id="order-detail-parcel">
            物流信息
          </h2>
          <DetailRow label="快递公司" value={carrier} />
          <div className="order-detail-row">
            <span className="order-detail-label">快递单号</span>
            <span className="order-detail-value order-detail-parcel-no" id="order-detail-parcel-no">
              {parcelNo}
            </span>
            <CopyButton describedBy="order-detail-parcel-no" onTap={() => onCopy(parcelNo)} />
          </div>
        </section>
      )}

      {onConfirm && (
        <div className="order-detail-actions">
          <button type="button" className="order-detail-confirm" onClick={onConfirm}>
            确认收货
          </button>
        </div>
      )}
    </div>
  );
}

/** "抽盒 单抽", "抽盒 5连抽" or "商品", as the spending record says it. */
function kindText(order: OrderInfoDTO, goodCount: number | undefined): string {
  // Tested first, so a shop order reads "商品" whatever number of goods came with it.
  if (order.orderType === ORDER_TYPE_SHOP) return '商品';
  // A missing count is taken as 1. A count of 0 stays 0 but still gives "单抽", as only numbers
  // above 1 are written out: 5 becomes "抽盒 5连抽".
  const count = goodCount ?? 1;
  return count > 1 ? `抽盒 ${count}连抽` : '抽盒 单抽';
}

/** A prize as the order card shows it: its picture, title and value. */
function PrizeLine({ title, imgUrl, price }: { title?: string; imgUrl?: string; price?: number }) {
  // Without a picture an empty box with the same classes takes its place. The price goes through
  // formatAmount, which turns 59 into "59.0" before the unit is added.
  return (
    <li className="order-detail-prize">
      {imgUrl ? <img className="prize-img order-detail-prize-img" src={imgUrl} alt={title ?? ''} /> : <div className="prize-img order-detail-prize-img" />}
      <div className="order-detail-prize-text">
        <div className="prize-title">{title ?? ''}</div>
        <ValueRow value={formatAmount(price) + '元'} label="价值" />
      </div>
    </li>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="order-detail-row">
      <span className="order-detail-label">{label}</span>
      <span className="order-detail-value">{value}</span>
    </div>
  );
}

/** The address copy the delivery went to: who, their number, and where. */
function AddressSection({ address }: { address: AddressInfoDTO }) {
  // Missing and empty parts are filtered out before joining, so they leave no double spaces: a
  // city and a street without province or area give just those two with one space between.
  const where = [address.province, address.city, address.area, address.address].filter((p) => p).join(' ');
  return (
    <section className="order-detail-card" aria-labelledby="order-detail-address">
      <h2 className="order-detail-heading" id="order-detail-address">
        收货地址
      </h2>
      <div className="order-detail-contact">
        <span className="order-detail-name">{address.name ?? ''}</span>
        <span className="order-detail-tel">{address.tel ?? ''}</span>
      </div>
      <div className="order-detail-where">{where}</div>
    </section>
  );
}

/** "复制", described by the number it copies. */
function CopyButton({ describedBy, onTap }: { describedBy: string; onTap: () => void }) {
  // The visible text is the same on each copy button, so describedBy must be the id of the element
  // showing the number; that is how a screen reader tells them apart. The text to copy comes from
  // the caller's onTap.
  return (
    <button type="button" className="order-detail-copy" aria-describedby={describedBy} onClick={onTap}>
      复制
    </button>
  );
}
