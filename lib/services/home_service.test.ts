/*
 * Runs HomeService against a loopback HTTP server, so requests and parsing are real and only the
 * answers are made up. A test fills `answers` by path, calls the service, then checks what the
 * call yields or what the server recorded in `seen`. `answers` is emptied before each test, so a
 * path the test did not set is refused with code 404.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setToastPresenter } from '../components/kp_toast';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { HomeService, type CategoryBoxQuery } from './home_service';
import { silenceConsole } from '../test_support/quiet';

silenceConsole();

/** What the loopback server answers next for a path (without the API prefix and the query). */
let answers: Record<string, unknown> = {};
/**
 * The handler looks `answers` up when a request arrives, so swapping in a new object in beforeEach
 * takes effect without restarting the server.
 */
const api = startLoopbackApi((req, res) => sendJson(res, answers[req.path] ?? { code: 404, msg: '接口不存在' }));
const seen = api.requests;

beforeAll(() => {
  setToastPresenter(() => {});
});

beforeEach(() => {
  answers = {};
});

/**
 * Without an argument the `data` key is left out altogether, which is the "server sent no data"
 * case; ok([]) keeps the key and means an empty list.
 */
const ok = (data?: unknown) => (data === undefined ? { code: 200, msg: 'ok' } : { code: 200, msg: 'ok', data });
const box = (i: number) => ({ box_id: i, price: 9.9 + i, title: `盒子${i}`, sub_title: `标签${i}`, img_url: `/b/${i}.png` });

const query: CategoryBoxQuery = { box_category_id: 3, channel_id: 1, ver_no: '1.0.0', page: 2, pageSize: 10 };

describe('HomeService', () => {
  const service = new HomeService();

  // A failure is told apart from an empty answer: only the latter may empty a shown list.
  const lists = [
    ['getBanners', 'home/banner_list'],
    ['getBannerCate', 'home/get_banner_category'],
    ['getBulletChat', 'security_manager/get_popos'],
    ['getCategory', 'home/get_box_category'],
    ['getRecommendBox', 'home/recommended_boxlist'],
  ] as const;

  // The first two answers leave `res.data` undefined, so the method returns before readList; the
  // empty array goes through readList and comes back as [].
  it.each(lists)('%s yields no list without data or on a refusal, but [] for an empty array', async (op, path) => {
    answers[path] = ok();
    expect(await service[op]()).toBeUndefined();
    answers[path] = { code: 500, msg: '服务器开小差' };
    expect(await service[op]()).toBeUndefined();
    answers[path] = ok([]);
    expect(await service[op]()).toEqual([]);
  });

  it('reads records in server order', async () => {
    answers['home/banner_list'] = ok([
      { id: 2, img_url: '/a.png', jump_url: '', name: '二' },
      { id: 1, img_url: '/b.png', name: '一' },
    ]);
    // Ids run 5 then 1, and the banners 2 then 1, so sorting by id anywhere on the way would break
    // the expectations.
    answers['home/recommended_boxlist'] = ok([box(5), box(1)]);
    answers['security_manager/get_popos'] = ok([{ headimg: '/h.png', text: '恭喜中奖' }]);
    expect((await service.getBanners())?.map((b) => [b.id, b.imgUrl])).toEqual([
      [2, '/a.png'],
      [1, '/b.png'],
    ]);
    expect((await service.getRecommendBox())?.map((b) => b.boxId)).toEqual([5, 1]);
    expect((await service.getBulletChat())?.[0]).toMatchObject({ headimg: '/h.png', text: '恭喜中奖' });
  });

  it('reads the paged answer: total 25 with 10 boxes in order', async () => {
    // Ids fall from 20 to 11, and the total of 25 differs from the 10 boxes sent, so a total taken
    // from the list's length would fail.
    const list = Array.from({ length: 10 }, (_, i) => box(20 - i));
    answers['home/get_box_by_category'] = ok({ total: 25, list });
    const page = await service.getCategoryBox(query);
    expect(page?.total).toBe(25);
    expect(page?.list?.map((b) => b?.boxId)).toEqual(list.map((b) => b.box_id));
    expect(page?.list?.[0]).toMatchObject({ price: 29.9, title: '盒子20', subTitle: '标签20' });
  });

  it('yields no paged list without data', async () => {
    answers['home/get_box_by_category'] = ok();
    expect(await service.getCategoryBox(query)).toBeUndefined();
  });

  it('posts the category query as JSON and asks the rest with bare GETs', async () => {
    for (const path of ['home/banner_list', 'home/get_banner_category', 'home/get_box_category', 'home/recommended_boxlist', 'security_manager/get_popos']) {
      answers[path] = ok([]);
    }
    answers['home/get_box_by_category'] = ok({ total: 0, list: [] });
    // JSON keeps a null field but drops an undefined one, so this shows that a query without a
    // category still sends the key.
    await service.getCategoryBox({ ...query, box_category_id: null });
    await service.getBanners();
    await service.getBannerCate();
    await service.getCategory();
    await service.getRecommendBox();
    await service.getBulletChat();

    // Requests are told apart by position: the POST has to be called first, and the GETs have to
    // follow in the order expected below.
    const [post, ...gets] = seen;
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/api_r3/home/get_box_by_category');
    expect(post.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(post.body)).toEqual({ box_category_id: null, channel_id: 1, ver_no: '1.0.0', page: 2, pageSize: 10 });
    expect(gets.map((g) => [g.method, g.url, g.body])).toEqual([
      ['GET', '/api_r3/home/banner_list', ''],
      ['GET', '/api_r3/home/get_banner_category', ''],
      ['GET', '/api_r3/home/get_box_category', ''],
      ['GET', '/api_r3/home/recommended_boxlist', ''],
      ['GET', '/api_r3/security_manager/get_popos', ''],
    ]);
  });

  // One bad element fails the whole list, even after a good one such as { id: 1 } before the 7.
  // The null box is the case getCategoryBox checks for itself once the page is read. The readers
  // throw JsonFormatError, which has to remain a TypeError for these cases to pass.
  it.each([
    ['an object instead of an array', 'home/banner_list', 'getBanners', ok({ id: 1 })],
    ['a non-object element', 'home/get_box_category', 'getCategory', ok([{ id: 1 }, 7])],
    ['a null element', 'security_manager/get_popos', 'getBulletChat', ok([null])],
    ['an array as paged data', 'home/get_box_by_category', 'getCategoryBox', ok([box(1)])],
    ['a null box in the page', 'home/get_box_by_category', 'getCategoryBox', ok({ total: 1, list: [null] })],
  ] as const)('fails on data of the wrong shape: %s', async (_name, path, op, answer) => {
    answers[path] = answer;
    // getCategoryBox alone takes an argument, hence the branch. The promise is not awaited here,
    // so that `rejects` receives the failure.
    const call = op === 'getCategoryBox' ? service.getCategoryBox(query) : service[op]();
    await expect(call).rejects.toThrow(TypeError);
  });
});
