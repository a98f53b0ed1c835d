// An order as its own page shows it: the order record of the lists, and
// besides it the purchase it belongs to with every prize that gave, what paid
// for that and for the freight, the address copy the delivery went to and the
// parcel it left in. Only the detail endpoint reads these (a few queries per
// order); a page of a list never does.
import type { Query } from '../plumbing/store';
import { deliveryAddress, orderRecord, paidFreightOf, prizesOf, purchaseOf } from './order_store';
import { OrderType, type OrderRow } from './order_rules';

/** One payment: cash in yuan, credits, and when it was made (null: not yet, and the figures are what it asks). */
interface Payment {
  order_no: string;
  cash: number;
  credit: number;
  pay_time: string | null;
}

const paymentOf = (o: OrderRow): Payment => ({ order_no: o.order_no, cash: o.value, credit: o.credit, pay_time: o.pay_time });

export async function orderDetail(q: Query, row: OrderRow): Promise<Record<string, unknown>> {
  const isFreight = row.order_type === OrderType.freight;
  const purchase = isFreight ? undefined : await purchaseOf(q, row);
  const freight = isFreight ? row : await paidFreightOf(q, row);
  const copy = await deliveryAddress(q, row.id);
  return {
    ...(await orderRecord(q, row)),
    purchase: purchase ? { ...paymentOf(purchase), good_count: purchase.good_count, prizes: await prizesOf(q, purchase) } : null,
    freight: freight ? paymentOf(freight) : null,
    delivery_address: copy
      ? { name: copy.name, tel: copy.tel, province: copy.province, city: copy.city, area: copy.area, address: copy.address }
      : null,
    carrier: row.carrier,
    parcel_no: row.parcel_no,
  };
}
