// Order rows, their client records, and what paying an order does. Shared by
// the order endpoints, the payment sandbox page and the cabinet endpoints.
import { randomInt } from 'node:crypto';
import type { DB } from '../plumbing/db';
import type { RandomInt } from '../odds/draw';
import { assertWithinDrawLimit } from './draw_limit';
import { drawForOrder } from '../odds/draw_seeds';
import { Code, Refusal } from '../plumbing/envelope';
import { formatTime } from '../plumbing/time';
import { stmt } from '../plumbing/statements';

/** Freight of one delivery, yuan. */
export const FREIGHT_YUAN = 8;
/** The one exchange rate of the shop: 100 credits are worth 1 yuan. */
export const CREDITS_PER_YUAN = 100;
export const FREIGHT_CREDITS = FREIGHT_YUAN * CREDITS_PER_YUAN;
/** Prizes worth at least this much (yuan) ship free. */
export const FREE_SHIPPING_FROM = 99;
/** Draw counts a box order may ask for. */
export const DRAW_COUNTS = [1, 5] as const;

export const State = { unpaid: 0, paid: 1, deliveryApplied: 2, dispatched: 3, received: 4, recovered: 5 } as const;
export const OrderType = { draw: 0, freight: 3, shop: 4 } as const;

export interface OrderRow {
  id: number;
  user_id: number;
  order_no: string;
  order_type: number;
  order_desc: string | null;
  box_id: number | null;
  good_count: number;
  good_id: number | null;
  parent_id: number | null;
  target_order_id: number | null;
  address_id: number | null;
  value: number;
  credit: number;
  pay_value: number | null;
  state: number;
  opened: number;
  pay_time: string | null;
  apply_delivery_time: string | null;
  delivery_time: string | null;
  delivery_finished_time: string | null;
  recycling_time: string | null;
  created_at: number;
  /** The parcel a shipped prize left in; both NULL when it was shipped without them. */
  carrier: string | null;
  parcel_no: string | null;
}

export interface BoxRecord {
  box_id: number;
  sell_count: number;
  price: number;
  credit: number;
  img_url: string | null;
  title: string;
  sub_title: string | null;
}

export interface GoodRow {
  id: number;
  count: number;
  limit_count: number;
  price: number;
  title: string;
  img_url: string | null;
  detail_urls: string | null;
  recycling_credit: number | null;
}

/** A goods row as the client's goods record; "recycling_credit" belongs to the order record. */
export type GoodRecord = Omit<GoodRow, 'recycling_credit'>;

export function goodRecord({ recycling_credit: _unused, ...good }: GoodRow): GoodRecord {
  return good;
}

const BOX_COLUMNS = 'id AS box_id, sell_count, price, credit, img_url, title, sub_title';
// "box_id" is left out on purpose: in a goods record that key holds a list of
// box records, never an id.
const GOOD_COLUMNS = 'id, count, limit_count, price, title, img_url, detail_urls, recycling_credit';
/** The goods row's columns from a join where goods is "g". */
export const G_COLUMNS = GOOD_COLUMNS.split(', ').map((c) => 'g.' + c).join(', ');

/** Rounds to whole cents, so 19.9 × 5 is 99.5 and not 99.49999999999999. */
export const yuan = (v: number): number => Math.round(v * 100) / 100;

/** What one draw of the series costs in credits. */
export const boxCreditPrice = (box: { price: number }): number => Math.round(box.price * CREDITS_PER_YUAN);

/** Freight due to ship a prize of this value. */
export const freightDue = (goodPrice: number): number => (goodPrice >= FREE_SHIPPING_FROM ? 0 : FREIGHT_YUAN);

export function findBox(db: DB, id: number): BoxRecord | undefined {
  return stmt(db, `SELECT ${BOX_COLUMNS} FROM boxes WHERE id = ?`).get(id) as BoxRecord | undefined;
}

export function findGood(db: DB, id: number): GoodRow | undefined {
  return stmt(db, `SELECT ${GOOD_COLUMNS} FROM goods WHERE id = ?`).get(id) as GoodRow | undefined;
}

/** The prizes a series can give, rarest first. */
export function boxGoods(db: DB, boxId: number): GoodRow[] {
  return stmt(
    db,
    `SELECT ${G_COLUMNS}
     FROM box_goods bg JOIN goods g ON g.id = bg.good_id WHERE bg.box_id = ? ORDER BY bg.weight, g.id`,
  ).all(boxId) as GoodRow[];
}

/** The caller's order; anyone else's answers as unknown. */
export function ownOrder(db: DB, userId: number, id: number): OrderRow {
  const row = stmt(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as OrderRow | undefined;
  if (!row) throw new Refusal(Code.orderNotFound, '订单不存在');
  return row;
}

export function ownOrderByNo(db: DB, userId: number, orderNo: string): OrderRow {
  const row = stmt(db, 'SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as OrderRow | undefined;
  if (!row) throw new Refusal(Code.orderNotFound, '订单不存在');
  return row;
}

export function orderByNo(db: DB, orderNo: string): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}

/** "VX" + local date and time + six random digits, unused so far. */
export function newOrderNo(db: DB, now: number): string {
  const stamp = formatTime(now).replace(/\D/g, '');
  const taken = stmt(db, 'SELECT 1 FROM orders WHERE order_no = ?');
  for (;;) {
    const no = `VX${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!taken.get(no)) return no;
  }
}

export interface NewOrder {
  user_id: number;
  order_type: number;
  order_desc: string | null;
  value: number;
  box_id?: number | null;
  good_count?: number;
  good_id?: number | null;
  parent_id?: number | null;
  target_order_id?: number | null;
  address_id?: number | null;
  credit?: number;
  pay_value?: number | null;
  state?: number;
  opened?: number;
  pay_time?: string | null;
}

export function insertOrder(db: DB, o: NewOrder, now: number): OrderRow {
  const info = stmt(
    db,
    `INSERT INTO orders (user_id, order_no, order_type, order_desc, box_id, good_count, good_id, parent_id, target_order_id,
       address_id, value, credit, pay_value, state, opened, pay_time, created_at)
     VALUES (@user_id, @order_no, @order_type, @order_desc, @box_id, @good_count, @good_id, @parent_id, @target_order_id,
       @address_id, @value, @credit, @pay_value, @state, @opened, @pay_time, @created_at)`,
  ).run({
    box_id: null,
    good_count: 1,
    good_id: null,
    parent_id: null,
    target_order_id: null,
    address_id: null,
    credit: 0,
    pay_value: null,
    state: State.unpaid,
    opened: 0,
    pay_time: null,
    ...o,
    value: yuan(o.value),
    order_no: newOrderNo(db, now),
    created_at: now,
  });
  return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(Number(info.lastInsertRowid)) as OrderRow;
}

/** The prizes of a paid multi-draw order, in draw order. */
function childGoods(db: DB, parentId: number): GoodRow[] {
  return stmt(db, `SELECT ${G_COLUMNS} FROM orders o JOIN goods g ON g.id = o.good_id WHERE o.parent_id = ? ORDER BY o.id`).all(parentId) as GoodRow[];
}

/** An order's box and goods row, when the caller has read them already (a page of orders). */
export interface OrderLinks {
  box: BoxRecord | undefined;
  good: GoodRow | undefined;
}

/** The order as the client reads it (keys in the record's writer order). */
export function orderRecord(db: DB, row: OrderRow, links?: OrderLinks): Record<string, unknown> {
  const box = links ? links.box : row.box_id === null ? undefined : findBox(db, row.box_id);
  const good = links ? links.good : row.good_id === null ? undefined : findGood(db, row.good_id);
  const isParent = row.order_type === OrderType.draw && row.good_id === null && row.good_count > 1;
  const goodList = isParent && row.state >= State.paid ? childGoods(db, row.id) : null;
  // A freight order shows the prize it ships.
  const shipped =
    row.order_type === OrderType.freight && row.target_order_id !== null
      ? (stmt(db, 'SELECT good_id FROM orders WHERE id = ?').get(row.target_order_id) as { good_id: number | null } | undefined)
      : undefined;
  const shown = good ?? (shipped?.good_id ? findGood(db, shipped.good_id) : undefined);
  return {
    id: row.id,
    credit: row.credit,
    good_count: row.good_count,
    order_type: row.order_type,
    state: row.state,
    address_id: row.address_id,
    box_id: row.box_id,
    opened: row.opened,
    box: box ?? null,
    good: good ? goodRecord(good) : null,
    good_list: goodList ? goodList.map(goodRecord) : null,
    value: row.value,
    pay_value: row.pay_value,
    price: shown?.price ?? null,
    recycling_credit: good?.recycling_credit ?? null,
    title: shown?.title ?? null,
    box_title: box?.title ?? null,
    order_desc: row.order_desc,
    img_url: shown?.img_url ?? null,
    order_no: row.order_no,
    pay_time: row.pay_time,
    delivery_time: row.delivery_time,
    apply_delivery_time: row.apply_delivery_time,
    delivery_finished_time: row.delivery_finished_time,
    recycling_time: row.recycling_time,
  };
}

const jsonOf = (alias: string, columns: string): string =>
  `json_object(${columns
    .split(', ')
    .map((c) => {
      const [col, name = col] = c.split(' AS ');
      return `'${name}', ${alias}.${col}`;
    })
    .join(', ')})`;

// The boxes and goods of a list of orders in one statement, whatever its length.
const LINKS_SQL = `SELECT o.id,
    CASE WHEN b.id IS NULL THEN NULL ELSE ${jsonOf('b', BOX_COLUMNS)} END AS box,
    CASE WHEN g.id IS NULL THEN NULL ELSE ${jsonOf('g', GOOD_COLUMNS)} END AS good
  FROM orders o LEFT JOIN boxes b ON b.id = o.box_id LEFT JOIN goods g ON g.id = o.good_id
  WHERE o.id IN (SELECT value FROM json_each(?))`;

/** The records of a list of orders (a page), reading their boxes and goods in one query instead of per row. */
export function orderRecords(db: DB, rows: readonly OrderRow[]): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const found = stmt(db, LINKS_SQL).all(JSON.stringify(rows.map((r) => r.id))) as { id: number; box: string | null; good: string | null }[];
  const links = new Map<number, OrderLinks>(
    found.map((l) => [
      l.id,
      { box: l.box === null ? undefined : (JSON.parse(l.box) as BoxRecord), good: l.good === null ? undefined : (JSON.parse(l.good) as GoodRow) },
    ]),
  );
  return rows.map((row) => orderRecord(db, row, links.get(row.id)));
}

/** A held prize of the user that can still be shipped or traded back. */
export function heldPrize(db: DB, userId: number, id: number): OrderRow {
  const row = ownOrder(db, userId, id);
  if (row.good_id === null || row.order_type === OrderType.freight) throw new Refusal(Code.orderNotFound, '订单不存在');
  if (row.state !== State.paid) throw new Refusal(Code.wrongState, '该奖品当前不能发货');
  return row;
}

/** Files the delivery of a held prize to the address: state 2. */
export function markDeliveryApplied(db: DB, prizeId: number, addressId: number, now: number): void {
  const res = stmt(db, 'UPDATE orders SET state = ?, address_id = ?, apply_delivery_time = ? WHERE id = ? AND state = ?')
    .run(State.deliveryApplied, addressId, formatTime(now), prizeId, State.paid);
  if (res.changes !== 1) throw new Refusal(Code.wrongState, '该奖品当前不能发货');
}

export interface DeliveryAddress {
  order_id: number;
  address_id: number | null;
  name: string | null;
  tel: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
}

/** Keeps a copy of the user's address book entry for the delivery of `orderId`. */
export function copyAddress(db: DB, userId: number, addressId: number, orderId: number, now: number): void {
  const res = db
    .prepare(
      `INSERT OR REPLACE INTO delivery_addresses (order_id, address_id, name, tel, province, city, area, address, copied_at)
       SELECT ?, id, name, tel, province, city, area, address, ? FROM addresses WHERE id = ? AND user_id = ?`,
    )
    .run(orderId, now, addressId, userId);
  if (res.changes !== 1) throw new Refusal(Code.addressNotFound, '地址不存在');
}

/**
 * Hands the copy a freight order kept to the prize it ships. A freight order
 * made before copies were kept takes the address book entry, if it is still there.
 */
function handOverAddress(db: DB, freight: OrderRow, prizeId: number, now: number): void {
  const res = db
    .prepare(
      `INSERT OR REPLACE INTO delivery_addresses (order_id, address_id, name, tel, province, city, area, address, copied_at)
       SELECT ?, address_id, name, tel, province, city, area, address, ? FROM delivery_addresses WHERE order_id = ?`,
    )
    .run(prizeId, now, freight.id);
  if (res.changes !== 1) copyAddress(db, freight.user_id, freight.address_id ?? 0, prizeId, now);
}

export function deliveryAddress(db: DB, orderId: number): DeliveryAddress | undefined {
  return db.prepare('SELECT order_id, address_id, name, tel, province, city, area, address FROM delivery_addresses WHERE order_id = ?').get(orderId) as
    | DeliveryAddress
    | undefined;
}

/** The parcel a prize is shipped in, as its carrier names it. */
export interface Parcel {
  carrier: string;
  parcel_no: string;
}

const MAX_CARRIER_LENGTH = 20;
// Carriers' numbers are letters and digits, some with dashes.
const PARCEL_NO = /^[A-Za-z0-9-]{1,40}$/;

/** The operator's carrier and parcel number, trimmed; refused when either is empty or malformed. */
export function parcelOf(carrier: string, parcelNo: string): Parcel {
  const name = carrier.trim();
  // The customer's order page shows the name: one short line, nothing invisible in it.
  if (name === '' || [...name].length > MAX_CARRIER_LENGTH || /[\p{Cc}\p{Cf}]/u.test(name)) {
    throw new Refusal(Code.badRequest, `快递公司须为1到${MAX_CARRIER_LENGTH}个字`);
  }
  const no = parcelNo.trim();
  if (!PARCEL_NO.test(no)) throw new Refusal(Code.badRequest, '快递单号须为1到40位字母、数字或-');
  return { carrier: name, parcel_no: no };
}

/**
 * The operator's step: an applied-for delivery leaves the warehouse (state 3),
 * in the parcel given (none given: no parcel is recorded).
 */
export function shipOrder(db: DB, orderNo: string, now: number, parcel?: Parcel): OrderRow {
  return db.transaction(() => {
    const row = orderByNo(db, orderNo);
    if (!row || row.good_id === null || row.order_type === OrderType.freight) throw new Refusal(Code.orderNotFound, '订单不存在');
    const res = db
      .prepare('UPDATE orders SET state = ?, delivery_time = ?, carrier = ?, parcel_no = ? WHERE id = ? AND state = ?')
      .run(State.dispatched, formatTime(now), parcel?.carrier ?? null, parcel?.parcel_no ?? null, row.id, State.deliveryApplied);
    if (res.changes !== 1) throw new Refusal(Code.wrongState, '该订单当前不能发货');
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(row.id) as OrderRow;
  })();
}

/**
 * Pays an unpaid order: takes its credits, then draws the prizes of a box
 * order (from its seed, draw_seeds.ts; `random` replaces the seed in tests),
 * files the delivery of a freight order, or hands over a shop item.
 * All or nothing; refuses an order that is paid already, and a draw the
 * buyer's monthly limit no longer allows.
 */
export function payOrder(db: DB, orderId: number, now: number, random?: RandomInt): OrderRow {
  return db.transaction(() => {
    const row = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!row) throw new Refusal(Code.orderNotFound, '订单不存在');
    if (row.state !== State.unpaid) throw new Refusal(Code.wrongState, '订单已支付');
    if (row.order_type === OrderType.draw) assertWithinDrawLimit(db, row.user_id, yuan(row.value + row.credit / CREDITS_PER_YUAN), now);
    if (row.credit > 0) {
      // Credits are taken when the order is paid, so an abandoned order costs nothing.
      const taken = stmt(db, 'UPDATE users SET credit = credit - ? WHERE id = ? AND credit >= ?').run(row.credit, row.user_id, row.credit);
      if (taken.changes !== 1) throw new Refusal(Code.creditShort, '积分不足，请重新下单');
    }
    const payTime = formatTime(now);
    const setGood = stmt(db, 'UPDATE orders SET good_id = ?, pay_value = ?, opened = ? WHERE id = ?');

    if (row.order_type === OrderType.draw) {
      if (row.box_id === null) throw new Refusal(Code.boxNotFound, '盲盒不存在');
      const drawn = drawForOrder(db, { ...row, box_id: row.box_id }, now, random);
      const price = stmt(db, 'SELECT price FROM goods WHERE id = ?');
      const due = (goodId: number) => freightDue((price.get(goodId) as { price: number }).price);
      if (row.good_count === 1) {
        setGood.run(drawn[0], due(drawn[0]), 0, row.id);
      } else {
        // One prize row per drawn good, so the cabinet lists and ships each one.
        for (const goodId of drawn) {
          insertOrder(
            db,
            {
              user_id: row.user_id,
              order_type: OrderType.draw,
              order_desc: row.order_desc,
              value: row.value / row.good_count,
              box_id: row.box_id,
              good_id: goodId,
              parent_id: row.id,
              pay_value: due(goodId),
              state: State.paid,
              pay_time: payTime,
            },
            now,
          );
        }
      }
      stmt(db, 'UPDATE boxes SET sell_count = sell_count + ? WHERE id = ?').run(row.good_count, row.box_id);
    } else if (row.order_type === OrderType.freight) {
      if (row.target_order_id === null || row.address_id === null) throw new Refusal(Code.badOrder, '运费订单信息不全');
      markDeliveryApplied(db, row.target_order_id, row.address_id, now);
      handOverAddress(db, row, row.target_order_id, now);
    } else if (row.order_type === OrderType.shop && row.good_id !== null) {
      // A bought item is no sealed box: it is held open, ready to be shipped.
      const good = findGood(db, row.good_id);
      setGood.run(row.good_id, freightDue(good?.price ?? 0), 1, row.id);
    }
    stmt(db, 'UPDATE orders SET state = ?, pay_time = ? WHERE id = ?').run(State.paid, payTime, row.id);
    return stmt(db, 'SELECT * FROM orders WHERE id = ?').get(row.id) as OrderRow;
  })();
}
