// Orders recorded for the demo number without an account: "同步订单" in the
// mine tab takes them over once that number has logged in.
import type { DB } from '../plumbing/db';

export const GUEST_TEL = '13900000001';

export function seedGuestOrders(db: DB, now: number): void {
  if ((db.prepare('SELECT COUNT(*) AS n FROM guest_orders').get() as { n: number }).n > 0) return;
  const prizes = db
    .prepare('SELECT bg.box_id, bg.good_id, b.price FROM box_goods bg JOIN boxes b ON b.id = bg.box_id ORDER BY bg.box_id, bg.good_id LIMIT 3')
    .all() as { box_id: number; good_id: number; price: number }[];
  const insert = db.prepare('INSERT INTO guest_orders (tel, box_id, good_id, value, paid_at) VALUES (?, ?, ?, ?, ?)');
  prizes.forEach((p, i) => insert.run(GUEST_TEL, p.box_id, p.good_id, p.price, now - (i + 1) * 86_400_000));
}
