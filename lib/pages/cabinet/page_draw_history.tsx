// "抽盒记录": the user's paid draws, newest first, page by page: the series,
// the prize(s) with their rarity, what was paid and how, and when.
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpListEnd } from '../../components/kp_list_end';
import { KpPage } from '../../components/kp_page';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { DrawRecordDTO } from '../../dto/draw_record_dto';
import { DrawHistoryService } from '../../services/draw_history_service';
import { paidText } from '../../utils/amount';
import { usePaging } from '../../utils/paging';
import './page_draw_history.css';

export function DrawHistoryPage() {
  const [service] = useState(() => new DrawHistoryService());
  const fetcher = useCallback((page: number, pageSize: number) => service.getDrawHistory(page, pageSize), [service]);
  const paging = usePaging<DrawRecordDTO>(fetcher);
  /** An answer has come: only then is an empty history known to be empty (a failed load says nothing of it). */
  const [loaded, setLoaded] = useState(false);

  const onRefresh = useCallback(async () => {
    if ((await paging.refresh()) === 'loaded') setLoaded(true);
  }, [paging]);

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  const onInfinite = (e: InfiniteScrollCustomEvent) => void paging.loadMore().finally(() => void e.target.complete());

  return (
    <KpPage appBar={<KpAppBar title="抽盒记录" />} className="draw-history">
      <IonContent>
        <KpRefresher onRefresh={onRefresh} />
        <ul className="draw-list">
          {paging.items.map((d, i) => (
            <li key={d.id ?? 'i' + i} className="draw-card">
              <div className="draw-head">
                <span className="draw-box">{d.boxTitle ?? ''}</span>
                <span className="draw-count">{(d.goodCount ?? 1) > 1 ? `${d.goodCount}连抽` : '单抽'}</span>
              </div>
              <ul className="draw-prizes">
                {(d.prizes ?? []).map((p, j) =>
                  p ? (
                    <li key={j} className="draw-prize">
                      <img src={p.good?.imgUrl || undefined} alt={p.good?.title ?? ''} />
                      <span className="draw-prize-title">{p.good?.title ?? ''}</span>
                      {p.rarity && <span className={'draw-rarity draw-rarity-' + p.rarity}>{p.rarity}</span>}
                    </li>
                  ) : null,
                )}
              </ul>
              <div className="draw-foot">
                <span>{paidText(d)}</span>
                <span className="draw-time">{d.payTime ?? ''}</span>
              </div>
            </li>
          ))}
        </ul>
        <KpListEnd count={paging.items.length} hasMore={paging.hasMore} loaded={loaded} />
        <IonInfiniteScroll disabled={!paging.hasMore} onIonInfinite={onInfinite}>
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
      </IonContent>
    </KpPage>
  );
}
