// The endpoints of the checkable draw and the guarantee: the commitment a
// buyer sees before paying, everything the check of a draw order reads, the
// buyer's run towards a series' guarantee and the rules the odds sheet states.
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { idParam } from '../plumbing/input';
import { commitment, drawProof } from './draw_seeds';
import { drawsLeft, guaranteeText } from './guarantee';
import { dryRun, guaranteeCount } from './odds_store';
import { findBox, ownOrder } from '../orders/order_store';
import { OrderType } from '../orders/order_rules';

/** Said under the odds: the probabilities are those of one draw, as if there were no guarantee. */
export const ODDS_NOTE = '以上概率为单次抽取的概率，未计入保底';

/** The draw rule in the shop's words; server/README.md gives the same in full. */
export const DRAW_RULE =
  '每次抽取前，服务器为订单固定一个服务器种子并先公布其SHA-256值，您可设置客户端种子。第i次抽取取HMAC-SHA256(服务器种子, 客户端种子:订单号:i)的前8字节作为无符号大端整数r；' +
  '奖品按编号从小到大排列，权重之和为W，抽中第一个满足 r mod W < 前几项权重之和 的奖品（r不小于2^64以下W的最大倍数时，在消息末尾加:1、:2…重新计算）。' +
  '保底生效的那一次只在稀有和隐藏奖品中按其权重以同样规则抽取。付款后公布服务器种子，任何人都可复算。';

function pathId(req: FastifyRequest): number {
  const id = idParam((req.params as { id?: unknown }).id);
  if (id === null) throw new Refusal(Code.badRequest, '请求参数错误');
  return id;
}

export const registerFairDraw: RoutesModule = (api, ctx) => {
  const db = ctx.store.db;
  const auth = { preHandler: ctx.requireUser };

  // The hash of the seed the caller's next draw order takes, for a payment with credits that happens at once.
  api.post('/order/draw_commitment', auth, async (req) => ok({ server_seed_hash: await commitment(ctx.store, currentUser(req).id, ctx.now()) }));

  // The caller's draw order with what its check reads; the server seed and the draws once it is paid.
  api.get('/order/draw_proof/:id', auth, async (req) => {
    const order = await ownOrder(db, currentUser(req).id, pathId(req));
    if (order.order_type !== OrderType.draw || order.parent_id !== null || order.box_id === null) throw new Refusal(Code.orderNotFound, '订单不存在');
    return ok(await drawProof(db, { ...order, box_id: order.box_id }));
  });

  // How far the caller is from the series' guarantee; guarantee_count null: the series has none.
  api.get('/order/guarantee/:id', auth, async (req) => {
    const box = await findBox(db, pathId(req));
    if (!box) throw new Refusal(Code.boxNotFound, '盲盒不存在');
    const guarantee = await guaranteeCount(db, box.box_id);
    const count = await dryRun(db, currentUser(req).id, box.box_id);
    return ok({ box_id: box.box_id, guarantee_count: guarantee, count, left: guarantee === null ? null : drawsLeft(guarantee, count) });
  });

  // The series' rules beside its odds; no login, as the odds.
  api.get('/box_manager/get_box_rules/:id', async (req) => {
    const box = await findBox(db, pathId(req));
    if (!box) throw new Refusal(Code.boxNotFound, '盲盒不存在');
    const guarantee = await guaranteeCount(db, box.box_id);
    return ok({ box_id: box.box_id, guarantee_count: guarantee, guarantee_text: guarantee === null ? null : guaranteeText(guarantee), odds_note: ODDS_NOTE, draw_rule: DRAW_RULE });
  });
};
