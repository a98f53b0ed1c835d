// One page of the orders screen, apart from its drawing: the orders of one
// filter (1 to 5), the receipt confirmation, and when the page reads its list
// again. Its first load shows the pull-down header as refreshing; a kept page
// that is shown again after an order changed reads page 1 again, so a prize
// never shows under a state it has left. A tap on an order opens its own page.
import type { ApiService } from '../../services/api_service';
import type { OrderService } from '../../services/order_service';
import type { WarehouseService } from '../../services/warehouse_service';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { showToast } from '../../components/kp_toast';
import { Navigator } from '../../entry/navigator';
import { sayingWhy } from '../../utils/tap_failure';
import { OrderListState } from './order_list_state';

export interface OrderServices {
  api: ApiService;
  order: OrderService;
  warehouse: WarehouseService;
}

export interface OrderContainerDeps {
  /** The order filter, sent as "interface". */
  filter: number;
  services: OrderServices;
  reloadUser: () => void;
  /** An action on this page changed an order: the screen's other pages are out of date. */
  onOrderChanged?: (page: OrderContainerWidgetState) => void;
}

export class OrderContainerWidgetState extends OrderListState {
  readonly filter: number;
  /** Read page 1 again when next shown: an order changed on another page, or the network came back after a failure. */
  stale = false;

  private readonly orderService: OrderService;
  private readonly onOrderChanged?: (page: OrderContainerWidgetState) => void;
  private asked = false;
  /** Orders whose receipt is being confirmed: a second tap waits for the first. */
  private readonly signing = new Set<number>();
  private detailOpen = false;

  constructor(deps: OrderContainerDeps) {
    const { api, warehouse } = deps.services;
    super({
      fetchPage: (page, pageSize) => api.getOrderList({ interface: deps.filter, page, pageSize }),
      reloadUser: deps.reloadUser,
      warehouseService: warehouse,
    });
    this.filter = deps.filter;
    this.orderService = deps.services.order;
    this.onOrderChanged = deps.onOrderChanged;
  }

  /** The page is on screen: its first load, or page 1 again when it is out of date. */
  onShown(): void {
    if (this.disposed || (this.asked && !this.stale)) return;
    this.asked = true;
    this.stale = false;
    void this.refreshShown().catch(() => undefined);
  }

  /**
   * A tap on an order: its own page. While that page is open (or its code is
   * on its way) further taps open nothing more; a receipt confirmed there
   * reads this page and the screen's others again.
   */
  async openDetail(order: OrderInfoDTO): Promise<void> {
    if (order.id === undefined || this.detailOpen || this.disposed) return;
    this.detailOpen = true;
    try {
      await Navigator.pushNamed('/order_detail', { order, onChanged: () => this.orderChanged() });
    } finally {
      this.detailOpen = false;
    }
  }

  /** "确认收货": signs for the order at once; success says so and reads the page again from page 1. */
  async confirmReceive(order: OrderInfoDTO): Promise<void> {
    const id = order.id;
    if (id === undefined || this.signing.has(id)) return;
    this.signing.add(id);
    let answer: number | undefined;
    try {
      answer = await sayingWhy(() => this.orderService.signIn(id));
    } finally {
      this.signing.delete(id);
    }
    if (answer === undefined || this.disposed) return;
    showToast('签收成功');
    this.orderChanged();
  }

  protected override orderChanged(): void {
    if (this.disposed) return;
    super.orderChanged();
    this.onOrderChanged?.(this);
  }
}
