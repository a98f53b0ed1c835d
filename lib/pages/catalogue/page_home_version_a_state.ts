// The home tab's state and loading rules, apart from its drawing so the rules
// run (and are tested) without a browser.
//
// Five lists show their stored copy at once and are replaced by the server's
// answer; the category boxes are paged and never stored. When their first
// load fails and nothing was stored to show, the page says so ("重新加载"
// runs the loaders again, as a new connection does).
import { BannerCateDTO } from '../../dto/banner_cate_dto';
import { BannerDTO } from '../../dto/banner_dto';
import { BoxCategoryDTO } from '../../dto/box_category_dto';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { BulletChatDTO } from '../../dto/bullet_chat_dto';
import { HomeService } from '../../services/home_service';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { Observable } from '../../utils/observable';
import { Paging, type PageFetcher, type PageOutcome } from '../../utils/paging';
import { SpUtil, type JsonWritable } from '../../utils/sp_util';

export const HOME_PAGE_SIZE = 10;

/** The keys of the stored list copies. */
export const HomeKeys = {
  banners: 'banners',
  bannerCate: 'bannerCate',
  recommendBox: 'recommendBox',
  category: 'category',
  bulletChats: 'bulletChats',
} as const;

/** The stored copy of a list; one that no longer reads is removed and counts as none. */
function storedList<T>(key: string, fromJson: (json: unknown) => T): T[] {
  try {
    return (SpUtil.getObjectList(key) ?? []).map(fromJson);
  } catch {
    console.log('本地列表已损坏，已清除：' + key);
    void SpUtil.putObjectList(key, null);
    return [];
  }
}

export class HomeVersionAPageState extends Observable {
  readonly homeService: HomeService;

  banners: BannerDTO[] = [];
  bannerCate: BannerCateDTO[] = [];
  recommendBox: BoxInfoDTO[] = [];
  categories: BoxCategoryDTO[] = [];
  bulletChats: BulletChatDTO[] = [];
  /** No `id` until the categories are known. */
  selectedCategory = new BoxCategoryDTO();

  /** The selected category's boxes; three empty cards stand in before the first answer. */
  readonly categoryBoxes: Paging<BoxInfoDTO>;

  /** The category whose boxes are on screen; the strip goes back to it when another one's page 1 fails. */
  private boxesCategory?: BoxCategoryDTO;

  /** Whether the store held boxes to show at start (recommended ones or categories). */
  private readonly storedAtStart: boolean;
  /** The loaders' run after a failed first load, until the boxes' answer (or failure) is in. */
  private pendingReload?: object;

  private unsubscribe?: () => void;

  constructor(homeService = new HomeService()) {
    super();
    this.homeService = homeService;
    this.categoryBoxes = new Paging<BoxInfoDTO>(this.boxesOf(this.selectedCategory), {
      pageSize: HOME_PAGE_SIZE,
      initialItems: [new BoxInfoDTO(), new BoxInfoDTO(), new BoxInfoDTO()],
    });
    this.categoryBoxes.subscribe(() => this.notify());
    // The stored copies are there from the first frame; `start` reads them again as each loader begins.
    this.banners = storedList(HomeKeys.banners, BannerDTO.fromJson);
    this.bannerCate = storedList(HomeKeys.bannerCate, BannerCateDTO.fromJson);
    this.recommendBox = storedList(HomeKeys.recommendBox, BoxInfoDTO.fromJson);
    this.categories = storedList(HomeKeys.category, BoxCategoryDTO.fromJson);
    this.bulletChats = storedList(HomeKeys.bulletChats, BulletChatDTO.fromJson);
    this.storedAtStart = this.recommendBox.length > 0 || this.categories.length > 0;
  }

  /** First show: the five loaders, then reloads on each new connection. Returns the stop function. */
  start(): () => void {
    this.loadAll();
    this.unsubscribe?.();
    this.unsubscribe = eventBus.on(NetworkEvent, () => {
      console.log('-------------------------------网络状态改变-------------------------------');
      this.loadAll();
    });
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = undefined;
    };
  }

  private loadAll(): void {
    // After a failed first load the failure gives way to the loading state until the boxes' answer is in.
    const reload = this.loadFailed || this.reloading ? {} : undefined;
    if (reload) this.pendingReload = reload;
    void this.getBanners();
    void this.getBannerCate();
    void this.getRecommendBox();
    const boxes = this.getCategory();
    void this.getBulletChat();
    if (!reload) return;
    void boxes
      .catch(() => undefined)
      .then(() => {
        if (this.pendingReload !== reload) return;
        this.pendingReload = undefined;
        this.notify();
      });
  }

  /**
   * The boxes' first load failed and nothing was stored to show: the page
   * shows the failure below the placeholders, not a page that never fills.
   */
  get loadFailed(): boolean {
    return this.categoryBoxes.failedFirst && !this.storedAtStart && !this.reloading;
  }

  /** The loaders run again after a failed first load ("重新加载" or a new connection). */
  get reloading(): boolean {
    return this.pendingReload !== undefined;
  }

  /** "重新加载": every loader again, as a new connection does. */
  reload(): void {
    this.loadAll();
  }

  /** Shows the stored copy now; stores and shows the answer when it is a list. */
  private async cachedThenFresh<T extends JsonWritable>(
    key: string,
    fromJson: (json: unknown) => T,
    show: (list: T[]) => void,
    ask: () => Promise<T[] | undefined>,
  ): Promise<T[] | undefined> {
    show(storedList(key, fromJson));
    this.notify();
    const fresh = await ask();
    if (fresh !== undefined) {
      show(fresh);
      this.notify();
      void SpUtil.putObjectList(key, fresh);
    }
    return fresh;
  }

  getBanners(): Promise<unknown> {
    return this.cachedThenFresh(HomeKeys.banners, BannerDTO.fromJson, (l) => (this.banners = l), () => this.homeService.getBanners());
  }

  /** Loaded and stored; this page does not draw them. */
  getBannerCate(): Promise<unknown> {
    return this.cachedThenFresh(HomeKeys.bannerCate, BannerCateDTO.fromJson, (l) => (this.bannerCate = l), () => this.homeService.getBannerCate());
  }

  getBulletChat(): Promise<unknown> {
    return this.cachedThenFresh(HomeKeys.bulletChats, BulletChatDTO.fromJson, (l) => (this.bulletChats = l), () => this.homeService.getBulletChat());
  }

  getRecommendBox(): Promise<unknown> {
    return this.cachedThenFresh(HomeKeys.recommendBox, BoxInfoDTO.fromJson, (l) => (this.recommendBox = l), () => this.homeService.getRecommendBox());
  }

  /** Whatever came back, ends by asking the boxes: of the new first category, or of the kept one. */
  async getCategory(): Promise<PageOutcome> {
    const fresh = await this.cachedThenFresh(HomeKeys.category, BoxCategoryDTO.fromJson, (l) => (this.categories = l), () => this.homeService.getCategory());
    if (fresh !== undefined && fresh.length > 0) {
      this.selectedCategory = fresh[0];
      this.notify();
    }
    return this.getCategoryBox();
  }

  /** Whether a page of boxes has ever come back: until then the list's end says nothing. */
  get boxesAnswered(): boolean {
    return this.boxesCategory !== undefined;
  }

  /** The boxes of one category: each category is a query of its own, and its later pages stay with it. */
  private boxesOf(category: BoxCategoryDTO): PageFetcher<BoxInfoDTO> {
    const categoryId = category.id ?? null;
    return (page, pageSize) =>
      this.homeService.getCategoryBox({ box_category_id: categoryId, channel_id: 1, ver_no: '1.0.0', page, pageSize });
  }

  /**
   * Page 1 of the selected category; its answer replaces the shown boxes. When
   * it fails, the strip goes back to the category whose boxes stay on screen.
   */
  async getCategoryBox(): Promise<PageOutcome> {
    const category = this.selectedCategory;
    this.categoryBoxes.fetcher = this.boxesOf(category);
    const outcome = await this.categoryBoxes.refresh();
    // Every caller hears the latest request's outcome; only the one that asked it acts.
    if (this.selectedCategory !== category) return outcome;
    if (outcome === 'loaded') {
      const first = this.boxesCategory === undefined;
      this.boxesCategory = category;
      // The list's end may speak now.
      if (first) this.notify();
    } else if (this.boxesCategory && this.boxesCategory !== category) {
      this.selectedCategory = this.boxesCategory;
      this.categoryBoxes.fetcher = this.boxesOf(this.boxesCategory);
      this.notify();
    }
    return outcome;
  }

  /** Pull down: every list but the winner messages again; ends on the first category. Settles with the direct box answer. */
  onRefresh(): Promise<PageOutcome> {
    const boxes = this.getCategoryBox();
    void this.getBanners();
    void this.getBannerCate();
    void this.getRecommendBox();
    void this.getCategory();
    return boxes;
  }

  /** Pull up: the next page, appended. */
  onLoad(): Promise<PageOutcome> {
    return this.categoryBoxes.loadMore();
  }

  get canLoadMore(): boolean {
    return this.categoryBoxes.hasMore;
  }

  /** The strip's callback: page 1 of the chosen category; the old boxes stay until it arrives. */
  chooseCategory(category: BoxCategoryDTO): Promise<PageOutcome> {
    this.selectedCategory = category;
    this.notify();
    return this.getCategoryBox();
  }
}
