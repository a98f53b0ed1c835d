// One page of the orders screen: the orders of one filter (1 to 5), paged,
// each card showing the time and actions of its own state. Created when its
// page is first shown and kept while the screen is open; it draws its
// OrderContainerWidgetState, and a failed first load as a failure.
import { useCallback, useEffect, useId, useSyncExternalStore } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import type { OrderContainerWidgetState } from './widget_order_container_state';
import { ApplySendButton, PrizeInfo, RecoveryButton } from './widget_prize_card';
import { askReceipt } from './widget_receipt_confirm';
import './widget_order_container.css';

/** The time row of each state: which time, and its label. */
function stateTime(order: OrderInfoDTO): { time?: string; label: string } {
  switch (order.state) {
    case 1:
      return { time: order.payTime, label: '支付时间' };
    case 2:
      return { time: order.applyDeliveryTime, label: '申请发货时间' };
    case 3:
      return { time: order.deliveryTime, label: '发货时间' };
    case 4:
      return { time: order.deliveryFinishedTime, label: '签收时间' };
    case 5:
      return { time: order.recyclingTime, label: '回收时间' };
    default:
      return { time: undefined, label: '' };
  }
}

export function OrderContainerWidget({ state }: { state: OrderContainerWidgetState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Page 1 when first shown; the screen asks again when it is shown out of date.
  useEffect(() => state.onShown(), [state]);

  const onRefresh = useCallback(() => state.onRefresh(), [state]);
  const onLoad = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      void state.onLoad().finally(() => void e.target.complete());
    },
    [state],
  );

  return (
    <IonContent className="order-container">
      <KpRefresher onRefresh={onRefresh} completedMs={100} refreshing={state.selfRefreshing} />
      {state.failedFirst ? (
        <KpLoadFailed onRetry={() => void state.refreshShown().catch(() => undefined)} />
      ) : (
        <>
          <div className="order-list" role="list">
            {state.items.map((order, i) => (
              <OrderCard
                key={order.id ?? 'i' + i}
                order={order}
                onApplySend={() => void state.applySend(order)}
                onRecovery={() => void state.recovery(order)}
                onConfirm={() => void askReceipt(() => state.confirmReceive(order))}
                onOpen={() => void state.openDetail(order)}
              />
            ))}
          </div>
          <KpListEnd loaded={state.answered} count={state.items.length} hasMore={state.hasMore} />
        </>
      )}
      <IonInfiniteScroll disabled={!state.hasMore} onIonInfinite={onLoad}>
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    </IonContent>
  );
}

/**
 * One order. A tap anywhere on it but on its buttons opens the order's own
 * page; from the keyboard its number and prize are the link to it (read
 * out as they show).
 */
function OrderCard({
  order,
  onApplySend,
  onRecovery,
  onConfirm,
  onOpen,
}: {
  order: OrderInfoDTO;
  onApplySend: () => void;
  onRecovery: () => void;
  onConfirm: () => void;
  onOpen: () => void;
}) {
  const { time, label } = stateTime(order);
  const titleId = useId();
  return (
    <div
      className="order-card"
      role="listitem"
      data-testid="order-card"
      onClick={(e) => {
        // The card's own buttons do their own thing only.
        if (!(e.target instanceof Element && e.target.closest('button'))) onOpen();
      }}
    >
      <div
        className="order-card-open"
        role="link"
        tabIndex={0}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          onOpen();
        }}
      >
        <div className="order-card-no">{'订单号：' + (order.orderNo ?? '')}</div>
        <PrizeInfo order={order} time={time} timeLabel={label} titleId={titleId} />
      </div>
      {order.state === 1 ? (
        <div className="prize-actions">
          <ApplySendButton onTap={onApplySend} describedBy={titleId} />
          <RecoveryButton order={order} onTap={onRecovery} describedBy={titleId} />
        </div>
      ) : order.state === 3 ? (
        <div className="prize-actions">
          <button type="button" className="prize-button prize-button-red kp-hit" aria-describedby={titleId} onClick={onConfirm}>
            确认收货
          </button>
        </div>
      ) : null}
    </div>
  );
}
