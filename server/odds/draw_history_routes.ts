// The user's draws, newest first: each paid box order (one draw or five) with
// its series, its prizes and their rarity, what was paid and how.
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { seedMembersOf } from './draw_seeds';
import { bodyOf, paging } from '../plumbing/input';
import { goodRecord, OrderType, State, type GoodRow } from '../orders/order_store';

interface DrawRow {
  id: number;
  order_no: string;
  box_id: number | null;
  good_id: number | null;
  good_count: number;
  value: number;
  credit: number;
  pay_time: string | null;
  box_title: string | null;
  box_img_url: string | null;
}

// A draw is a paid box order that is not one prize of a multi-draw order.
const DRAWS = `o.user_id = @user AND o.order_type = ${OrderType.draw} AND o.parent_id IS NULL AND o.state >= ${State.paid}`;

/**
 * The page names the index that holds the user's draws newest first (the
 * planner would rather take a (user_id, state) range and sort them all); the
 * total is kept as rows move (order_list_counts), never counted; the prizes
 * of a page are found from the page's own ids.
 */
export const DRAW_LIST_SQL = {
  count: "SELECT COALESCE(SUM(n), 0) AS n FROM order_list_counts WHERE user_id = @user AND list = 'draw'",
  page: `SELECT o.id, o.order_no, o.box_id, o.good_id, o.good_count, o.value, o.credit, o.pay_time, b.title AS box_title, b.img_url AS box_img_url
     FROM orders o INDEXED BY orders_draws LEFT JOIN boxes b ON b.id = o.box_id WHERE ${DRAWS} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  // A single draw's own row, or the rows under a multi-draw order. The ids are
  // the user's own draws, and a multi-draw order's prizes are its user's.
  prizes: `SELECT COALESCE(o.parent_id, o.id) AS draw_id, bg.rarity, g.id, g.count, g.limit_count, g.price, g.title, g.img_url, g.detail_urls, g.recycling_credit
     FROM orders o JOIN goods g ON g.id = o.good_id LEFT JOIN box_goods bg ON bg.box_id = o.box_id AND bg.good_id = o.good_id
     WHERE o.good_id IS NOT NULL AND (o.id IN (SELECT value FROM json_each(@ids)) OR o.parent_id IN (SELECT value FROM json_each(@ids)))
     ORDER BY o.id`,
};

export const registerDrawHistory: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const count = db.prepare(DRAW_LIST_SQL.count);
  const pageRows = db.prepare(DRAW_LIST_SQL.page);
  const prizesOf = db.prepare(DRAW_LIST_SQL.prizes);

  api.post('/order/draw_history', { preHandler: ctx.requireUser }, async (req) => {
    const body = bodyOf(req.body);
    const user = currentUser(req).id;
    const { pageSize, offset } = paging(body, 10);
    const { n: total } = count.get({ user }) as { n: number };
    const rows = pageRows.all({ user, limit: pageSize, offset }) as DrawRow[];
    const prizes = new Map<number, { good: ReturnType<typeof goodRecord>; rarity: string | null }[]>();
    for (const p of prizesOf.all({ ids: JSON.stringify(rows.map((r) => r.id)) }) as (GoodRow & { draw_id: number; rarity: string | null })[]) {
      const { draw_id, rarity, ...good } = p;
      prizes.set(draw_id, [...(prizes.get(draw_id) ?? []), { good: goodRecord(good), rarity }]);
    }
    const seeds = seedMembersOf(db, rows.map((r) => ({ id: r.id, state: State.paid })));
    const list = rows.map((r) => ({
      id: r.id,
      order_no: r.order_no,
      box_id: r.box_id,
      box_title: r.box_title,
      box_img_url: r.box_img_url,
      good_count: r.good_count,
      prizes: prizes.get(r.id) ?? [],
      value: r.value,
      credit: r.credit,
      pay_time: r.pay_time,
      // For the check of the draw (order/draw_proof): null for a draw made before seeds were kept.
      server_seed_hash: seeds.get(r.id)?.server_seed_hash ?? null,
      server_seed: seeds.get(r.id)?.server_seed ?? null,
    }));
    return ok({ total, list });
  });
};
