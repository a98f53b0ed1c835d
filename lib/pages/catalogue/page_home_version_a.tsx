// The first tab: banner carousel, recommended boxes, the category strip with
// its boxes page by page, and winner messages sliding over the top. The
// messages keep to four lanes over the banner pictures and scroll away with
// them: over the lists they covered each other and the cards' titles and prices.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent, type InfiniteScrollCustomEvent } from '../../components/ionic_elements';
import titleIcon from '../../assets/images/version_a/title_icon.png';
import recommendIcon from '../../assets/images/version_a/recommend.png';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpBulletChat } from '../../components/kp_bullet_chat';
import { KpCarousel } from '../../components/kp_carousel';
import { KpListEnd } from '../../components/kp_list_end';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpPage } from '../../components/kp_page';
import { KpRefresher, RefreshHeaderWidget } from '../../components/widget_refresh_header';
import type { BannerDTO } from '../../dto/banner_dto';
import type { BulletChatDTO } from '../../dto/bullet_chat_dto';
import { HomeVersionAPageState } from './page_home_version_a_state';
import { BoxSizeType, BoxWidget } from './widget_box';
import { BoxCateWidget } from './widget_box_cate';
import { KpFadeInImage } from '../../components/kp_fade_in_image';
import { afterNextPaint } from '../../utils/main_thread';
import { useAfterDrawn, useObserved } from '../../utils/use_observed';
import { sameList, useOnePerFrame } from '../../utils/use_one_per_frame';
import { usePainted } from '../../utils/use_painted';
import './page_home_version_a.css';

export const HOME_GRADIENT = 'linear-gradient(to right, #FFC1B2, #F9799A)';

export function HomeVersionAPage() {
  const [state] = useState(() => new HomeVersionAPageState());
  useObserved(state);
  // Lists that arrive together are drawn one a frame, the highest on the screen first.
  const [[banners, bulletChats, recommendBox, categories, boxes], drawnInFull] = useOnePerFrame(
    [state.banners, state.bulletChats, state.recommendBox, state.categories, state.categoryBoxes.items] as const,
    sameList,
  );
  const afterDrawn = useAfterDrawn(state, drawnInFull);
  const painted = usePainted();
  // The load-more control a frame later: started up with the pull-down, the two made one task over 50 ms.
  const paintedTwice = usePainted(2);
  useEffect(() => {
    // The stored lists are in the first frame; the loaders start once it is on screen.
    let stop: (() => void) | undefined;
    const cancel = afterNextPaint(() => (stop = state.start()));
    return () => {
      cancel();
      stop?.();
    };
  }, [state]);

  const onRefresh = useCallback(() => state.onRefresh(), [state]);
  const onInfinite = useCallback(
    (e: InfiniteScrollCustomEvent) => {
      // The indicator completes whatever the outcome, once the page is drawn; a failed page is asked again next time.
      void state.onLoad().finally(() => afterDrawn(() => void e.target.complete()));
    },
    [state, afterDrawn],
  );

  return (
    <KpPage
      className="home-a"
      appBar={
        <KpAppBar
          gradient={HOME_GRADIENT}
          bottomLine={false}
          title={
            <span className="home-a-title">
              <img src={titleIcon} alt="" />
              <span>Vexo盲盒</span>
            </span>
          }
        />
      }
    >
      <IonContent className="home-a-content">
        {/* The pull-down and the load-more controls come after the first frame: nobody can pull before it. */}
        {painted && <KpRefresher onRefresh={onRefresh} gradient={HOME_GRADIENT} completedMs={100} />}
        <div className="home-a-top">
          <BannerBlock banners={banners} />
          <KpBulletChat className="home-a-bullets" lanes={BULLET_LANES} items={bulletChats.map(bulletChatItem)} />
        </div>
        <section className="home-a-recommend">
          <h2 className="home-a-recommend-head">
            <img src={recommendIcon} alt="" />
            <span>推荐盲盒</span>
          </h2>
          <div className="home-a-recommend-row">
            {recommendBox.map((box, i) => (
              <BoxWidget key={i} boxInfo={box} sizeType={BoxSizeType.middle} />
            ))}
          </div>
        </section>
        <BoxCateWidget
          categories={categories}
          selected={state.selectedCategory}
          onChange={(category) => void state.chooseCategory(category)}
        />
        <section className="home-a-boxes">
          {boxes.map((box, i) => (
            <BoxWidget key={i} boxInfo={box} sizeType={BoxSizeType.large} />
          ))}
        </section>
        {state.loadFailed ? (
          <KpLoadFailed onRetry={() => state.reload()} />
        ) : state.reloading ? (
          <RefreshHeaderWidget status="refreshing" />
        ) : (
          <KpListEnd count={boxes.length} hasMore={state.canLoadMore} loaded={state.boxesAnswered} />
        )}
        {paintedTwice && (
          // Not while lists are still held back: a finger at the end of the old list would ask for the page after the new one.
          <IonInfiniteScroll disabled={!state.canLoadMore || !drawnInFull} onIonInfinite={onInfinite}>
            <IonInfiniteScrollContent loadingSpinner="crescent" />
          </IonInfiniteScroll>
        )}
      </IonContent>
    </KpPage>
  );
}

/** As many winner bars (60 high) as the banner pictures (290 high) hold, a little apart. */
const BULLET_LANES = 4;

function BannerBlock({ banners }: { banners: readonly BannerDTO[] }) {
  return (
    <section className="home-a-banner">
      {banners.length > 0 && (
        <KpCarousel
          className="home-a-banner-swiper"
          interval={3000}
          speed={500}
          loop
          // Banners are for show only: a tap does nothing.
          slides={banners.map((banner) => (
            <KpFadeInImage src={banner.imgUrl} alt={banner.name} className="home-a-banner-image" width={702} height={290} />
          ))}
        />
      )}
    </section>
  );
}

/** One winner message: avatar and text on a slanted blue-to-violet bar. */
export function bulletChatItem(chat: BulletChatDTO): ReactNode {
  return <WinnerBar chat={chat} />;
}

function WinnerBar({ chat }: { chat: BulletChatDTO }) {
  // The slant is a CSS clip-path in the bar's own percentages: nothing to measure, no second render.
  return (
    <div className="home-bullet-bar">
      {chat.headimg ? (
        <img className="home-bullet-avatar" src={chat.headimg} alt="" width={25} height={25} decoding="async" draggable={false} />
      ) : (
        <span className="home-bullet-avatar" />
      )}
      <span className="home-bullet-text">{chat.text ?? ''}</span>
    </div>
  );
}
