// The draw anyone can check. Each order has a server seed fixed when it is
// made and kept secret until it is paid; the buyer sees its SHA-256 first and
// adds a client seed of their own. Every prize then follows from published
// values alone: HMAC-SHA256(server seed, "<client seed>:<order number>:<draw
// index>") read as a ticket over the series' weights, with the guarantee
// deciding which prizes a draw is among (server/README.md states the rule).
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { pickByWeight, type RandomInt, type Weighted } from './draw';

/** One prize of a series as the draw reads it, listed by good_id ascending. */
export interface PrizeWeight extends Weighted {
  rarity: string;
}

/** Rarities the guarantee gives: 稀有 and 隐藏. */
export const isRare = (rarity: string | null | undefined): boolean => rarity === '稀有' || rarity === '隐藏';

const SEED_BYTES = 32;

/** A fresh server seed, 32 random bytes as hex. */
export const newServerSeed = (): string => randomBytes(SEED_BYTES).toString('hex');

/** A client seed for a buyer who sent none: 16 random bytes as hex. */
export const newClientSeed = (): string => randomBytes(16).toString('hex');

/** The commitment: SHA-256 of the seed's 32 bytes, hex. */
export const seedHash = (serverSeed: string): string => createHash('sha256').update(Buffer.from(serverSeed, 'hex')).digest('hex');

/** What a client seed may be: short, and free of ":" so the message reads one way only. */
export const CLIENT_SEED = /^[A-Za-z0-9_-]{1,64}$/;

const TWO_64 = 1n << 64n;

/**
 * The ticket source of one draw: for `max` it returns the first 8 bytes of
 * HMAC-SHA256(server seed bytes, message) as an unsigned big-endian integer r,
 * modulo max. An r at or above the largest multiple of max below 2^64 would
 * favour small tickets, so it is rejected and the message is taken again with
 * ":1", ":2"… appended (a chance under max / 2^64 each time).
 */
export function hmacTickets(serverSeed: string, clientSeed: string, orderNo: string, index: number): RandomInt {
  const key = Buffer.from(serverSeed, 'hex');
  const base = `${clientSeed}:${orderNo}:${index}`;
  return (max) => {
    const m = BigInt(max);
    const limit = (TWO_64 / m) * m;
    for (let attempt = 0; ; attempt++) {
      const message = attempt === 0 ? base : `${base}:${attempt}`;
      const r = createHmac('sha256', key).update(message, 'utf8').digest().readBigUInt64BE(0);
      if (r < limit) return Number(r % m);
    }
  };
}

export interface DrawnPrize {
  index: number;
  good_id: number;
  /** The guarantee applied: this draw was among the rare and hidden prizes only. */
  guaranteed: boolean;
}

/**
 * `count` draws in order. `dry` is how many draws of the series the buyer has
 * had in a row without a rare or hidden prize; with a guarantee of N, a draw
 * made when dry ≥ N − 1 is among the rare and hidden prizes only (by their
 * weights). A rare or hidden prize sets dry to 0, anything else adds 1.
 * `ticketsFor(index)` is the source of draw `index` (1 to count).
 */
export function drawInOrder(
  prizes: readonly PrizeWeight[],
  count: number,
  guarantee: number | null,
  dry: number,
  ticketsFor: (index: number) => RandomInt,
): { draws: DrawnPrize[]; dry: number } {
  const rare = prizes.filter((p) => isRare(p.rarity));
  const rarity = new Map(prizes.map((p) => [p.good_id, p.rarity]));
  const draws: DrawnPrize[] = [];
  for (let index = 1; index <= count; index++) {
    const guaranteed = guarantee !== null && rare.length > 0 && dry >= guarantee - 1;
    const good_id = pickByWeight(guaranteed ? rare : prizes, ticketsFor(index));
    dry = isRare(rarity.get(good_id)) ? 0 : dry + 1;
    draws.push({ index, good_id, guaranteed });
  }
  return { draws, dry };
}
