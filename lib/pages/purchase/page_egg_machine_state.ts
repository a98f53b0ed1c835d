// The egg machine's state and steps, apart from its drawing so the purchase
// runs (and is tested) without the screen. It holds the one order under way:
// created here, paid at the cash desk or with credits (or both), read back
// with its prizes and opened. Every step reads that order from here, so the
// desk, the paid-order read and the opening can never disagree on it.
//
// The series' prizes, freight and odds are single loads: a failed one keeps
// what is shown and is asked again when the network returns or on "重新加载".
import { KpLoading } from '../../components/kp_loading';
import type { BoxInfoDTO } from '../../dto/box_info_dto';
import type { BoxOddsDTO } from '../../dto/box_odds_dto';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { LottieController } from '../../platform/lottie_player';
import { BoxService } from '../../services/box_service';
import { OrderService, type CreditOrderBody } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { Observable } from '../../utils/observable';
import { SingleLoad } from '../../utils/single_load';
import { sayingWhy } from '../../utils/tap_failure';
import { showLoginSheet } from '../login/login_sheet';
import { CashStand } from './widget_cash_stand';
import { showCreditPay } from './widget_credit_pay';
import { openBox as startOpening, type CancelOpening } from './widget_open_box';

/** What the machine needs of the session: the login flag, and a reload of the record that shows the credits. */
export interface EggMachineSession {
  readonly isLogin: boolean;
  getUserInfo(): Promise<unknown>;
}

export interface EggMachineOptions {
  orderService?: OrderService;
  boxService?: BoxService;
  warehouseService?: WarehouseService;
  /** Shakes the machine as an opening starts. */
  shake?: () => void;
}

export class EggMachinePageState extends Observable {
  readonly boxInfo: BoxInfoDTO;
  readonly orderService: OrderService;
  readonly boxService: BoxService;
  readonly warehouseService: WarehouseService;

  /** The prizes the series can yield; empty until they come. */
  readonly goods: SingleLoad<GoodInfoDTO[]>;
  /** The freight settings; empty until they come (the notes then say 8). */
  readonly freight: SingleLoad<JsonObject>;
  /** The published odds; undefined while unknown or where the server publishes none. */
  readonly odds: SingleLoad<BoxOddsDTO[] | undefined>;

  /** The order of the purchase under way; each purchase replaces it. */
  order = new OrderInfoDTO();

  /** The cash desk, paying whatever order is current when a way is chosen. */
  readonly cashDesk: CashStand;

  private readonly session: EggMachineSession;
  private readonly shake?: () => void;
  private controller?: LottieController;
  private opening?: CancelOpening;
  private disposed = false;

  constructor(boxInfo: BoxInfoDTO, session: EggMachineSession, options: EggMachineOptions = {}) {
    super();
    this.boxInfo = boxInfo;
    this.session = session;
    this.orderService = options.orderService ?? new OrderService();
    this.boxService = options.boxService ?? new BoxService();
    this.warehouseService = options.warehouseService ?? new WarehouseService();
    this.shake = options.shake;
    const boxId = boxInfo.boxId;
    this.goods = new SingleLoad(() => (boxId === undefined ? Promise.resolve([]) : this.boxService.getBoxGoodsAnswer(boxId)), []);
    this.freight = new SingleLoad(() => this.boxService.getFreight(), {});
    this.odds = new SingleLoad(() => (boxId === undefined ? Promise.resolve(undefined) : this.boxService.getBoxOdds(boxId)), undefined);
    for (const load of [this.goods, this.freight, this.odds]) load.subscribe(() => this.notify());
    this.cashDesk = new CashStand({ order: () => this.order, onSuccess: () => this.onPaid() }, this.orderService);
  }

  /** The page is on show: the opening's animation slot, then the prizes, the freight and the odds, in that order. */
  start(): void {
    this.disposed = false;
    this.controller = new LottieController();
    for (const load of [this.goods, this.freight, this.odds]) load.open();
    // A series without an id has no prizes or odds to ask for.
    if (this.boxInfo.boxId !== undefined) this.loadGoods();
    void this.freight.load().catch((e: unknown) => console.log('freight', e));
    if (this.boxInfo.boxId !== undefined) this.loadOdds();
  }

  /** The page has closed: later answers are dropped, timers stop and the animation slot is released. */
  dispose(): void {
    this.disposed = true;
    for (const load of [this.goods, this.freight, this.odds]) load.close();
    this.opening?.();
    this.opening = undefined;
    this.controller?.dispose();
    this.controller = undefined;
    this.cashDesk.dispose();
  }

  /** Whether the prizes' first load failed: the page shows the failure instead of an empty machine. */
  get loadFailed(): boolean {
    return this.goods.failedFirst;
  }

  /** Whether a load asked again after a failed first one is on its way. */
  get reloading(): boolean {
    return this.goods.failed && !this.goods.answered && this.goods.loading;
  }

  /** "重新加载": every load that has not answered yet is asked again. */
  reload(): void {
    if (this.disposed || this.boxInfo.boxId === undefined) return;
    // A load still on its way is asked anew as well: only the latest answer counts.
    if (!this.goods.answered) this.loadGoods();
    if (!this.freight.answered) void this.freight.load().catch((e: unknown) => console.log('freight', e));
    // A server that publishes no odds answers like a failure: they are asked again with the prizes, never shown as failed.
    if (!this.odds.answered) this.loadOdds();
  }

  private loadGoods(): void {
    void this.goods.load().catch((e: unknown) => console.log('box goods', e));
  }

  private loadOdds(): void {
    // An answer that cannot be read leaves the odds out like a missing one.
    void this.odds.load().catch((e: unknown) => console.log('odds', e));
  }

  /** Makes `next` the order under way. */
  private setOrder(next: OrderInfoDTO): void {
    this.order = next;
    this.notify();
  }

  /** A cash purchase of `count` draws: login, order (behind "请求中"), then the cash desk. */
  async createOrder(count: 1 | 5): Promise<void> {
    if (!this.session.isLogin) {
      void showLoginSheet(() => void this.createOrder(count));
      return;
    }
    KpLoading.showLoading('请求中');
    const created = await sayingWhy(async () => {
      try {
        return await this.orderService.createOrder({
          order_desc: this.boxInfo.title ?? '',
          box_id: this.boxInfo.boxId ?? null,
          order_type: 0,
          good_count: count,
        });
      } finally {
        KpLoading.hideLoading();
      }
    });
    if (!created || this.disposed) return;
    this.setOrder(created);
    void this.cashDesk.getPayWay();
  }

  /** One draw paid with credits, after the login; the rest in cash when they fall short. */
  creditPay(): void {
    if (!this.session.isLogin) {
      void showLoginSheet(() => this.creditPay());
      return;
    }
    void this.payWithCredits();
  }

  /** Always a single draw: no "good_count". */
  private async payWithCredits(): Promise<void> {
    const boxId = this.boxInfo.boxId;
    if (boxId === undefined) return;
    const credit = await sayingWhy(() => this.orderService.checkCredit(boxId));
    if (!credit || this.disposed) return;
    const body: CreditOrderBody = { box_id: boxId, order_desc: (this.boxInfo.title ?? '') + ' 积分支付', order_type: 0 };
    // Either path ends with the dialog closed: a second tap on "确定" before that orders nothing more.
    let confirmed = false;
    void showCreditPay(credit, {
      onCredit: async (close) => {
        if (confirmed) return;
        confirmed = true;
        // The dialog stays open while the order is created; no loading box.
        const order = await sayingWhy(() => this.orderService.createCreditOrder(body));
        if (order && !this.disposed) {
          this.setOrder(order);
          void this.getOrderInfo();
        }
        close();
        void this.session.getUserInfo();
      },
      onCash: async (close) => {
        if (confirmed) return;
        confirmed = true;
        close();
        const order = await sayingWhy(() => this.orderService.createCreditOrder(body));
        if (!order || this.disposed) return;
        this.setOrder(order);
        void this.cashDesk.getPayWay();
      },
    });
  }

  // A draw paid at the cash desk may have spent credits as well (the rest of a
  // credit draw the credits did not cover): the shown balance is read again.
  private onPaid(): void {
    void this.getOrderInfo();
    void this.session.getUserInfo();
  }

  /** The paid order with its prize(s), then the opening. */
  async getOrderInfo(): Promise<void> {
    const id = this.order.id;
    if (id === undefined) return;
    const paid = await sayingWhy(() => this.orderService.getOrderInfo(id));
    if (!paid || this.disposed) return;
    this.setOrder(paid);
    this.openBox();
  }

  /** Opens the order under way; one opening at a time: a new one ends the last before it shares the animation. */
  openBox(): void {
    const controller = this.controller;
    if (!controller || this.disposed) return;
    this.opening?.();
    this.opening = startOpening({
      order: this.order,
      controller,
      buttonText: '放入盒柜',
      shake: this.shake,
      warehouseService: this.warehouseService,
    });
  }
}
