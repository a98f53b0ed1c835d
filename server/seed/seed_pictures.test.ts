// The pictures of the demo shop are committed files, drawn from the seed's
// data (pictures.ts, scripts/pictures/shop_pictures.ts), while the rows that name them
// come from the same data through the seed: a row added or removed there must
// come with its picture. Every picture a seeded row names is served, and each
// of the seed's picture folders holds the pictures its rows name, no more.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../plumbing/db';
import { serverDir } from '../plumbing/settings';
import { freshDatabase } from '../plumbing/test_support';
import { drawAll } from './pictures';
import { AVATARS, avatarImage } from './seed_data';
import { seedAfterMigrations } from './seeding';
import { shopGoodImage, shopGoods } from './seed_shop';

const uploadDir = path.join(serverDir, 'public', 'upload');
/** The folders under /upload/ whose every file is one of the seed's pictures. */
const SEED_FOLDERS = ['avatar', 'banner', 'box', 'goods', 'pay', 'shop'];

/** Every picture address the rows of a freshly seeded database name. */
async function namedBySeed(): Promise<Set<string>> {
  const where = await freshDatabase();
  const store = await openStore(where.settings, seedAfterMigrations);
  try {
    const { db } = store;
    const named = [
      ...(await db.selectFrom('boxes').select('img_url as url').execute()),
      ...(await db.selectFrom('goods').select('img_url as url').execute()),
      ...(await db.selectFrom('goods').select('detail_urls as url').execute()),
      ...(await db.selectFrom('banners').select('img_url as url').execute()),
      ...(await db.selectFrom('banner_categories').select('img_url as url').execute()),
      ...(await db.selectFrom('banner_categories').select('banner_img_url as url').execute()),
      ...(await db.selectFrom('bullet_chats').select('headimg as url').execute()),
      ...(await db.selectFrom('bullet_chats').select('img_url as url').execute()),
      ...(await db.selectFrom('users').select('head_img as url').execute()),
      ...(await db.selectFrom('pay_ways').select('img_url as url').execute()),
    ].map((r) => r.url);
    // Each new user is given one of the avatars in turn.
    for (let n = 1; n <= AVATARS; n++) named.push(avatarImage(n));
    return new Set(named.filter((url): url is string => url !== null));
  } finally {
    await store.close();
    await where.remove();
  }
}

function filesIn(folder: string): string[] {
  return fs.readdirSync(path.join(uploadDir, folder)).map((f) => `/upload/${folder}/${f}`);
}

describe('the seed\'s pictures', () => {
  it('are served for every picture a seeded row names, and each of their folders holds no other', async () => {
    const named = await namedBySeed();
    const missing = [...named].filter((url) => !fs.existsSync(path.join(uploadDir, url.replace(/^\/upload\//, ''))));
    expect(missing).toEqual([]);
    const spare = SEED_FOLDERS.flatMap(filesIn).filter((url) => !named.has(url));
    expect(spare).toEqual([]);
  });

  it('are drawn for the same addresses the rows name: one drawing per catalogue picture, one shop picture per item', async () => {
    const named = await namedBySeed();
    const catalogue = [...named].filter((url) => /^\/upload\/(avatar|banner|box|goods)\//.test(url)).sort();
    expect([...drawAll().keys()].sort()).toEqual(catalogue);
    expect(filesIn('shop').sort()).toEqual(shopGoods.map((g) => shopGoodImage(g.id)));
  });
});
