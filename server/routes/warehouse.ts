// The prize cabinet's endpoints.
import { currentUser } from '../auth';
import type { RoutesModule } from '../context';
import { Code, ok, Refusal } from '../envelope';
import { bodyOf, optText } from '../input';
import { OrderCode, ownOrderByNo, State } from '../order_store';
import { stmt } from '../statements';

export const registerWarehouse: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };

  // Opening a paid box marks it and, for a multi-draw order, each of its
  // prizes as opened. Answers 1; opening again is harmless.
  api.post('/warehouse/open_box', auth, async (req) => {
    const orderNo = optText(bodyOf(req.body), 'order_no', 40);
    if (!orderNo) throw new Refusal(Code.badRequest, '请求参数错误');
    const order = ownOrderByNo(db, currentUser(req).id, orderNo);
    if (order.state === State.unpaid) throw new Refusal(OrderCode.wrongState, '订单未支付');
    stmt(db, 'UPDATE orders SET opened = 1 WHERE (id = ? OR parent_id = ?) AND user_id = ?').run(order.id, order.id, order.user_id);
    return ok(1);
  });
};
