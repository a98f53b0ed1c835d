/*
 * Holds the server's draws against the independent checker: orders are made over the API, paid in
 * the store, and their published proof is handed to checkDraw. The last test skips orders and
 * feeds a fixed seed straight into drawInOrder to compare the counts with the odds. All tests
 * share one server and database, but log in new users, so a waiting commitment or a dry run never
 * carries over from one test to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDraw, type PublishedDraw } from './draw_checker';
import { drawInOrder, hmacTickets, type PrizeWeight } from './fair_draw';
import { probabilities } from './odds';
import { payOrderNow } from '../orders/order_store';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const db = () => s.app.ctx.store.db;
const pay = (orderId: number) => payOrderNow(s.app.ctx.store, orderId, s.clock.now);
let phone = 13300000000;
async function newUser(credit = 0) {
  const token = await s.login(String(++phone));
  const id = (await s.call('GET', 'user/user_detail', { token })).data.id as number;
  await db().updateTable('users').set({ credit }).where('id', '=', id).execute();
  return token;
}
/**
 * The caller's fields are spread last, so they override the single-draw defaults.
 */
const create = (token: string, body: Record<string, unknown>) => s.call('POST', 'order/create_order', { token, body: { order_type: 0, order_desc: 'x', good_count: 1, ...body } });
const proof = async (token: string, id: number) => (await s.call('GET', `order/draw_proof/${id}`, { token })).data as PublishedDraw & { client_seed_by_server: boolean };

describe('the checkable draw', () => {
  it('commits to the seed before payment and reveals it with the result', async () => {
    const token = await newUser();
    const order = (await create(token, { box_id: 1, client_seed: 'my-seed_1' })).data;
    expect(order).toMatchObject({ client_seed: 'my-seed_1', client_seed_by_server: false, server_seed: null });
    expect(order.server_seed_hash).toMatch(/^[0-9a-f]{64}$/);
    const before = await proof(token, order.id);
    // The guarantee's length is public before payment, but the buyer's run before the draw stays
    // null until the seed is revealed.
    expect(before).toMatchObject({ server_seed_hash: order.server_seed_hash, server_seed: null, draws: [], guarantee_before: null, guarantee_count: 10 });
    // Order matters because a ticket is matched against cumulative weights: the same ticket names
    // another prize if the entries are arranged differently.
    expect(before.prize_weights.map((p) => p.good_id)).toEqual([...before.prize_weights.map((p) => p.good_id)].sort((a, b) => a - b));

    await pay(order.id);
    const after = await proof(token, order.id);
    expect(after.server_seed).toMatch(/^[0-9a-f]{64}$/);
    expect(after.server_seed_hash).toBe(order.server_seed_hash);
    expect(await checkDraw(after)).toEqual({ ok: true, differences: [] });
    const detail = (await s.call('GET', `order/orders_detail/${order.id}`, { token })).data;
    expect([detail.good.id, detail.server_seed]).toEqual([after.draws[0].good_id, after.server_seed]);
    const row = (await s.call('POST', 'order/draw_history', { token, body: { page: 1, pageSize: 10 } })).data.list[0];
    expect([row.server_seed_hash, row.server_seed]).toEqual([after.server_seed_hash, after.server_seed]);
  });

  it('picks a client seed when none is sent and says so; refuses a malformed one', async () => {
    const token = await newUser();
    const order = (await create(token, { box_id: 8 })).data;
    expect(order.client_seed).toMatch(/^[0-9a-f]{32}$/);
    expect(order.client_seed_by_server).toBe(true);
    // A colon separates client seed, order number and index in the signed message, so one inside
    // the seed would blur where each part ends.
    for (const bad of ['a:b', 'x'.repeat(65), '种子']) expect((await create(token, { box_id: 8, client_seed: bad })).code).toBe(400);
  });

  it('a draw paid at once with credits takes the commitment shown before it; the next commitment is new', async () => {
    const token = await newUser(100_000);
    const { server_seed_hash } = (await s.call('POST', 'order/draw_commitment', { token })).data;
    // Asking again must not make a new seed: the waiting one is returned until an order takes it.
    expect((await s.call('POST', 'order/draw_commitment', { token })).data.server_seed_hash).toBe(server_seed_hash);
    const paid = (await s.call('POST', 'order/create_order_by_credit', { token, body: { box_id: 2, order_desc: 'x', client_seed: 'abc' } })).data;
    expect(paid).toMatchObject({ state: 1, server_seed_hash, client_seed: 'abc' });
    expect(await checkDraw(await proof(token, paid.id))).toMatchObject({ ok: true });
    // The paid order has taken the waiting seed, so none is pending and this request makes
    // another.
    expect((await s.call('POST', 'order/draw_commitment', { token })).data.server_seed_hash).not.toBe(server_seed_hash);
  });

  it('someone else’s order and a prize row have no proof', async () => {
    const token = await newUser();
    const five = (await create(token, { box_id: 8, good_count: 5 })).data;
    await pay(five.id);
    // An order of five keeps its prizes in rows of their own that point to it by parent_id; any
    // one of them will do here.
    const child = await db().selectFrom('orders').select('id').where('parent_id', '=', five.id).limit(1).executeTakeFirstOrThrow();
    expect((await s.call('GET', `order/draw_proof/${child.id}`, { token })).code).toBe(1030);
    expect((await s.call('GET', `order/draw_proof/${five.id}`, { token: await newUser() })).code).toBe(1030);
  });

  it('the checker agrees with every draw of 300 orders, guarantees included; a tampered seed or weight fails it', async () => {
    const token = await newUser();
    const proofs: PublishedDraw[] = [];
    for (let i = 0; i < 300; i++) {
      // One buyer mixes both series and both sizes: i = 0 is one draw of series 8, i = 1 five of
      // series 1, i = 2 one of series 1, i = 3 five of series 8. Each order is paid before the
      // next is made, since the dry run carries from order to order within a series.
      const order = (await create(token, { box_id: i % 3 === 0 ? 8 : 1, good_count: i % 2 ? 5 : 1, client_seed: `c${i}` })).data;
      await pay(order.id);
      proofs.push(await proof(token, order.id));
    }
    const results = await Promise.all(proofs.map(checkDraw));
    expect(results.filter((r) => !r.ok)).toEqual([]);
    // Without at least one guaranteed draw, the agreement above would say nothing about the
    // guarantee.
    expect(proofs.some((p) => p.draws.some((d) => d.guaranteed))).toBe(true);
    expect(new Set(proofs.map((p) => p.server_seed)).size).toBe(300);

    // Changes only the first hex digit, which is enough to break the match with the published
    // hash.
    const flip = (h: string) => (h[0] === '0' ? '1' : '0') + h.slice(1);
    for (const p of proofs.slice(0, 20)) {
      expect((await checkDraw({ ...p, server_seed: flip(p.server_seed!) })).ok).toBe(false);
      // The drawn prize could not have come out at weight 0.
      const zeroed = p.prize_weights.map((w) => (w.good_id === p.draws[0].good_id ? { ...w, weight: 0 } : w));
      // At weight 0 a prize's cumulative range is empty, so no ticket lands on it and the
      // recomputed first draw must differ from the claimed one.
      expect((await checkDraw({ ...p, prize_weights: zeroed })).ok).toBe(false);
    }
    // Doubling one weight moves many draws.
    const doubled = await Promise.all(proofs.map((p) => checkDraw({ ...p, prize_weights: p.prize_weights.map((w, i) => (i === 0 ? { ...w, weight: w.weight * 2 } : w)) })));
    // Not every proof has to fail: a new total changes the remainder taken as the ticket, yet that
    // ticket can still fall on the same prize, most easily in a single-draw order. Hence a minimum
    // count instead of all 300.
    expect(doubled.filter((r) => !r.ok).length).toBeGreaterThan(30);
    // Three hundred orders made and paid one after another: on PostgreSQL, beside other test files, that takes a while.
  }, 90_000);

  it('follows the published odds: 20,000 draws without the guarantee pass the chi-square test', async () => {
    const prizes: PrizeWeight[] = await db().selectFrom('box_goods').select(['good_id', 'weight', 'rarity']).where('box_id', '=', 1).orderBy('good_id').execute();
    const shares = probabilities(prizes.map((p) => p.weight));
    // A fixed seed of 64 hex digits makes the counts repeat from run to run, so the test does not
    // fail by chance while the seeded weights stay the same.
    const seed = 'a3'.repeat(32);
    const counts = new Map<number, number>();
    const n = 20_000;
    // 20,000 / 5 gives 4,000 orders. Their differing numbers give each its own tickets under the
    // one seed, and the null guarantee keeps every draw on the full set of weights.
    for (let o = 0; o < n / 5; o++) {
      for (const d of drawInOrder(prizes, 5, null, 0, (i) => hmacTickets(seed, 'chi', `VX${o}`, i)).draws) counts.set(d.good_id, (counts.get(d.good_id) ?? 0) + 1);
    }
    let chi2 = 0;
    // Shares line up with prizes by position. A prize with share 0.1 is expected 2,000 times;
    // drawn 2,060 times, it adds 60² / 2,000 = 1.8.
    prizes.forEach((p, i) => (chi2 += ((counts.get(p.good_id) ?? 0) - n * shares[i]) ** 2 / (n * shares[i])));
    // Under the 0.1% critical value for up to 8 prizes (7 degrees of freedom).
    expect(chi2).toBeLessThan(24.3);
  });
});
