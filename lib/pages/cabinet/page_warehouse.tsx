// The 盒柜 tab ("我的盒柜"): everything the user holds, sealed boxes and
// revealed prizes, paged from the server's order filter 1. A sealed box is
// opened here (the reused opening, without the shake, "收下它"); a prize is
// traded back for credits or sent for delivery. After each of these the
// list is read again from page 1. The page keeps nothing while another tab
// is shown: the frame creates it afresh each time.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpPage } from '../../components/kp_page';
import { KpListEnd } from '../../components/kp_list_end';
import { KpRefresher } from '../../components/widget_refresh_header';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { useModel } from '../../entry/app_context';
import { LottieController } from '../../platform/lottie_player';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { usePaging } from '../../utils/paging';
import boxAvatar from '../../assets/images/box_avatar.png';
import { applySend as openApplySend } from './widget_apply_send';
import { openBox as startOpening, type CancelOpening } from '../purchase/widget_open_box';
import { ApplySendButton, PrizeInfo, RecoveryButton, showRecovery } from './widget_prize_card';
import './page_warehouse.css';

const WAREHOUSE_PAGE_SIZE = 10;

export function WarehousePage() {
  const userInfoModel = useModel('userInfoModel');
  const [services] = useState(() => ({ order: new OrderService(), warehouse: new WarehouseService() }));
  const [loaded, setLoaded] = useState(false);
  const alive = useRef(true);
  const controller = useRef<LottieController | null>(null);
  const opening = useRef<CancelOpening | null>(null);
  /** The order being opened. */
  const currentOrder = useRef(new OrderInfoDTO());

  const paging = usePaging<OrderInfoDTO>(
    (page, pageSize) => services.order.getOrderList({ interface: 1, page, pageSize }),
    { pageSize: WAREHOUSE_PAGE_SIZE },
  );

  const onRefresh = useCallback(async () => {
    const outcome = await paging.refresh();
    if (alive.current && outcome === 'loaded') setLoaded(true);
  }, [paging]);

  useEffect(() => {
    alive.current = true;
    const animation = new LottieController();
    controller.current = animation;
    void onRefresh();
    return () => {
      alive.current = false;
      opening.current?.();
      animation.dispose();
      controller.current = null;
    };
    // Page 1 once per creation.
  }, []);

  const onLoad = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      // The indicator ends whatever the outcome; a failed page is asked again next time.
      void paging.loadMore().finally(() => void e.target.complete());
    },
    [paging],
  );

  const reload = useCallback(() => {
    if (alive.current) void onRefresh();
  }, [onRefresh]);

  const openBox = useCallback(() => {
    const animation = controller.current;
    if (!animation) return;
    opening.current?.();
    opening.current = startOpening({
      order: currentOrder.current,
      controller: animation,
      buttonText: '收下它',
      inCabinet: true,
      onRevealClosed: reload,
      warehouseService: services.warehouse,
    });
  }, [services, reload]);

  const getOrderInfo = useCallback(
    async (order: OrderInfoDTO) => {
      if (order.id === undefined) return;
      const details = await services.order.getOrderInfo(order.id);
      if (!details || !alive.current) return;
      currentOrder.current = details;
      openBox();
    },
    [services, openBox],
  );

  const recovery = (order: OrderInfoDTO) =>
    void showRecovery(order, { warehouseService: services.warehouse, reload, reloadUser: () => void userInfoModel.getUserInfo() });

  // Freight paid with credits changes the balance shown elsewhere: the user record is read again too.
  const applySend = (order: OrderInfoDTO) =>
    void openApplySend(order, () => {
      reload();
      void userInfoModel.getUserInfo();
    });

  return (
    <KpPage className="warehouse-page" appBar={<KpAppBar title="我的盒柜" />}>
      <IonContent className="warehouse-content">
        <KpRefresher onRefresh={onRefresh} completedMs={100} />
        <div className="warehouse-list" role="list">
          {paging.items.map((order, i) =>
            order.opened === 1 ? (
              <PrizeCard key={order.id ?? 'i' + i} order={order} onApplySend={() => applySend(order)} onRecovery={() => recovery(order)} />
            ) : (
              <SealedBoxCard key={order.id ?? 'i' + i} order={order} onOpen={() => void getOrderInfo(order)} />
            ),
          )}
        </div>
        <KpListEnd loaded={loaded} count={paging.items.length} hasMore={paging.hasMore} />
        <IonInfiniteScroll disabled={!paging.hasMore} onIonInfinite={onLoad}>
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
      </IonContent>
    </KpPage>
  );
}

function PrizeCard({ order, onApplySend, onRecovery }: { order: OrderInfoDTO; onApplySend: () => void; onRecovery: () => void }) {
  const titleId = useId();
  return (
    <div className="warehouse-card" role="listitem" data-testid="warehouse-prize">
      <PrizeInfo order={order} time={order.payTime} timeLabel="支付时间" titleId={titleId} />
      <div className="prize-actions">
        <ApplySendButton onTap={onApplySend} describedBy={titleId} />
        <RecoveryButton order={order} onTap={onRecovery} describedBy={titleId} />
      </div>
    </div>
  );
}

function SealedBoxCard({ order, onOpen }: { order: OrderInfoDTO; onOpen: () => void }) {
  const titleId = useId();
  return (
    <div className="warehouse-card warehouse-sealed" role="listitem" data-testid="warehouse-sealed">
      {/* The same closed box for every series: the title beside it says which one. */}
      <img className="warehouse-card-img" src={boxAvatar} alt="" />
      <div className="warehouse-card-text">
        <div className="warehouse-card-title" id={titleId}>
          {order.boxTitle ?? ''}
        </div>
        <div className="warehouse-card-time">{'获取时间 ' + (order.payTime ?? '')}</div>
      </div>
      <button type="button" className="warehouse-open" aria-describedby={titleId} onClick={onOpen}>
        开启
      </button>
    </div>
  );
}
