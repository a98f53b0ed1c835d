// Opening a paid box: tell the server, shake and vibrate, play the opening
// animation, then reveal the prize (or the prizes of a multi-draw order).
// The timers drive the screens on their own: the reveal comes 400 + 1200 ms
// after the start, whether the open request or the animation file has
// arrived by then or not.
//
// The egg machine and the prize cabinet both open boxes; they differ only in
// the options: the machine passes `shake` and "放入盒柜", the cabinet no shake
// and "收下它" with `onRevealClosed` to reload its list.
import { useEffect, useRef } from 'react';
import { showAnimationDialog, TransitionType } from '../../components/kp_dialog';
import { Config } from '../../entry/config';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import type { LottieController } from '../../platform/lottie_player';
import { vibrate } from '../../platform/vibration';
import { WarehouseService } from '../../services/warehouse_service';
import { formatAmount } from '../../utils/amount';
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
  /** Runs once the reveal has closed, by its button or by the back button. */
  onRevealClosed?: () => void;
  warehouseService?: WarehouseService;
}

/** Cancels the timers of an opening still under way (its page is closing). */
export type CancelOpening = () => void;

/** Starts the opening: the open request is sent once, without waiting for it. */
export function openBox(options: OpenBoxOptions): CancelOpening {
  const service = options.warehouseService ?? new WarehouseService();
  service.openBox({ order_no: options.order.orderNo ?? '' }).catch((e: unknown) => console.log('open_box', e));
  options.shake?.();
  vibrate(VIBRATE_MS, VIBRATE_AMPLITUDE).catch(() => {});
  let cancelShow: CancelOpening | undefined;
  const timer = setTimeout(() => {
    cancelShow = showBox(options);
  }, OPEN_BOX_DELAY_MS);
  return () => {
    clearTimeout(timer);
    cancelShow?.();
  };
}

/** The animation dialog, then the reveal 1200 ms after that dialog opened. */
export function showBox(options: OpenBoxOptions): CancelOpening {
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
  const timer = setTimeout(() => {
    controller.reset();
    closeAnimation();
    if (!hasPrize(order)) return;
    // However the reveal goes (its button or the back button), the box is opened now.
    void showAnimationDialog({
      transitionType: TransitionType.scale,
      barrierDismissible: false,
      label: '开盒结果',
      builder: (close) => <RevealBox order={order} buttonText={options.buttonText} onButton={() => close()} />,
    }).then(() => options.onRevealClosed?.());
  }, OPEN_BOX_ANIMATION_MS);
  return () => {
    clearTimeout(timer);
    closeAnimation();
  };
}

function prizeList(order: OrderInfoDTO): GoodInfoDTO[] {
  return (order.goodList ?? []).filter((g): g is GoodInfoDTO => g !== null);
}

function hasPrize(order: OrderInfoDTO): boolean {
  return prizeList(order).length > 0 || order.good !== undefined;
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

export function RevealBox({ order, buttonText, onButton }: { order: OrderInfoDTO; buttonText: string; onButton: () => void }) {
  const list = prizeList(order);
  return (
    <div className="reveal">
      {list.length > 0 ? (
        <div className="reveal-list">
          {list.map((good, i) => (
            <div key={i} className="reveal-small" data-testid="reveal-small">
              <img className="reveal-small-img" src={good.imgUrl || undefined} alt={good.title ?? ''} />
              <div className="reveal-small-title">{good.title ?? ''}</div>
            </div>
          ))}
        </div>
      ) : order.good ? (
        <div className="reveal-large" data-testid="reveal-large">
          <img className="reveal-large-img" src={order.good.imgUrl || undefined} alt={order.good.title ?? ''} />
          <div className="reveal-large-row">
            <span className="reveal-large-title">{order.good.title ?? ''}</span>
            <span className="reveal-large-price">价值 ￥{formatAmount(order.good.price)}</span>
          </div>
        </div>
      ) : null}
      <button type="button" className="reveal-button" onClick={onButton}>
        {buttonText}
      </button>
    </div>
  );
}
