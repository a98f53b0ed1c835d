// "消费记录": what the buyer spent on draws and goods this month and last,
// every paid draw and purchase, and the monthly limit they set on draws.
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, optDecimal, paging } from '../plumbing/input';
import { MAX_LIMIT, monthsOf } from './draw_limit';
import { drawLimit, monthTotals, setDrawLimit, spendingRecord } from './order_store';

export const registerSpending: RoutesModule = (api, ctx) => {
  const { store } = ctx;
  const auth = { preHandler: ctx.requireUser };

  const limitAnswer = async (userId: number) => {
    const now = ctx.now();
    const { thisMonth } = monthsOf(now);
    return { ...(await drawLimit(store.db, userId, now)), month: thisMonth, spent: (await monthTotals(store.db, userId, thisMonth)).draws };
  };

  api.get('/user/draw_limit', auth, async (req) => ok(await limitAnswer(currentUser(req).id)));

  // `limit` in yuan, whole cents, 0 to 1,000,000; null or absent removes it (after the cooling-off).
  api.post('/user/set_draw_limit', auth, async (req) => {
    const limit = optDecimal(bodyOf(req.body), 'limit');
    if (limit !== null && (limit < 0 || limit > MAX_LIMIT || Math.abs(Math.round(limit * 100) - limit * 100) > 1e-6)) throw new Refusal(Code.badRequest, '请求参数错误');
    const user = currentUser(req).id;
    await setDrawLimit(store, user, limit === null ? null : Math.round(limit * 100) / 100, ctx.now());
    return ok(await limitAnswer(user));
  });

  // Every paid draw and purchase, newest first, with this month's and last month's totals.
  api.post('/user/spending_record', auth, async (req) => {
    const user = currentUser(req).id;
    const { pageSize, offset } = paging(bodyOf(req.body), 10);
    const { thisMonth, lastMonth } = monthsOf(ctx.now());
    const { total, list } = await spendingRecord(store.db, user, pageSize, offset);
    return ok({
      this_month: await monthTotals(store.db, user, thisMonth),
      last_month: await monthTotals(store.db, user, lastMonth),
      total,
      list,
    });
  });
};
