// The shop window's rows: banners, categories, boxes by category and the
// recommended ones, the help page's entries, and what the winner messages are
// made of (the newest paid draws, the seeded messages).
import type { Query } from '../plumbing/store';

export interface BoxCard {
  box_id: number;
  sell_count: number;
  price: number;
  credit: number;
  img_url: string | null;
  title: string;
  sub_title: string | null;
}

const boxCards = (q: Query) => q.selectFrom('boxes').select(['id as box_id', 'sell_count', 'price', 'credit', 'img_url', 'title', 'sub_title']);

export function banners(q: Query) {
  return q.selectFrom('banners').select(['id', 'img_url', 'jump_url', 'name']).orderBy('sort').orderBy('id').execute();
}

export function bannerCategories(q: Query) {
  return q.selectFrom('banner_categories').select(['id', 'img_url', 'jump_url', 'banner_img_url', 'color', 'name']).orderBy('sort').orderBy('id').execute();
}

export function boxCategories(q: Query) {
  return q.selectFrom('box_categories').select(['id', 'title', 'sub_title']).orderBy('sort').orderBy('id').execute();
}

export async function firstBoxCategoryId(q: Query): Promise<number | undefined> {
  return (await q.selectFrom('box_categories').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst())?.id;
}

/** A page of a category's boxes with the category's whole count. */
export async function boxesOfCategory(q: Query, categoryId: number, limit: number, offset: number): Promise<{ total: number; list: BoxCard[] }> {
  const counted = await q
    .selectFrom('boxes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  const list = await boxCards(q).where('category_id', '=', categoryId).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute();
  return { total: counted.n, list };
}

export function recommendedBoxes(q: Query): Promise<BoxCard[]> {
  return boxCards(q).where('recommended', '=', 1).orderBy('sort').orderBy('id').execute();
}

export function helpEntries(q: Query): Promise<{ title: string; content: string }[]> {
  return q.selectFrom('help_entries').select(['title', 'content']).orderBy('sort').orderBy('id').execute();
}

export interface PaidDraw {
  user_id: number;
  tel: string;
  head_img: string | null;
  title: string;
  img_url: string | null;
}

/** Prize rows of box draws (a single draw, or each prize of a multi-draw), newest payment first. */
export function newestPaidDraws(q: Query, drawType: number, limit: number): Promise<PaidDraw[]> {
  return q
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('goods as g', 'g.id', 'o.good_id')
    .select(['u.id as user_id', 'u.tel', 'u.head_img', 'g.title', 'g.img_url'])
    .where('o.order_type', '=', drawType)
    .where('o.state', '>=', 1)
    .where('o.pay_time', 'is not', null)
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

export function seededWinnerMessages(q: Query, limit: number): Promise<{ headimg: string | null; img_url: string | null; text: string }[]> {
  return q.selectFrom('bullet_chats').select(['headimg', 'img_url', 'text']).orderBy('id').limit(limit).execute();
}
