// Data of a fresh demo database: the agent account and the shop's catalogue
// (seed_data.ts). Each part is filled only while its table is empty. Written
// on the store's builder, so it seeds either engine, inside the opening's
// transaction (server/plumbing/db.ts).
import { sql } from 'kysely';
import type { Query } from '../plumbing/store';
import { SEED_GUARANTEE_SQL } from '../odds/guarantee';
import { SEED_RARITY_SQL } from '../odds/odds';
import * as data from './seed_data';
import { seedImchat } from './seed_imchat';
import { seedShop } from './seed_shop';
import { seedGuestOrders } from './seed_guest_orders';
import { isEmpty } from './seed_tables';

/**
 * Also the key seedAgent looks the account up by; with a different number, an already seeded
 * database would gain a second agent.
 */
export const AGENT_TEL = '13800000000';
export const AGENT_NICK_NAME = 'Vexo客服';

/** The agent, as a new user is made: its avatar follows from its id. */
async function seedAgent(q: Query, now: number): Promise<void> {
  // The check is on this one number, not on an empty table, so other users do not stop the agent
  // from being made.
  if (await q.selectFrom('users').select('id').where('tel', '=', AGENT_TEL).executeTakeFirst()) return;
  const { id } = await q
    .insertInto('users')
    .values({ tel: AGENT_TEL, nick_name: AGENT_NICK_NAME, head_img: null, credit: 0, is_service: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The avatar needs the id the insert has just returned, hence a second statement. Ids wrap round
  // the eight avatars from 1: id 8 gets avatar 8, id 9 avatar 1.
  await q.updateTable('users').set({ head_img: data.avatarImage(((id - 1) % data.AVATARS) + 1) }).where('id', '=', id).execute();
}

export async function seed(q: Query, now: () => number = Date.now): Promise<void> {
  await seedAgent(q, now());

  // The boxes table stands for the whole catalogue: once it has a row, categories, goods and links
  // are not checked or refilled either.
  if (await isEmpty(q, 'boxes')) {
    await q.insertInto('box_categories').values(data.categories.map((c, i) => ({ id: c.id, title: c.title, sub_title: c.sub_title, sort: i }))).execute();
    // Credit is the price times 100, rounded because a product such as 19.9 * 100 may miss 1990 by
    // a fraction. The sales figure is made up from the id and stays within 120 to 4919: box 1 gets
    // 120 + 3119 = 3239.
    await q
      .insertInto('boxes')
      .values(
        data.boxes.map((b, i) => ({
          id: b.id,
          category_id: b.category_id,
          title: b.title,
          sub_title: b.sub_title,
          price: b.price,
          credit: Math.round(b.price * 100),
          img_url: data.boxImage(b.id),
          sell_count: 120 + ((b.id * 7919) % 4800),
          recommended: b.recommended ? 1 : 0,
          sort: i,
        })),
      )
      .execute();
    // Common prizes weigh 80 to 119 and get a stock of 999; the 限定 (12) and 隐藏 (2) ones get 99.
    await q
      .insertInto('goods')
      .values(
        data.goods.map((g) => ({
          id: g.id,
          title: g.title,
          price: g.price,
          img_url: g.img_url,
          detail_urls: g.img_url,
          count: g.weight > 12 ? 999 : 99,
          limit_count: 0,
          recycling_credit: g.recycling_credit,
        })),
      )
      .execute();
    // The draw weight is stored on the link between box and prize, not on the prize.
    await q.insertInto('box_goods').values(data.goods.map((g) => ({ box_id: g.box_id, good_id: g.id, weight: g.weight }))).execute();
    // The odds' and the guarantee's own rules for the demo series.
    await sql.raw(SEED_RARITY_SQL).execute(q);
    await sql.raw(SEED_GUARANTEE_SQL).execute(q);
  }

  if (await isEmpty(q, 'banners')) {
    await q.insertInto('banners').values(data.banners.map((b, i) => ({ id: b.id, name: b.name, img_url: data.bannerImage(b.id), jump_url: null, sort: i }))).execute();
  }
  // Each category also carries the picture of the banner its data names by id, so that id must
  // exist among the banners.
  if (await isEmpty(q, 'banner_categories')) {
    await q
      .insertInto('banner_categories')
      .values(
        data.bannerCategories.map((c, i) => ({
          id: c.id,
          name: c.name,
          img_url: data.bannerCategoryIcon(c.id),
          jump_url: null,
          banner_img_url: data.bannerImage(c.banner),
          color: c.color,
          sort: i,
        })),
      )
      .execute();
  }
  if (await isEmpty(q, 'bullet_chats')) {
    await q.insertInto('bullet_chats').values(data.bulletChats.map((c) => ({ id: c.id, headimg: c.headimg, img_url: c.img_url, text: c.text }))).execute();
  }
  // Has to follow the catalogue: its links use box ids that the block above inserts.
  await seedShop(q);
  // Reads the first three box prizes back from the database and adds nothing if there are none, so
  // it too must come after the boxes.
  await seedGuestOrders(q, now());
  await seedImchat(q);
}
