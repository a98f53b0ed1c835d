// The newer draw reads: a series' guarantee rule, the buyer's count towards
// it, the seed commitment shown before paying, and the proof of a paid order.
// An older server has none of them, so each is asked quietly and yields
// undefined for a refusal, a 404 or an answer it cannot read: the screen
// then leaves that piece out and works as before.
import { JsonReader } from '../dto/json_reader';
import type { DrawProof } from '../utils/draw_check';
import { idPath } from './reply_readers';
import { BaseService } from './base_service';

/** The rule of a series as the odds sheet states it. */
export interface BoxRules {
  guaranteeCount?: number;
  /** "每抽满10次必得稀有及以上", or absent for a series without one. */
  guaranteeText?: string;
  /** The line that the published chances leave the guarantee out. */
  oddsNote?: string;
  drawRule?: string;
}

/** The buyer's count towards the guarantee; `left` draws until a rare one is certain. */
export interface GuaranteeCount {
  guaranteeCount?: number;
  count?: number;
  left?: number;
}

/** What a client seed may be, as the server takes it. */
export const CLIENT_SEED_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

// An answer of the wrong shape is left out like a missing one, with a console line.
function readQuietly<T>(data: unknown, what: string, read: (data: unknown) => T): T | undefined {
  if (data === undefined || data === null) return undefined;
  try {
    return read(data);
  } catch (e) {
    console.log(what, e);
    return undefined;
  }
}

const HEX64 = /^[0-9a-f]{64}$/i;

export function readDrawProof(data: unknown): DrawProof {
  const r = new JsonReader(data, 'DrawProof');
  const need = <T>(v: T | undefined, key: string): T => {
    if (v === undefined) throw new TypeError('DrawProof: "' + key + '" missing');
    return v;
  };
  const serverSeed = need(r.text('server_seed'), 'server_seed');
  const weights = need(r.list('prize_weights', (w) => w), 'prize_weights').map((w) => {
    const wr = new JsonReader(w, 'PrizeWeight');
    return { goodId: need(wr.int('good_id'), 'good_id'), weight: need(wr.int('weight'), 'weight'), rarity: wr.text('rarity') ?? '' };
  });
  const draws = need(r.list('draws', (d) => d), 'draws').map((d) => {
    const dr = new JsonReader(d, 'DrawnPrize');
    return { index: need(dr.int('index'), 'index'), goodId: need(dr.int('good_id'), 'good_id'), guaranteed: dr.flag('guaranteed') ?? false };
  });
  if (!HEX64.test(serverSeed)) throw new TypeError('DrawProof: "server_seed" is not 64 hex digits');
  return {
    orderNo: need(r.text('order_no'), 'order_no'),
    goodCount: need(r.int('good_count'), 'good_count'),
    serverSeedHash: need(r.text('server_seed_hash'), 'server_seed_hash'),
    clientSeed: need(r.text('client_seed'), 'client_seed'),
    serverSeed,
    prizeWeights: weights,
    guaranteeCount: r.int('guarantee_count') ?? null,
    guaranteeBefore: r.int('guarantee_before') ?? null,
    draws,
  };
}

export class FairDrawService extends BaseService {
  async getBoxRules(boxId: number): Promise<BoxRules | undefined> {
    const res = await this.api.get('box_manager/get_box_rules/' + idPath(boxId), { quiet: true });
    return readQuietly(res.data, 'box rules', (data) => {
      const r = new JsonReader(data, 'BoxRules');
      return { guaranteeCount: r.int('guarantee_count'), guaranteeText: r.text('guarantee_text'), oddsNote: r.text('odds_note'), drawRule: r.text('draw_rule') };
    });
  }

  async getGuarantee(boxId: number): Promise<GuaranteeCount | undefined> {
    const res = await this.api.get('order/guarantee/' + idPath(boxId), { quiet: true });
    return readQuietly(res.data, 'guarantee', (data) => {
      const r = new JsonReader(data, 'Guarantee');
      return { guaranteeCount: r.int('guarantee_count'), count: r.int('count'), left: r.int('left') };
    });
  }

  /** The SHA-256 of the seed the caller's next draw order takes. */
  async getDrawCommitment(): Promise<string | undefined> {
    const res = await this.api.post('order/draw_commitment', {}, { quiet: true });
    return readQuietly(res.data, 'draw commitment', (data) => {
      const hash = new JsonReader(data, 'DrawCommitment').text('server_seed_hash');
      if (hash === undefined || !HEX64.test(hash)) throw new TypeError('DrawCommitment: not a SHA-256');
      return hash.toLowerCase();
    });
  }

  /** The proof of a paid draw order; undefined while it is unpaid or where the server has none. */
  async getDrawProof(orderId: number): Promise<DrawProof | undefined> {
    const res = await this.api.get('order/draw_proof/' + idPath(orderId), { quiet: true });
    return readQuietly(res.data, 'draw proof', readDrawProof);
  }
}
