// The egg machine's state and steps, apart from its drawing so the purchase
// runs (and is tested) without the screen. It holds the one order under way:
// created here, paid at the cash desk or with credits (or both), read back
// with its prizes and opened. Every step reads that order from here, so the
// desk, the paid-order read and the opening can never disagree on it.
//
// The series' prizes, freight and odds are single loads: a failed one keeps
// what is shown and is asked again when the network returns or on "重新加载".
//
// After those come the newer reads an older server lacks (the guarantee rule,
// the buyer's count towards it and the seed commitment), each left out
// quietly when it does not answer. The buyer's own client seed is made here
// and goes with every draw order.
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
import { CLIENT_SEED_PATTERN, FairDrawService, type BoxRules, type GuaranteeCount } from '../../services/fair_draw_service';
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
  fairDrawService?: FairDrawService;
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

  readonly fairDrawService: FairDrawService;
  /** The series' guarantee rule and draw rule, for the odds sheet; undefined where the server states none. */
  readonly rules: SingleLoad<BoxRules | undefined>;
  /** The buyer's count towards the guarantee; undefined logged out or where the server has none. */
  readonly guarantee: SingleLoad<GuaranteeCount | undefined>;
  /** SHA-256 of the seed the buyer's next draw order takes, shown before paying. */
  readonly commitment: SingleLoad<string | undefined>;
  /** The buyer's own part of every draw: random, shown, and changeable. */
  clientSeed = newClientSeed();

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
    this.fairDrawService = options.fairDrawService ?? new FairDrawService();
    this.shake = options.shake;
    const boxId = boxInfo.boxId;
    this.goods = new SingleLoad(() => (boxId === undefined ? Promise.resolve([]) : this.boxService.getBoxGoodsAnswer(boxId)), []);
    this.freight = new SingleLoad(() => this.boxService.getFreight(), {});
    this.odds = new SingleLoad(() => (boxId === undefined ? Promise.resolve(undefined) : this.boxService.getBoxOdds(boxId)), undefined);
    this.rules = new SingleLoad(() => (boxId === undefined ? Promise.resolve(undefined) : this.fairDrawService.getBoxRules(boxId)), undefined);
    this.guarantee = new SingleLoad(
      () => (boxId === undefined || !this.session.isLogin ? Promise.resolve(undefined) : this.fairDrawService.getGuarantee(boxId)),
      undefined,
    );
    this.commitment = new SingleLoad(() => (this.session.isLogin ? this.fairDrawService.getDrawCommitment() : Promise.resolve(undefined)), undefined);
    for (const load of [this.goods, this.freight, this.odds, ...this.extras]) load.subscribe(() => this.notify());
    this.cashDesk = new CashStand({ order: () => this.order, onSuccess: () => this.onPaid() }, this.orderService);
  }

  /** The newer reads, asked only once the machine's own loads have ended. */
  private get extras() {
    return [this.rules, this.guarantee, this.commitment];
  }

  /** The page is on show: the opening's animation slot, then the prizes, the freight and the odds, in that order; the newer reads after them. */
  start(): void {
    this.disposed = false;
    this.controller = new LottieController();
    for (const load of [this.goods, this.freight, this.odds, ...this.extras]) load.open();
    const own: Promise<unknown>[] = [];
    // A series without an id has no prizes or odds to ask for.
    if (this.boxInfo.boxId !== undefined) own.push(this.loadGoods());
    own.push(this.freight.load().catch((e: unknown) => console.log('freight', e)));
    if (this.boxInfo.boxId !== undefined) own.push(this.loadOdds());
    void Promise.allSettled(own).then(() => {
      if (this.disposed) return;
      if (this.boxInfo.boxId !== undefined) void this.rules.load();
      this.loadDrawState();
    });
  }

  /** The buyer's count towards the guarantee and the next commitment, read again after each order. */
  private loadDrawState(): void {
    if (this.disposed || !this.session.isLogin) return;
    if (this.boxInfo.boxId !== undefined) void this.guarantee.load();
    void this.commitment.load();
  }

  /** Whether `text` may be a client seed, as the server takes one. */
  isValidSeed(text: string): boolean {
    return CLIENT_SEED_PATTERN.test(text);
  }

  /** Takes the buyer's own client seed; anything the server would refuse is not taken. */
  setClientSeed(text: string): boolean {
    if (!this.isValidSeed(text)) return false;
    this.clientSeed = text;
    this.notify();
    return true;
  }

  /** The page has closed: later answers are dropped, timers stop and the animation slot is released. */
  dispose(): void {
    this.disposed = true;
    for (const load of [this.goods, this.freight, this.odds, ...this.extras]) load.close();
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

  private loadGoods(): Promise<unknown> {
    return this.goods.load().catch((e: unknown) => console.log('box goods', e));
  }

  private loadOdds(): Promise<unknown> {
    // An answer that cannot be read leaves the odds out like a missing one.
    return this.odds.load().catch((e: unknown) => console.log('odds', e));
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
          client_seed: this.clientSeed,
        });
      } finally {
        KpLoading.hideLoading();
      }
    });
    if (!created || this.disposed) return;
    this.setOrder(created);
    // The order took the commitment shown: the next order has its own.
    void this.commitment.load();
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
    const body: CreditOrderBody = { box_id: boxId, order_desc: (this.boxInfo.title ?? '') + ' 积分支付', order_type: 0, client_seed: this.clientSeed };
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
        void this.commitment.load();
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
    this.loadDrawState();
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

/** 16 random bytes as hex: a client seed the server takes as it is. */
function newClientSeed(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
