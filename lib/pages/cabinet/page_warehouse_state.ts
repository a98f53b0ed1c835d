// The cabinet's state and steps, apart from its drawing: the held list
// (order filter 1), the opening of a sealed box, and the reload after each
// action. The page starts it when created and disposes of it when it goes;
// the tab frame creates the page afresh each time its tab is shown.
import { OrderInfoDTO } from '../../dto/order_info_dto';
import { LottieController } from '../../platform/lottie_player';
import { OrderService } from '../../services/order_service';
import type { WarehouseService } from '../../services/warehouse_service';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { sayingWhy } from '../../utils/tap_failure';
import { openBox as startOpening, type CancelOpening } from '../purchase/widget_open_box';
import { OrderListState } from './order_list_state';

export interface WarehouseDeps {
  reloadUser: () => void;
  orderService?: OrderService;
  warehouseService?: WarehouseService;
}

export class WarehousePageState extends OrderListState {
  readonly orderService: OrderService;
  /** The order being opened, with its prize(s). */
  currentOrder = new OrderInfoDTO();

  private controller?: LottieController;
  private opening?: CancelOpening;
  private stopWatching?: () => void;

  constructor(deps: WarehouseDeps) {
    const orderService = deps.orderService ?? new OrderService();
    super({
      fetchPage: (page, pageSize) => orderService.getOrderList({ interface: 1, page, pageSize }),
      reloadUser: deps.reloadUser,
      warehouseService: deps.warehouseService,
    });
    this.orderService = orderService;
  }

  /** Created: the animation clock, page 1, and page 1 again when a failed first load meets a new connection. */
  start(): () => void {
    this.disposed = false;
    this.controller = new LottieController();
    void this.onRefresh().catch(() => undefined);
    this.stopWatching = eventBus.on(NetworkEvent, () => {
      if (this.failedFirst) void this.refreshShown().catch(() => undefined);
    });
    return () => this.dispose();
  }

  /** "开启": reads the order with its prize(s), then opens it. A failed read opens nothing. */
  async getOrderInfo(order: OrderInfoDTO): Promise<void> {
    const id = order.id;
    if (id === undefined) return;
    const details = await sayingWhy(() => this.orderService.getOrderInfo(id));
    if (!details || this.disposed) return;
    this.currentOrder = details;
    this.notify();
    this.openBox();
  }

  /** The opening without the shake; "收下它" (or back) on the reveal reloads the cabinet from page 1. */
  openBox(): void {
    const controller = this.controller;
    if (!controller || this.disposed) return;
    this.opening?.();
    this.opening = startOpening({
      order: this.currentOrder,
      controller,
      buttonText: '收下它',
      // The prize is in the cabinet already: no "去盒柜查看".
      inCabinet: true,
      onRevealClosed: () => this.orderChanged(),
      warehouseService: this.warehouseService,
    });
  }

  override dispose(): void {
    super.dispose();
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.opening?.();
    this.opening = undefined;
    this.controller?.dispose();
    this.controller = undefined;
  }
}
