// What a box series can give, and the freight settings. No login needed:
// the egg machine shows both before anyone buys.
import type { RoutesModule } from '../plumbing/context';
import { ok } from '../plumbing/envelope';
import { idParam } from '../plumbing/input';
import { boxOdds } from '../odds/odds';
import { boxGoods, FREIGHT_CREDITS, FREIGHT_YUAN, goodRecord } from '../orders/order_store';

export const registerBox: RoutesModule = (api, { store }) => {
  api.get('/box_manager/get_box_goods/:id', async (req) => {
    const id = idParam((req.params as { id?: unknown }).id);
    return ok(id === null ? [] : (await boxGoods(store.db, id)).map(goodRecord));
  });

  // Every prize with its rarity, value and probability: shown before anyone buys.
  api.get('/box_manager/get_box_odds/:id', async (req) => {
    const id = idParam((req.params as { id?: unknown }).id);
    return ok(id === null ? [] : await boxOdds(store.db, id));
  });

  // "value" is the freight in yuan, "recycling_credit" the same freight in credits.
  api.get('/home/get_freight_credit', async () => ok({ value: FREIGHT_YUAN, recycling_credit: FREIGHT_CREDITS }));
};
