// The shop: a page of the goods on sale and one item's detail, each with the
// box series it can also be won in and the shop's description of it. No
// login needed: the shop tab shows before anyone logs in.
import type { RoutesModule } from '../plumbing/context';
import type { DB } from '../plumbing/db';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, idParam, paging } from '../plumbing/input';
import { goodRecord, type BoxRecord, type GoodRecord, type GoodRow } from '../orders/order_store';

const GOOD_COLUMNS = 'g.id, g.count, g.limit_count, g.price, g.title, g.img_url, g.detail_urls, g.recycling_credit, g.description';

/** A goods row of the shop, with the text shown under its title (NULL: none). */
type ShopGoodRow = GoodRow & { description: string | null };

/** A goods item on sale in the shop; prizes that are not sold answer as unknown. */
export function findShopGood(db: DB, id: number): ShopGoodRow | undefined {
  return db.prepare(`SELECT ${GOOD_COLUMNS} FROM shop_goods s JOIN goods g ON g.id = s.good_id WHERE s.good_id = ?`).get(id) as
    | ShopGoodRow
    | undefined;
}

/** The shop's record of an item: the goods record with its series under "box_id", in series order, and its description. */
function shopRecord(db: DB, good: ShopGoodRow): GoodRecord & { box_id: BoxRecord[]; description: string | null } {
  const series = db
    .prepare(
      `SELECT b.id AS box_id, b.sell_count, b.price, b.credit, b.img_url, b.title, b.sub_title
       FROM box_goods bg JOIN boxes b ON b.id = bg.box_id WHERE bg.good_id = ? ORDER BY b.sort, b.id`,
    )
    .all(good.id) as BoxRecord[];
  const { description, ...row } = good;
  const { id, ...rest } = goodRecord(row);
  return { id, box_id: series, ...rest, description };
}

export const registerGoods: RoutesModule = (api, { db }) => {
  const count = db.prepare('SELECT COUNT(*) AS n FROM shop_goods');
  const page = db.prepare(
    `SELECT ${GOOD_COLUMNS} FROM shop_goods s JOIN goods g ON g.id = s.good_id ORDER BY s.sort, s.good_id LIMIT ? OFFSET ?`,
  );

  api.post('/good/good_list', async (req) => {
    const { pageSize, offset } = paging(bodyOf(req.body), 10);
    const { n: total } = count.get() as { n: number };
    const rows = page.all(pageSize, offset) as ShopGoodRow[];
    return ok({ total, list: rows.map((g) => shopRecord(db, g)) });
  });

  api.get('/good/good_detail/:id', async (req) => {
    const id = idParam((req.params as { id?: unknown }).id);
    if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
    const good = findShopGood(db, id);
    if (!good) throw new Refusal(Code.goodNotFound, '商品不存在');
    return ok(shopRecord(db, good));
  });
};
