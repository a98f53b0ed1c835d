// One shop item: its picture, price, title and description, bought
// outright ("直接购": a shop order paid at the cash desk) or through its first
// linked box series ("心愿购": that series on the egg machine). The steps are
// ShopGoodPageState's; this screen draws them.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { KpAppBar } from '../../components/kp_app_bar';
import { useHeroArrival } from '../../components/kp_hero';
import { KpPage } from '../../components/kp_page';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import { useModel } from '../../entry/app_context';
import { formatAmount } from '../../utils/amount';
import { goodHeroTag } from './page_shop';
import { ShopGoodPageState } from './page_shop_good_state';
import { CashStandWidget, type CashStandHandle } from '../purchase/widget_cash_stand';
import './page_shop_good.css';

export function ShopGoodPage({ goodInfo }: { goodInfo: GoodInfoDTO }) {
  // Read on each draw; the page redraws when the login changes.
  const userInfoModel = useModel('userInfoModel');
  const cashDesk = useRef<CashStandHandle>(null);
  // The desk reads the order when a pay way is chosen, well after the redraw that hands it the new one.
  const [state] = useState(() => new ShopGoodPageState(goodInfo, userInfoModel, { pay: () => void cashDesk.current?.getPayWay() }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const picture = useRef<HTMLImageElement>(null);
  useHeroArrival(goodHeroTag(goodInfo), picture);

  const series = state.series;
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
          {goodInfo.description ? <p className="shop-good-desc">{goodInfo.description}</p> : null}
        </section>
      </div>
      {state.bought && (
        <div className="shop-good-bought" role="status">
          <span>购买成功</span>
          <button type="button" className="shop-good-to-cabinet" onClick={() => state.openCabinet()}>
            去盒柜查看
          </button>
        </div>
      )}
      <div className="shop-good-bar">
        <button type="button" className="shop-good-buy" onClick={() => void state.buy()}>
          ￥{formatAmount(goodInfo.price)}直接购
        </button>
        <button type="button" className={'shop-good-wish' + (series ? '' : ' shop-good-wish-none')} aria-disabled={!series} onClick={() => state.wish()}>
          {series ? '￥' + formatAmount(series.price) : '不支持'}心愿购
        </button>
      </div>
      <CashStandWidget ref={cashDesk} order={state.order} onSuccess={() => state.paid()} />
    </KpPage>
  );
}
