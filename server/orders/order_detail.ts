// An order as its own page shows it: the order record of the lists, and
// besides it the purchase it belongs to with every prize that gave, what paid
// for that and for the freight, the address copy the delivery went to and the
// parcel it left in. Only the detail endpoint reads these (a few statements
// per order); a page of a list never does.
import type { DB } from '../plumbing/db';
import { deliveryAddress, G_COLUMNS, goodRecord, orderRecord, OrderType, State, type GoodRecord, type GoodRow, type OrderRow } from './order_store';
import { stmt } from '../plumbing/statements';

/** One payment: cash in yuan, credits, and when it was made (null: not yet, and the figures are what it asks). */
interface Payment {
  order_no: string;
  cash: number;
  credit: number;
  pay_time: string | null;
}

const paymentOf = (o: OrderRow): Payment => ({ order_no: o.order_no, cash: o.value, credit: o.credit, pay_time: o.pay_time });

/** The order a prize row was bought in: itself, or the multi-draw order it is one prize of. */
function purchaseOf(db: DB, row: OrderRow): OrderRow {
  if (row.parent_id === null) return row;
  const parent = stmt(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(row.parent_id, row.user_id) as OrderRow | undefined;
  return parent ?? row;
}

/** What a paid purchase gave, in draw order: its own prize, or each prize row under it. */
function prizesOf(db: DB, purchase: OrderRow): GoodRecord[] {
  if (purchase.state < State.paid) return [];
  const rows = stmt(
    db,
    `SELECT ${G_COLUMNS} FROM orders o JOIN goods g ON g.id = o.good_id
     WHERE (o.id = @id AND o.parent_id IS NULL) OR o.parent_id = @id ORDER BY o.id`,
  ).all({ id: purchase.id }) as GoodRow[];
  return rows.map(goodRecord);
}

/** The paid freight order that sent this prize, if one did (a prize over the free-shipping value has none). */
function paidFreightOf(db: DB, prize: OrderRow): OrderRow | undefined {
  return stmt(
    db,
    `SELECT * FROM orders WHERE target_order_id = ? AND user_id = ? AND order_type = ${OrderType.freight} AND state >= ${State.paid}
     ORDER BY id LIMIT 1`,
  ).get(prize.id, prize.user_id) as OrderRow | undefined;
}

export function orderDetail(db: DB, row: OrderRow): Record<string, unknown> {
  const isFreight = row.order_type === OrderType.freight;
  const purchase = isFreight ? undefined : purchaseOf(db, row);
  const freight = isFreight ? row : paidFreightOf(db, row);
  const copy = deliveryAddress(db, row.id);
  return {
    ...orderRecord(db, row),
    purchase: purchase ? { ...paymentOf(purchase), good_count: purchase.good_count, prizes: prizesOf(db, purchase) } : null,
    freight: freight ? paymentOf(freight) : null,
    delivery_address: copy
      ? { name: copy.name, tel: copy.tel, province: copy.province, city: copy.city, area: copy.area, address: copy.address }
      : null,
    carrier: row.carrier,
    parcel_no: row.parcel_no,
  };
}
