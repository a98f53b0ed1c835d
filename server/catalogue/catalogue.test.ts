/*
 * Runs the shop window's endpoints and the seeded data behind them against one test server,
 * started once for the whole file. The tests on that server only read, so they don't depend on
 * each other's order. Requests go through the shared s.call, while the prize and picture checks
 * query the store directly to reach rows that no single endpoint lists. The last block works on a
 * database of its own, set back to an earlier state, and leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reopenedDatabase, startTestServer, type TestServer } from '../plumbing/test_support';
import { drawBanner } from '../seed/pictures';
import { banners } from '../seed/seed_data';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Pages count from 1. A null category is sent as it is, so the route's own fallback gets tested.
 */
const page = (box_category_id: number | null, n: number, pageSize = 10) =>
  s.call('POST', 'home/get_box_by_category', { body: { box_category_id, channel_id: 1, ver_no: '1.0.0', page: n, pageSize } });

describe('boxes of a category', () => {
  it('pages the first category 10, 10, 5 of 25, in one order without repeats', async () => {
    // The fourth page starts past the 25th box: its list is empty, but the total is counted by a
    // separate query and stays 25.
    const pages = [await page(1, 1), await page(1, 2), await page(1, 3), await page(1, 4)];
    expect(pages.map((p) => [p.data.total, p.data.list.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
      [25, 0],
    ]);
    const ids = pages.flatMap((p) => p.data.list.map((b: any) => b.box_id));
    // 25 distinct ids over all pages means no box was repeated or skipped. That rests on the store
    // sorting by sort and then id: with sort alone, boxes of equal rank could change places
    // between two page queries.
    expect(new Set(ids).size).toBe(25);
    for (const box of pages[0].data.list) {
      // Sorted keys make this an exact match whatever the column order, so an extra field in the
      // answer fails as well as a lost one.
      expect(Object.keys(box).sort()).toEqual(['box_id', 'credit', 'img_url', 'price', 'sell_count', 'sub_title', 'title']);
      expect(box.price).toBeGreaterThan(0);
    }
  });

  it('answers null as the first category and an unknown one with nothing', async () => {
    // Holds only while the seed's first category, by sort and then id, is number 1.
    expect((await page(null, 1)).data).toEqual((await page(1, 1)).data);
    // Counting no rows still gives one row holding 0, so an unknown category is an empty answer
    // and not an error.
    expect((await page(999, 1)).data).toEqual({ total: 0, list: [] });
  });

  it('has boxes in every category', async () => {
    const cats = (await s.call('GET', 'home/get_box_category')).data;
    expect(cats.length).toBeGreaterThanOrEqual(3);
    for (const c of cats) {
      // The && passes on sub_title only when title is not empty, so either one being blank fails.
      expect(c.title && c.sub_title).toBeTruthy();
      expect((await page(c.id, 1)).data.total).toBeGreaterThan(0);
    }
  });
});

describe('home lists', () => {
  // Each row is a path, the fewest items it may answer and an item's keys. The keys must be
  // written in alphabetical order, because they are compared with a sorted list.
  it.each([
    ['home/banner_list', 3, ['id', 'img_url', 'jump_url', 'name']],
    ['home/get_banner_category', 2, ['banner_img_url', 'color', 'id', 'img_url', 'jump_url', 'name']],
    ['home/recommended_boxlist', 4, ['box_id', 'credit', 'img_url', 'price', 'sell_count', 'sub_title', 'title']],
    ['security_manager/get_popos', 12, ['headimg', 'img_url', 'text']],
  ])('GET %s answers at least %i items with their keys, without a login', async (apiPath, min, keys) => {
    // No token is sent, so putting one of these routes behind a login breaks the test.
    const res = await s.call('GET', apiPath);
    expect(res.code).toBe(200);
    // Without this check an empty list would pass, as the loop below would compare nothing.
    expect(res.data.length).toBeGreaterThanOrEqual(min);
    for (const item of res.data) expect(Object.keys(item).sort()).toEqual(keys);
  });

  it('prices boxes in real yuan, whole and with decimals', async () => {
    // Asks for 50, more than the 25 boxes of the category, to see their prices in one page.
    const prices = (await page(1, 1, 50)).data.list.map((b: any) => b.price);
    expect(prices).toContain(9.9);
    expect(prices.some((p: number) => Number.isInteger(p))).toBe(true);
  });
});

describe('seeded prizes and pictures', () => {
  it('gives every box 4 to 8 prizes with positive weights', async () => {
    // The left join keeps a box that has no prizes, and counting good_id skips its null, so such a
    // box shows up with 0 and fails. An inner join would drop it unnoticed.
    const rows = await s.app.ctx.store.db
      .selectFrom('boxes as b')
      .leftJoin('box_goods as bg', 'bg.box_id', 'b.id')
      .select((eb) => ['b.id', eb.fn.count<number>('bg.good_id').as('n'), eb.fn.min('bg.weight').as('w')])
      .groupBy('b.id')
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const r of rows) {
      expect(r.n).toBeGreaterThanOrEqual(4);
      expect(r.n).toBeLessThanOrEqual(8);
      // The smallest weight being above zero covers the box's other weights too.
      expect(r.w).toBeGreaterThan(0);
    }
  });

  it('serves every picture the data points at', async () => {
    const db = s.app.ctx.store.db;
    // Columns are matched by position under the one name u, and union drops duplicates, so a
    // picture used by several rows is fetched once.
    const urls = (
      await db
        .selectFrom('boxes')
        .select('img_url as u')
        .union(db.selectFrom('goods').select('img_url as u'))
        .union(db.selectFrom('banners').select('img_url as u'))
        .union(db.selectFrom('banner_categories').select('img_url as u'))
        .union(db.selectFrom('banner_categories').select('banner_img_url as u'))
        .union(db.selectFrom('bullet_chats').select('headimg as u'))
        .union(db.selectFrom('users').select('head_img as u'))
        .execute()
    ).map((r) => r.u as string);
    expect(urls.length).toBeGreaterThan(40);
    for (const u of urls) {
      // Must be a path on this server, since it is appended to the origin below. A null address
      // fails here too.
      expect(u).toMatch(/^\/upload\//);
      const res = await fetch(s.origin + u);
      // The shop's pictures are PNGs, the catalogue's WebP.
      const type = u.endsWith('.png') ? 'image/png' : 'image/webp';
      // The address is part of the comparison so that a failure names the picture.
      expect([u, res.status, res.headers.get('content-type')]).toEqual([u, 200, type]);
      // Read to the end, so the connection is free again and the server can close.
      await res.arrayBuffer();
    }
  });
});

describe('banners', () => {
  it('lead nowhere, so their pictures offer nothing to tap', async () => {
    const answered = (await s.call('GET', 'home/banner_list')).data as { id: number; jump_url: string | null }[];
    // One null per seeded banner, so the number of banners is checked along with their links.
    expect(answered.map((b) => b.jump_url)).toEqual(banners.map(() => null));
    for (const b of banners) expect(drawBanner(b)).not.toContain('立即开盒');
  });
});

describe('a database from before the raster pictures', () => {
  it('points the demo rows at the WebP files and leaves other addresses alone', async () => {
    // As the drawings were stored before: SVG addresses, plus rows an operator added by hand.
    const { db, remove } = await reopenedDatabase((old) =>
      old.exec(`
        UPDATE boxes SET img_url = replace(img_url, '.webp', '.svg');
        UPDATE goods SET img_url = replace(img_url, '.webp', '.svg'), detail_urls = replace(detail_urls, '.webp', '.svg');
        UPDATE banners SET img_url = replace(img_url, '.webp', '.svg');
        UPDATE banner_categories SET img_url = replace(img_url, '.webp', '.svg'), banner_img_url = replace(banner_img_url, '.webp', '.svg');
        UPDATE bullet_chats SET headimg = replace(headimg, '.webp', '.svg'), img_url = replace(img_url, '.webp', '.svg');
        UPDATE users SET head_img = replace(head_img, '.webp', '.svg');
        UPDATE boxes SET img_url = '/upload/box/own_picture.svg' WHERE id = 1;
        UPDATE banners SET img_url = 'https://example.com/upload/banner/banner_01.svg' WHERE id = 1;
        DELETE FROM migrations WHERE name = '011_raster_pictures';`),
    );
    const urls = db
      .prepare(
        `SELECT img_url AS u FROM boxes UNION ALL SELECT img_url FROM goods UNION ALL SELECT detail_urls FROM goods
         UNION ALL SELECT img_url FROM banners UNION ALL SELECT img_url FROM banner_categories
         UNION ALL SELECT banner_img_url FROM banner_categories UNION ALL SELECT headimg FROM bullet_chats
         UNION ALL SELECT img_url FROM bullet_chats UNION ALL SELECT head_img FROM users`,
      )
      .all()
      .map((r) => (r as { u: string | null }).u)
      .filter((u) => u !== null);
    // Both survivors resemble demo addresses: one has the demo folder but another file name, the
    // other ends in a banner's path but sits on another host. Matching on the ending alone would
    // wrongly rewrite them.
    expect(urls.filter((u) => u.endsWith('.svg')).sort()).toEqual(['/upload/box/own_picture.svg', 'https://example.com/upload/banner/banner_01.svg']);
    // The shop's goods (PNG) were never drawings.
    expect(urls.filter((u) => !/\.(webp|png)$/.test(u) && !u.endsWith('.svg'))).toEqual([]);
    // Shows that rows really were converted; the two checks above say little if the tables are
    // nearly empty.
    expect(urls.filter((u) => u.endsWith('.webp')).length).toBeGreaterThan(40);
    db.close();
    remove();
  });
});
