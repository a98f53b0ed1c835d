// The prize cabinet's endpoints: opening a box, trading a prize back for
// credits, applying for a free delivery (cabinet_store.ts makes each move).
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, ID, idParam, optInt, optText } from '../plumbing/input';
import { applyFreeDelivery, openBox, recoverPrize } from './cabinet_store';

export const registerWarehouse: RoutesModule = (api, ctx) => {
  const auth = { preHandler: ctx.requireUser };

  // Answers 1; opening again is harmless.
  api.post('/warehouse/open_box', auth, async (req) => {
    const orderNo = optText(bodyOf(req.body), 'order_no', 40);
    if (!orderNo) throw new Refusal(Code.badRequest, '请求参数错误');
    await openBox(ctx.store.db, currentUser(req).id, orderNo);
    return ok(1);
  });

  // Answers the credits given.
  api.get('/warehouse/recover_orders/:id', auth, async (req) => {
    const id = idParam((req.params as { id?: unknown }).id);
    if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
    return ok(await recoverPrize(ctx.store, currentUser(req).id, id, ctx.now()));
  });

  api.post('/warehouse/apply_devlivery', auth, async (req) => {
    const body = bodyOf(req.body);
    const prizeId = optInt(body, 'order_id', ID) ?? 0;
    const addressId = optInt(body, 'address_id', ID);
    await applyFreeDelivery(ctx.store, currentUser(req).id, prizeId, addressId, ctx.now());
    return ok(1);
  });
};
