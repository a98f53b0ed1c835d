// Every query of the shop: the goods on sale in the shop's order, one item,
// and the box series each can also be won in.
import type { Query } from '../plumbing/store';
import type { BoxRecord, GoodRow } from '../orders/order_rules';

const GOOD_COLUMNS = ['g.id', 'g.count', 'g.limit_count', 'g.price', 'g.title', 'g.img_url', 'g.detail_urls', 'g.recycling_credit', 'g.description'] as const;

/** A goods row of the shop, with the text shown under its title (NULL: none). */
export type ShopGoodRow = GoodRow & { description: string | null };

const onSale = (q: Query) => q.selectFrom('shop_goods as s').innerJoin('goods as g', 'g.id', 's.good_id').select(GOOD_COLUMNS);

/** A goods item on sale in the shop; prizes that are not sold answer as unknown. */
export async function findShopGood(q: Query, id: number): Promise<ShopGoodRow | undefined> {
  return onSale(q).where('s.good_id', '=', id).executeTakeFirst();
}

/** A page of the goods on sale, in the shop's order, and how many there are. */
export async function shopPage(q: Query, limit: number, offset: number): Promise<{ total: number; rows: ShopGoodRow[] }> {
  const { n } = await q
    .selectFrom('shop_goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await onSale(q).orderBy('s.sort').orderBy('s.good_id').limit(limit).offset(offset).execute();
  return { total: Number(n), rows };
}

/** The series an item can be won in, in the series' order. */
export async function seriesOf(q: Query, goodId: number): Promise<BoxRecord[]> {
  return q
    .selectFrom('box_goods as bg')
    .innerJoin('boxes as b', 'b.id', 'bg.box_id')
    .select(['b.id as box_id', 'b.sell_count', 'b.price', 'b.credit', 'b.img_url', 'b.title', 'b.sub_title'])
    .where('bg.good_id', '=', goodId)
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute();
}
