// What the cabinet and each page of the orders screen share: a paged list of
// the user's orders under one filter, read again from page 1 after every
// action that changes an order there (a trade back for credits, a delivery),
// with the user record read again too, since both can move the credits.
// After `dispose()` (the screen has gone) no answer or success changes the
// list any more.
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { WarehouseService } from '../../services/warehouse_service';
import { Observable } from '../../utils/observable';
import { Paging, type PageFetcher, type PageOutcome } from '../../utils/paging';
import { applySend as openApplySend } from './widget_apply_send';
import { showRecovery } from './widget_prize_card';

export const ORDER_LIST_PAGE_SIZE = 10;

export interface OrderListDeps {
  /** One page of the list. */
  fetchPage: PageFetcher<OrderInfoDTO>;
  /** Reloads the user record, so that the credits shown elsewhere are current. */
  reloadUser: () => void;
  warehouseService?: WarehouseService;
}

export class OrderListState extends Observable {
  readonly paging: Paging<OrderInfoDTO>;
  readonly warehouseService: WarehouseService;
  /** A load the list started itself is under way (not a pull): the pull-down header shows it. */
  selfRefreshing = false;

  protected disposed = false;
  private readonly reloadUser: () => void;
  private shownRefresh?: Promise<PageOutcome>;

  constructor(deps: OrderListDeps) {
    super();
    this.reloadUser = deps.reloadUser;
    this.warehouseService = deps.warehouseService ?? new WarehouseService();
    this.paging = new Paging(deps.fetchPage, { pageSize: ORDER_LIST_PAGE_SIZE });
    this.paging.subscribe(() => this.notify());
  }

  get items(): readonly OrderInfoDTO[] {
    return this.paging.items;
  }

  get hasMore(): boolean {
    return this.paging.hasMore;
  }

  /** Whether a page 1 has come back: only then does an empty list mean "暂无数据". */
  get answered(): boolean {
    return this.paging.answered;
  }

  /** The first load failed and nothing is shown: the failure state with "重新加载". */
  get failedFirst(): boolean {
    return this.paging.failedFirst;
  }

  /** Pull-down: page 1 again, replacing the list. */
  onRefresh(): Promise<PageOutcome> {
    return this.paging.refresh();
  }

  /** Pull-up: the next page, appended. */
  onLoad(): Promise<PageOutcome> {
    return this.paging.loadMore();
  }

  /** Page 1 again with the pull-down header shown while it loads ("重新加载", a load of its own). */
  async refreshShown(): Promise<PageOutcome> {
    const pending = this.paging.refresh();
    this.shownRefresh = pending;
    this.selfRefreshing = true;
    this.notify();
    try {
      return await pending;
    } finally {
      if (this.shownRefresh === pending) {
        this.selfRefreshing = false;
        this.notify();
      }
    }
  }

  /** The trade back for credits; its success reloads the list and the user record. */
  recovery(order: OrderInfoDTO): Promise<unknown> {
    return showRecovery(order, { warehouseService: this.warehouseService, reload: () => this.orderChanged(), reloadUser: this.reloadUser });
  }

  /** The delivery sheet; freight paid with credits moves the balance, so the user record is read again too. */
  applySend(order: OrderInfoDTO): Promise<unknown> {
    return openApplySend(order, () => {
      this.orderChanged();
      this.reloadUser();
    });
  }

  /** An action here changed an order on the server: the list is read again from page 1. */
  protected orderChanged(): void {
    if (this.disposed) return;
    void this.onRefresh().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }
}
