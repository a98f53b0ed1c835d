// Opening a paid box: tell the server, shake and vibrate, play the opening
// animation, then reveal the prize (or the prizes of a multi-draw order).
// The timers drive the screens on their own: the reveal comes 400 + 1200 ms
// after the start, whether the open request or the animation file has
// arrived by then or not. The reveal is drawn in the task after the one that
// closes the animation: letting the player go and drawing five cards in one
// task held the main thread past 50 ms as the reveal appeared.
//
// The egg machine and the prize cabinet both open boxes; they differ only in
// the options: the machine passes `shake` and "放入盒柜", the cabinet no shake
// and "收下它" with `onRevealClosed` to reload its list, and `inCabinet`: only
// a reveal outside the cabinet offers "去盒柜查看", which closes it and asks the
// main frame for the cabinet tab.
//
// The reveal is drawn by each prize's rarity, read quietly from the series'
// odds as the opening starts: a rare prize glows, a hidden one turns over from
// a dark card with a burst of light, each with its own vibration and chime;
// five draws show the rarest last. Odds that fail or come too late leave every
// prize ordinary, which opens as it always has.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { Config } from '../../entry/config';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import type { LottieController } from '../../platform/lottie_player';
import { useReducedMotion } from '../../platform/reduced_motion';
import { playChime } from '../../platform/reveal_sound';
import { vibrate, vibratePattern } from '../../platform/vibration';
import { BoxService } from '../../services/box_service';
import { WarehouseService } from '../../services/warehouse_service';
import { formatAmount } from '../../utils/amount';
import { eventBus, ShowCabinet } from '../../utils/message/message_eventbus';
import { ALL_ORDINARY, ORDINARY, REVEAL_VIBRATION, rarest, rarestLast, rarityLookup, type Rarity, type RarityLookup } from './prize_rarity';
import './widget_open_box.css';

/** From the start of an opening to the animation dialog. */
export const OPEN_BOX_DELAY_MS = 400;
/** How long the animation dialog shows, counted from its opening. */
export const OPEN_BOX_ANIMATION_MS = 1200;
const VIBRATE_MS = 400;
const VIBRATE_AMPLITUDE = 128;

export interface OpenBoxOptions {
  /** The order being opened, freshly read with its prize(s). */
  order: OrderInfoDTO;
  /** The owning page's animation controller. */
  controller: LottieController;
  /** The reveal's button: "放入盒柜" on the egg machine, "收下它" in the prize cabinet. */
  buttonText: string;
  /** Starts the shake of the machine; the cabinet has none. */
  shake?: () => void;
  /** The opening is in the prize cabinet itself: the reveal offers no way there. */
  inCabinet?: boolean;
  /** Runs once the reveal has closed, by its button or by the back button. */
  onRevealClosed?: () => void;
  warehouseService?: WarehouseService;
  /** Reads the series' odds, for the prizes' rarity. */
  boxService?: BoxService;
}

/** Cancels the timers of an opening still under way (its page is closing). */
export type CancelOpening = () => void;

/** Starts the opening: the open request is sent once, without waiting for it. */
export function openBox(options: OpenBoxOptions): CancelOpening {
  const service = options.warehouseService ?? new WarehouseService();
  service.openBox({ order_no: options.order.orderNo ?? '' }).catch((e: unknown) => console.log('open_box', e));
  options.shake?.();
  vibrate(VIBRATE_MS, VIBRATE_AMPLITUDE).catch(() => {});
  const rarities = readRarities(options);
  let cancelShow: CancelOpening | undefined;
  const timer = setTimeout(() => {
    cancelShow = showBox(options, rarities);
  }, OPEN_BOX_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelShow?.();
  };
}

/** The series' odds, asked once per opening; until (and unless) they come every prize is ordinary. */
function readRarities(options: OpenBoxOptions): () => RarityLookup {
  let lookup = ALL_ORDINARY;
  const boxId = options.order.boxId ?? options.order.box?.boxId;
  if (boxId !== undefined) {
    (options.boxService ?? new BoxService())
      .getBoxOdds(boxId)
      .then((odds) => (lookup = rarityLookup(odds)))
      .catch((e: unknown) => console.log('odds', e));
  }
  return () => lookup;
}

/** The animation dialog, then the reveal 1200 ms after that dialog opened. */
export function showBox(options: OpenBoxOptions, rarities: () => RarityLookup = () => ALL_ORDINARY): CancelOpening {
  const { order, controller } = options;
  let closeAnimation: () => void = () => {};
  // Only the timed close ends it, and that close touches nothing but this dialog.
  void showAnimationDialog({
    barrierDismissible: false,
    label: '开盒',
    builder: (close) => {
      closeAnimation = () => close();
      return <OpenBoxAnimation controller={controller} url={Config.inst.openBoxAnimationUrl} />;
    },
  });
  let revealTimer: ReturnType<typeof setTimeout> | undefined;
  const reveal = () => {
    const lookup = rarities();
    feel(order, lookup);
    // However the reveal goes (its button or the back button), the box is opened now.
    void showAnimationDialog({
      transitionType: TransitionType.scale,
      barrierDismissible: false,
      label: '开盒结果',
      builder: (close) => (
        <RevealBox
          order={order}
          rarity={lookup}
          buttonText={options.buttonText}
          onButton={() => close()}
          onToCabinet={
            options.inCabinet
              ? undefined
              : () => {
                  close();
                  eventBus.fire(new ShowCabinet());
                }
          }
        />
      ),
    }).then(() => options.onRevealClosed?.());
  };
  const timer = setTimeout(() => {
    controller.reset();
    closeAnimation();
    if (hasPrize(order)) revealTimer = setTimeout(reveal, 0);
  }, OPEN_BOX_ANIMATION_MS);
  return () => {
    clearTimeout(timer);
    clearTimeout(revealTimer);
    closeAnimation();
  };
}

function prizeList(order: OrderInfoDTO): GoodInfoDTO[] {
  return (order.goodList ?? []).filter((g): g is GoodInfoDTO => g !== null);
}

function hasPrize(order: OrderInfoDTO): boolean {
  return prizeList(order).length > 0 || order.good !== undefined;
}

/** Delay between the cards of a multi-draw reveal, in ms (as the stylesheet has it). */
const STAGGER_MS = 120;

/** The reveal's vibration and chime, by its rarest prize; an ordinary reveal has neither. */
function feel(order: OrderInfoDTO, lookup: RarityLookup): void {
  const list = prizeList(order);
  const rated = list.length > 0 ? rarestLast(list, lookup) : [{ good: order.good, rarity: lookup(order.good) }];
  const top = rarest(rated.map((p) => p.rarity));
  if (top === ORDINARY) return;
  vibratePattern(REVEAL_VIBRATION[top]).catch(() => {});
  // The rarest card is the last: its chime waits for the cards before it.
  const lead = list.length > 0 ? (rated.length - 1) * STAGGER_MS : 0;
  playChime(top === '隐藏' ? 'hidden' : 'rare', lead / 1000);
}

/** Draws the opening animation into the dialog; a file that fails to load leaves it empty. */
function OpenBoxAnimation({ controller, url }: { controller: LottieController; url: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    controller
      .load(container, url)
      .then((durationMs) => {
        controller.duration = durationMs;
        controller.forward();
      })
      .catch((e: unknown) => console.log('open box animation', e));
    return () => controller.detach();
  }, [controller, url]);
  return <div ref={box} className="open-box-animation" data-testid="open-box-animation" />;
}

const RARITY_CLASS: Record<Rarity, string> = { 普通: 'ordinary', 稀有: 'rare', 隐藏: 'hidden' };

/**
 * A card drawn by its rarity: an ordinary one exactly as it is; a rare one on
 * a coloured glow with its label; a hidden one also dark on the back, turning
 * over to the prize with a burst of light, unless less motion is asked for.
 */
function RarityFrame({ rarity, index, still, size, children }: { rarity: Rarity; index: number; still: boolean; size: 'small' | 'large'; children: ReactNode }) {
  if (rarity === ORDINARY) return <>{children}</>;
  const turns = rarity === '隐藏' && !still;
  return (
    <div
      className={`reveal-rarity reveal-rarity-${size} reveal-${RARITY_CLASS[rarity]}${turns ? ' reveal-turns' : ''}`}
      style={{ '--i': index } as CSSProperties}
      data-testid="reveal-rarity"
      data-rarity={rarity}
    >
      <div className="reveal-glow" aria-hidden="true" />
      <div className="reveal-flip">
        <div className="reveal-face">
          {children}
          <span className="reveal-badge">{rarity}</span>
        </div>
        {turns && <div className="reveal-back" data-testid="reveal-back" aria-hidden="true" />}
      </div>
      {turns && <div className="reveal-burst" data-testid="reveal-burst" aria-hidden="true" />}
    </div>
  );
}

export function RevealBox({
  order,
  buttonText,
  onButton,
  onToCabinet,
  rarity = ALL_ORDINARY,
}: {
  order: OrderInfoDTO;
  buttonText: string;
  onButton: () => void;
  /** Set outside the cabinet: "去盒柜查看" under the button. */
  onToCabinet?: () => void;
  rarity?: RarityLookup;
}) {
  const still = useReducedMotion();
  const list = rarestLast(prizeList(order), rarity);
  // Cards come one by one only when there is a rarer one to wait for; all ordinary shows them at once, as always.
  const staged = !still && list.some((p) => p.rarity !== ORDINARY);
  return (
    <div className={'reveal' + (still ? ' reveal-still' : '') + (staged ? ' reveal-staged' : '')}>
      {list.length > 0 ? (
        <div className="reveal-list">
          {list.map(({ good, rarity: r }, i) => (
            <div key={i} className="reveal-small" data-testid="reveal-small" style={staged ? ({ '--i': i } as CSSProperties) : undefined}>
              <RarityFrame rarity={r} index={i} still={still} size="small">
                <img className="reveal-small-img" src={good.imgUrl || undefined} alt={good.title ?? ''} />
                <div className="reveal-small-title">{good.title ?? ''}</div>
              </RarityFrame>
            </div>
          ))}
        </div>
      ) : order.good ? (
        <RarityFrame rarity={rarity(order.good)} index={0} still={still} size="large">
          <div className="reveal-large" data-testid="reveal-large">
            <img className="reveal-large-img" src={order.good.imgUrl || undefined} alt={order.good.title ?? ''} />
            <div className="reveal-large-row">
              <span className="reveal-large-title">{order.good.title ?? ''}</span>
              <span className="reveal-large-price">价值 ￥{formatAmount(order.good.price)}</span>
            </div>
          </div>
        </RarityFrame>
      ) : null}
      <button type="button" className="reveal-button" onClick={onButton}>
        {buttonText}
      </button>
      {onToCabinet && (
        <button type="button" className="reveal-to-cabinet kp-hit" onClick={onToCabinet}>
          去盒柜查看
        </button>
      )}
    </div>
  );
}
