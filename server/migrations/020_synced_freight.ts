// A prize taken over by "同步订单" before it carried its freight could never be
// shipped: both freight paths refused a held prize without one. Each such prize
// still held gets what its price owes (free from 99 yuan, else 8 yuan), as a
// prize synced now does.
import type { Kysely } from 'kysely';
import type { Engine } from './kinds';

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({
      pay_value: eb
        .case()
        .when(eb.selectFrom('goods').select('price').whereRef('goods.id', '=', 'orders.good_id'), '>=', 99)
        .then(0)
        .else(8)
        .end(),
    }))
    .where('order_desc', '=', '同步订单')
    .where('order_type', '=', 0)
    .where('opened', '=', 1)
    .where('state', '=', 1)
    .where('pay_value', 'is', null)
    .execute();
}
