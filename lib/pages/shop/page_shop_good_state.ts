// One shop item's steps, apart from its drawing: "直接购" makes a shop order
// and hands it to the cash desk; "心愿购" opens the item's first linked box
// series on the egg machine. Once the screen has gone nothing an answer
// brings starts a payment. A paid item lies in the prize cabinet: the screen
// then offers the way there.
import type { BoxInfoDTO } from '../../dto/box_info_dto';
import type { GoodInfoDTO } from '../../dto/good_info_dto';
import { showToast } from '../../components/kp_toast';
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { Navigator } from '../../entry/navigator';
import { OrderService, ORDER_TYPE_SHOP } from '../../services/order_service';
import { eventBus, ShowCabinet } from '../../utils/message/message_eventbus';
import { Observable } from '../../utils/observable';
import { sayingWhy } from '../../utils/tap_failure';
import { showLoginSheet } from '../login/login_sheet';

/** The shop order's description: the title, a space, "购买". */
export function shopOrderDesc(good: GoodInfoDTO): string {
  return (good.title ?? '') + ' 购买';
}

/** What the screen needs of the session: the login flag, read at each tap. */
export interface ShopGoodSession {
  readonly isLogin: boolean;
}

export interface ShopGoodOptions {
  orderService?: OrderService;
  /** Lets the cash desk fetch the pay ways and pay the current order. */
  pay: () => void;
}

export class ShopGoodPageState extends Observable {
  readonly goodInfo: GoodInfoDTO;
  readonly orderService: OrderService;
  /** The order the cash desk pays: an empty record until "直接购" has made one. */
  order = new OrderInfoDTO();
  /** An order of this screen has been paid: the line "购买成功 去盒柜查看" shows. */
  bought = false;

  private readonly session: ShopGoodSession;
  private readonly pay: () => void;
  /** An order is being made: a second tap meanwhile is ignored. */
  private creating = false;
  private disposed = false;

  constructor(goodInfo: GoodInfoDTO, session: ShopGoodSession, options: ShopGoodOptions) {
    super();
    this.goodInfo = goodInfo;
    this.session = session;
    this.orderService = options.orderService ?? new OrderService();
    this.pay = options.pay;
  }

  /** The first linked series, the one "心愿购" opens; none when the item has no series. */
  get series(): BoxInfoDTO | undefined {
    return this.goodInfo.boxId?.[0] ?? undefined;
  }

  /** The screen is on show (again). */
  start(): void {
    this.disposed = false;
  }

  /** The screen has gone: an order that comes back later starts no payment. */
  dispose(): void {
    this.disposed = true;
  }

  /** "直接购": logged out, the login sheet (and this tap ends there; the next one buys); else one order, then the cash desk. */
  async buy(): Promise<void> {
    if (!this.session.isLogin) {
      void showLoginSheet();
      return;
    }
    const id = this.goodInfo.id;
    if (id === undefined || this.creating || this.disposed) return;
    this.creating = true;
    let created: OrderInfoDTO | undefined;
    try {
      created = await sayingWhy(() =>
        this.orderService.createOrder({ good_id: id, order_type: ORDER_TYPE_SHOP, order_desc: shopOrderDesc(this.goodInfo) }),
      );
    } finally {
      this.creating = false;
    }
    // No order: the reason was shown; the current order stays and nothing is paid.
    if (!created || this.disposed) return;
    this.order = created;
    this.notify();
    this.pay();
  }

  /** The cash desk has the order paid. */
  paid(): void {
    showToast('购买成功');
    this.bought = true;
    this.notify();
  }

  /** "去盒柜查看": the main frame shows the cabinet, where the item now lies. */
  openCabinet(): void {
    eventBus.fire(new ShowCabinet());
  }

  /** "心愿购": the first linked series on the egg machine; without one the tap does nothing. */
  wish(): void {
    const series = this.series;
    if (series) void Navigator.pushNamed('/egg_machine', { boxInfo: series });
  }
}
