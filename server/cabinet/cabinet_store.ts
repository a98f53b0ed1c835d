// Every query of the prize cabinet's own moves: opening a box, trading a
// prize back for credits, applying for a free delivery. Each move is one
// transaction whose update names the state it moves from, so twenty
// identical requests at once move an order once. The order rows, their
// address copies and the delivery's state move are order_store.ts's.
import type { Query, Store } from '../plumbing/store';
import { Code, Refusal } from '../plumbing/envelope';
import { formatTime } from '../plumbing/time';
import { copyAddress, heldPrize, markDeliveryApplied, ownOrder, ownOrderByNo } from '../orders/order_store';
import { OrderType, State } from '../orders/order_rules';

const one = BigInt(1);

/**
 * Marks a paid box and, for a multi-draw order, each of its prizes as
 * opened; opening again is harmless. The order is the caller's, and so are
 * its prizes: found by id and parent, not among all the user's rows.
 */
export async function openBox(q: Query, userId: number, orderNo: string): Promise<void> {
  const order = await ownOrderByNo(q, userId, orderNo);
  if (order.state === State.unpaid) throw new Refusal(Code.wrongState, '订单未支付');
  await q
    .updateTable('orders')
    .set({ opened: 1 })
    .where((eb) => eb.or([eb('id', '=', order.id), eb('parent_id', '=', order.id)]))
    .execute();
}

/** A held prize goes back to the shop for its credits (state 5); answers the credits given. */
export function recoverPrize(store: Store, userId: number, id: number, now: number): Promise<number> {
  return store.transaction(async (trx) => {
    const prize = await ownOrder(trx, userId, id);
    if (prize.good_id === null || prize.order_type === OrderType.freight) throw new Refusal(Code.orderNotFound, '订单不存在');
    const good = await trx.selectFrom('goods').select('recycling_credit').where('id', '=', prize.good_id).executeTakeFirst();
    if (good?.recycling_credit === null || good?.recycling_credit === undefined) throw new Refusal(Code.wrongState, '该奖品不能回收');
    const moved = await trx
      .updateTable('orders')
      .set({ state: State.recovered, recycling_time: formatTime(now) })
      .where('id', '=', prize.id)
      .where('user_id', '=', userId)
      .where('state', '=', State.paid)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== one) throw new Refusal(Code.wrongState, '该奖品当前不能回收');
    const credits = Math.round(good.recycling_credit);
    await trx
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', credits) }))
      .where('id', '=', userId)
      .execute();
    return credits;
  });
}

/** The free path only: a prize that owes freight ships once its freight order is paid. */
export function applyFreeDelivery(store: Store, userId: number, prizeId: number, addressId: number | null, now: number): Promise<void> {
  return store.transaction(async (trx) => {
    const prize = await heldPrize(trx, userId, prizeId);
    if (prize.pay_value !== 0) throw new Refusal(Code.wrongState, '本奖品需支付运费后发货');
    if (addressId === null) throw new Refusal(Code.addressNotFound, '地址不存在');
    await copyAddress(trx, userId, addressId, prize.id, now);
    await markDeliveryApplied(trx, prize.id, addressId, now);
  });
}
