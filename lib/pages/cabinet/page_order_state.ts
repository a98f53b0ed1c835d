// The orders screen's state, apart from its drawing: five pages, each created
// when first shown and kept while the screen is open, and which page is in
// front. An order changed on one page makes the others out of date (they read
// page 1 again when shown); a new connection reads again the page in front if
// its first load failed, and marks the others that failed so.
import { ApiService } from '../../services/api_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { Observable } from '../../utils/observable';
import { OrderContainerWidgetState, type OrderServices } from './widget_order_container_state';

export const ORDER_TABS = [
  { title: '已支付', key: '1' },
  { title: '待发货', key: '2' },
  { title: '待收货', key: '3' },
  { title: '已签收', key: '4' },
  { title: '已回收', key: '5' },
];

/** A page index the screen can show; anything else shows the first page. */
export function pageIndex(index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0;
}

export interface OrderPageDeps {
  reloadUser: () => void;
  services?: OrderServices;
}

export class OrderPageState extends Observable {
  /** The page the pager shows. */
  current = 0;

  private readonly pages: (OrderContainerWidgetState | undefined)[] = [];
  private readonly services: OrderServices;
  private readonly reloadUser: () => void;
  private stopWatching?: () => void;
  private disposed = false;

  constructor(deps: OrderPageDeps) {
    super();
    this.reloadUser = deps.reloadUser;
    this.services = deps.services ?? { api: new ApiService(), order: new OrderService(), warehouse: new WarehouseService() };
    // The pager starts on the first page; the jump to "index" follows the first frame.
    this.create(0);
  }

  /** The state of page `i`, once it has been shown. */
  page(i: number): OrderContainerWidgetState | undefined {
    return this.pages[i];
  }

  /** The pager settled on page `i` (a swipe, a tab tap, the first jump). */
  show(i: number): void {
    if (this.disposed) return;
    this.current = i;
    const existing = this.pages[i];
    if (existing) existing.onShown();
    else this.create(i);
    this.notify();
  }

  start(): () => void {
    this.stopWatching = eventBus.on(NetworkEvent, () => {
      this.pages.forEach((page, i) => {
        if (!page?.failedFirst) return;
        if (i === this.current) void page.refreshShown().catch(() => undefined);
        else page.stale = true;
      });
    });
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = undefined;
    for (const page of this.pages) page?.dispose();
  }

  /** A new page: its widget asks its first load when drawn. */
  private create(i: number): void {
    this.pages[i] = new OrderContainerWidgetState({
      filter: i + 1,
      services: this.services,
      reloadUser: this.reloadUser,
      onOrderChanged: (from) => this.ordersChanged(from),
    });
  }

  private ordersChanged(from: OrderContainerWidgetState): void {
    for (const page of this.pages) {
      if (page && page !== from) page.stale = true;
    }
    // Moved on meanwhile (a receipt answered after a swipe): the page in front reads again now.
    const front = this.pages[this.current];
    if (front && front !== from) front.onShown();
  }
}
