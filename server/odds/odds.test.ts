/*
 * Checks the published odds against the weights they come from, and the draw against the published
 * odds. Most cases read the odds endpoint of one shared test server and compare it with box_goods
 * or with the seed rule. The migration case opens a database of its own, and the rounding case
 * calls the pure function directly. The last case draws many times from a fixed-seed generator, so
 * its statistical limits give the same result at each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RandomInt } from './draw';
import { drawGoods } from './odds_store';
import { probabilities } from './odds';
import { reopenedDatabase, startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** A fixed-seed generator, so the statistical test below is the same every run. */
function seeded(seed: number): RandomInt {
  // The state is kept as an unsigned 32-bit number. A seed of 0 would stay 0 through every shift
  // and xor, so it must not be 0.
  let x = seed >>> 0;
  return (max) => {
    // xorshift32
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // Bitwise xor gives a signed result; without this step x could be negative, and so could the
    // ticket.
    x >>>= 0;
    return x % max;
  };
}

describe('published odds', () => {
  it('each prize with its goods record, rarity, value and probability, rarest first, adding up to 1', async () => {
    const res = await s.call('GET', 'box_manager/get_box_odds/1');
    expect(res.code).toBe(200);
    const odds = res.data as { good: { id: number; price: number; title: string }; rarity: string; value: number; probability: number }[];
    expect(odds.length).toBeGreaterThanOrEqual(5);
    const weights = await s.app.ctx.store.db.selectFrom('box_goods').select(['good_id', 'weight']).where('box_id', '=', 1).execute();
    const total = weights.reduce((n, w) => n + w.weight, 0);
    for (const o of odds) {
      const w = weights.find((x) => x.good_id === o.good.id)!.weight;
      // Rounding moves a share by less than one unit of the fourth decimal place, which is the
      // tolerance here.
      expect(Math.abs(o.probability - w / total)).toBeLessThanOrEqual(0.0001);
      expect(o.value).toBe(o.good.price);
      expect(String(o.probability)).toMatch(/^0(\.\d{1,4})?$|^1$/);
    }
    // The units add up to exactly 10,000, but adding their decimal fractions as floats can leave a
    // tiny error.
    expect(odds.reduce((n, o) => n + o.probability, 0)).toBeCloseTo(1, 10);
    expect(odds[0].rarity).toBe('隐藏');
    expect(new Set(odds.map((o) => o.rarity))).toEqual(new Set(['普通', '稀有', '隐藏']));
    expect(odds.map((o) => o.probability)).toEqual([...odds.map((o) => o.probability)].sort((a, b) => a - b));
  });

  it('in every seeded series each rarity is rarer than the next: every 隐藏 below every 稀有, every 稀有 below every 普通', async () => {
    // The count serves as the highest id, so the series must be numbered from 1 without gaps.
    const n = Number((await s.app.ctx.store.db.selectFrom('boxes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const rank = { 隐藏: 0, 稀有: 1, 普通: 2 } as Record<string, number>;
    const outOfOrder: string[] = [];
    for (let id = 1; id <= n; id++) {
      const odds = (await s.call('GET', 'box_manager/get_box_odds/' + id)).data as { good: { title: string }; rarity: string; probability: number }[];
      for (const a of odds) {
        for (const b of odds) {
          // A tie counts as out of order too. Offenders are collected with their series and title,
          // so a failure shows them all at once.
          if (rank[a.rarity] < rank[b.rarity] && a.probability >= b.probability) outOfOrder.push(`${id}: ${a.rarity} ${a.good.title} ${a.probability} ≥ ${b.rarity} ${b.good.title} ${b.probability}`);
        }
      }
    }
    expect(outOfOrder).toEqual([]);
  });

  it('a database seeded before gets the classes too; links someone changed keep theirs', async () => {
    // Removing the migration's record makes it run again on reopening. 1001 and 1004, set back to
    // common, become rare; 1002 is common because its new weight of 20 is above the rare limit of
    // 12; 1003 keeps the hidden class set by hand.
    const { db, remove } = await reopenedDatabase((old) =>
      old.exec(`
        UPDATE box_goods SET rarity = '普通' WHERE good_id >= 1001;
        UPDATE box_goods SET weight = 20 WHERE good_id = 1002;
        UPDATE box_goods SET rarity = '隐藏' WHERE good_id = 1003;
        DELETE FROM migrations WHERE name = '015_rarity_by_share';`),
    );
    // A good may be linked to several series; grouping leaves one row for each good.
    const classes = Object.fromEntries(
      (db.prepare('SELECT good_id, rarity FROM box_goods WHERE good_id IN (1001, 1002, 1003, 1004) GROUP BY good_id').all() as { good_id: number; rarity: string }[]).map((r) => [r.good_id, r.rarity]),
    );
    expect(classes).toEqual({ 1001: '稀有', 1002: '普通', 1003: '隐藏', 1004: '稀有' });
    db.close();
    remove();
  });

  it.each([['999999'], ['abc'], ['0']])('an unknown series (%s) has none', async (id) => {
    // Unlike the rules endpoint, this one answers a bad or unknown id with success and an empty
    // list.
    expect(await s.call('GET', 'box_manager/get_box_odds/' + id)).toMatchObject({ code: 200, data: [] });
  });

  it('rounds to four places by largest remainder, never away from the sum', () => {
    // Each share is 3333.33 units, rounded down to 9999 in total; the one left over goes to the
    // first, as ties go by position.
    expect(probabilities([1, 1, 1])).toEqual([0.3334, 0.3333, 0.3333]);
    // Of 214, the shares are 93.46, 560.75 and twice 4672.90 units. Rounded down they add up to
    // 9997, and the three units left go to the larger remainders, so the first prize stays at 93.
    expect(probabilities([2, 12, 100, 100])).toEqual([0.0093, 0.0561, 0.4673, 0.4673]);
    expect(probabilities([5])).toEqual([1]);
  });

  it('the draw follows them: 20,000 draws land within 4 standard deviations of each published share', async () => {
    const odds = (await s.call('GET', 'box_manager/get_box_odds/1')).data as { good: { id: number }; probability: number }[];
    const n = 20_000;
    const drawn = await drawGoods(s.app.ctx.store.db, 1, n, seeded(20241220));
    let chi2 = 0;
    for (const o of odds) {
      const count = drawn.filter((id) => id === o.good.id).length;
      const p = o.probability;
      // The standard deviation of a binomial count: at p = 0.0093, 186 hits are expected with a
      // deviation of about 13.6, so about 54 either way passes.
      const sd = Math.sqrt(n * p * (1 - p));
      expect(Math.abs(count - n * p)).toBeLessThanOrEqual(4 * sd);
      // The sum catches a draw whose shares are all somewhat off while each stays within its own
      // limit.
      chi2 += (count - n * p) ** 2 / (n * p);
    }
    // Well under the 0.1% critical value for up to 8 prizes (7 degrees of freedom: 24.3).
    expect(chi2).toBeLessThan(24.3);
  });
});
