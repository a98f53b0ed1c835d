// The orders screen ("我的订单", route "/order", argument "index"): a tab
// strip over a pager of five pages, one per order state. Strip and pager
// follow each other; right after the first frame the pager jumps to "index".
import { useEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import 'swiper/css';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpAppTab, type KpAppTabHandle } from '../../components/kp_app_tab';
import { KpPage } from '../../components/kp_page';
import { OrderContainerWidget } from './widget_order_container';
import './page_order.css';

const ORDER_TABS = [
  { title: '已支付', key: '1' },
  { title: '待发货', key: '2' },
  { title: '待收货', key: '3' },
  { title: '已签收', key: '4' },
  { title: '已回收', key: '5' },
];

/** A page index the screen can show; anything else shows the first page. */
function pageIndex(index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0;
}

export function OrderPage({ index }: { index?: number }) {
  const first = pageIndex(index);
  const tab = useRef<KpAppTabHandle>(null);
  const pager = useRef<SwiperClass | null>(null);
  // A page is created when first shown and kept while the screen is open.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));

  const show = (i: number) =>
    setShown((prev) => {
      if (prev.has(i)) return prev;
      const next = new Set(prev);
      next.add(i);
      return next;
    });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Settling there moves the strip's marker too.
      pager.current?.slideTo(first, 0);
    });
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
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
                show(i);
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
          show(s.activeIndex);
          tab.current?.changeTab(s.activeIndex);
        }}
      >
        {ORDER_TABS.map((entry, i) => (
          <SwiperSlide
            key={entry.key}
            className="order-pager-page"
            data-testid={'order-page-' + i}
            role="tabpanel"
            id={'order-panel-' + i}
            aria-labelledby={'order-tab-' + i}
          >
            {shown.has(i) ? <OrderContainerWidget filter={i + 1} /> : null}
          </SwiperSlide>
        ))}
      </Swiper>
    </KpPage>
  );
}
