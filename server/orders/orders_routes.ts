// Orders: creating them (box draws, freight, shop items), handing them to
// payment, paying with credits, reading them back and confirming receipt.
// Every statement is scoped by the token's user. The server decides every
// amount; amounts the client sends are only checked against it.
import { createHmac } from 'node:crypto';
import { sandboxLink } from './alipay_sandbox_routes';
import { findShopGood } from '../goods/goods_routes';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../plumbing/auth';
import type { AppContext, RoutesModule } from '../plumbing/context';
import type { DB } from '../plumbing/db';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, ID, idParam, optDecimal, optInt, optText, paging, type Body } from '../plumbing/input';
import { orderDetail } from './order_detail';
import {
  boxCreditPrice,
  copyAddress,
  CREDITS_PER_YUAN,
  DRAW_COUNTS,
  findBox,
  FREIGHT_CREDITS,
  heldPrize,
  insertOrder,
  orderRecord,
  orderRecords,
  OrderType,
  ownOrder,
  ownOrderByNo,
  payOrder,
  State,
  type OrderRow,
} from './order_store';
import { formatTime } from '../plumbing/time';
import { assertWithinDrawLimit } from './draw_limit';
import { attachSeed, seedMembers } from '../odds/draw_seeds';
import { CLIENT_SEED } from '../odds/fair_draw';
import { stmt } from '../plumbing/statements';

// Prize rows only: single draws, each prize of a multi-draw order, bought shop items.
const PRIZE_ROWS = `user_id = @user AND good_id IS NOT NULL AND order_type IN (${OrderType.draw}, ${OrderType.shop})`;
// Newest purchase first; the prizes of one multi-draw order stay together in draw order.
const NEWEST_FIRST = 'ORDER BY COALESCE(parent_id, id) DESC, id LIMIT @limit OFFSET @offset';

/**
 * The orders screen's list: "interface" 1..5 picks that state (the cabinet is
 * 1), anything else lists every state from 1. A page names the index that
 * holds its rows in its order, its filter columns included: without
 * statistics the planner would rather take a (user_id, state) range and sort
 * all the user's rows, and a named index that is ever dropped fails the
 * statement at start instead of slowing it. The totals are kept as rows
 * move (order_list_counts), never counted.
 */
export const PRIZE_LIST_SQL = {
  countInState: "SELECT COALESCE(SUM(n), 0) AS n FROM order_list_counts WHERE user_id = @user AND list = 'prize' AND state = @state",
  pageInState: `SELECT * FROM orders INDEXED BY orders_prizes_by_state WHERE ${PRIZE_ROWS} AND state = @state ${NEWEST_FIRST}`,
  countListed: `SELECT COALESCE(SUM(n), 0) AS n FROM order_list_counts WHERE user_id = @user AND list = 'prize' AND state >= ${State.paid}`,
  pageListed: `SELECT * FROM orders INDEXED BY orders_prizes_all_states WHERE ${PRIZE_ROWS} AND state >= ${State.paid} ${NEWEST_FIRST}`,
};

/** The client's text for a freight paid with credits alone (the other path tops up in cash). */
const CREDIT_ONLY_FREIGHT_DESC = '积分抵扣运费';

function pathId(req: FastifyRequest): number {
  const id = idParam((req.params as { id?: unknown }).id);
  if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
  return id;
}

function drawableBox(db: DB, boxId: number | null) {
  const box = boxId === null ? undefined : findBox(db, boxId);
  if (!box) throw new Refusal(Code.boxNotFound, '盲盒不存在');
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM box_goods WHERE box_id = ?').get(box.box_id) as { n: number };
  if (n === 0) throw new Refusal(Code.boxNotFound, '该盲盒暂无奖品');
  return box;
}

function ownAddress(db: DB, userId: number, addressId: number | null): number {
  const row = addressId === null ? undefined : stmt(db, 'SELECT id FROM addresses WHERE id = ? AND user_id = ?').get(addressId, userId);
  if (!row) throw new Refusal(Code.addressNotFound, '地址不存在');
  return addressId as number;
}

/** The unpaid order a payment request names, with the amount it claims checked. */
function payable(db: DB, userId: number, body: Body, now: number): OrderRow {
  const orderNo = optText(body, 'order_no', 40);
  if (!orderNo) throw new Refusal(Code.badRequest, '请求参数错误');
  const order = ownOrderByNo(db, userId, orderNo);
  if (order.state !== State.unpaid) throw new Refusal(Code.wrongState, '订单已支付');
  const claimed = optDecimal(body, 'pay_value');
  if (claimed === null || Math.abs(claimed - order.value) > 0.005) throw new Refusal(Code.amountMismatch, '支付金额与订单不符');
  if (order.value <= 0) throw new Refusal(Code.wrongState, '该订单无需支付');
  // A limit lowered since the order was made holds before the cash desk opens.
  if (order.order_type === OrderType.draw) assertWithinDrawLimit(db, userId, order.value + order.credit / CREDITS_PER_YUAN, now);
  return order;
}

/** The buyer's own client seed for a draw order; absent or empty: the server makes one. */
function clientSeedOf(body: Body): string | null {
  const seed = optText(body, 'client_seed', 64);
  if (!seed) return null;
  if (!CLIENT_SEED.test(seed)) throw new Refusal(Code.badRequest, '请求参数错误');
  return seed;
}

export const registerOrders: RoutesModule = (api, ctx: AppContext) => {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };
  // Signs the demo's app order strings; a fresh key per run is enough, nothing verifies them later.
  const record = (row: OrderRow) => orderRecord(db, row);
  // A draw order also carries its seeds (the server seed once it is paid).
  const drawRecord = (row: OrderRow) => ({ ...record(row), ...seedMembers(db, row) });

  api.post('/order/create_order', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const type = optInt(body, 'order_type');
    const desc = optText(body, 'order_desc', 200);
    const now = ctx.now();

    if (type === OrderType.draw) {
      const boxId = optInt(body, 'box_id', ID);
      const count = optInt(body, 'good_count', { min: 1, max: Math.max(...DRAW_COUNTS) }) ?? 1;
      const box = drawableBox(db, boxId);
      if (!(DRAW_COUNTS as readonly number[]).includes(count)) throw new Refusal(Code.badRequest, '抽取次数错误');
      const clientSeed = clientSeedOf(body);
      const order = db.transaction(() => {
        assertWithinDrawLimit(db, user.id, box.price * count, now);
        const created = insertOrder(db, { user_id: user.id, order_type: type, order_desc: desc, box_id: box.box_id, good_count: count, value: box.price * count }, now);
        attachSeed(db, { id: created.id, user_id: user.id, box_id: box.box_id }, clientSeed, now);
        return created;
      })();
      return ok(drawRecord(order));
    }
    if (type === OrderType.freight) {
      const prizeId = optInt(body, 'order_id', ID) ?? 0;
      const bookId = optInt(body, 'address_id', ID);
      return ok(
        db.transaction(() => {
          const prize = heldPrize(db, user.id, prizeId);
          const addressId = ownAddress(db, user.id, bookId);
          // The prize decides the freight; the client's "pay_value" is only what it showed.
          if (!prize.pay_value) throw new Refusal(Code.wrongState, '本奖品可免费发货');
          const freight = insertOrder(db, { user_id: user.id, order_type: type, order_desc: desc, value: prize.pay_value, target_order_id: prize.id, address_id: addressId }, now);
          // The delivery goes where the book said when the freight was ordered.
          copyAddress(db, user.id, addressId, freight.id, now);
          return record(freight);
        })(),
      );
    }
    if (type === OrderType.shop) {
      const goodId = optInt(body, 'good_id', ID);
      // Only what the shop sells can be bought outright; prizes are won, not bought.
      const good = goodId === null ? undefined : findShopGood(db, goodId);
      if (!good) throw new Refusal(Code.goodNotFound, '商品不存在');
      return ok(record(insertOrder(db, { user_id: user.id, order_type: type, order_desc: desc, good_id: good.id, value: good.price }, now)));
    }
    throw new Refusal(Code.badRequest, '订单类型错误');
  });

  api.post('/order/create_app_alipay_order', auth, async (req) => {
    const body = bodyOf(req.body);
    const order = payable(db, currentUser(req).id, body, ctx.now());
    const content = JSON.stringify({ out_trade_no: order.order_no, total_amount: order.value.toFixed(2), subject: optText(body, 'order_desc') ?? order.order_desc ?? '' });
    const unsigned = `app_id=vexo-demo&biz_content=${encodeURIComponent(content)}&charset=utf-8&timestamp=${encodeURIComponent(formatTime(ctx.now()))}&version=1.0`;
    const sign = createHmac('sha256', ctx.paySignKey).update(unsigned).digest('base64url');
    return ok(`${unsigned}&sign=${sign}`);
  });

  api.post('/order/create_h5alipay_order', auth, async (req) => {
    const order = payable(db, currentUser(req).id, bodyOf(req.body), ctx.now());
    return ok(sandboxLink(ctx.publicUrl(), order.order_no, ctx.paySignKey));
  });

  // Every client version and channel gets the same ways.
  const payWays = db.prepare('SELECT id, pay_type, discounts, title, sub_title, img_url, discounts_text FROM pay_ways ORDER BY sort, id');
  api.post('/order/get_paysettings_by_verno2', auth, async () => ok(payWays.all()));

  api.get('/order/sign_in/:id', auth, async (req) => {
    const order = ownOrder(db, currentUser(req).id, pathId(req));
    const res = stmt(db, 'UPDATE orders SET state = ?, delivery_finished_time = ? WHERE id = ? AND state = ?')
      .run(State.received, formatTime(ctx.now()), order.id, State.dispatched);
    if (res.changes !== 1) throw new Refusal(Code.wrongState, '该订单当前不能签收');
    return ok(1);
  });

  const myCredit = (userId: number) => (stmt(db, 'SELECT credit FROM users WHERE id = ?').get(userId) as { credit: number }).credit;

  api.get('/order/get_credit_for_box/:id', auth, async (req) => {
    const box = findBox(db, pathId(req));
    if (!box) throw new Refusal(Code.boxNotFound, '盲盒不存在');
    const credit = myCredit(currentUser(req).id);
    const price = boxCreditPrice(box);
    return ok({ offset: credit - price, my_credit: credit, box_price: price });
  });

  /**
   * An order worth `credits`: paid at once when the user has them, otherwise
   * unpaid, spending all the user's credits plus the rest in cash (100
   * credits to the yuan) when it is paid.
   */
  const creditOrder = (
    userId: number,
    credits: number,
    fields: Parameters<typeof insertOrder>[1],
    beforePay: (order: OrderRow) => void = () => {},
  ): OrderRow => {
    const now = ctx.now();
    const have = myCredit(userId);
    if (have >= credits) {
      const order = insertOrder(db, { ...fields, credit: credits, value: 0 }, now);
      beforePay(order);
      return payOrder(db, order.id, now);
    }
    const spent = Math.max(0, have);
    const order = insertOrder(db, { ...fields, credit: spent, value: (credits - spent) / CREDITS_PER_YUAN }, now);
    beforePay(order);
    return order;
  };

  api.post('/order/create_order_by_credit', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const box = drawableBox(db, optInt(body, 'box_id', ID));
    const clientSeed = clientSeedOf(body);
    const fields = { user_id: user.id, order_type: OrderType.draw, order_desc: optText(body, 'order_desc', 200), box_id: box.box_id, good_count: 1, value: 0 };
    const order = db.transaction(() => {
      assertWithinDrawLimit(db, user.id, box.price, ctx.now());
      return creditOrder(user.id, boxCreditPrice(box), fields, (created) => attachSeed(db, { id: created.id, user_id: user.id, box_id: box.box_id }, clientSeed, ctx.now()));
    })();
    return ok(drawRecord(order));
  });

  api.get('/order/get_credit_for_yunfee', auth, async (req) => {
    const credit = myCredit(currentUser(req).id);
    return ok({ yunfee: FREIGHT_CREDITS, my_credit: credit, offset: credit - FREIGHT_CREDITS });
  });

  api.post('/order/create_yunfee_by_credit', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const desc = optText(body, 'order_desc', 200);
    const prizeId = optInt(body, 'order_id', ID) ?? 0;
    const bookId = optInt(body, 'address_id', ID);
    const order = db.transaction(() => {
      const prize = heldPrize(db, user.id, prizeId);
      const addressId = ownAddress(db, user.id, bookId);
      if (!prize.pay_value) throw new Refusal(Code.wrongState, '本奖品可免费发货');
      // The credits-only path must not turn into an unpaid order the client would take as done.
      if (desc === CREDIT_ONLY_FREIGHT_DESC && myCredit(user.id) < FREIGHT_CREDITS) throw new Refusal(Code.creditShort, '积分不足');
      const fields = { user_id: user.id, order_type: OrderType.freight, order_desc: desc, target_order_id: prize.id, address_id: addressId, value: 0 };
      return creditOrder(user.id, FREIGHT_CREDITS, fields, (freight) => copyAddress(db, user.id, addressId, freight.id, ctx.now()));
    })();
    return ok(record(order));
  });

  api.get('/order/orders_detail/:id', auth, async (req) => {
    const order = ownOrder(db, currentUser(req).id, pathId(req));
    const detail = orderDetail(db, order);
    // A draw order also answers its seeds (the server's only once paid).
    return ok(order.order_type === OrderType.draw && order.parent_id === null ? { ...detail, ...seedMembers(db, order) } : detail);
  });

  const prizeLists = {
    countInState: db.prepare(PRIZE_LIST_SQL.countInState),
    pageInState: db.prepare(PRIZE_LIST_SQL.pageInState),
    countListed: db.prepare(PRIZE_LIST_SQL.countListed),
    pageListed: db.prepare(PRIZE_LIST_SQL.pageListed),
  };

  api.post('/order/all_orders', auth, async (req) => {
    const body = bodyOf(req.body);
    const { pageSize, offset } = paging(body, 10);
    const user = currentUser(req).id;
    const state = optInt(body, 'interface') ?? 0;
    const [count, page, params] =
      state >= State.paid && state <= State.recovered
        ? [prizeLists.countInState, prizeLists.pageInState, { user, state }]
        : [prizeLists.countListed, prizeLists.pageListed, { user }];
    const { n: total } = count.get(params) as { n: number };
    const rows = page.all({ ...params, limit: pageSize, offset }) as OrderRow[];
    return ok({ total, list: orderRecords(db, rows) });
  });
};
