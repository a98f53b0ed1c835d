// "消费记录": what the buyer spent this month and last, on draws and on goods,
// every paid draw and purchase page by page, and the monthly limit on draws
// with the dialog that sets it. A server without the record leaves the limit
// row out and the list shows its failure state.
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpPage } from '../../components/kp_page';
import { KpRefresher } from '../../components/widget_refresh_header';
import type { DrawLimitDTO, SpendingItemDTO, SpendingMonthDTO } from '../../dto/spending_dto';
import { SpendingService } from '../../services/spending_service';
import { formatAmount, paidText } from '../../utils/amount';
import { usePaging } from '../../utils/paging';
import { limitText, pendingText } from './draw_limit';
import { showDrawLimitDialog } from './widget_draw_limit_dialog';
import './page_spending.css';

/** "2024-06" → "6月"; anything else as it came. */
export function monthLabel(month: string | undefined): string {
  // Number drops the leading zero, so "06" becomes 6. A missing month is matched as empty text,
  // fails the pattern and comes back empty.
  const m = /^\d{4}-(\d{2})$/.exec(month ?? '');
  return m ? Number(m[1]) + '月' : (month ?? '');
}

/**
 * A missing month still draws the card, with both amounts as zero and no month name beside the
 * title.
 */
function MonthCard({ title, month }: { title: string; month: SpendingMonthDTO | undefined }) {
  return (
    <section className="spending-month" aria-label={title}>
      <h2 className="spending-month-title">
        {title}
        {month?.month && <span className="spending-month-name">{monthLabel(month.month)}</span>}
      </h2>
      <div className="spending-month-row">
        <span>抽盒</span>
        <span className="spending-month-amount">￥{formatAmount(month?.draws ?? 0)}</span>
      </div>
      <div className="spending-month-row">
        <span>商品</span>
        <span className="spending-month-amount">￥{formatAmount(month?.goods ?? 0)}</span>
      </div>
    </section>
  );
}

function SpendingRow({ item }: { item: SpendingItemDTO }) {
  // Anything not marked 'goods' counts as a draw, a missing kind included. A draw with goodCount 2
  // reads "抽盒 2连抽"; a count of 1 or none reads "抽盒 单抽".
  const draw = item.kind !== 'goods';
  return (
    <li className="spending-item">
      <img className="spending-img" src={item.imgUrl || undefined} alt="" />
      <div className="spending-info">
        <div className="spending-title">{item.title ?? ''}</div>
        <div className="spending-kind">{draw ? ((item.goodCount ?? 1) > 1 ? `抽盒 ${item.goodCount}连抽` : '抽盒 单抽') : '商品'}</div>
        <div className="spending-time">{item.payTime ?? ''}</div>
      </div>
      <div className="spending-paid">{paidText(item)}</div>
    </li>
  );
}

/**
 * Two independent reads feed the page: the paged record, which also brings the month totals, and
 * the limit. Either can fail without taking away what the other shows.
 */
export function SpendingPage() {
  // The initializer function makes one service for the life of the page. Its stable identity keeps
  // the callbacks below from being recreated at each render.
  const [service] = useState(() => new SpendingService());
  const [months, setMonths] = useState<{ thisMonth?: SpendingMonthDTO; lastMonth?: SpendingMonthDTO }>({});
  /** Undefined until the server answered: a server without it shows no limit row. */
  const [limit, setLimit] = useState<DrawLimitDTO | undefined>();

  // This wraps the page request so the month totals can be picked out on the way, while the whole
  // answer goes on to usePaging for the rows.
  const fetcher = useCallback(
    async (page: number, pageSize: number) => {
      const answer = await service.getSpendingRecord(page, pageSize);
      // Only page 1 sets the totals; loading page 2 adds rows and leaves the cards alone, and so
      // does a failed read.
      if (answer && page === 1) setMonths({ thisMonth: answer.thisMonth, lastMonth: answer.lastMonth });
      return answer;
    },
    [service],
  );
  const paging = usePaging<SpendingItemDTO>(fetcher);

  // With no answer the previous limit is kept, so a failed refresh does not remove a row already
  // on screen.
  const readLimit = useCallback(async () => {
    const answer = await service.getDrawLimit();
    if (answer) setLimit(answer);
  }, [service]);

  // Both reads run side by side, and the refresh finishes when both have. The effect below runs
  // again whenever this function's identity changes, so paging and readLimit must stay stable
  // between renders or the page would keep reloading.
  const onRefresh = useCallback(async () => {
    await Promise.all([paging.refresh(), readLimit()]);
  }, [paging, readLimit]);

  useEffect(() => {
    void onRefresh();
  }, [onRefresh]);

  // complete is called in finally so that the scroll spinner ends even when loading the next page
  // fails.
  const onInfinite = (e: InfiniteScrollCustomEvent) => void paging.loadMore().finally(() => void e.target.complete());

  // The row takes the server's answer, not the typed amount: raising 100 to 300 may come back as
  // 100 with 300 pending. Closing the dialog without setting anything gives undefined and leaves
  // the limit as it was.
  const editLimit = async () => {
    const answer = await showDrawLimitDialog(limit?.limit);
    if (answer) setLimit(answer);
  };

  // The failure block needs an empty list, so rows that are already loaded are not joined by it.
  const failed = paging.failedFirst && paging.items.length === 0;
  const pending = limit ? pendingText(limit) : '';
  // The month cards wait for paging.answered, because before that their zero amounts would read as
  // nothing spent. Rows are keyed by id, with the position as a fallback, such as "i0" for a first
  // row without one.
  return (
    <KpPage appBar={<KpAppBar title="消费记录" />} className="spending-page">
      <IonContent>
        <KpRefresher onRefresh={onRefresh} />
        {paging.answered && (
          <div className="spending-months">
            <MonthCard title="本月" month={months.thisMonth} />
            <MonthCard title="上月" month={months.lastMonth} />
          </div>
        )}
        {limit && (
          <button type="button" className="spending-limit" onClick={() => void editLimit()}>
            <span className="spending-limit-label">每月抽盒上限</span>
            <span className="spending-limit-values">
              <span className="spending-limit-value">{limitText(limit)}</span>
              {pending && <span className="spending-limit-pending">{pending}</span>}
            </span>
            <svg className="spending-arrow" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
              <path d="M7 4 L13 10 L7 16" fill="none" stroke="#bbb" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        )}
        <ul className="spending-list">
          {paging.items.map((item, i) => (
            <SpendingRow key={item.id ?? 'i' + i} item={item} />
          ))}
        </ul>
        <KpListEnd count={paging.items.length} hasMore={paging.hasMore} loaded={paging.answered} />
        {failed && <KpLoadFailed onRetry={() => void onRefresh()} />}
        <IonInfiniteScroll disabled={!paging.hasMore} onIonInfinite={onInfinite}>
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
      </IonContent>
    </KpPage>
  );
}
