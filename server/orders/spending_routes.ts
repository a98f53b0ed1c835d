// "消费记录": what the buyer spent on draws and goods this month and last,
// every paid draw and purchase, and the monthly limit they set on draws.
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, optDecimal, paging } from '../plumbing/input';
import { COST_SQL, DRAW_ORDERS, drawLimit, GOODS_ORDERS, MAX_LIMIT, monthsOf, monthTotals, setDrawLimit } from './draw_limit';

const SPENT = `o.user_id = @user AND o.state >= 1 AND ((${DRAW_ORDERS}) OR ${GOODS_ORDERS})`;

export const registerSpending: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };

  const limitAnswer = (userId: number) => {
    const now = ctx.now();
    const { thisMonth } = monthsOf(now);
    return { ...drawLimit(db, userId, now), month: thisMonth, spent: monthTotals(db, userId, thisMonth).draws };
  };

  api.get('/user/draw_limit', auth, async (req) => ok(limitAnswer(currentUser(req).id)));

  // `limit` in yuan, whole cents, 0 to 1,000,000; null or absent removes it (after the cooling-off).
  api.post('/user/set_draw_limit', auth, async (req) => {
    const limit = optDecimal(bodyOf(req.body), 'limit');
    if (limit !== null && (limit < 0 || limit > MAX_LIMIT || Math.abs(Math.round(limit * 100) - limit * 100) > 1e-6)) throw new Refusal(Code.badRequest, '请求参数错误');
    const user = currentUser(req).id;
    setDrawLimit(db, user, limit === null ? null : Math.round(limit * 100) / 100, ctx.now());
    return ok(limitAnswer(user));
  });

  const count = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${SPENT}`);
  const page = db.prepare(
    `SELECT o.id, o.order_no, CASE WHEN o.order_type = 4 THEN 'goods' ELSE 'draw' END AS kind, COALESCE(b.title, g.title) AS title,
       COALESCE(b.img_url, g.img_url) AS img_url, o.good_count, o.value, o.credit, ${COST_SQL} AS amount, o.pay_time
     FROM orders o LEFT JOIN boxes b ON b.id = o.box_id AND o.order_type = 0 LEFT JOIN goods g ON g.id = o.good_id AND o.order_type = 4
     WHERE ${SPENT} ORDER BY o.pay_time DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  );

  // Every paid draw and purchase, newest first, with this month's and last month's totals.
  api.post('/user/spending_record', auth, async (req) => {
    const user = currentUser(req).id;
    const { pageSize, offset } = paging(bodyOf(req.body), 10);
    const { thisMonth, lastMonth } = monthsOf(ctx.now());
    const { n: total } = count.get({ user }) as { n: number };
    return ok({
      this_month: monthTotals(db, user, thisMonth),
      last_month: monthTotals(db, user, lastMonth),
      total,
      list: page.all({ user, limit: pageSize, offset }),
    });
  });
};
