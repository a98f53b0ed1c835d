// Data of a fresh demo database: the agent account and the shop's catalogue
// (seed_data.ts). Each part is filled only while its table is empty.
import type { DB } from '../plumbing/db';
import { SEED_GUARANTEE_SQL } from '../odds/guarantee';
import { SEED_RARITY_SQL } from '../odds/odds';
import * as data from './seed_data';
import { seedImchat } from './seed_imchat';
import { seedShop } from './seed_shop';
import { seedGuestOrders } from './seed_guest_orders';
import { createUser, findUserByTel } from '../login/users';

export const AGENT_TEL = '13800000000';
export const AGENT_NICK_NAME = 'Vexo客服';

function isEmpty(db: DB, table: 'boxes' | 'banners' | 'bullet_chats' | 'banner_categories'): boolean {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
}

export function seed(db: DB, now: () => number = Date.now): void {
  db.transaction(() => {
    if (!findUserByTel(db, AGENT_TEL)) createUser(db, AGENT_TEL, now(), { nickName: AGENT_NICK_NAME, credit: 0, isService: true });

    if (isEmpty(db, 'boxes')) {
      const cat = db.prepare('INSERT INTO box_categories (id, title, sub_title, sort) VALUES (?, ?, ?, ?)');
      data.categories.forEach((c, i) => cat.run(c.id, c.title, c.sub_title, i));
      const box = db.prepare(
        'INSERT INTO boxes (id, category_id, title, sub_title, price, credit, img_url, sell_count, recommended, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      data.boxes.forEach((b, i) =>
        box.run(b.id, b.category_id, b.title, b.sub_title, b.price, Math.round(b.price * 100), data.boxImage(b.id), 120 + ((b.id * 7919) % 4800), b.recommended ? 1 : 0, i),
      );
      const good = db.prepare(
        'INSERT INTO goods (id, title, price, img_url, detail_urls, count, limit_count, recycling_credit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const link = db.prepare('INSERT INTO box_goods (box_id, good_id, weight) VALUES (?, ?, ?)');
      for (const g of data.goods) {
        good.run(g.id, g.title, g.price, g.img_url, g.img_url, g.weight > 12 ? 999 : 99, 0, g.recycling_credit);
        link.run(g.box_id, g.id, g.weight);
      }
      db.exec(SEED_RARITY_SQL);
      db.exec(SEED_GUARANTEE_SQL);
    }

    if (isEmpty(db, 'banners')) {
      const banner = db.prepare('INSERT INTO banners (id, name, img_url, jump_url, sort) VALUES (?, ?, ?, NULL, ?)');
      data.banners.forEach((b, i) => banner.run(b.id, b.name, data.bannerImage(b.id), i));
    }
    if (isEmpty(db, 'banner_categories')) {
      const bc = db.prepare(
        'INSERT INTO banner_categories (id, name, img_url, jump_url, banner_img_url, color, sort) VALUES (?, ?, ?, NULL, ?, ?, ?)',
      );
      data.bannerCategories.forEach((c, i) => bc.run(c.id, c.name, data.bannerCategoryIcon(c.id), data.bannerImage(c.banner), c.color, i));
    }
    if (isEmpty(db, 'bullet_chats')) {
      const chat = db.prepare('INSERT INTO bullet_chats (id, headimg, img_url, text) VALUES (?, ?, ?, ?)');
      for (const c of data.bulletChats) chat.run(c.id, c.headimg, c.img_url, c.text);
    }
    seedShop(db);
    seedGuestOrders(db, now());
    seedImchat(db);
  })();
}
