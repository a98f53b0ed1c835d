// The 盒柜 tab ("我的盒柜"): everything the user holds, sealed boxes and
// revealed prizes, paged from the server's order filter 1. A sealed box is
// opened here (the reused opening, without the shake, "收下它"); a prize is
// traded back for credits or sent for delivery. After each of these the
// list is read again from page 1. The page keeps nothing while another tab
// is shown: the frame creates it afresh each time. The steps live in
// WarehousePageState; this draws them, and a failed first load as a failure.
import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpPage } from '../../components/kp_page';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { useModel } from '../../entry/app_context';
import boxAvatar from '../../assets/images/box_avatar.png';
import { WarehousePageState } from './page_warehouse_state';
import { ApplySendButton, PrizeInfo, RecoveryButton } from './widget_prize_card';
import './page_warehouse.css';

export function WarehousePage() {
  const userInfoModel = useModel('userInfoModel');
  const [state] = useState(() => new WarehousePageState({ reloadUser: () => void userInfoModel.getUserInfo() }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Page 1 once per creation.
  useEffect(() => state.start(), [state]);

  const onRefresh = useCallback(() => state.onRefresh(), [state]);
  const onLoad = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      // The indicator ends whatever the outcome; a failed page is asked again next time.
      void state.onLoad().finally(() => void e.target.complete());
    },
    [state],
  );

  return (
    <KpPage className="warehouse-page" appBar={<KpAppBar title="我的盒柜" />}>
      <IonContent className="warehouse-content">
        <KpRefresher onRefresh={onRefresh} completedMs={100} refreshing={state.selfRefreshing} />
        {state.failedFirst ? (
          <KpLoadFailed onRetry={() => void state.refreshShown().catch(() => undefined)} />
        ) : (
          <>
            <div className="warehouse-list" role="list">
              {state.items.map((order, i) =>
                order.opened === 1 ? (
                  <PrizeCard
                    key={order.id ?? 'i' + i}
                    order={order}
                    onApplySend={() => void state.applySend(order)}
                    onRecovery={() => void state.recovery(order)}
                  />
                ) : (
                  <SealedBoxCard key={order.id ?? 'i' + i} order={order} onOpen={() => void state.getOrderInfo(order)} />
                ),
              )}
            </div>
            <KpListEnd loaded={state.answered} count={state.items.length} hasMore={state.hasMore} />
          </>
        )}
        <IonInfiniteScroll disabled={!state.hasMore} onIonInfinite={onLoad}>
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
