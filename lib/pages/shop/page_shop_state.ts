// The 商城 tab's state and steps, apart from its drawing: the goods page by
// page (the first page shown from its stored copy at once and replaced by the
// server's answer), and the tap that loads an item afresh before its detail
// opens. Only an answer replaces the stored copy; a first load that fails
// with nothing to show is a failure state, loaded again on "重新加载" or when
// the network returns.
import { HERO_FLIGHT_MS } from '../../components/kp_hero';
import { GoodInfoDTO } from '../../dto/good_info_dto';
import { GoodService } from '../../services/good_service';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { Observable } from '../../utils/observable';
import { Paging, type PageOutcome } from '../../utils/paging';
import { SingleLoad } from '../../utils/single_load';
import { SpUtil } from '../../utils/sp_util';
import { sayingWhy } from '../../utils/tap_failure';

/** The preference key of the stored first page. */
export const GOODS_KEY = 'goods';
export const SHOP_PAGE_SIZE = 10;

/** The stored first page; a copy that no longer reads is dropped and the tab starts empty. */
function storedGoods(): GoodInfoDTO[] {
  try {
    return (SpUtil.getObjectList(GOODS_KEY) ?? []).map(GoodInfoDTO.fromJson);
  } catch {
    console.log('本地列表已损坏，已清除：' + GOODS_KEY);
    void SpUtil.putObjectList(GOODS_KEY, undefined);
    return [];
  }
}

export class ShopPageState extends Observable {
  readonly goodService: GoodService;
  readonly goods: Paging<GoodInfoDTO>;
  /** The item a tap opens, loaded afresh: the detail screen always gets the server's latest record. */
  readonly detail: SingleLoad<GoodInfoDTO | undefined>;

  /** A load after a failed first one is on its way ("重新加载" or the network's return). */
  reloading = false;

  /** A tap's item is loading or its detail is sliding in: further taps are ignored. */
  private opening = false;
  private openingTimer?: ReturnType<typeof setTimeout>;
  private stopNetwork?: () => void;
  private disposed = false;

  constructor(goodService = new GoodService()) {
    super();
    this.goodService = goodService;
    this.goods = new Paging<GoodInfoDTO>((page, pageSize) => this.goodService.getGoods({ page, pageSize }), {
      pageSize: SHOP_PAGE_SIZE,
      initialItems: storedGoods(),
    });
    this.goods.subscribe(() => this.notify());
    this.detail = new SingleLoad<GoodInfoDTO | undefined>(() => Promise.resolve(undefined), undefined);
    // The detail is asked for a tap only: a failed one is not asked again by itself.
    this.detail.close();
  }

  /** The tab is built: page 1, and again when the network returns while the first load has failed. */
  start(): void {
    this.disposed = false;
    void this.refresh();
    this.stopNetwork?.();
    this.stopNetwork = eventBus.on(NetworkEvent, () => {
      if (this.goods.failedFirst) void this.reload();
    });
  }

  /** The tab has gone: nothing it awaits changes anything after this. */
  dispose(): void {
    this.disposed = true;
    this.stopNetwork?.();
    this.stopNetwork = undefined;
    this.detail.close();
    clearTimeout(this.openingTimer);
    this.opening = false;
  }

  /** Page 1: its answer replaces the shown goods and the stored copy. */
  async refresh(): Promise<PageOutcome> {
    const outcome = await this.goods.refresh();
    if (outcome === 'loaded' && !this.disposed) {
      void SpUtil.putObjectList(GOODS_KEY, this.goods.items.slice(0, this.goods.pageSize));
    }
    return outcome;
  }

  loadMore(): Promise<PageOutcome> {
    return this.goods.loadMore();
  }

  /** The first load failed and nothing is shown: the tab shows the failure instead of an empty grid. */
  get loadFailed(): boolean {
    return this.goods.failedFirst && this.goods.items.length === 0;
  }

  /** "重新加载": page 1 again, with the loading state meanwhile. */
  async reload(): Promise<PageOutcome> {
    this.reloading = true;
    this.notify();
    try {
      return await this.refresh();
    } finally {
      this.reloading = false;
      this.notify();
    }
  }

  /**
   * A tap on a card: loads the item afresh and hands it to `open` (which opens
   * the detail). Taps while one is loading, or while its detail slides in, are
   * ignored; a failed load says why and opens nothing.
   */
  async openGood(good: GoodInfoDTO, open: (fresh: GoodInfoDTO) => void): Promise<void> {
    const id = good.id;
    if (id === undefined || this.opening || this.disposed) return;
    this.opening = true;
    this.detail.fetcher = () => sayingWhy(() => this.goodService.getGoodInfo(id));
    this.detail.open();
    let fresh: GoodInfoDTO | undefined;
    try {
      if ((await this.detail.load()) === 'loaded') fresh = this.detail.value;
    } finally {
      this.detail.close();
      if (!fresh) this.opening = false;
    }
    if (!fresh || this.disposed) return;
    open(fresh);
    // Until the detail covers the list, a second tap would open it twice.
    this.openingTimer = setTimeout(() => (this.opening = false), HERO_FLIGHT_MS);
  }
}
