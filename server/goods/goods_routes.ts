// The shop: a page of the goods on sale and one item's detail, each with the
// box series it can also be won in and the shop's description of it. No
// login needed: the shop tab shows before anyone logs in.
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, idParam, paging } from '../plumbing/input';
import type { Query } from '../plumbing/store';
import { goodRecord, type BoxRecord, type GoodRecord } from '../orders/order_rules';
import { findShopGood, seriesOf, shopPage, type ShopGoodRow } from './goods_store';

/** The shop's record of an item: the goods record with its series under "box_id", in series order, and its description. */
async function shopRecord(q: Query, good: ShopGoodRow): Promise<GoodRecord & { box_id: BoxRecord[]; description: string | null }> {
  const series = await seriesOf(q, good.id);
  const { description, ...row } = good;
  const { id, ...rest } = goodRecord(row);
  return { id, box_id: series, ...rest, description };
}

export const registerGoods: RoutesModule = (api, { store }) => {
  api.post('/good/good_list', async (req) => {
    const { pageSize, offset } = paging(bodyOf(req.body), 10);
    const { total, rows } = await shopPage(store.db, pageSize, offset);
    return ok({ total, list: await Promise.all(rows.map((g) => shopRecord(store.db, g))) });
  });

  api.get('/good/good_detail/:id', async (req) => {
    const id = idParam((req.params as { id?: unknown }).id);
    if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
    const good = await findShopGood(store.db, id);
    if (!good) throw new Refusal(Code.goodNotFound, '商品不存在');
    return ok(await shopRecord(store.db, good));
  });
};
