// The phone's checker and the demo server are written apart from one another
// from the same published rule; here they meet over real HTTP: every draw of
// a few hundred orders, the guarantee among them, must come out the same.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readDrawProof } from '../lib/services/fair_draw_service';
import { checkDrawProof, type DrawProof } from '../lib/utils/draw_check';
import { payOrderNow } from '../server/orders/order_store';
import { startTestServer, type TestServer } from '../server/plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it('the phone recomputes every prize of 300 paid orders as the server drew them; a tampered seed or weight fails', async () => {
  const token = await s.login('13411110000');
  const proofs: DrawProof[] = [];
  for (let i = 0; i < 300; i++) {
    const body = { order_type: 0, order_desc: 'x', box_id: i % 3 === 0 ? 8 : 1, good_count: i % 2 ? 5 : 1, client_seed: `phone_${i}` };
    const order = (await s.call('POST', 'order/create_order', { token, body })).data;
    await payOrderNow(s.app.ctx.store, order.id, s.clock.now);
    proofs.push(readDrawProof((await s.call('GET', `order/draw_proof/${order.id}`, { token })).data));
  }
  const checks = await Promise.all(proofs.map(checkDrawProof));
  expect(checks.filter((c) => !c.ok)).toEqual([]);
  expect(proofs.some((p) => p.draws.some((d) => d.guaranteed))).toBe(true);

  const flip = (h: string) => (h[0] === '0' ? '1' : '0') + h.slice(1);
  for (const p of proofs.slice(0, 20)) {
    expect(await checkDrawProof({ ...p, serverSeed: flip(p.serverSeed) })).toMatchObject({ ok: false, commitmentMismatch: true });
    const zeroed = p.prizeWeights.map((w) => (w.goodId === p.draws[0].goodId ? { ...w, weight: 0 } : w));
    expect(await checkDrawProof({ ...p, prizeWeights: zeroed })).toMatchObject({ ok: false, commitmentMismatch: false });
  }
  // Three hundred orders made and paid one after another: on PostgreSQL, beside other test files, that takes a while.
}, 90_000);
