// The orders screen ("我的订单", route "/order", argument "index"): a tab
// strip over a pager of five pages, one per order state. Strip and pager
// follow each other; right after the first frame the pager jumps to "index".
// Which pages exist and when they read again is OrderPageState's.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpAppTab, type KpAppTabHandle } from '../../components/kp_app_tab';
import { KpPage } from '../../components/kp_page';
import { useModel } from '../../entry/app_context';
import { ORDER_TABS, OrderPageState, pageIndex } from './page_order_state';
import { OrderContainerWidget } from './widget_order_container';
import './page_order.css';

export function OrderPage({ index }: { index?: number }) {
  const first = pageIndex(index);
  const userInfoModel = useModel('userInfoModel');
  const [state] = useState(() => new OrderPageState({ reloadUser: () => void userInfoModel.getUserInfo() }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => state.start(), [state]);
  const tab = useRef<KpAppTabHandle>(null);
  const pager = useRef<SwiperClass | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Settling there moves the strip's marker too.
      pager.current?.slideTo(first, 0);
    });
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page shown first is the one it was opened on
  }, []);

  return (
    <KpPage
      className="order-page"
      appBar={
        <KpAppBar
          title="我的订单"
          bottomHeight={80}
          bottom={
            <KpAppTab
              ref={tab}
              tabsList={ORDER_TABS}
              label="订单状态"
              idPrefix="order"
              tabWidth={150}
              sliderWidth={60}
              onChange={(i) => {
                state.show(i);
                if (pager.current && pager.current.activeIndex !== i) pager.current.slideTo(i, 0);
              }}
            />
          }
        />
      }
    >
      <Swiper
        className="order-pager"
        onSwiper={(s) => {
          pager.current = s;
        }}
        onSlideChange={(s) => {
          state.show(s.activeIndex);
          tab.current?.changeTab(s.activeIndex);
        }}
      >
        {ORDER_TABS.map((entry, i) => {
          const page = state.page(i);
          return (
            <SwiperSlide
              key={entry.key}
              className="order-pager-page"
              data-testid={'order-page-' + i}
              role="tabpanel"
              id={'order-panel-' + i}
              aria-labelledby={'order-tab-' + i}
            >
              {page ? <OrderContainerWidget state={page} /> : null}
            </SwiperSlide>
          );
        })}
      </Swiper>
    </KpPage>
  );
}
