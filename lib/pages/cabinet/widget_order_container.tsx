// One page of the orders screen: the orders of one filter (1 to 5), paged,
// each card showing the time and actions of its own state. Created when its
// page is first shown and kept while the screen is open.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { showToast } from '../../components/kp_toast';
import { KpListEnd } from '../../components/kp_list_end';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { useModel } from '../../entry/app_context';
import { ApiService } from '../../services/api_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { usePaging } from '../../utils/paging';
import { applySend as openApplySend } from './widget_apply_send';
import { ApplySendButton, PrizeInfo, RecoveryButton, showRecovery } from './widget_prize_card';
import './widget_order_container.css';

const ORDER_PAGE_SIZE = 10;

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

export function OrderContainerWidget({ filter }: { filter: number }) {
  const userInfoModel = useModel('userInfoModel');
  const [services] = useState(() => ({ api: new ApiService(), order: new OrderService(), warehouse: new WarehouseService() }));
  const [loaded, setLoaded] = useState(false);
  const alive = useRef(true);
  /** Orders whose receipt is being confirmed: a second tap waits for the first. */
  const signing = useRef(new Set<number>());

  const paging = usePaging<OrderInfoDTO>((page, pageSize) => services.api.getOrderList({ interface: filter, page, pageSize }), {
    pageSize: ORDER_PAGE_SIZE,
  });

  const onRefresh = useCallback(async () => {
    const outcome = await paging.refresh();
    if (alive.current && outcome === 'loaded') setLoaded(true);
  }, [paging]);

  useEffect(() => {
    alive.current = true;
    void onRefresh();
    return () => {
      alive.current = false;
    };
    // Page 1 once, when the page is first shown.
  }, []);

  const onLoad = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      void paging.loadMore().finally(() => void e.target.complete());
    },
    [paging],
  );

  const reload = useCallback(() => {
    if (alive.current) void onRefresh();
  }, [onRefresh]);

  const confirmReceive = async (order: OrderInfoDTO) => {
    const id = order.id;
    if (id === undefined || signing.current.has(id)) return;
    signing.current.add(id);
    let answer: number | undefined;
    try {
      answer = await services.order.signIn(id);
    } finally {
      signing.current.delete(id);
    }
    if (answer === undefined || !alive.current) return;
    showToast('签收成功');
    reload();
  };

  return (
    <IonContent className="order-container">
      <KpRefresher onRefresh={onRefresh} completedMs={100} />
      <div className="order-list" role="list">
        {paging.items.map((order, i) => (
          <OrderCard
            key={order.id ?? 'i' + i}
            order={order}
            onApplySend={() =>
              // Freight paid with credits changes the balance shown elsewhere: the user record is read again too.
              void openApplySend(order, () => {
                reload();
                void userInfoModel.getUserInfo();
              })
            }
            onRecovery={() =>
              void showRecovery(order, { warehouseService: services.warehouse, reload, reloadUser: () => void userInfoModel.getUserInfo() })
            }
            onConfirm={() => void confirmReceive(order)}
          />
        ))}
      </div>
      <KpListEnd loaded={loaded} count={paging.items.length} hasMore={paging.hasMore} />
      <IonInfiniteScroll disabled={!paging.hasMore} onIonInfinite={onLoad}>
        <IonInfiniteScrollContent loadingSpinner="crescent" />
      </IonInfiniteScroll>
    </IonContent>
  );
}

function OrderCard({
  order,
  onApplySend,
  onRecovery,
  onConfirm,
}: {
  order: OrderInfoDTO;
  onApplySend: () => void;
  onRecovery: () => void;
  onConfirm: () => void;
}) {
  const { time, label } = stateTime(order);
  const titleId = useId();
  return (
    <div className="order-card" role="listitem" data-testid="order-card">
      <div className="order-card-no">{'订单号：' + (order.orderNo ?? '')}</div>
      <PrizeInfo order={order} time={time} timeLabel={label} titleId={titleId} />
      {order.state === 1 ? (
        <div className="prize-actions">
          <ApplySendButton onTap={onApplySend} describedBy={titleId} />
          <RecoveryButton order={order} onTap={onRecovery} describedBy={titleId} />
        </div>
      ) : order.state === 3 ? (
        <div className="prize-actions">
          <button type="button" className="prize-button prize-button-red" aria-describedby={titleId} onClick={onConfirm}>
            确认收货
          </button>
        </div>
      ) : null}
    </div>
  );
}
