// The egg machine: where a box series is bought. The screen draws the series
// and its notes; the purchase itself (login check, order, payment by the cash
// desk or credits, the paid order, the opening and the reveal) runs in its
// state object beside it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, EffectCards } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-cards';
import { KpAppBar } from '../../components/kp_app_bar';
import { KpLoadFailed } from '../../components/kp_load_failed';
import { KpSpinner } from '../../components/kp_spinner';
import { KpPage } from '../../components/kp_page';
import type { BoxInfoDTO } from '../../dto/box_info_dto';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import { useProviders } from '../../entry/app_context';
import { prefersReducedMotion, useReducedMotion } from '../../platform/reduced_motion';
import { formatAmount, multiplyAmount } from '../../utils/amount';
import { ScreenAdapter } from '../../utils/screen_adapter';
import eggBg from '../../assets/images/version_a/egg_bg.png';
import eggMachine from '../../assets/images/version_a/egg_machine.png';
import eggDraw from '../../assets/images/version_a/egg_draw.png';
import { EggMachinePageState } from './page_egg_machine_state';
import { showBoxOdds } from './widget_box_odds';
import { DrawSeedPanel } from './widget_draw_seed';
import './page_egg_machine.css';

/** Shown in the delivery note while the freight settings have no "value". */
const DEFAULT_FREIGHT = 8;

const NOTES: { title: string; items: (freight: string) => string[] }[] = [
  {
    title: '关于商品',
    items: () => [
      '1.由于灯光、拍摄设备、拍摄条件、屏幕显示效果等因素，实物与图片可能存在差异，均以实物为准。',
      '2.盲盒、潮玩类商品难免存在轻微蹭色、溢色等涂装问题的瑕疵，非质量问题，敬请谅解。',
    ],
  },
  {
    title: '关于签收货',
    items: () => ['1.在签收快件时，请本人亲自检查包装情况，在快递面前验货，确认无误后签收。', '2.商品的退换请参考商品售后条款。'],
  },
  {
    title: '关于配送',
    items: (freight) => [
      '1.盒柜商品需要支付' + freight + '元邮费。（72小时内发货）。',
      '2.商品的可配送区域为中国大陆地区（除特殊偏远地区），收件地址在此之外的区域请勿下单。',
    ],
  },
  {
    title: '关于售后',
    items: () => [
      '1.购买盲盒商品后，商品会在盒柜中等待发货。您可查看购物车并进行发货操作。平台按照您自行填写的收货地址发货，快递一旦签收视为该商品交付给您。',
      '2.因盲盒商品随机出现，可能存在商品重复出现的情况。鉴于盲盒商品的随机性和特殊性，不适用7天无理由退换货。',
      '3.购买盲盒商品后无法退款，由于盲盒的特殊性，请谨慎支付，合理消费。',
    ],
  },
];

/** The freight as it came in the settings; 8 while there is none. */
export function freightText(freight: JsonObject): string {
  const value = freight.value;
  return value === undefined || value === null ? String(DEFAULT_FREIGHT) : String(value);
}

/** One quick left-and-right shake; moves only `transform`. */
function shakeElement(el: HTMLElement | null): void {
  // With less motion asked for the opening still plays, but the machine keeps still.
  if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return;
  const x = (v: number) => ({ transform: `translateX(${ScreenAdapter.width(v)}px)` });
  el.animate([x(0), x(-24), x(24), x(-16), x(16), x(0)], { duration: 400, easing: 'ease-in-out' });
}

export function EggMachinePage({ boxInfo }: { boxInfo: BoxInfoDTO }) {
  const { userInfoModel } = useProviders();
  const shakeGroup = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new EggMachinePageState(boxInfo, userInfoModel, { shake: () => shakeElement(shakeGroup.current) }));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const goods = state.goods.value;
  const odds = state.odds.value;
  const left = userInfoModel.isLogin ? state.guarantee.value?.left : undefined;
  const price = boxInfo.price;
  const freightValue = freightText(state.freight.value);

  return (
    <KpPage className="egg-page" appBar={<KpAppBar title={boxInfo.title ?? ''} />}>
      <div className="egg-scroll">
        <div className="egg-stage" style={{ backgroundImage: `url(${eggBg})` }}>
          <div className="egg-group" ref={shakeGroup} data-testid="egg-group">
            <img className="egg-machine" src={eggMachine} alt="" draggable={false} />
            {goods.length > 0 && <PrizeCarousel goods={goods} />}
            <div className="egg-price">
              <span>￥{formatAmount(price)}元</span>
            </div>
            <button type="button" className="egg-draw" aria-label="积分抽盒" data-testid="egg-draw" onClick={() => state.creditPay()}>
              <img src={eggDraw} alt="" draggable={false} />
            </button>
            <div className="egg-prize-panel" data-testid="egg-prize-panel">
              {/* It scrolls sideways: a keyboard reaches it too. */}
              <div className="egg-prize-row" role="group" aria-label="奖品" tabIndex={0}>
                {goods.map((good, i) => (
                  <div key={good.id ?? 'i' + i} className="egg-prize">
                    <img className="egg-prize-img" src={good.imgUrl || undefined} alt={good.title ?? ''} />
                    <div className="egg-prize-title">{good.title ?? ''}</div>
                  </div>
                ))}
              </div>
            </div>
          </div>
        </div>
        {left !== undefined && (
          <p className="egg-guarantee" data-testid="egg-guarantee">
            {`再抽 ${left} 次必得稀有`}
          </p>
        )}
        {/* The prizes could not be loaded: said here, not left as an empty machine. */}
        {state.loadFailed && <KpLoadFailed className="egg-load-failed" onRetry={() => state.reload()} />}
        {state.reloading && (
          <KpSpinner />
        )}
        {odds && odds.length > 0 && (
          <button type="button" className="egg-odds-row" onClick={() => void showBoxOdds(boxInfo.title ?? '', odds, state.rules.value)}>
            <span>概率公示</span>
            <span className="egg-odds-more" aria-hidden="true">
              ›
            </span>
          </button>
        )}
        {userInfoModel.isLogin && <DrawSeedPanel state={state} />}
        <section className="egg-notes">
          <h2 className="egg-notes-heading">购买须知</h2>
          {NOTES.map((section) => (
            <div key={section.title} className="egg-notes-section">
              <h3 className="egg-notes-title">{section.title}</h3>
              {section.items(freightValue).map((item) => (
                <p key={item} className="egg-notes-item">
                  {item}
                </p>
              ))}
            </div>
          ))}
        </section>
      </div>
      <div className="egg-bottom-bar">
        <button type="button" className="egg-buy" onClick={() => void state.createOrder(5)}>
          ￥{formatAmount(price === undefined ? undefined : multiplyAmount(price, 5))}购五次
        </button>
        <button type="button" className="egg-buy" onClick={() => void state.createOrder(1)}>
          ￥{formatAmount(price)}购一次
        </button>
      </div>
    </KpPage>
  );
}

/**
 * Slides Swiper's loop needs with the cards effect: one in view plus, on each
 * side, one group and the three extra slides the effect asks for. With fewer
 * it warns and the loop stutters, so the prizes are repeated up to this count.
 */
export const CARD_LOOP_MIN_SLIDES = 1 + 2 * (1 + 3);

/** The carousel's slides: the prizes, repeated in order until the loop has enough. */
export function carouselSlides<T>(goods: readonly T[]): T[] {
  if (goods.length < 2) return [...goods];
  const copies = Math.ceil(CARD_LOOP_MIN_SLIDES / goods.length);
  return Array.from({ length: copies }, () => goods).flat();
}

function PrizeCarousel({ goods }: { goods: GoodInfoDTO[] }) {
  const still = useReducedMotion();
  const slides = carouselSlides(goods);
  return (
    <div className="egg-carousel" data-testid="egg-carousel">
      <Swiper
        modules={[Autoplay, EffectCards]}
        effect="cards"
        grabCursor
        // Keyed on the setting: Swiper reads its autoplay once, when it starts.
        key={still ? 'still' : 'moving'}
        autoplay={still ? false : { delay: 3000, disableOnInteraction: false }}
        speed={500}
        // A single prize has nothing to loop through.
        loop={slides.length >= CARD_LOOP_MIN_SLIDES}
        cardsEffect={{ slideShadows: false }}
      >
        {slides.map((good, i) => (
          <SwiperSlide key={i} className="egg-card">
            <img className="egg-card-img" src={good.imgUrl || undefined} alt={good.title ?? ''} />
            <div className="egg-card-tag">价值 ￥{formatAmount(good.price)}</div>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
