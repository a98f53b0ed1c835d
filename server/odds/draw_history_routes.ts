// The user's draws, newest first: each paid box order (one draw or five) with
// its series, its prizes and their rarity, what was paid and how.
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { seedMembersOf } from './draw_seeds';
import { drawHistory } from './odds_store';
import { bodyOf, paging } from '../plumbing/input';
import { goodRecord, State, type GoodRecord } from '../orders/order_rules';

export const registerDrawHistory: RoutesModule = (api, ctx) => {
  api.post('/order/draw_history', { preHandler: ctx.requireUser }, async (req) => {
    const body = bodyOf(req.body);
    const user = currentUser(req).id;
    const { pageSize, offset } = paging(body, 10);
    const { total, rows, prizes: found } = await drawHistory(ctx.store, user, pageSize, offset);
    const prizes = new Map<number, { good: GoodRecord; rarity: string | null }[]>();
    for (const p of found) {
      const { draw_id, rarity, ...good } = p;
      prizes.set(draw_id, [...(prizes.get(draw_id) ?? []), { good: goodRecord(good), rarity }]);
    }
    const seeds = await seedMembersOf(ctx.store.db, rows.map((r) => ({ id: r.id, state: State.paid })));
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
