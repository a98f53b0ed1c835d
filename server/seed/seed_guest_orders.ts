// Orders recorded for the demo number without an account: "同步订单" in the
// mine tab takes them over once that number has logged in.
import type { Query } from '../plumbing/store';
import { isEmpty } from './seed_tables';

export const GUEST_TEL = '13900000001';

export async function seedGuestOrders(q: Query, now: number): Promise<void> {
  if (!(await isEmpty(q, 'guest_orders'))) return;
  const prizes = await q
    .selectFrom('box_goods as bg')
    .innerJoin('boxes as b', 'b.id', 'bg.box_id')
    .select(['bg.box_id', 'bg.good_id', 'b.price'])
    .orderBy('bg.box_id')
    .orderBy('bg.good_id')
    .limit(3)
    .execute();
  if (prizes.length === 0) return;
  await q
    .insertInto('guest_orders')
    .values(prizes.map((p, i) => ({ tel: GUEST_TEL, box_id: p.box_id, good_id: p.good_id, value: p.price, paid_at: now - (i + 1) * 86_400_000 })))
    .execute();
}
