// "抽盒记录": the user's paid draws, newest first, page by page: the series,
// the prize(s) with their rarity, what was paid and how, and when. A failed
// first load shows as a failure with "重新加载", never as an empty history.
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpPage } from '../../components/kp_page';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { DrawRecordDTO } from '../../dto/draw_record_dto';
import { DrawHistoryService } from '../../services/draw_history_service';
import { paidText } from '../../utils/amount';
import { usePaging } from '../../utils/paging';
import { showDrawVerify } from './widget_draw_verify';
import './page_draw_history.css';

/**
 * Nothing is loaded during render: the effect asks for page 1 after mount, and `paging` then
 * supplies the items and the failed, answered and has-more states the markup chooses from.
 */
export function DrawHistoryPage() {
  // The initializer runs once per mount, so `service`, and with it `fetcher`, keeps its identity
  // across renders.
  const [service] = useState(() => new DrawHistoryService());
  const fetcher = useCallback((page: number, pageSize: number) => service.getDrawHistory(page, pageSize), [service]);
  const paging = usePaging<DrawRecordDTO>(fetcher);
  /** "重新加载" is under way: the pull-down header shows it. */
  const [retrying, setRetrying] = useState(false);

  // One function serves the first load, the pull-down and the retry, so all three replace the list
  // from page 1.
  const onRefresh = useCallback(() => paging.refresh(), [paging]);

  // The effect runs again whenever `onRefresh` changes, and that follows the identity of `paging`.
  // A `paging` that was a new object on each render would ask for page 1 again each time.
  useEffect(() => {
    void onRefresh().catch(() => undefined);
  }, [onRefresh]);

  // The flag goes up before the request. The rejection is swallowed first, so `finally` lowers the
  // flag after a failure as well, and a second failure brings the retry button back through
  // `failedFirst`.
  const retry = () => {
    setRetrying(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRetrying(false));
  };

  // `complete()` is called whether the page came or failed, since the scroll element stays in its
  // loading state until told otherwise.
  const onInfinite = (e: InfiniteScrollCustomEvent) => void paging.loadMore().finally(() => void e.target.complete());

  // Missing fields have fallbacks: no `goodCount` counts as 1 and reads "单抽", while 10 reads
  // "10连抽"; an empty prize slot is skipped; a record without an id is keyed by its index, as "i3"
  // for the fourth. "验证" needs both a server seed and an id, and an id of 0 still counts as one.
  return (
    <KpPage appBar={<KpAppBar title="抽盒记录" />} className="draw-history">
      <IonContent>
        <KpRefresher onRefresh={onRefresh} refreshing={retrying} />
        {paging.failedFirst ? <KpLoadFailed onRetry={retry} /> : null}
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
              {d.serverSeed && d.id !== undefined && (
                <button type="button" className="draw-verify" onClick={() => void showDrawVerify(d)}>
                  验证
                </button>
              )}
            </li>
          ))}
        </ul>
        {/* Only an answer says the history is empty; a failed load says nothing of it. */}
        <KpListEnd count={paging.items.length} hasMore={paging.hasMore} loaded={paging.answered} />
        <IonInfiniteScroll disabled={!paging.hasMore} onIonInfinite={onInfinite}>
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
      </IonContent>
    </KpPage>
  );
}
