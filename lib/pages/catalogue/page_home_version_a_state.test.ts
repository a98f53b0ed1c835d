/*
 * Runs the state of the first tab against a loopback server that builds its answers from one
 * mutable shop object, with an in-memory store for the saved lists. Each test opens the store
 * before it creates the state, because the stored copies are read on construction. Tests then
 * start the page or call its loaders directly, change the shop between steps, and compare the
 * shown lists, the stored copies and the recorded requests. Shop and records are renewed before
 * each test. Answers arrive asynchronously, so many checks wait for a condition, while those
 * placed right after a call look at what it changed at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastPresenter } from '../../components/kp_toast';
import { BannerDTO } from '../../dto/banner_dto';
import { BoxCategoryDTO } from '../../dto/box_category_dto';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { BulletChatDTO } from '../../dto/bullet_chat_dto';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { eventBus, NetworkEvent } from '../../utils/message/message_eventbus';
import { SpUtil } from '../../utils/sp_util';
import { sendJson, startLoopbackApi } from '../../test_support/loopback_server';
import { HomeVersionAPageState } from './page_home_version_a_state';
import { silenceConsole } from '../../test_support/quiet';

silenceConsole();

/** The shop the loopback server plays; tests change it between steps. */
interface Shop {
  /**
   * While true, the connection is cut without a reply, and the request is not recorded in asked.
   */
  offline: boolean;
  /**
   * Null gives a successful answer with no data field, which the page treats differently from an
   * empty list.
   */
  categories: { id: number; title: string; sub_title: string }[] | null;
  /**
   * Number of boxes by category id; an id that is not listed has none.
   */
  boxesPerCategory: Record<number, number>;
  /** The server has no banners (an empty array). */
  emptyBanners?: boolean;
  /** Categories whose boxes the server refuses. */
  refused: number[];
}
let shop: Shop;
/**
 * Bodies of the box requests in order of arrival, refused ones included, since they are recorded
 * before the refusal.
 */
let boxQueries: Record<string, unknown>[] = [];
let asked: string[] = [];
/** Started pages stop listening to the event bus after each test. */
let stops: (() => void)[] = [];

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });

// The handler reads shop anew on every request, so a change made by a test applies from the next
// request on.
startLoopbackApi((req, res) => {
  if (shop.offline) {
    res.socket?.destroy();
    return;
  }
  asked.push(req.path);
  const send = (value: unknown) => sendJson(res, value);
  switch (req.path) {
    case 'home/banner_list':
      return send(ok(shop.emptyBanners ? [] : [{ id: 9, img_url: '/fresh-banner.png' }]));
    case 'home/get_banner_category':
      return send(ok([{ id: 1, name: '新品' }]));
    case 'home/recommended_boxlist':
      return send(ok([{ box_id: 100, title: '推荐' }]));
    case 'security_manager/get_popos':
      return send(ok([{ headimg: '/h.png', text: '恭喜' }]));
    case 'home/get_box_category':
      return send(shop.categories === null ? { code: 200, msg: 'ok' } : ok(shop.categories));
    case 'home/get_box_by_category': {
      const q = JSON.parse(req.body) as { box_category_id: number | null; page: number; pageSize: number };
      boxQueries.push(q);
      if (shop.refused.includes(q.box_category_id ?? 0)) return send({ code: 500, msg: '服务忙' });
      const total = shop.boxesPerCategory[q.box_category_id ?? 0] ?? 0;
      // For 25 boxes, page 3 of size 10 starts at index 20 and the loop stops at 25, giving five
      // boxes. A page past the end gives an empty list with the same total.
      const from = (q.page - 1) * q.pageSize;
      const list = [];
      for (let i = from; i < Math.min(total, from + q.pageSize); i++) {
        // The id carries its category: the first box of category 1 is 1001 and of category 2 is
        // 2001, so a test can tell from the ids whose boxes are shown.
        list.push({ box_id: (q.box_category_id ?? 0) * 1000 + i + 1, title: `盒${i + 1}`, price: 10 });
      }
      return send(ok({ total, list }));
    }
    default:
      return send({ code: 404, msg: '接口不存在' });
  }
});

beforeAll(() => {
  setToastPresenter(() => {});
});

/**
 * The order matters: after an answer the page selects the first entry, so category 1 is the
 * expected selection after a load or a pull-down.
 */
const cats = [
  { id: 1, title: '热门', sub_title: '人气爆款' },
  { id: 2, title: '手办', sub_title: '限量收藏' },
];

/**
 * Opens a new store holding the given lists, keyed by their storage names. The backend has to be
 * set before SpUtil is reset and opened again, and the lists can be written only after that. The
 * backend is returned so that a test can alter the raw stored text.
 */
async function openStore(stored: Record<string, { toJson(): Record<string, unknown> }[]> = {}) {
  const backend = memoryStore();
  setPreferenceStore(backend);
  SpUtil.resetForTest();
  await SpUtil.getInstance();
  for (const [key, list] of Object.entries(stored)) await SpUtil.putObjectList(key, list);
  return backend;
}

/** Starts the page and waits until the boxes of the first load have come back. */
async function startPage(): Promise<HomeVersionAPageState> {
  const state = new HomeVersionAPageState();
  stops.push(state.start());
  await vi.waitFor(() => expect(asked).toContain('home/get_box_by_category'));
  // Placeholders have no boxId, so this holds once real boxes have replaced them. The other lists
  // load on their own and may still be on their way.
  await vi.waitFor(() => expect(state.categoryBoxes.items.every((b) => b.boxId !== undefined)).toBe(true));
  return state;
}

const ids = (boxes: readonly BoxInfoDTO[]) => boxes.map((b) => b.boxId);

beforeEach(() => {
  // Category 1 fills two pages of ten and half a third; category 2 fits on one short page.
  shop = { offline: false, categories: cats, boxesPerCategory: { 1: 25, 2: 3 }, refused: [] };
  boxQueries = [];
  asked = [];
});

afterEach(() => {
  stops.forEach((stop) => stop());
  stops = [];
});

describe('HomeVersionAPageState', () => {
  // The stored values differ from everything the server sends, so each check can tell a kept copy
  // from a fresh answer.
  const stored = {
    banners: [new BannerDTO({ id: 1, imgUrl: '/old-banner.png' })],
    recommendBox: [new BoxInfoDTO({ boxId: 7, title: '旧推荐' })],
    category: [new BoxCategoryDTO({ id: 2, title: '手办' })],
    bulletChats: [new BulletChatDTO({ text: '旧消息' })],
  };

  it('shows the stored lists at once, then the answers, and stores them', async () => {
    await openStore(stored);
    const state = new HomeVersionAPageState();
    stops.push(state.start());
    // Before any answer: the stored copies, and the three placeholders.
    expect(state.banners.map((b) => b.imgUrl)).toEqual(['/old-banner.png']);
    expect(state.recommendBox.map((b) => b.title)).toEqual(['旧推荐']);
    expect(state.categories.map((c) => c.id)).toEqual([2]);
    expect(state.bulletChats.map((c) => c.text)).toEqual(['旧消息']);
    expect(state.categoryBoxes.items).toHaveLength(3);
    expect(state.categoryBoxes.items.every((b) => b.boxId === undefined)).toBe(true);

    await vi.waitFor(() => expect(state.categoryBoxes.items).toHaveLength(10));
    await vi.waitFor(() => expect(state.bulletChats.map((c) => c.text)).toEqual(['恭喜']));
    expect(state.banners.map((b) => b.imgUrl)).toEqual(['/fresh-banner.png']);
    expect(state.selectedCategory.id).toBe(1);
    // The copy is written from the DTO, not from the raw answer: fields the server left out are
    // stored as null.
    expect(SpUtil.getObjectList('banners')).toEqual([{ id: 9, img_url: '/fresh-banner.png', jump_url: null, name: null }]);
    expect(SpUtil.getObjectList('bannerCate')?.map((c) => c.name)).toEqual(['新品']);
    expect(SpUtil.getObjectList('category')?.map((c) => c.id)).toEqual([1, 2]);
  });

  it('without network keeps every shown list and its stored copy, and the placeholders', async () => {
    await openStore(stored);
    shop.offline = true;
    const state = new HomeVersionAPageState();
    // The loaders are called directly instead of through start, so that the test can wait for all
    // of them to end.
    const loads = [state.getBanners(), state.getBannerCate(), state.getRecommendBox(), state.getCategory(), state.getBulletChat()];
    await Promise.all(loads);

    expect(state.banners.map((b) => b.imgUrl)).toEqual(['/old-banner.png']);
    expect(state.bulletChats.map((c) => c.text)).toEqual(['旧消息']);
    expect(state.recommendBox.map((b) => b.title)).toEqual(['旧推荐']);
    expect(state.categories.map((c) => c.id)).toEqual([2]);
    expect(SpUtil.getObjectList('banners')?.map((b) => b.img_url)).toEqual(['/old-banner.png']);
    expect(SpUtil.getObjectList('bulletChats')?.map((c) => c.text)).toEqual(['旧消息']);
    expect(SpUtil.getObjectList('recommendBox')?.map((b) => b.title)).toEqual(['旧推荐']);
    expect(SpUtil.getObjectList('category')?.map((c) => c.id)).toEqual([2]);
    // A stored category is shown but not selected: selection comes with an answer only.
    expect(state.selectedCategory.id).toBeUndefined();
    expect(state.categoryBoxes.items).toHaveLength(3);
    // The three placeholders are not a loaded page, so there is nothing to continue from.
    expect(state.canLoadMore).toBe(false);
  });

  it('a failed pull-down keeps the banners; an empty array from the server empties them and their copy', async () => {
    await openStore(stored);
    const state = await startPage();
    await vi.waitFor(() => expect(state.banners.map((b) => b.imgUrl)).toEqual(['/fresh-banner.png']));
    shop.offline = true;
    await state.onRefresh();
    // The messages are asked for separately because a pull-down does not load them.
    await Promise.all([state.getBanners(), state.getBulletChat()]);
    expect(state.banners.map((b) => b.imgUrl)).toEqual(['/fresh-banner.png']);
    expect(SpUtil.getObjectList('banners')?.map((b) => b.img_url)).toEqual(['/fresh-banner.png']);
    expect(state.bulletChats.map((c) => c.text)).toEqual(['恭喜']);

    shop.offline = false;
    // An empty array is a real answer and replaces the list, unlike the failed request above,
    // which leaves it alone.
    shop.emptyBanners = true;
    await state.getBanners();
    expect(state.banners).toEqual([]);
    expect(SpUtil.getObjectList('banners')).toEqual([]);
  });

  it('a stored copy that no longer reads is removed and counts as none', async () => {
    const backend = await openStore();
    // Writes straight to the backend, past SpUtil, to plant text that it would not have written
    // itself.
    backend.data.set('recommendBox', 'not json');
    // This copy is valid JSON in the stored shape, a list of JSON strings, but its id is text
    // where a banner has a number. The failure therefore comes from reading the entry, not from
    // parsing the list.
    backend.data.set('banners', JSON.stringify([JSON.stringify({ id: 'x' })]));
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    const state = new HomeVersionAPageState();
    expect(state.recommendBox).toEqual([]);
    expect(state.banners).toEqual([]);
    // The lists are empty as soon as the state exists, but the removal from the backend may finish
    // later, hence the wait.
    await vi.waitFor(() => expect(backend.data.has('recommendBox')).toBe(false));
    expect(backend.data.has('banners')).toBe(false);
  });

  it('pages 25 boxes by 10: more after pages 1 and 2, none after page 3', async () => {
    await openStore();
    const state = await startPage();
    expect([state.categoryBoxes.items.length, state.canLoadMore]).toEqual([10, true]);
    await state.onLoad();
    expect([state.categoryBoxes.items.length, state.canLoadMore]).toEqual([20, true]);
    await state.onLoad();
    expect([state.categoryBoxes.items.length, state.canLoadMore]).toEqual([25, false]);
    // 25 distinct ids show that no box was repeated where two pages meet.
    expect(new Set(ids(state.categoryBoxes.items)).size).toBe(25);
    expect(boxQueries.map((q) => q.page)).toEqual([1, 2, 3]);
    // The whole body is compared, so a field added to or dropped from the request fails here.
    expect(boxQueries[0]).toEqual({ box_category_id: 1, channel_id: 1, ver_no: '1.0.0', page: 1, pageSize: 10 });
  });

  it('choosing a category asks its page 1 and replaces the boxes', async () => {
    await openStore();
    const state = await startPage();
    await state.onLoad();
    const choosing = state.chooseCategory(new BoxCategoryDTO(cats[1]));
    expect(state.categoryBoxes.items).toHaveLength(20); // the old boxes stay until the answer
    await choosing;
    expect(ids(state.categoryBoxes.items)).toEqual([2001, 2002, 2003]);
    expect(boxQueries.at(-1)).toMatchObject({ box_category_id: 2, page: 1 });
  });

  it('a refused category keeps the shown boxes and goes back to their category; the pull-up continues them', async () => {
    await openStore();
    const state = await startPage();
    await state.onLoad();
    shop.refused = [2];
    // The refusal comes back as a result and not as an exception, so the caller needs no catch.
    expect(await state.chooseCategory(BoxCategoryDTO.fromJson(cats[1]))).toBe('failed');
    expect(state.selectedCategory.id).toBe(1);
    expect(ids(state.categoryBoxes.items)).toEqual(Array.from({ length: 20 }, (_, i) => 1001 + i));

    await state.onLoad();
    // Page 3 follows the 20 boxes still shown. Had the refused request for page 1 of category 2
    // reset the page count, the pull-up would load boxes already in the list.
    expect(boxQueries.at(-1)).toMatchObject({ box_category_id: 1, page: 3 });
    expect(ids(state.categoryBoxes.items)).toEqual(Array.from({ length: 25 }, (_, i) => 1001 + i));
    expect(state.canLoadMore).toBe(false);
  });

  it('keeps the selection when the category answer is an empty list, and asks boxes with it', async () => {
    await openStore();
    const state = await startPage();
    await state.chooseCategory(BoxCategoryDTO.fromJson(cats[1]));
    shop.categories = [];
    boxQueries = [];
    await state.getCategory();
    expect(state.categories).toEqual([]);
    expect(state.selectedCategory.id).toBe(2);
    // Arrays must match in length here, so this also proves that exactly one box request was sent.
    // Nothing waits before it: getCategory settles only after that request has reached the server.
    expect(boxQueries).toMatchObject([{ box_category_id: 2, page: 1 }]);

    shop.categories = null; // no data at all: the shown list stays too
    await state.getCategory();
    expect(state.categories).toEqual([]);
    expect(state.selectedCategory.id).toBe(2);
  });

  it('a pull-down ends on the first category, whichever was selected', async () => {
    await openStore();
    const state = await startPage();
    await state.chooseCategory(BoxCategoryDTO.fromJson(cats[1]));
    boxQueries = [];
    asked = [];
    await state.onRefresh();
    // Two requests are expected: the refresh reads the category still selected, 2, and the
    // category answer then selects the first one, 1, and reads its boxes. The second may come
    // after onRefresh has settled.
    await vi.waitFor(() => expect(boxQueries).toHaveLength(2));
    // An id of 1001 means the boxes of category 1 are the ones left on screen, not those of
    // category 2, which start at 2001.
    await vi.waitFor(() => expect(ids(state.categoryBoxes.items)[0]).toBe(1001));
    expect(state.selectedCategory.id).toBe(1);
    expect(boxQueries.map((q) => [q.box_category_id, q.page])).toEqual([
      [2, 1],
      [1, 1],
    ]);
    expect(asked).not.toContain('security_manager/get_popos');
  });

  // Five loaders make six requests, because the category answer leads to a box request of its own.
  it('reloads the five lists on each new connection', async () => {
    await openStore();
    const state = await startPage();
    await state.onLoad();
    await state.chooseCategory(BoxCategoryDTO.fromJson(cats[1]));
    // Cleared after the page has moved to another category, so that what follows counts the
    // reconnection's requests alone.
    asked = [];
    eventBus.fire(new NetworkEvent());
    await vi.waitFor(() => expect(asked).toContain('home/get_box_by_category'));
    await vi.waitFor(() => expect(state.selectedCategory.id).toBe(1));
    // Both sides are sorted because the loaders run side by side and their order of arrival is not
    // fixed. A path asked twice would still fail the comparison.
    expect([...asked].sort()).toEqual(
      [
        'home/banner_list',
        'home/get_banner_category',
        'home/recommended_boxlist',
        'home/get_box_category',
        'security_manager/get_popos',
        'home/get_box_by_category',
      ].sort(),
    );
    expect(console.log).toHaveBeenCalledWith('-------------------------------网络状态改变-------------------------------');
  });

  describe('a failed first load', () => {
    it('with nothing stored is a failure state below the placeholders; "重新加载" shows the loading state, then the boxes', async () => {
      await openStore();
      shop.offline = true;
      const state = new HomeVersionAPageState();
      stops.push(state.start());
      await vi.waitFor(() => expect(state.loadFailed).toBe(true));
      expect(state.categoryBoxes.items).toHaveLength(3);

      shop.offline = false;
      state.reload();
      // Read right after the call, with no wait: reload switches to the loading state before any
      // answer can come.
      expect([state.reloading, state.loadFailed]).toEqual([true, false]);
      await vi.waitFor(() => expect(state.categoryBoxes.items).toHaveLength(10));
      expect([state.reloading, state.loadFailed]).toEqual([false, false]);
    });

    it('a reload that fails again shows the failure again', async () => {
      await openStore();
      shop.offline = true;
      const state = new HomeVersionAPageState();
      stops.push(state.start());
      await vi.waitFor(() => expect(state.loadFailed).toBe(true));
      state.reload();
      // The old failure must be gone at this point, otherwise the wait below would be met by it
      // and not by the second one.
      expect(state.loadFailed).toBe(false);
      await vi.waitFor(() => expect(state.loadFailed).toBe(true));
      expect(state.reloading).toBe(false);
    });

    it('a new connection reloads it with the loading state', async () => {
      await openStore();
      shop.offline = true;
      const state = new HomeVersionAPageState();
      stops.push(state.start());
      await vi.waitFor(() => expect(state.loadFailed).toBe(true));
      shop.offline = false;
      const shown: string[] = [];
      // Records what a drawing of the page would choose at each notification, loading ahead of
      // failure, so that the order of the states can be checked and not only the last one.
      state.subscribe(() => shown.push(state.reloading ? 'loading' : state.loadFailed ? 'failed' : 'other'));
      eventBus.fire(new NetworkEvent());
      await vi.waitFor(() => expect(state.categoryBoxes.items).toHaveLength(10));
      // The failure gave way to the loading state before the boxes came.
      expect(shown[0]).toBe('loading');
      expect(shown).not.toContain('failed');
      expect([state.reloading, state.loadFailed]).toEqual([false, false]);
    });

    it('with boxes stored to show keeps them and the placeholders, without the failure state', async () => {
      await openStore({ recommendBox: [new BoxInfoDTO({ boxId: 7, title: '旧推荐' })] });
      shop.offline = true;
      const state = new HomeVersionAPageState();
      stops.push(state.start());
      // The wait is on the box list's own failure flag, because loadFailed stays false here and
      // could not tell that the load has ended. The stored recommendation is enough to hold the
      // failure state back.
      await vi.waitFor(() => expect(state.categoryBoxes.failedFirst).toBe(true));
      expect(state.loadFailed).toBe(false);
      expect(state.recommendBox.map((b) => b.title)).toEqual(['旧推荐']);
    });
  });
});
