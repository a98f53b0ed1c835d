// Orders: creating them (box draws, freight, shop items), handing them to
// payment, paying with credits, reading them back and confirming receipt.
// Every statement is scoped by the token's user. The server decides every
// amount; amounts the client sends are only checked against it.
import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../plumbing/auth';
import type { AppContext, RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, ID, idParam, optDecimal, optInt, optText, paging, type Body } from '../plumbing/input';
import type { Query } from '../plumbing/store';
import { findShopGood } from '../goods/goods_store';
import { orderDetail } from './order_detail';
import {
  assertWithinDrawLimit,
  createCreditDraw,
  createCreditFreight,
  createDrawOrder,
  createFreightOrder,
  creditOf,
  drawableBox,
  findBox,
  insertOrder,
  orderRecord,
  ownOrder,
  ownOrderByNo,
  payWays,
  prizeList,
  signForOrder,
} from './order_store';
import { boxCreditPrice, CREDITS_PER_YUAN, DRAW_COUNTS, FREIGHT_CREDITS, OrderType, State, type OrderRow } from './order_rules';
import { sandboxLink } from './pay_link';
import { formatTime } from '../plumbing/time';
import { seedMembers } from '../odds/draw_seeds';
import { CLIENT_SEED } from '../odds/fair_draw';

/** The client's text for a freight paid with credits alone (the other path tops up in cash). */
const CREDIT_ONLY_FREIGHT_DESC = '积分抵扣运费';

function pathId(req: FastifyRequest): number {
  const id = idParam((req.params as { id?: unknown }).id);
  if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
  return id;
}

/** The unpaid order a payment request names, with the amount it claims checked. */
async function payable(q: Query, userId: number, body: Body, now: number): Promise<OrderRow> {
  const orderNo = optText(body, 'order_no', 40);
  if (!orderNo) throw new Refusal(Code.badRequest, '请求参数错误');
  const order = await ownOrderByNo(q, userId, orderNo);
  if (order.state !== State.unpaid) throw new Refusal(Code.wrongState, '订单已支付');
  const claimed = optDecimal(body, 'pay_value');
  if (claimed === null || Math.abs(claimed - order.value) > 0.005) throw new Refusal(Code.amountMismatch, '支付金额与订单不符');
  if (order.value <= 0) throw new Refusal(Code.wrongState, '该订单无需支付');
  // A limit lowered since the order was made holds before the cash desk opens.
  if (order.order_type === OrderType.draw) await assertWithinDrawLimit(q, userId, order.value + order.credit / CREDITS_PER_YUAN, now);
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
  const { store } = ctx;
  const db = store.db;
  const auth = { preHandler: ctx.requireUser };
  const record = (row: OrderRow) => orderRecord(db, row);
  // A draw order also carries its seeds (the server seed once it is paid).
  const drawRecord = async (row: OrderRow) => ({ ...(await record(row)), ...(await seedMembers(db, row)) });

  api.post('/order/create_order', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const type = optInt(body, 'order_type');
    const desc = optText(body, 'order_desc', 200);
    const now = ctx.now();

    if (type === OrderType.draw) {
      const boxId = optInt(body, 'box_id', ID);
      const count = optInt(body, 'good_count', { min: 1, max: Math.max(...DRAW_COUNTS) }) ?? 1;
      const box = await drawableBox(db, boxId);
      if (!(DRAW_COUNTS as readonly number[]).includes(count)) throw new Refusal(Code.badRequest, '抽取次数错误');
      const clientSeed = clientSeedOf(body);
      return ok(await drawRecord(await createDrawOrder(store, { user_id: user.id, order_desc: desc, box, count, clientSeed }, now)));
    }
    if (type === OrderType.freight) {
      const prizeId = optInt(body, 'order_id', ID) ?? 0;
      const addressId = optInt(body, 'address_id', ID);
      return ok(await record(await createFreightOrder(store, { user_id: user.id, order_desc: desc, prizeId, addressId }, now)));
    }
    if (type === OrderType.shop) {
      const goodId = optInt(body, 'good_id', ID);
      // Only what the shop sells can be bought outright; prizes are won, not bought.
      const good = goodId === null ? undefined : await findShopGood(db, goodId);
      if (!good) throw new Refusal(Code.goodNotFound, '商品不存在');
      return ok(await record(await insertOrder(db, { user_id: user.id, order_type: type, order_desc: desc, good_id: good.id, value: good.price }, now)));
    }
    throw new Refusal(Code.badRequest, '订单类型错误');
  });

  // Signs the demo's app order strings; nothing verifies them later.
  api.post('/order/create_app_alipay_order', auth, async (req) => {
    const body = bodyOf(req.body);
    const order = await payable(db, currentUser(req).id, body, ctx.now());
    const content = JSON.stringify({ out_trade_no: order.order_no, total_amount: order.value.toFixed(2), subject: optText(body, 'order_desc') ?? order.order_desc ?? '' });
    const unsigned = `app_id=vexo-demo&biz_content=${encodeURIComponent(content)}&charset=utf-8&timestamp=${encodeURIComponent(formatTime(ctx.now()))}&version=1.0`;
    const sign = createHmac('sha256', ctx.paySignKey).update(unsigned).digest('base64url');
    return ok(`${unsigned}&sign=${sign}`);
  });

  api.post('/order/create_h5alipay_order', auth, async (req) => {
    const order = await payable(db, currentUser(req).id, bodyOf(req.body), ctx.now());
    return ok(sandboxLink(ctx.publicUrl(), order.order_no, ctx.paySignKey));
  });

  api.post('/order/get_paysettings_by_verno2', auth, async () => ok(await payWays(db)));

  api.get('/order/sign_in/:id', auth, async (req) => {
    await signForOrder(db, currentUser(req).id, pathId(req), ctx.now());
    return ok(1);
  });

  api.get('/order/get_credit_for_box/:id', auth, async (req) => {
    const box = await findBox(db, pathId(req));
    if (!box) throw new Refusal(Code.boxNotFound, '盲盒不存在');
    const credit = await creditOf(db, currentUser(req).id);
    const price = boxCreditPrice(box);
    return ok({ offset: credit - price, my_credit: credit, box_price: price });
  });

  api.post('/order/create_order_by_credit', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const box = await drawableBox(db, optInt(body, 'box_id', ID));
    const clientSeed = clientSeedOf(body);
    const order = await createCreditDraw(store, { user_id: user.id, order_desc: optText(body, 'order_desc', 200), box, clientSeed, credits: boxCreditPrice(box) }, ctx.now());
    return ok(await drawRecord(order));
  });

  api.get('/order/get_credit_for_yunfee', auth, async (req) => {
    const credit = await creditOf(db, currentUser(req).id);
    return ok({ yunfee: FREIGHT_CREDITS, my_credit: credit, offset: credit - FREIGHT_CREDITS });
  });

  api.post('/order/create_yunfee_by_credit', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const desc = optText(body, 'order_desc', 200);
    const prizeId = optInt(body, 'order_id', ID) ?? 0;
    const addressId = optInt(body, 'address_id', ID);
    const order = await createCreditFreight(
      store,
      { user_id: user.id, order_desc: desc, prizeId, addressId, credits: FREIGHT_CREDITS, creditsOnly: desc === CREDIT_ONLY_FREIGHT_DESC },
      ctx.now(),
    );
    return ok(await record(order));
  });

  api.get('/order/orders_detail/:id', auth, async (req) => {
    const order = await ownOrder(db, currentUser(req).id, pathId(req));
    const detail = await orderDetail(db, order);
    // A draw order also answers its seeds (the server's only once paid).
    return ok(order.order_type === OrderType.draw && order.parent_id === null ? { ...detail, ...(await seedMembers(db, order)) } : detail);
  });

  // "interface" 1..5 picks that state (the cabinet is 1), anything else lists every state from 1.
  api.post('/order/all_orders', auth, async (req) => {
    const body = bodyOf(req.body);
    const { pageSize, offset } = paging(body, 10);
    const state = optInt(body, 'interface') ?? 0;
    return ok(await prizeList(store, currentUser(req).id, state >= State.paid && state <= State.recovered ? state : null, pageSize, offset));
  });
};
