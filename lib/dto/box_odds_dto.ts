import { GoodInfoDTO } from './good_info_dto';
import { JsonReader, type DtoInit } from './json_reader';

/** One prize of a series with its published odds. */
export class BoxOddsDTO {
  good?: GoodInfoDTO;
  /** "普通", "稀有" or "隐藏". */
  rarity?: string;
  /** What the prize is worth, yuan. */
  value?: number;
  /** The chance of drawing it in one draw, 0 to 1. */
  probability?: number;

  constructor(init?: DtoInit<BoxOddsDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BoxOddsDTO {
    const r = new JsonReader(json, 'BoxOddsDTO');
    return new BoxOddsDTO({
      good: r.obj('good', GoodInfoDTO.fromJson),
      rarity: r.text('rarity'),
      value: r.num('value'),
      probability: r.num('probability'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      good: this.good?.toJson() ?? null,
      rarity: this.rarity ?? null,
      value: this.value ?? null,
      probability: this.probability ?? null,
    };
  }
}
