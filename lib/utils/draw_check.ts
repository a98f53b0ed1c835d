// Recomputes a paid draw order on the phone from what the server published
// about it (the seed, its hash, the client seed, the weights and the buyer's
// run before it), so a buyer need not take the prizes on trust. Web Crypto
// only; the mapping of a ticket onto the weights is kept apart so it can be
// tested on its edges.

/** One prize of the series as it was when the order was made. */
export interface ProofWeight {
  goodId: number;
  weight: number;
  rarity: string;
}

/** What the server published about one paid draw order. */
export interface DrawProof {
  orderNo: string;
  goodCount: number;
  serverSeedHash: string;
  clientSeed: string;
  serverSeed: string;
  prizeWeights: ProofWeight[];
  guaranteeCount: number | null;
  guaranteeBefore: number | null;
  draws: { index: number; goodId: number; guaranteed: boolean }[];
}

/** A draw the rule gives otherwise than the server said. */
export interface DrawDifference {
  index: number;
  expected: number;
  expectedGuaranteed: boolean;
  /** What the server said; undefined when it listed no such draw. */
  got?: number;
  gotGuaranteed?: boolean;
}

export interface DrawCheck {
  ok: boolean;
  /** The seed's SHA-256 differs from the commitment shown before paying. */
  commitmentMismatch: boolean;
  differences: DrawDifference[];
  /** The server listed more draws than the order has. */
  extraDraws: number[];
}

/** The guarantee's prizes. */
export const isRareRarity = (rarity: string): boolean => rarity === '稀有' || rarity === '隐藏';

const TWO_64 = 1n << 64n;

/** Below this a ticket r is fair over a total W: the largest multiple of W not above 2^64. */
export function ticketLimit(total: bigint): bigint {
  return (TWO_64 / total) * total;
}

/** The position of the prize ticket `r` falls on: the first k with r mod W < w1 + … + wk. */
export function pickIndex(r: bigint, weights: readonly number[]): number {
  const total = BigInt(weights.reduce((s, w) => s + w, 0));
  const ticket = r % total;
  let sum = 0n;
  for (let k = 0; k < weights.length; k++) {
    sum += BigInt(weights[k]);
    if (ticket < sum) return k;
  }
  throw new RangeError('no prize for the ticket');
}

/** The message of draw `index`, then of its retries ":1", ":2"… */
export function drawMessage(clientSeed: string, orderNo: string, index: number, attempt: number): string {
  const base = `${clientSeed}:${orderNo}:${index}`;
  return attempt === 0 ? base : `${base}:${attempt}`;
}

/** The first 8 bytes of a MAC as an unsigned big-endian integer. */
export function ticketOf(mac: ArrayBuffer): bigint {
  return new DataView(mac).getBigUint64(0, false);
}

/** Hex to bytes; undefined for anything but an even run of hex digits. */
export function hexBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(text)) return undefined;
  return new Uint8Array((text.match(/../g) ?? []).map((h) => parseInt(h, 16)));
}

export const bytesHex = (bytes: ArrayBuffer): string => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The MAC of a message under the order's server seed. */
export type MessageMac = (message: string) => Promise<ArrayBuffer>;

/** HMAC-SHA256 keyed with the seed's bytes, by Web Crypto. */
export async function hmacOf(seed: Uint8Array<ArrayBuffer>): Promise<MessageMac> {
  const key = await crypto.subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const encoder = new TextEncoder();
  return (message) => crypto.subtle.sign('HMAC', key, encoder.encode(message));
}

/**
 * The ticket of one draw: the MAC of its message, taken again with the retry
 * suffix while it lies at or above the fair limit for `total`.
 */
export async function drawTicket(mac: MessageMac, clientSeed: string, orderNo: string, index: number, total: bigint): Promise<bigint> {
  const limit = ticketLimit(total);
  for (let attempt = 0; ; attempt++) {
    const r = ticketOf(await mac(drawMessage(clientSeed, orderNo, index, attempt)));
    if (r < limit) return r;
  }
}

/** Recomputes every draw of the order, carrying the buyer's run from draw to draw. */
export async function checkDrawProof(proof: DrawProof): Promise<DrawCheck> {
  const seed = hexBytes(proof.serverSeed) ?? new Uint8Array(0);
  const digest = bytesHex(await crypto.subtle.digest('SHA-256', seed));
  const commitmentMismatch = digest !== proof.serverSeedHash.toLowerCase();
  const differences: DrawDifference[] = [];
  const prizes = [...proof.prizeWeights].sort((a, b) => a.goodId - b.goodId);
  const rare = prizes.filter((p) => isRareRarity(p.rarity));
  if (seed.length === 0 || prizes.length === 0) {
    return { ok: false, commitmentMismatch, differences, extraDraws: [] };
  }
  const mac = await hmacOf(seed);
  let dry = proof.guaranteeBefore ?? 0;
  for (let index = 1; index <= proof.goodCount; index++) {
    const guaranteed = proof.guaranteeCount !== null && rare.length > 0 && dry >= proof.guaranteeCount - 1;
    const among = guaranteed ? rare : prizes;
    const weights = among.map((p) => p.weight);
    const total = weights.reduce((s, w) => s + w, 0);
    if (total <= 0) throw new RangeError('weights add up to nothing');
    const r = await drawTicket(mac, proof.clientSeed, proof.orderNo, index, BigInt(total));
    const pick = among[pickIndex(r, weights)];
    const said = proof.draws.find((d) => d.index === index);
    if (!said || said.goodId !== pick.goodId || said.guaranteed !== guaranteed) {
      differences.push({ index, expected: pick.goodId, expectedGuaranteed: guaranteed, got: said?.goodId, gotGuaranteed: said?.guaranteed });
    }
    dry = isRareRarity(pick.rarity) ? 0 : dry + 1;
  }
  const extraDraws = proof.draws.map((d) => d.index).filter((i) => !(i >= 1 && i <= proof.goodCount));
  return { ok: !commitmentMismatch && differences.length === 0 && extraDraws.length === 0, commitmentMismatch, differences, extraDraws };
}
