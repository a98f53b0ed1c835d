// The mine tab's own calls: taking over orders recorded for the user's phone
// number, and the app's version check.
import { currentUser } from '../plumbing/auth';
import { updateAddress, type AppRelease } from '../plumbing/app_version';
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { bodyOf, optText } from '../plumbing/input';
import { freightDue, insertOrder, OrderType, State } from '../orders/order_store';
import { formatTime } from '../plumbing/time';
import { claimGuestOrder, unclaimedGuestOrders } from './login_store';

export const registerMine: RoutesModule = (api, ctx) => {
  api.get('/user/sync_order', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    const now = ctx.now();
    const taken = await ctx.store.transaction(async (trx) => {
      let n = 0;
      for (const g of await unclaimedGuestOrders(trx, user.tel)) {
        // The claim is the guard: a second sync running at once finds the row taken.
        if (!(await claimGuestOrder(trx, g.id, user.id, now))) continue;
        // A held prize of the cabinet, already opened: it was drawn at the counter. Like
        // any prize it carries the freight its shipping owes, or it could never be sent.
        await insertOrder(
          trx,
          {
            user_id: user.id,
            order_type: OrderType.draw,
            order_desc: '同步订单',
            value: g.value,
            box_id: g.box_id,
            good_id: g.good_id,
            pay_value: freightDue(g.good_price),
            state: State.paid,
            opened: 1,
            pay_time: formatTime(g.paid_at),
          },
          now,
        );
        n++;
      }
      return n;
    });
    return ok(taken);
  });

  api.post('/home/get_app_new_version', async (req) => {
    const body = bodyOf(req.body);
    const version = optText(body, 'ver_no', 40) ?? '';
    const platform = optText(body, 'platform', 20);
    const release: AppRelease | undefined = platform === 'ios' || platform === 'android' ? ctx.settings.appReleases?.[platform] : undefined;
    return ok(updateAddress(version, release));
  });
};
