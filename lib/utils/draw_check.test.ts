/*
 * Checks the ticket arithmetic on hand-picked edges first, then recomputes whole orders from two
 * fixed proofs. PLAIN spreads PROOF, so both share seed, hash and weights, and a change to those
 * in PROOF moves the expected draws of both. The failing cases each alter a copy, leaving the
 * fixtures intact for the next test.
 */
import { describe, expect, it } from 'vitest';
import { checkDrawProof, drawMessage, drawTicket, pickIndex, ticketLimit, type DrawProof } from './draw_check';

const TWO_64 = 1n << 64n;

describe('a ticket onto the weights', () => {
  // The running sums of 50, 30, 15, 5 are 50, 80, 95, 100, and a ticket equal to a sum belongs to
  // the next prize: 195 mod 100 is 95, not below 95, so prize 3.
  it.each([
    [0n, [50, 30, 15, 5], 0],
    [49n, [50, 30, 15, 5], 0],
    [50n, [50, 30, 15, 5], 1],
    [79n, [50, 30, 15, 5], 1],
    [80n, [50, 30, 15, 5], 2],
    [95n, [50, 30, 15, 5], 3],
    [99n, [50, 30, 15, 5], 3],
    // r is taken modulo the total.
    [100n, [50, 30, 15, 5], 0],
    [195n, [50, 30, 15, 5], 3],
    // A prize of weight 0 is never drawn.
    [1n, [1, 0, 2], 2],
    [TWO_64 - 2n, [1, 2], 1],
  ])('r = %s over %j is prize %i', (r, weights, k) => {
    expect(pickIndex(r, weights)).toBe(k);
  });

  it('the fair limit is the largest multiple of the total not above 2^64', () => {
    expect(ticketLimit(3n)).toBe(TWO_64 - 1n);
    // 4 divides 2^64, so the limit lies above every 8-byte ticket and none is refused.
    expect(ticketLimit(4n)).toBe(TWO_64);
    // 2^64 mod 100 is 16: without dropping those top 16 values, remainders 0 to 15 would come up
    // once more often than the rest.
    expect(ticketLimit(100n)).toBe(TWO_64 - (TWO_64 % 100n));
  });

  it('a ticket at or above the limit is taken again with ":1", ":2"… appended', async () => {
    const asked: string[] = [];
    // As long as an HMAC-SHA256 result, but only the first 8 bytes, big-endian, make the ticket.
    const bytes = (r: bigint) => {
      const buf = new ArrayBuffer(32);
      new DataView(buf).setBigUint64(0, r, false);
      return buf;
    };
    // Over 3 the limit is 2^64 − 1: that value itself is refused, one below it is taken.
    const answers = [TWO_64 - 1n, TWO_64 - 1n, TWO_64 - 2n];
    // The push comes first, so the call's own position is length - 1; a fourth call would find no
    // answer and throw.
    const mac = (message: string) => {
      asked.push(message);
      return Promise.resolve(bytes(answers[asked.length - 1]));
    };
    expect(await drawTicket(mac, 'c', 'VX1', 4, 3n)).toBe(TWO_64 - 2n);
    expect(asked).toEqual(['c:VX1:4', 'c:VX1:4:1', 'c:VX1:4:2']);
    expect(drawMessage('c', 'VX1', 4, 0)).toBe('c:VX1:4');
  });
});

// Draws computed by the demo server's own draw for these values.
const SEED = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
/**
 * The run of 8 is below 10 - 1, so draw 1 is ordinary; its common prize makes the run 9, and draw
 * 2 picks among goods 7 and 9 only. That rare prize sets the run back to 0.
 */
const PROOF: DrawProof = {
  orderNo: 'VX20240601100000123456',
  goodCount: 5,
  serverSeedHash: '4773d12e2371bb935b9a0f5439b4a1c3ad3f2414b86980f8418d1cfabdfadfef',
  clientSeed: 'phone-seed_2',
  serverSeed: SEED,
  prizeWeights: [
    { goodId: 3, weight: 50, rarity: '普通' },
    { goodId: 5, weight: 30, rarity: '普通' },
    { goodId: 7, weight: 15, rarity: '稀有' },
    { goodId: 9, weight: 5, rarity: '隐藏' },
  ],
  guaranteeCount: 10,
  guaranteeBefore: 8,
  draws: [
    { index: 1, goodId: 3, guaranteed: false },
    { index: 2, goodId: 7, guaranteed: true },
    { index: 3, goodId: 5, guaranteed: false },
    { index: 4, goodId: 3, guaranteed: false },
    { index: 5, goodId: 7, guaranteed: false },
  ],
};
/**
 * Starting at 0, five draws cannot bring the run to 9, so no draw is guaranteed.
 */
const PLAIN: DrawProof = {
  ...PROOF,
  clientSeed: 'abc',
  orderNo: 'VX20240601100000000001',
  guaranteeBefore: 0,
  draws: [
    { index: 1, goodId: 7, guaranteed: false },
    { index: 2, goodId: 3, guaranteed: false },
    { index: 3, goodId: 5, guaranteed: false },
    { index: 4, goodId: 7, guaranteed: false },
    { index: 5, goodId: 3, guaranteed: false },
  ],
};

describe('checking a paid order', () => {
  it.each([
    ['five draws, the second under the guarantee', PROOF],
    ['five draws without it', PLAIN],
  ])('agrees with the server: %s', async (_name, proof) => {
    expect(await checkDrawProof(proof)).toEqual({ ok: true, commitmentMismatch: false, differences: [], extraDraws: [] });
  });

  it('a seed other than the committed one fails the commitment and the draws', async () => {
    // Changes only the last hex digit: the seed stays valid hex, so the draws are really
    // recomputed instead of the check returning early with no differences.
    const check = await checkDrawProof({ ...PROOF, serverSeed: SEED.slice(0, 63) + '0' });
    expect(check.ok).toBe(false);
    expect(check.commitmentMismatch).toBe(true);
    expect(check.differences.length).toBeGreaterThan(0);
  });

  it('a changed weight says which draw differs, what the rule gives and what the server said', async () => {
    const prizeWeights = PROOF.prizeWeights.map((p) => (p.goodId === 3 ? { ...p, weight: 20 } : p));
    const check = await checkDrawProof({ ...PROOF, prizeWeights });
    expect(check.ok).toBe(false);
    // The commitment covers the seed alone, so changed weights show up only in the draws.
    expect(check.commitmentMismatch).toBe(false);
    // Draw indexes start at 1, array positions at 0.
    expect(check.differences[0]).toMatchObject({ got: PROOF.draws[check.differences[0].index - 1].goodId });
    expect(check.differences[0].expected).not.toBe(check.differences[0].got);
  });

  it('a prize the server says otherwise, a missing draw and an extra one fail', async () => {
    const swapped = await checkDrawProof({ ...PLAIN, draws: PLAIN.draws.map((d) => (d.index === 3 ? { ...d, goodId: 9 } : d)) });
    // The run follows the recomputed prizes, not the server's, so one false claim stays a single
    // difference.
    expect(swapped.differences).toEqual([{ index: 3, expected: 5, expectedGuaranteed: false, got: 9, gotGuaranteed: false }]);
    const missing = await checkDrawProof({ ...PLAIN, draws: PLAIN.draws.slice(0, 4) });
    expect(missing.differences).toEqual([{ index: 5, expected: 3, expectedGuaranteed: false, got: undefined, gotGuaranteed: undefined }]);
    const extra = await checkDrawProof({ ...PLAIN, draws: [...PLAIN.draws, { index: 6, goodId: 3, guaranteed: false }] });
    // Only draws 1 to goodCount are recomputed, so draw 6 is reported apart from the differences.
    expect([extra.ok, extra.extraDraws]).toEqual([false, [6]]);
  });

  it('a guarantee the server left out, or claimed, fails', async () => {
    // With a run of 0, draw 2 is no longer due the guarantee, so its published flag alone makes a
    // difference.
    const check = await checkDrawProof({ ...PROOF, guaranteeBefore: 0 });
    expect(check.ok).toBe(false);
  });
});
