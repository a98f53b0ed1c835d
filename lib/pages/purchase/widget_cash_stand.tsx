// The cash desk: gets an existing order paid through Alipay and calls its
// owner back once the payment is judged complete. The Alipay app's own result
// decides on the order-string route; on the link routes (an "alipays://" link
// or the web page) the server's order state decides, read once each time the
// user presses "我已完成支付". A step whose request fails says why.
//
// Two ways to use it: embed <CashStandWidget ref order onSuccess/> and call
// `ref.current.getPayWay()` once the order exists (the desk always reads the
// order given last), or call `startCashStand(order, onSuccess)` directly.
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { showAnimationDialog, showModalBottomSheet, TransitionType } from '../../components/kp_dialog';
import { showToast } from '../../components/kp_toast';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import type { PayWayInfoDTO } from '../../dto/pay_way_info_dto';
import { alipay } from '../../platform/alipay';
import { openLink } from '../../platform/link_opener';
import { OrderService } from '../../services/order_service';
import { formatAmount } from '../../utils/amount';
import { sayingWhy } from '../../utils/tap_failure';
import './widget_cash_stand.css';

/** Wait between handing a payment link to the system and asking whether it was paid. */
export const CHECK_DIALOG_DELAY_MS = 500;
/** The Alipay SDK's status for a completed payment. */
const ALIPAY_PAID = '9000';
/** A link that the Alipay app opens itself, rather than an order string. */
const ALIPAY_LINK = 'alipays://platformapi';

export interface CashStandSource {
  /** The order to pay, as the owner gave it last: `id`, `orderNo` and `value` are used. */
  order(): OrderInfoDTO;
  /** Called once per payment judged complete; never on failure or abandonment. */
  onSuccess(): void;
}

/** The cash desk's operations; all are started without the caller waiting. */
export class CashStand {
  private readonly source: CashStandSource;
  private readonly orderService: OrderService;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A payment check is waiting for the server: further taps wait for it. */
  private checking = false;
  /** The order whose payment was last judged complete: it is not reported twice. */
  private paidOrderId?: number;
  /** Closers of the pay-way sheets and check dialogs this desk has open. */
  private readonly surfaces = new Set<() => void>();
  /** The owner has gone: answers arriving later open nothing. */
  private disposed = false;

  constructor(source: CashStandSource, orderService: OrderService = new OrderService()) {
    this.source = source;
    this.orderService = orderService;
  }

  /** The owner has gone: pending timers stop and later answers open nothing. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Reports a completed payment once per order. The desk's own sheet and
   * dialogs close first: a paid order has nothing left to choose, and what the
   * owner shows next (the opening, the reveal) must not sit above them.
   */
  private succeed(): void {
    const id = this.source.order().id;
    if (id !== undefined && id === this.paidOrderId) return;
    this.paidOrderId = id;
    this.closeSurfaces();
    this.source.onSuccess();
  }

  private closeSurfaces(): void {
    const open = [...this.surfaces];
    this.surfaces.clear();
    for (const close of open) close();
  }

  /** Remembers `close` while the layer it closes is open. */
  private track(close: () => void, result: Promise<unknown>): void {
    this.surfaces.add(close);
    void result.finally(() => this.surfaces.delete(close));
  }

  /** The owner's entry point: lists the pay ways; a sheet opens only when there is a choice. */
  async getPayWay(): Promise<void> {
    const ways = await sayingWhy(() => this.orderService.getPayWayAnswer());
    // One way or none starts nothing.
    if (!ways || ways.length <= 1 || this.disposed) return;
    let closeSheet: () => void = () => {};
    const result = showModalBottomSheet({
      label: '支付方式',
      builder: (close) => {
        closeSheet = () => close();
        return <CashStandSheet payWays={ways} order={this.source.order()} onTap={(way) => void this.pullPay(way)} />;
      },
    });
    this.track(() => closeSheet(), result);
  }

  /** Starts the chosen way. The sheet stays open, so another way can be tried. */
  async pullPay(way: PayWayInfoDTO): Promise<void> {
    switch (way.title) {
      case 'APP支付':
        return this.payByAli();
      case '支付宝支付':
        return this.payByH5Ali();
      default:
        // "微信支付", "微信网页支付", "苹果支付" and anything else have no payment behind them.
        return;
    }
  }

  async payByAli(): Promise<void> {
    if (!(await alipay().isInstalled())) {
      showToast('未检测到安装支付宝');
      return;
    }
    const order = this.source.order();
    const text = await sayingWhy(() =>
      this.orderService.createAlipayOrder({
        order_desc: '盲盒APP支付宝支付',
        order_no: order.orderNo ?? null,
        pay_value: order.value ?? null,
      }),
    );
    if (text === undefined || this.disposed) return;
    if (text.includes(ALIPAY_LINK)) {
      this.handOver(text);
      return;
    }
    let result;
    try {
      result = await alipay().pay(text);
    } catch (e) {
      console.log('alipay pay', e);
      return;
    }
    // Any other status (cancelled, failed, pending) ends the attempt silently.
    if (result?.resultStatus === ALIPAY_PAID && !this.disposed) this.succeed();
  }

  async payByH5Ali(): Promise<void> {
    const order = this.source.order();
    const url = await sayingWhy(() =>
      this.orderService.createH5AlipayOrder({
        order_desc: '盲盒APP支付宝H5支付',
        order_no: order.orderNo ?? null,
        pay_value: order.value ?? null,
      }),
    );
    if (url === undefined || this.disposed) return;
    this.handOver(url);
  }

  /** Gives a payment address to the system and asks for the result shortly after, whether or not it opened. */
  private handOver(url: string): void {
    openLink(url).catch((e: unknown) => console.log('open link', e));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) this.showCheckOrder();
    }, CHECK_DIALOG_DELAY_MS);
    this.timers.add(timer);
  }

  /** The payment check dialog; only its own controls close it. */
  showCheckOrder(): void {
    let closeDialog: () => void = () => {};
    const result = showAnimationDialog({
      transitionType: TransitionType.scale,
      barrierDismissible: false,
      labelledBy: 'cash-check-text',
      builder: (close) => {
        closeDialog = () => close();
        return (
          <CheckOrderDialog
            onClose={() => close()}
            onPaid={() => void this.checkOrder(() => close())}
            onContinue={() => {
              // The next check dialog replaces this one rather than stacking under it.
              close();
              void this.payByH5Ali();
            }}
          />
        );
      },
    });
    this.track(() => closeDialog(), result);
  }

  /** Asks the server once whether the order is paid; `closeDialog` closes the check dialog. */
  async checkOrder(closeDialog: () => void): Promise<void> {
    const id = this.source.order().id;
    // A second tap while the first check runs would open the box twice.
    if (id === undefined || this.checking) return;
    this.checking = true;
    let latest;
    try {
      latest = await sayingWhy(() => this.orderService.getOrderInfo(id));
    } finally {
      this.checking = false;
    }
    if (!latest || this.disposed) return;
    if (latest.state === 1 && latest.payTime) {
      closeDialog();
      this.succeed();
      return;
    }
    showToast('未查询到支付信息');
  }
}

/** Pays `order` without embedding anything: the delivery freight and the shop start the desk this way. */
export function startCashStand(order: OrderInfoDTO, onSuccess: () => void): Promise<void> {
  return new CashStand({ order: () => order, onSuccess }).getPayWay();
}

export interface CashStandHandle {
  getPayWay(): Promise<void>;
}

export interface CashStandWidgetProps {
  order: OrderInfoDTO;
  onSuccess: () => void;
  ref?: Ref<CashStandHandle>;
}

/** The embedded cash desk: draws nothing; the owner starts it through `ref`. */
export function CashStandWidget({ order, onSuccess, ref }: CashStandWidgetProps) {
  const latest = useRef({ order, onSuccess });
  latest.current = { order, onSuccess };
  const desk = useRef<CashStand | null>(null);
  // One desk per mount: the unmount disposes it, so nothing it awaits lands after the owner has gone.
  useEffect(() => {
    const stand = new CashStand({ order: () => latest.current.order, onSuccess: () => latest.current.onSuccess() });
    desk.current = stand;
    return () => {
      stand.dispose();
      desk.current = null;
    };
  }, []);
  useImperativeHandle(ref, () => ({ getPayWay: () => desk.current?.getPayWay() ?? Promise.resolve() }), []);
  return null;
}

/**
 * What the order asks, as the payment page shows it: the credits already
 * taken and the cash left for a mixed payment, else the cash alone. An order
 * from a server that answers neither figure says nothing.
 */
export function amountDue(order: OrderInfoDTO | undefined): string | undefined {
  const cash = order?.value;
  if (cash === undefined) return undefined;
  const credit = order?.credit ?? 0;
  if (credit > 0 && cash > 0) return `积分抵扣 ${credit} 积分，还需支付 ￥${formatAmount(cash)}`;
  return `需支付 ￥${formatAmount(cash)}`;
}

/** Height of the amount line above the ways, in design units. */
const DUE_LINE_HEIGHT = 72;

/** The sheet of pay ways, one row per way in server order, under what is paid. */
export function CashStandSheet({
  payWays,
  order,
  onTap,
}: {
  payWays: PayWayInfoDTO[];
  order?: OrderInfoDTO;
  onTap: (way: PayWayInfoDTO) => void;
}) {
  const due = amountDue(order);
  const height = 120 * payWays.length + 48 + (due ? DUE_LINE_HEIGHT : 0);
  return (
    <div className="cash-sheet" style={{ height: `calc(var(--du) * ${height})` }}>
      {due ? <div className="cash-sheet-due">{due}</div> : null}
      {payWays.map((way, i) => (
        <div
          key={way.id ?? 'i' + i}
          className="cash-sheet-row"
          role="button"
          tabIndex={0}
          onClick={() => onTap(way)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            onTap(way);
          }}
        >
          {way.imgUrl ? <img className="cash-sheet-icon" src={way.imgUrl} alt="" /> : <div className="cash-sheet-icon" />}
          <div className="cash-sheet-text">
            <div className="cash-sheet-title-line">
              <span className="cash-sheet-title">{way.title ?? ''}</span>
              {way.discountsText ? <span className="cash-sheet-tag">{way.discountsText}</span> : null}
            </div>
            <div className="cash-sheet-sub">{way.subTitle ?? ''}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

function CheckOrderDialog({ onClose, onPaid, onContinue }: { onClose: () => void; onPaid: () => void; onContinue: () => void }) {
  return (
    <div className="cash-check">
      <button type="button" className="cash-check-close" aria-label="关闭" onClick={onClose}>
        <svg viewBox="0 0 40 40" aria-hidden="true">
          <path d="M10 10 L30 30 M30 10 L10 30" stroke="#999" strokeWidth="3.5" strokeLinecap="round" />
        </svg>
      </button>
      <div className="cash-check-text" id="cash-check-text">如已支付完成，请耐心等待片刻，高峰时期可能存在延迟。</div>
      <div className="cash-check-buttons">
        <button type="button" className="cash-check-paid" onClick={onPaid}>
          我已完成支付
        </button>
        <button type="button" className="cash-check-continue" onClick={onContinue}>
          继续支付
        </button>
      </div>
    </div>
  );
}
