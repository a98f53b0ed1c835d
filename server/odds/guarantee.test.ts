/*
 * Runs the guarantee end to end against a test server: orders are created over HTTP, paid inside a
 * store transaction with a fixed ticket source, then read back through the draw proof and the
 * progress endpoint. With the source landing on a common prize, a rare one can come only from the
 * guarantee. One server serves all the cases, which keep apart by logging in new users, since a
 * run is kept per user and series.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RandomInt } from './draw';
import { payOrder } from '../orders/order_store';
import { prizeWeights } from './odds_store';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Raised before each use, so no two cases share a login and a run left by one cannot shift
 * another's count.
 */
let phone = 13200000000;
const newUser = () => s.login(String(++phone));

/** A fixed ticket source that lands on the series' first common prize whenever the whole series is drawn from. */
async function alwaysCommon(boxId: number): Promise<RandomInt> {
  const rows = await prizeWeights(s.app.ctx.store.db, boxId);
  const total = rows.reduce((n, r) => n + r.weight, 0);
  const first = rows.findIndex((r) => r.rarity === '普通');
  // The weights before the first common prize add up to its first ticket: with weights 2, 12 and
  // 80, the third being common, that is 14, the first ticket past the other two. The rows must be
  // in the draw's own order, and the series must hold a common prize.
  const ticket = rows.slice(0, first).reduce((n, r) => n + r.weight, 0);
  // A guaranteed draw asks over the rare and hidden weights only, a smaller max than the total,
  // and gets ticket 0, the first of those prizes.
  return (max) => (max === total ? ticket : 0);
}

const rarityOf = async (boxId: number, goodId: number) =>
  (await s.app.ctx.store.db.selectFrom('box_goods').select('rarity').where('box_id', '=', boxId).where('good_id', '=', goodId).executeTakeFirstOrThrow()).rarity;

/** Pays a draw order of `count` with the fixed source; answers the rarities drawn, in order. */
async function draw(token: string, boxId: number, count = 1): Promise<string[]> {
  const order = (await s.call('POST', 'order/create_order', { token, body: { order_type: 0, box_id: boxId, good_count: count, order_desc: 'x' } })).data;
  const random = await alwaysCommon(boxId);
  // Paying through the store instead of an endpoint lets the fixed source in. It must come before
  // the proof is read, which has the draws only once the order is paid.
  await s.app.ctx.store.transaction((trx) => payOrder(trx, order.id, s.clock.now, random));
  const proof = (await s.call('GET', `order/draw_proof/${order.id}`, { token })).data;
  // Promise.all keeps the order of its input, so the rarities stay in draw order whichever lookup
  // ends first.
  return Promise.all(proof.draws.map((d: { good_id: number }) => rarityOf(boxId, d.good_id)));
}
const progress = async (token: string, boxId: number) => (await s.call('GET', `order/guarantee/${boxId}`, { token })).data;

describe('the guarantee', () => {
  it('after 9 common draws the 10th is rare at least, and the count starts again', async () => {
    const token = await newUser();
    expect(await progress(token, 1)).toEqual({ box_id: 1, guarantee_count: 10, count: 0, left: 10 });
    // These draws are made at dry 0 to 8, below the 9 (10 − 1) at which the guarantee applies.
    for (let i = 0; i < 9; i++) expect(await draw(token, 1)).toEqual(['普通']);
    expect(await progress(token, 1)).toMatchObject({ count: 9, left: 1 });
    expect(['稀有', '隐藏']).toContain((await draw(token, 1))[0]);
    expect(await progress(token, 1)).toMatchObject({ count: 0, left: 10 });
    // Had the rare prize not set the run back to 0, this draw would be guaranteed too.
    expect(await draw(token, 1)).toEqual(['普通']);
  });

  it('a five-draw order counts as five draws in order', async () => {
    const token = await newUser();
    for (let i = 0; i < 7; i++) await draw(token, 2);
    const five = await draw(token, 2, 5);
    // The run enters at 7 and goes 8, 9, then the third draw is guaranteed and sets it to 0; two
    // more commons leave 2, hence 8 left.
    expect(five.map((r) => r === '普通')).toEqual([true, true, false, true, true]);
    expect(await progress(token, 2)).toMatchObject({ count: 2, left: 8 });
  });

  it('counts per user and per series', async () => {
    const a = await newUser();
    const b = await newUser();
    for (let i = 0; i < 3; i++) await draw(a, 3);
    await draw(a, 4);
    expect((await progress(a, 3)).count).toBe(3);
    expect((await progress(a, 4)).count).toBe(1);
    expect((await progress(b, 3)).count).toBe(0);
  });

  it('a series without one says so; its rules and the odds note are published', async () => {
    const token = await newUser();
    // Series 8 is outside the 1 to 5 that the seed gives a guarantee, so left is null, not a
    // number.
    expect(await progress(token, 8)).toEqual({ box_id: 8, guarantee_count: null, count: 0, left: null });
    const rules = await s.call('GET', 'box_manager/get_box_rules/1');
    expect(rules.data).toMatchObject({ box_id: 1, guarantee_count: 10, guarantee_text: '每抽满10次必得稀有及以上' });
    expect(rules.data.odds_note).toBeTruthy();
    expect(rules.data.draw_rule).toContain('HMAC-SHA256');
    expect((await s.call('GET', 'box_manager/get_box_rules/8')).data).toMatchObject({ guarantee_count: null, guarantee_text: null });
    expect((await s.call('GET', 'box_manager/get_box_rules/999999')).code).toBe(1031);
    // Both endpoints look the series up first, so an unknown id is refused and not taken for a
    // series without a guarantee.
    expect((await s.call('GET', 'order/guarantee/999999', { token })).code).toBe(1031);
  });
});
