// The prize cabinet's endpoints: opening a box, trading a prize back for
// credits, applying for a free delivery. Each move is one transaction whose
// UPDATE names the state it moves from, so twenty identical requests at once
// move an order once.
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, ID, idParam, optInt, optText } from '../plumbing/input';
import { copyAddress, heldPrize, markDeliveryApplied, OrderType, ownOrder, ownOrderByNo, State } from '../orders/order_store';
import { stmt } from '../plumbing/statements';
import { formatTime } from '../plumbing/time';

export const registerWarehouse: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };

  // Opening a paid box marks it and, for a multi-draw order, each of its
  // prizes as opened. Answers 1; opening again is harmless. The order is the
  // caller's, and so are its prizes: found by id and parent, not among all the user's rows.
  api.post('/warehouse/open_box', auth, async (req) => {
    const orderNo = optText(bodyOf(req.body), 'order_no', 40);
    if (!orderNo) throw new Refusal(Code.badRequest, '请求参数错误');
    const order = ownOrderByNo(db, currentUser(req).id, orderNo);
    if (order.state === State.unpaid) throw new Refusal(Code.wrongState, '订单未支付');
    stmt(db, 'UPDATE orders SET opened = 1 WHERE id = ? OR parent_id = ?').run(order.id, order.id);
    return ok(1);
  });

  const recoveryCredit = db.prepare('SELECT recycling_credit FROM goods WHERE id = ?');
  const markRecovered = db.prepare('UPDATE orders SET state = ?, recycling_time = ? WHERE id = ? AND user_id = ? AND state = ?');
  const addCredit = db.prepare('UPDATE users SET credit = credit + ? WHERE id = ?');

  // A held prize goes back to the shop for its credits (state 5). Answers the credits given.
  api.get('/warehouse/recover_orders/:id', auth, async (req) => {
    const id = idParam((req.params as { id?: unknown }).id);
    if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
    const user = currentUser(req);
    const credit = db.transaction(() => {
      const prize = ownOrder(db, user.id, id);
      if (prize.good_id === null || prize.order_type === OrderType.freight) throw new Refusal(Code.orderNotFound, '订单不存在');
      const good = recoveryCredit.get(prize.good_id) as { recycling_credit: number | null } | undefined;
      if (good?.recycling_credit === null || good?.recycling_credit === undefined) throw new Refusal(Code.wrongState, '该奖品不能回收');
      const moved = markRecovered.run(State.recovered, formatTime(ctx.now()), prize.id, user.id, State.paid);
      if (moved.changes !== 1) throw new Refusal(Code.wrongState, '该奖品当前不能回收');
      const credits = Math.round(good.recycling_credit);
      addCredit.run(credits, user.id);
      return credits;
    })();
    return ok(credit);
  });

  // The free path only: a prize that owes freight ships once its freight order is paid.
  api.post('/warehouse/apply_devlivery', auth, async (req) => {
    const body = bodyOf(req.body);
    const user = currentUser(req);
    const prizeId = optInt(body, 'order_id', ID) ?? 0;
    const addressId = optInt(body, 'address_id', ID);
    db.transaction(() => {
      const prize = heldPrize(db, user.id, prizeId);
      if (prize.pay_value !== 0) throw new Refusal(Code.wrongState, '本奖品需支付运费后发货');
      if (addressId === null) throw new Refusal(Code.addressNotFound, '地址不存在');
      const now = ctx.now();
      copyAddress(db, user.id, addressId, prize.id, now);
      markDeliveryApplied(db, prize.id, addressId, now);
    })();
    return ok(1);
  });
};
