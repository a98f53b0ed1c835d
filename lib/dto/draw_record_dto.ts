import { GoodInfoDTO } from './good_info_dto';
import { JsonReader, writeList, type DtoInit } from './json_reader';

/** One prize of a draw with its rarity. */
export class DrawPrizeDTO {
  good?: GoodInfoDTO;
  rarity?: string;

  constructor(init?: DtoInit<DrawPrizeDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): DrawPrizeDTO {
    const r = new JsonReader(json, 'DrawPrizeDTO');
    return new DrawPrizeDTO({ good: r.obj('good', GoodInfoDTO.fromJson), rarity: r.text('rarity') });
  }

  toJson(): Record<string, unknown> {
    return { good: this.good?.toJson() ?? null, rarity: this.rarity ?? null };
  }
}

/** One paid draw of the user's history: the series, its prizes, and what it cost in cash and credits. */
export class DrawRecordDTO {
  id?: number;
  orderNo?: string;
  boxId?: number;
  boxTitle?: string;
  boxImgUrl?: string;
  goodCount?: number;
  prizes?: (DrawPrizeDTO | null)[];
  /** Cash paid, yuan. */
  value?: number;
  /** Credits spent. */
  credit?: number;
  payTime?: string;
  /** The commitment shown before paying, and the seed revealed with the result (absent for draws made before seeds were kept). */
  serverSeedHash?: string;
  serverSeed?: string;

  constructor(init?: DtoInit<DrawRecordDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): DrawRecordDTO {
    const r = new JsonReader(json, 'DrawRecordDTO');
    return new DrawRecordDTO({
      id: r.int('id'),
      orderNo: r.text('order_no'),
      boxId: r.int('box_id'),
      boxTitle: r.text('box_title'),
      boxImgUrl: r.text('box_img_url'),
      goodCount: r.int('good_count'),
      prizes: r.list('prizes', DrawPrizeDTO.fromJson),
      value: r.num('value'),
      credit: r.int('credit'),
      payTime: r.text('pay_time'),
      serverSeedHash: r.text('server_seed_hash'),
      serverSeed: r.text('server_seed'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      order_no: this.orderNo ?? null,
      box_id: this.boxId ?? null,
      box_title: this.boxTitle ?? null,
      box_img_url: this.boxImgUrl ?? null,
      good_count: this.goodCount ?? null,
      prizes: writeList(this.prizes, (p) => p.toJson()),
      value: this.value ?? null,
      credit: this.credit ?? null,
      pay_time: this.payTime ?? null,
      server_seed_hash: this.serverSeedHash ?? null,
      server_seed: this.serverSeed ?? null,
    };
  }
}
