// One shop item: its picture, price and title, bought outright ("直接购":
// a shop order paid at the cash desk) or through its first linked box series
// ("心愿购": that series on the egg machine).
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { KpAppBar } from '../../components/kp_app_bar';
import { useHeroArrival } from '../../components/kp_hero';
import { KpPage } from '../../components/kp_page';
import { showToast } from '../../components/kp_toast';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { useModel } from '../../entry/app_context';
import { Navigator } from '../../entry/navigator';
import { OrderService, ORDER_TYPE_SHOP } from '../../services/order_service';
import { formatAmount } from '../../utils/amount';
import { showLoginSheet } from '../login/login_sheet';
import { goodHeroTag } from './page_shop';
import { CashStandWidget, type CashStandHandle } from '../purchase/widget_cash_stand';
import './page_shop_good.css';

/** The shop order's description: the title, a space, "购买". */
export function shopOrderDesc(good: GoodInfoDTO): string {
  return (good.title ?? '') + ' 购买';
}

export function ShopGoodPage({ goodInfo }: { goodInfo: GoodInfoDTO }) {
  // Read on each draw; the page redraws when the login changes.
  const userInfoModel = useModel('userInfoModel');
  const [orderService] = useState(() => new OrderService());
  const [order, setOrderState] = useState(() => new OrderInfoDTO());
  const cashDesk = useRef<CashStandHandle>(null);
  const creating = useRef(false);
  const alive = useRef(true);
  const picture = useRef<HTMLImageElement>(null);
  useHeroArrival(goodHeroTag(goodInfo), picture);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Makes `next` the current order and redraws at once, so the cash desk is given it before it starts. */
  const setOrder = useCallback((next: OrderInfoDTO) => {
    flushSync(() => setOrderState(next));
  }, []);

  const buy = useCallback(async () => {
    // Logged out: the login sheet, and this tap ends there; the next one buys.
    if (!userInfoModel.isLogin) {
      void showLoginSheet();
      return;
    }
    // One order per tap: a second tap while the first order is being made is ignored.
    if (goodInfo.id === undefined || creating.current) return;
    creating.current = true;
    let created: OrderInfoDTO | undefined;
    try {
      created = await orderService.createOrder({ good_id: goodInfo.id, order_type: ORDER_TYPE_SHOP, order_desc: shopOrderDesc(goodInfo) });
    } finally {
      creating.current = false;
    }
    // No order: the reason was shown; the current order stays and nothing is paid.
    if (!created || !alive.current) return;
    setOrder(created);
    void cashDesk.current?.getPayWay();
  }, [goodInfo, orderService, setOrder, userInfoModel]);

  const series = goodInfo.boxId?.[0] ?? undefined;
  // Without a linked series the button says so itself ("不支持心愿购") and is unavailable.
  const wish = useCallback(() => {
    if (series) void Navigator.pushNamed('/egg_machine', { boxInfo: series });
  }, [series]);

  return (
    <KpPage className="shop-good" appBar={<KpAppBar title="商品详情" />}>
      <div className="shop-good-scroll">
        {goodInfo.imgUrl ? (
          <img
            ref={picture}
            className="shop-good-img"
            src={goodInfo.imgUrl}
            alt={goodInfo.title ?? ''}
            draggable={false}
            data-hero={goodHeroTag(goodInfo)}
          />
        ) : (
          <div className="shop-good-img" />
        )}
        <section className="shop-good-info">
          <div className="shop-good-price">￥ {formatAmount(goodInfo.price)}</div>
          <div className="shop-good-title">{goodInfo.title ?? ''}</div>
        </section>
      </div>
      <div className="shop-good-bar">
        <button type="button" className="shop-good-buy" onClick={() => void buy()}>
          ￥{formatAmount(goodInfo.price)}直接购
        </button>
        <button type="button" className={'shop-good-wish' + (series ? '' : ' shop-good-wish-none')} aria-disabled={!series} onClick={wish}>
          {series ? '￥' + formatAmount(series.price) : '不支持'}心愿购
        </button>
      </div>
      <CashStandWidget ref={cashDesk} order={order} onSuccess={() => showToast('购买成功')} />
    </KpPage>
  );
}
