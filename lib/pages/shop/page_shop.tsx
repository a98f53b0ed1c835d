// The 商城 tab: the shop's goods page by page, two cards to a row, drawn from
// ShopPageState. A tap loads the item afresh and opens its detail, its
// picture flying from the card into the detail screen. A first load that
// fails with nothing to show says so in the tab, with "重新加载".
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { heroDepart } from '../../components/kp_hero';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpPage } from '../../components/kp_page';
import { KpRefresher, RefreshHeaderWidget } from '../../components/widget_refresh_header';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import { Navigator } from '../../entry/navigator';
import { formatAmount } from '../../utils/amount';
import { useAfterDrawn, useObserved } from '../../utils/use_observed';
import { ShopPageState } from './page_shop_state';
import './page_shop.css';

/** The shared-element tag of a goods picture: its id as text, on the card and on the detail screen. */
export const goodHeroTag = (good: GoodInfoDTO): string => String(good.id ?? '');

export function ShopPage() {
  const [state] = useState(() => new ShopPageState());
  useObserved(state);
  const afterDrawn = useAfterDrawn(state);
  useEffect(() => {
    // Once, when the tab is first built; later loads come from the user's pulls.
    state.start();
    return () => state.dispose();
  }, [state]);

  const onRefresh = useCallback(() => state.refresh(), [state]);
  const onInfinite = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      // The indicator completes whatever the outcome, once the page is drawn.
      void state.loadMore().finally(() => afterDrawn(() => void e.target.complete?.()));
    },
    [state, afterDrawn],
  );

  const openGood = useCallback(
    (good: GoodInfoDTO, picture: HTMLImageElement | null) =>
      void state.openGood(good, (fresh) => {
        heroDepart(goodHeroTag(fresh), picture);
        void Navigator.pushNamed('/shop_good', { goodInfo: fresh });
      }),
    [state],
  );

  const paging = state.goods;
  const items = paging.items;
  return (
    <KpPage className="shop-page" appBar={<KpAppBar title="商城好物" />}>
      <IonContent className="shop-content">
        <KpRefresher onRefresh={onRefresh} />
        <section className="shop-grid">
          {items.map((good, i) => (
            <GoodCard key={good.id ?? 'i' + i} good={good} onTap={openGood} />
          ))}
        </section>
        <IonInfiniteScroll disabled={!paging.hasMore} onIonInfinite={onInfinite}>
          <IonInfiniteScrollContent loadingSpinner="crescent" />
        </IonInfiniteScroll>
        {/* The list's end speaks once the server has answered: only then is an empty shop known to be empty. */}
        <KpListEnd count={items.length} hasMore={paging.hasMore} loaded={paging.answered} />
        {state.loadFailed && <KpLoadFailed onRetry={() => void state.reload()} />}
        {state.reloading && items.length === 0 && <RefreshHeaderWidget status="refreshing" />}
      </IonContent>
    </KpPage>
  );
}

function GoodCard({ good, onTap }: { good: GoodInfoDTO; onTap: (good: GoodInfoDTO, picture: HTMLImageElement | null) => void }) {
  const picture = useRef<HTMLImageElement>(null);
  const id = useId();
  return (
    <div
      className="shop-card"
      role="button"
      tabIndex={0}
      // Read as title and price once: the picture's own text is its title too.
      aria-labelledby={`${id}-title ${id}-price`}
      onClick={() => onTap(good, picture.current)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap(good, picture.current);
      }}
    >
      {good.imgUrl ? (
        <img
          ref={picture}
          className="shop-card-img"
          src={good.imgUrl}
          alt={good.title ?? ''}
          draggable={false}
          data-hero={goodHeroTag(good)}
        />
      ) : (
        <div className="shop-card-img" />
      )}
      <div className="shop-card-body">
        <div className="shop-card-title" id={id + '-title'}>
          {good.title ?? ''}
        </div>
        <div className="shop-card-price" id={id + '-price'}>
          ￥{formatAmount(good.price)}
        </div>
      </div>
    </div>
  );
}
