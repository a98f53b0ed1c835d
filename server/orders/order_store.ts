// Every query of orders and payment: order rows and their client records,
// making and paying orders (credits, draws, freight, shop items), the
// delivery's address copy and dispatch, the prize lists, the pay ways, and
// the buyer's monthly limit and spending. The cabinet's and the odds' stores
// build on these rows; the rules they follow are in order_rules.ts and
// draw_limit.ts.
//
// A move that reads, checks and writes runs in one transaction (the
// functions taking a `Transaction`, or a `Store` that they open one on), and
// every update that moves an order names the state it leaves, so a second
// request that raced it moves nothing (plumbing/store.ts says why this holds
// on both engines).
import { randomInt } from 'node:crypto';
import { sql, type Expression, type Transaction } from 'kysely';
import type { Schema } from '../plumbing/schema';
import type { Query, Store } from '../plumbing/store';
import { throughIndex } from '../plumbing/indexed_by';
import type { RandomInt } from '../odds/draw';
import { attachSeed, drawForOrder } from '../odds/draw_seeds';
import { Code, Refusal } from '../plumbing/envelope';
import { formatTime } from '../plumbing/time';
import { limitAt, limitSet, monthRange, monthsOf, refuseOverLimit, type DrawLimit, type LimitRow } from './draw_limit';
import {
  CREDITS_PER_YUAN,
  freightDue,
  goodRecord,
  OrderType,
  State,
  yuan,
  type BoxRecord,
  type GoodRecord,
  type GoodRow,
  type OrderRow,
  type Parcel,
} from './order_rules';

// Callers of the other domains read these from here, as they did before the rules had a module of their own.
export { FREIGHT_CREDITS, FREIGHT_YUAN, freightDue, goodRecord, OrderType, State } from './order_rules';

const BOX_COLUMNS = ['id as box_id', 'sell_count', 'price', 'credit', 'img_url', 'title', 'sub_title'] as const;
// "box_id" is left out on purpose: in a goods record that key holds a list of
// box records, never an id.
const GOOD_COLUMNS = ['id', 'count', 'limit_count', 'price', 'title', 'img_url', 'detail_urls', 'recycling_credit'] as const;
/** The goods row's columns from a join where goods is "g". */
const G_COLUMNS = ['g.id', 'g.count', 'g.limit_count', 'g.price', 'g.title', 'g.img_url', 'g.detail_urls', 'g.recycling_credit'] as const;

const one = BigInt(1);

// —— boxes and goods as orders show them

export async function findBox(q: Query, id: number): Promise<BoxRecord | undefined> {
  return q.selectFrom('boxes').select(BOX_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function findGood(q: Query, id: number): Promise<GoodRow | undefined> {
  return q.selectFrom('goods').select(GOOD_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The prizes a series can give, rarest first. */
export async function boxGoods(q: Query, boxId: number): Promise<GoodRow[]> {
  return q.selectFrom('box_goods as bg').innerJoin('goods as g', 'g.id', 'bg.good_id').select(G_COLUMNS).where('bg.box_id', '=', boxId).orderBy('bg.weight').orderBy('g.id').execute();
}

/** A series one can draw from: known, and with prizes. */
export async function drawableBox(q: Query, boxId: number | null): Promise<BoxRecord> {
  const box = boxId === null ? undefined : await findBox(q, boxId);
  if (!box) throw new Refusal(Code.boxNotFound, '盲盒不存在');
  const { n } = await q.selectFrom('box_goods').select((eb) => eb.fn.countAll<number>().as('n')).where('box_id', '=', box.box_id).executeTakeFirstOrThrow();
  if (Number(n) === 0) throw new Refusal(Code.boxNotFound, '该盲盒暂无奖品');
  return box;
}

// —— order rows

async function orderById(q: Query, id: number): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The caller's order; anyone else's answers as unknown. */
export async function ownOrder(q: Query, userId: number, id: number): Promise<OrderRow> {
  const row = await q.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(Code.orderNotFound, '订单不存在');
  return row;
}

export async function ownOrderByNo(q: Query, userId: number, orderNo: string): Promise<OrderRow> {
  const row = await q.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(Code.orderNotFound, '订单不存在');
  return row;
}

export async function orderByNo(q: Query, orderNo: string): Promise<OrderRow | undefined> {
  return q.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** "VX" + local date and time + six random digits. */
function newOrderNo(now: number): string {
  return `VX${formatTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`;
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

export async function insertOrder(q: Query, o: NewOrder, now: number): Promise<OrderRow> {
  const values = {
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
    created_at: now,
  };
  // A number another order has is passed over, and the next one tried. No
  // read comes first: on PostgreSQL it would make every new order a conflict
  // of every other made at the same time, whoever's they are.
  for (;;) {
    const row = await q
      .insertInto('orders')
      .values({ ...values, order_no: newOrderNo(now) })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
  }
}

// —— the client's records of orders

/** The prizes of a paid multi-draw order, in draw order. */
function childGoods(q: Query, parentId: number): Promise<GoodRow[]> {
  return q.selectFrom('orders as o').innerJoin('goods as g', 'g.id', 'o.good_id').select(G_COLUMNS).where('o.parent_id', '=', parentId).orderBy('o.id').execute();
}

/** An order's box and goods row, when the caller has read them already (a page of orders). */
interface OrderLinks {
  box: BoxRecord | undefined;
  good: GoodRow | undefined;
}

/** The order as the client reads it (keys in the record's writer order). */
export async function orderRecord(q: Query, row: OrderRow, links?: OrderLinks): Promise<Record<string, unknown>> {
  const box = links ? links.box : row.box_id === null ? undefined : await findBox(q, row.box_id);
  const good = links ? links.good : row.good_id === null ? undefined : await findGood(q, row.good_id);
  const isParent = row.order_type === OrderType.draw && row.good_id === null && row.good_count > 1;
  const goodList = isParent && row.state >= State.paid ? await childGoods(q, row.id) : null;
  // A freight order shows the prize it ships.
  const shipped =
    row.order_type === OrderType.freight && row.target_order_id !== null
      ? await q.selectFrom('orders').select('good_id').where('id', '=', row.target_order_id).executeTakeFirst()
      : undefined;
  const shown = good ?? (shipped?.good_id ? await findGood(q, shipped.good_id) : undefined);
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

/** The boxes' and goods' columns a page of orders joins in, so that its records need no query per row ("o": the orders, "b": boxes, "g": goods). */
const LINK_COLUMNS = [
  ...(['id', 'sell_count', 'price', 'credit', 'img_url', 'title', 'sub_title'] as const).map((c) => `b.${c} as b_${c}` as const),
  ...GOOD_COLUMNS.map((c) => `g.${c} as g_${c}` as const),
];

type LinkColumns = {
  b_id: number | null;
  b_sell_count: number | null;
  b_price: number | null;
  b_credit: number | null;
  b_img_url: string | null;
  b_title: string | null;
  b_sub_title: string | null;
  g_id: number | null;
  g_count: number | null;
  g_limit_count: number | null;
  g_price: number | null;
  g_title: string | null;
  g_img_url: string | null;
  g_detail_urls: string | null;
  g_recycling_credit: number | null;
};

function linksOf(l: LinkColumns): OrderLinks {
  const box = l.b_id === null ? undefined : { box_id: l.b_id, sell_count: l.b_sell_count, price: l.b_price, credit: l.b_credit, img_url: l.b_img_url, title: l.b_title, sub_title: l.b_sub_title };
  const good =
    l.g_id === null
      ? undefined
      : { id: l.g_id, count: l.g_count, limit_count: l.g_limit_count, price: l.g_price, title: l.g_title, img_url: l.g_img_url, detail_urls: l.g_detail_urls, recycling_credit: l.g_recycling_credit };
  return { box: box as BoxRecord | undefined, good: good as GoodRow | undefined };
}

// —— an order's own page

/** The order a prize row was bought in: itself, or the multi-draw order it is one prize of. */
export async function purchaseOf(q: Query, row: OrderRow): Promise<OrderRow> {
  if (row.parent_id === null) return row;
  const parent = await q.selectFrom('orders').selectAll().where('id', '=', row.parent_id).where('user_id', '=', row.user_id).executeTakeFirst();
  return parent ?? row;
}

/** What a paid purchase gave, in draw order: its own prize, or each prize row under it. */
export async function prizesOf(q: Query, purchase: OrderRow): Promise<GoodRecord[]> {
  if (purchase.state < State.paid) return [];
  const rows = await q
    .selectFrom('orders as o')
    .innerJoin('goods as g', 'g.id', 'o.good_id')
    .select(G_COLUMNS)
    .where((eb) => eb.or([eb.and([eb('o.id', '=', purchase.id), eb('o.parent_id', 'is', null)]), eb('o.parent_id', '=', purchase.id)]))
    .orderBy('o.id')
    .execute();
  return rows.map(goodRecord);
}

/** The paid freight order that sent this prize, if one did (a prize over the free-shipping value has none). */
export async function paidFreightOf(q: Query, prize: OrderRow): Promise<OrderRow | undefined> {
  return q
    .selectFrom('orders')
    .selectAll()
    .where('target_order_id', '=', prize.id)
    .where('user_id', '=', prize.user_id)
    .where('order_type', '=', OrderType.freight)
    .where('state', '>=', State.paid)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

// —— credits

export async function creditOf(q: Query, userId: number): Promise<number> {
  const row = await q.selectFrom('users').select('credit').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.credit;
}

// —— the prize cabinet and delivery

/** A held prize of the user that can still be shipped or traded back. */
export async function heldPrize(q: Query, userId: number, id: number): Promise<OrderRow> {
  const row = await ownOrder(q, userId, id);
  if (row.good_id === null || row.order_type === OrderType.freight) throw new Refusal(Code.orderNotFound, '订单不存在');
  if (row.state !== State.paid) throw new Refusal(Code.wrongState, '该奖品当前不能发货');
  return row;
}

/** Files the delivery of a held prize to the address: state 2. */
export async function markDeliveryApplied(q: Query, prizeId: number, addressId: number, now: number): Promise<void> {
  const res = await q
    .updateTable('orders')
    .set({ state: State.deliveryApplied, address_id: addressId, apply_delivery_time: formatTime(now) })
    .where('id', '=', prizeId)
    .where('state', '=', State.paid)
    .executeTakeFirst();
  if (res.numUpdatedRows !== one) throw new Refusal(Code.wrongState, '该奖品当前不能发货');
}

/** The user's own address book entry; anyone else's answers as unknown. */
export async function ownAddress(q: Query, userId: number, addressId: number | null): Promise<number> {
  const row = addressId === null ? undefined : await q.selectFrom('addresses').select('id').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal(Code.addressNotFound, '地址不存在');
  return row.id;
}

const ADDRESS_FIELDS = ['name', 'tel', 'province', 'city', 'area', 'address'] as const;

/**
 * A number chosen here as a selected column. Typed, since PostgreSQL cannot
 * tell a bare parameter's type in a SELECT that feeds an INSERT.
 */
const given = (n: number) => sql<number>`CAST(${n} AS BIGINT)`;

/** The delivery copy of an order becomes the row `source` selects, replacing any copy it had; false when `source` found nothing. */
async function keepAddressCopy(q: Query, source: Expression<unknown>): Promise<boolean> {
  const res = await q
    .insertInto('delivery_addresses')
    .columns(['order_id', 'address_id', ...ADDRESS_FIELDS, 'copied_at'])
    .expression(source)
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet((eb) => ({
        address_id: eb.ref('excluded.address_id'),
        name: eb.ref('excluded.name'),
        tel: eb.ref('excluded.tel'),
        province: eb.ref('excluded.province'),
        city: eb.ref('excluded.city'),
        area: eb.ref('excluded.area'),
        address: eb.ref('excluded.address'),
        copied_at: eb.ref('excluded.copied_at'),
      })),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Keeps a copy of the user's address book entry for the delivery of `orderId`. */
export async function copyAddress(q: Query, userId: number, addressId: number, orderId: number, now: number): Promise<void> {
  const entry = q
    .selectFrom('addresses')
    .select([given(orderId).as('order_id'), 'id as address_id', ...ADDRESS_FIELDS, given(now).as('copied_at')])
    .where('id', '=', addressId)
    .where('user_id', '=', userId);
  if (!(await keepAddressCopy(q, entry))) throw new Refusal(Code.addressNotFound, '地址不存在');
}

/**
 * Hands the copy a freight order kept to the prize it ships. A freight order
 * made before copies were kept takes the address book entry, if it is still there.
 */
async function handOverAddress(q: Query, freight: OrderRow, prizeId: number, now: number): Promise<void> {
  const copy = q
    .selectFrom('delivery_addresses')
    .select([given(prizeId).as('order_id'), 'address_id', ...ADDRESS_FIELDS, given(now).as('copied_at')])
    .where('order_id', '=', freight.id);
  if (!(await keepAddressCopy(q, copy))) await copyAddress(q, freight.user_id, freight.address_id ?? 0, prizeId, now);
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

export async function deliveryAddress(q: Query, orderId: number): Promise<DeliveryAddress | undefined> {
  return q.selectFrom('delivery_addresses').select(['order_id', 'address_id', ...ADDRESS_FIELDS]).where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * The operator's step: an applied-for delivery leaves the warehouse (state 3),
 * in the parcel given (none given: no parcel is recorded).
 */
export function shipOrder(store: Store, orderNo: string, now: number, parcel?: Parcel): Promise<OrderRow> {
  return store.transaction(async (trx) => {
    const row = await orderByNo(trx, orderNo);
    if (!row || row.good_id === null || row.order_type === OrderType.freight) throw new Refusal(Code.orderNotFound, '订单不存在');
    const res = await trx
      .updateTable('orders')
      .set({ state: State.dispatched, delivery_time: formatTime(now), carrier: parcel?.carrier ?? null, parcel_no: parcel?.parcel_no ?? null })
      .where('id', '=', row.id)
      .where('state', '=', State.deliveryApplied)
      .executeTakeFirst();
    if (res.numUpdatedRows !== one) throw new Refusal(Code.wrongState, '该订单当前不能发货');
    return (await orderById(trx, row.id)) as OrderRow;
  });
}

/** The customer's receipt of a dispatched order (state 4); a second one, or one of an order not sent, is refused. */
export async function signForOrder(q: Query, userId: number, id: number, now: number): Promise<void> {
  const order = await ownOrder(q, userId, id);
  const res = await q
    .updateTable('orders')
    .set({ state: State.received, delivery_finished_time: formatTime(now) })
    .where('id', '=', order.id)
    .where('state', '=', State.dispatched)
    .executeTakeFirst();
  if (res.numUpdatedRows !== one) throw new Refusal(Code.wrongState, '该订单当前不能签收');
}

// —— paying

/**
 * Pays an unpaid order, in the caller's transaction: takes its credits, then
 * draws the prizes of a box order (from its seed, draw_seeds.ts; `random`
 * replaces the seed in tests), files the delivery of a freight order, or
 * hands over a shop item. All or nothing; refuses an order that is paid
 * already, and a draw the buyer's monthly limit no longer allows.
 */
export async function payOrder(trx: Transaction<Schema>, orderId: number, now: number, random?: RandomInt): Promise<OrderRow> {
  const row = await orderById(trx, orderId);
  if (!row) throw new Refusal(Code.orderNotFound, '订单不存在');
  if (row.state !== State.unpaid) throw new Refusal(Code.wrongState, '订单已支付');
  if (row.order_type === OrderType.draw) await assertWithinDrawLimit(trx, row.user_id, yuan(row.value + row.credit / CREDITS_PER_YUAN), now);
  if (row.credit > 0) {
    // Credits are taken when the order is paid, so an abandoned order costs nothing.
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '-', row.credit) }))
      .where('id', '=', row.user_id)
      .where('credit', '>=', row.credit)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== one) throw new Refusal(Code.creditShort, '积分不足，请重新下单');
  }
  const payTime = formatTime(now);
  const setGood = (goodId: number, payValue: number, opened: number) =>
    trx.updateTable('orders').set({ good_id: goodId, pay_value: payValue, opened }).where('id', '=', row.id).execute();

  if (row.order_type === OrderType.draw) {
    if (row.box_id === null) throw new Refusal(Code.boxNotFound, '盲盒不存在');
    const drawn = await drawForOrder(trx, { ...row, box_id: row.box_id }, now, random);
    const prices = new Map((await trx.selectFrom('goods').select(['id', 'price']).where('id', 'in', drawn).execute()).map((g) => [g.id, g.price]));
    const due = (goodId: number) => freightDue(prices.get(goodId) ?? 0);
    if (row.good_count === 1) {
      await setGood(drawn[0], due(drawn[0]), 0);
    } else {
      // One prize row per drawn good, so the cabinet lists and ships each one.
      for (const goodId of drawn) {
        await insertOrder(
          trx,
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
    await trx
      .updateTable('boxes')
      .set((eb) => ({ sell_count: eb('sell_count', '+', row.good_count) }))
      .where('id', '=', row.box_id)
      .execute();
  } else if (row.order_type === OrderType.freight) {
    if (row.target_order_id === null || row.address_id === null) throw new Refusal(Code.badOrder, '运费订单信息不全');
    await markDeliveryApplied(trx, row.target_order_id, row.address_id, now);
    await handOverAddress(trx, row, row.target_order_id, now);
  } else if (row.order_type === OrderType.shop && row.good_id !== null) {
    // A bought item is no sealed box: it is held open, ready to be shipped.
    const good = await findGood(trx, row.good_id);
    await setGood(row.good_id, freightDue(good?.price ?? 0), 1);
  }
  const paid = await trx.updateTable('orders').set({ state: State.paid, pay_time: payTime }).where('id', '=', row.id).where('state', '=', State.unpaid).returningAll().executeTakeFirst();
  if (!paid) throw new Refusal(Code.wrongState, '订单已支付');
  return paid;
}

/** Pays the order in a transaction of its own (the payment page's "支付"). */
export function payOrderNow(store: Store, orderId: number, now: number): Promise<OrderRow> {
  return store.transaction((trx) => payOrder(trx, orderId, now));
}

// —— making orders

/** A draw order of `count` from the series, with its seed fixed, unless the buyer's monthly limit refuses it. */
export function createDrawOrder(
  store: Store,
  o: { user_id: number; order_desc: string | null; box: BoxRecord; count: number; clientSeed: string | null },
  now: number,
): Promise<OrderRow> {
  const value = o.box.price * o.count;
  return store.transaction(async (trx) => {
    await assertWithinDrawLimit(trx, o.user_id, value, now);
    const created = await insertOrder(trx, { user_id: o.user_id, order_type: OrderType.draw, order_desc: o.order_desc, box_id: o.box.box_id, good_count: o.count, value }, now);
    await attachSeed(trx, { id: created.id, user_id: o.user_id, box_id: o.box.box_id }, o.clientSeed, now);
    return created;
  });
}

/** A freight order in cash for a held prize, to the user's own address, which it keeps a copy of. */
export function createFreightOrder(store: Store, o: { user_id: number; order_desc: string | null; prizeId: number; addressId: number | null }, now: number): Promise<OrderRow> {
  return store.transaction(async (trx) => {
    const prize = await heldPrize(trx, o.user_id, o.prizeId);
    const addressId = await ownAddress(trx, o.user_id, o.addressId);
    // The prize decides the freight; the client's "pay_value" is only what it showed.
    if (!prize.pay_value) throw new Refusal(Code.wrongState, '本奖品可免费发货');
    const freight = await insertOrder(
      trx,
      { user_id: o.user_id, order_type: OrderType.freight, order_desc: o.order_desc, value: prize.pay_value, target_order_id: prize.id, address_id: addressId },
      now,
    );
    // The delivery goes where the book said when the freight was ordered.
    await copyAddress(trx, o.user_id, addressId, freight.id, now);
    return freight;
  });
}

/**
 * An order worth `credits`: paid at once when the user has them, otherwise
 * unpaid, spending all the user's credits plus the rest in cash (100
 * credits to the yuan) when it is paid. `beforePay` completes the order
 * (its seed, its address copy) before it is paid.
 */
async function creditOrder(trx: Transaction<Schema>, credits: number, fields: NewOrder, now: number, beforePay: (order: OrderRow) => Promise<void>): Promise<OrderRow> {
  const have = await creditOf(trx, fields.user_id);
  if (have >= credits) {
    const order = await insertOrder(trx, { ...fields, credit: credits, value: 0 }, now);
    await beforePay(order);
    return payOrder(trx, order.id, now);
  }
  const spent = Math.max(0, have);
  const order = await insertOrder(trx, { ...fields, credit: spent, value: (credits - spent) / CREDITS_PER_YUAN }, now);
  await beforePay(order);
  return order;
}

/** A draw of the series paid in credits (the rest in cash when they are short), unless the monthly limit refuses it. */
export function createCreditDraw(store: Store, o: { user_id: number; order_desc: string | null; box: BoxRecord; clientSeed: string | null; credits: number }, now: number): Promise<OrderRow> {
  const fields = { user_id: o.user_id, order_type: OrderType.draw, order_desc: o.order_desc, box_id: o.box.box_id, good_count: 1, value: 0 };
  return store.transaction(async (trx) => {
    await assertWithinDrawLimit(trx, o.user_id, o.box.price, now);
    return creditOrder(trx, o.credits, fields, now, (created) => attachSeed(trx, { id: created.id, user_id: o.user_id, box_id: o.box.box_id }, o.clientSeed, now));
  });
}

/**
 * The freight of a held prize paid in credits (the rest in cash when they are
 * short). `creditsOnly`: the client promised the credits cover it, so too few
 * of them refuse it rather than leave an unpaid order it would take as done.
 */
export function createCreditFreight(
  store: Store,
  o: { user_id: number; order_desc: string | null; prizeId: number; addressId: number | null; credits: number; creditsOnly: boolean },
  now: number,
): Promise<OrderRow> {
  return store.transaction(async (trx) => {
    const prize = await heldPrize(trx, o.user_id, o.prizeId);
    const addressId = await ownAddress(trx, o.user_id, o.addressId);
    if (!prize.pay_value) throw new Refusal(Code.wrongState, '本奖品可免费发货');
    if (o.creditsOnly && (await creditOf(trx, o.user_id)) < o.credits) throw new Refusal(Code.creditShort, '积分不足');
    const fields = { user_id: o.user_id, order_type: OrderType.freight, order_desc: o.order_desc, target_order_id: prize.id, address_id: addressId, value: 0 };
    return creditOrder(trx, o.credits, fields, now, (freight) => copyAddress(trx, o.user_id, addressId, freight.id, now));
  });
}

// —— the pay ways

/** Every client version and channel gets the same ways. */
export function payWays(q: Query) {
  return q.selectFrom('pay_ways').select(['id', 'pay_type', 'discounts', 'title', 'sub_title', 'img_url', 'discounts_text']).orderBy('sort').orderBy('id').execute();
}

// —— the orders screen's lists

/**
 * The orders screen's list: a state from 1 to 5 (the cabinet is 1), or every
 * state from 1. Prize rows only: single draws, each prize of a multi-draw
 * order, bought shop items; newest purchase first, the prizes of one
 * multi-draw order together in draw order. A page reads through the index
 * that holds its rows in that order, its filter columns included
 * (indexed_by.ts says why it is named); the totals are kept as rows move
 * (order_list_counts), never counted. The queries are exposed for the test
 * of their plans.
 */
export function prizeListQueries(store: Store) {
  const q = store.db;
  const total = (user: number) =>
    q
      .selectFrom('order_list_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('user_id', '=', user)
      .where('list', '=', 'prize');
  const page = (index: string, user: number) =>
    q
      .selectFrom(throughIndex(store.engine, 'orders', 'orders', index))
      .selectAll()
      .where('user_id', '=', user)
      .where('good_id', 'is not', null)
      .where('order_type', 'in', [OrderType.draw, OrderType.shop]);
  const newestFirst = <T extends ReturnType<typeof page>>(query: T, limit: number, offset: number) =>
    query
      .orderBy((eb) => eb.fn.coalesce('parent_id', 'id'), 'desc')
      .orderBy('id')
      .limit(limit)
      .offset(offset);
  return {
    countInState: (user: number, state: number) => total(user).where('state', '=', state),
    pageInState: (user: number, state: number, limit: number, offset: number) =>
      newestFirst(page('orders_prizes_by_state', user).where('state', '=', state), limit, offset),
    countListed: (user: number) => total(user).where('state', '>=', State.paid),
    pageListed: (user: number, limit: number, offset: number) =>
      newestFirst(page('orders_prizes_all_states', user).where('state', '>=', State.paid), limit, offset),
  };
}

/**
 * A page of the list of `state` (null: every state from 1) as the client
 * reads it, and its total. The page comes with its boxes and goods in one
 * query, and the total alongside it: on PostgreSQL each query is a round
 * trip, and the orders screen is read far more than anything else.
 */
export async function prizeList(store: Store, user: number, state: number | null, limit: number, offset: number): Promise<{ total: number; list: Record<string, unknown>[] }> {
  const lists = prizeListQueries(store);
  const [count, page] = state === null ? [lists.countListed(user), lists.pageListed(user, limit, offset)] : [lists.countInState(user, state), lists.pageInState(user, state, limit, offset)];
  const [{ n }, rows] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    store.db
      .selectFrom(page.as('o'))
      .leftJoin('boxes as b', 'b.id', 'o.box_id')
      .leftJoin('goods as g', 'g.id', 'o.good_id')
      .selectAll('o')
      .select(LINK_COLUMNS)
      // The join keeps no order of its own: the page's is said again.
      .orderBy((eb) => eb.fn.coalesce('o.parent_id', 'o.id'), 'desc')
      .orderBy('o.id')
      .execute(),
  ]);
  // Prize rows name their box and good, so a record needs no query of its own.
  const list = await Promise.all(rows.map((row) => orderRecord(store.db, row as OrderRow, linksOf(row as LinkColumns))));
  return { total: Number(n), list };
}

// —— the monthly limit and spending

async function drawLimitRow(q: Query, userId: number): Promise<LimitRow | undefined> {
  return q.selectFrom('draw_limits').select(['amount', 'has_next', 'next_amount', 'next_from']).where('user_id', '=', userId).executeTakeFirst();
}

/** The buyer's limit at `now`: a waiting one holds once its time has come. */
export async function drawLimit(q: Query, userId: number, now: number): Promise<DrawLimit> {
  return limitAt(await drawLimitRow(q, userId), now);
}

/** Sets the limit (null: none): lower or equal at once, higher after the cooling-off. */
export async function setDrawLimit(store: Store, userId: number, amount: number | null, now: number): Promise<DrawLimit> {
  await store.transaction(async (trx) => {
    const row = { user_id: userId, ...limitSet(await drawLimit(trx, userId, now), amount, now), updated_at: now };
    await trx
      .insertInto('draw_limits')
      .values(row)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          amount: eb.ref('excluded.amount'),
          has_next: eb.ref('excluded.has_next'),
          next_amount: eb.ref('excluded.next_amount'),
          next_from: eb.ref('excluded.next_from'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  });
  return drawLimit(store.db, userId, now);
}

/**
 * What a paid order cost, yuan: its cash and its credits at 100 to the yuan
 * (a draw paid in credits is a draw all the same), to the cent. Rounded as a
 * decimal: PostgreSQL rounds no floating-point number to places.
 */
const COST = sql<number>`ROUND(CAST(o.value + o.credit / 100.0 AS NUMERIC), 2)`;
const IS_DRAW = sql<boolean>`o.order_type = ${sql.lit(OrderType.draw)} AND o.parent_id IS NULL`;
const IS_GOODS = sql<boolean>`o.order_type = ${sql.lit(OrderType.shop)}`;

/** The buyer's paid draws and goods, in the spending record. */
function spent(q: Query, userId: number) {
  return q
    .selectFrom('orders as o')
    .where('o.user_id', '=', userId)
    .where('o.state', '>=', State.paid)
    .where(sql<boolean>`((${IS_DRAW}) OR ${IS_GOODS})`);
}

/** The buyer's draws and goods paid in the month, yuan. */
export async function monthTotals(q: Query, userId: number, month: string): Promise<{ month: string; draws: number; goods: number }> {
  const { from, to } = monthRange(month);
  const row = await spent(q, userId)
    .select([sql<number>`COALESCE(SUM(CASE WHEN ${IS_DRAW} THEN ${COST} END), 0)`.as('draws'), sql<number>`COALESCE(SUM(CASE WHEN ${IS_GOODS} THEN ${COST} END), 0)`.as('goods')])
    .where('o.pay_time', '>=', from)
    .where('o.pay_time', '<', to)
    .executeTakeFirstOrThrow();
  return { month, draws: Math.round(Number(row.draws) * 100) / 100, goods: Math.round(Number(row.goods) * 100) / 100 };
}

/** Refuses a draw costing `cost` yuan that would take this month's draws past the buyer's limit. */
export async function assertWithinDrawLimit(q: Query, userId: number, cost: number, now: number): Promise<void> {
  const { limit } = await drawLimit(q, userId, now);
  if (limit === null) return;
  refuseOverLimit(limit, (await monthTotals(q, userId, monthsOf(now).thisMonth)).draws, cost);
}

/** Every paid draw and purchase, newest first: a page and the total. */
export async function spendingRecord(q: Query, userId: number, limit: number, offset: number) {
  const { n } = await spent(q, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const list = await spent(q, userId)
    .leftJoin('boxes as b', (j) => j.onRef('b.id', '=', 'o.box_id').on('o.order_type', '=', OrderType.draw))
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'o.good_id').on('o.order_type', '=', OrderType.shop))
    .select((eb) => [
      'o.id',
      'o.order_no',
      sql<string>`CASE WHEN o.order_type = ${sql.lit(OrderType.shop)} THEN 'goods' ELSE 'draw' END`.as('kind'),
      eb.fn.coalesce('b.title', 'g.title').as('title'),
      eb.fn.coalesce('b.img_url', 'g.img_url').as('img_url'),
      'o.good_count',
      'o.value',
      'o.credit',
      COST.as('amount'),
      'o.pay_time',
    ])
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total: Number(n), list: list.map((r) => ({ ...r, amount: Number(r.amount) })) };
}
