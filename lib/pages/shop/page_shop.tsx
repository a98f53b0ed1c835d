// The 商城 tab: the shop's goods page by page, two cards to a row. The first
// page shows from its stored copy at once and is replaced by the server's
// answer; only an answer replaces it (a failed load keeps what is shown and
// what is stored). A tap loads the item afresh and opens its detail, its
// picture flying from the card into the detail screen.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import { KpAppBar } from '../../components/kp_app_bar';
import { HERO_FLIGHT_MS, heroDepart } from '../../components/kp_hero';
import { KpListEnd } from '../../components/kp_list_end';
import { KpPage } from '../../components/kp_page';
import { KpRefresher } from '../../components/widget_refresh_header';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { Navigator } from '../../entry/navigator';
import { GoodService } from '../../services/good_service';
import { formatAmount } from '../../utils/amount';
import { usePaging } from '../../utils/paging';
import { SpUtil } from '../../utils/sp_util';
import './page_shop.css';

/** The preference key of the stored first page. */
export const GOODS_KEY = 'goods';
export const SHOP_PAGE_SIZE = 10;

/** The shared-element tag of a goods picture: its id as text, on the card and on the detail screen. */
export const goodHeroTag = (good: GoodInfoDTO): string => String(good.id ?? '');

/** The stored first page; a copy that no longer reads is dropped and the tab starts empty. */
function storedGoods(): GoodInfoDTO[] {
  try {
    return (SpUtil.getObjectList(GOODS_KEY) ?? []).map(GoodInfoDTO.fromJson);
  } catch {
    console.log('本地列表已损坏，已清除：' + GOODS_KEY);
    void SpUtil.putObjectList(GOODS_KEY, undefined);
    return [];
  }
}

export function ShopPage() {
  const [goodService] = useState(() => new GoodService());
  const [initialItems] = useState(storedGoods);
  const paging = usePaging<GoodInfoDTO>((page, pageSize) => goodService.getGoods({ page, pageSize }), {
    pageSize: SHOP_PAGE_SIZE,
    initialItems,
  });
  /** Whether a load has ended, and whether the server has answered one: the list end speaks only then. */
  const [settled, setSettled] = useState(false);
  const [answered, setAnswered] = useState(false);
  const opening = useRef(false);

  /** Page 1: its answer replaces the shown goods and the stored copy. */
  const onRefresh = useCallback(async () => {
    try {
      const outcome = await paging.refresh();
      if (outcome === 'loaded') {
        setAnswered(true);
        void SpUtil.putObjectList(GOODS_KEY, paging.items.slice(0, paging.pageSize));
      }
    } finally {
      setSettled(true);
    }
  }, [paging]);

  useEffect(() => {
    void onRefresh();
    // Once, when the tab is first built; later loads come from the user's pulls.
  }, []);

  const onInfinite = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      // The indicator completes whatever the outcome.
      void paging.loadMore().finally(() => void e.target.complete?.());
    },
    [paging],
  );

  /** Loads the item afresh and opens it; taps while one is loading or sliding in are ignored. */
  const openGood = useCallback(
    async (good: GoodInfoDTO, picture: HTMLImageElement | null) => {
      if (good.id === undefined || opening.current) return;
      opening.current = true;
      let fresh: GoodInfoDTO | undefined;
      try {
        fresh = await goodService.getGoodInfo(good.id);
      } finally {
        if (!fresh) opening.current = false;
      }
      if (!fresh) return;
      heroDepart(goodHeroTag(fresh), picture);
      void Navigator.pushNamed('/shop_good', { goodInfo: fresh });
      // Until the detail covers the list, a second tap would open it twice.
      setTimeout(() => (opening.current = false), HERO_FLIGHT_MS);
    },
    [goodService],
  );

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
        {/* An empty shop is known once a load has ended; a complete list once the server has answered. */}
        <KpListEnd count={items.length} hasMore={paging.hasMore} loaded={items.length === 0 ? settled : answered} />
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
