/*
 * Converts one box series between JSON and an instance. The goods and order records hand its
 * `fromJson` to their readers as a bare function, which works because it does not use `this`.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** One box series, the thing a user buys draws of. */
export class BoxInfoDTO {
  boxId?: number;
  sellCount?: number;
  /**
   * Read as any finite number, so 9.9 and 12 both pass, while `sellCount` must be whole.
   */
  price?: number;
  credit?: number;
  imgUrl?: string;
  title?: string;
  subTitle?: string;

  constructor(init?: DtoInit<BoxInfoDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BoxInfoDTO {
    const r = new JsonReader(json, 'BoxInfoDTO');
    return new BoxInfoDTO({
      boxId: r.int('box_id'),
      sellCount: r.int('sell_count'),
      price: r.num('price'),
      credit: r.num('credit'),
      imgUrl: r.text('img_url'),
      title: r.text('title'),
      subTitle: r.text('sub_title'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      box_id: this.boxId ?? null,
      sell_count: this.sellCount ?? null,
      price: this.price ?? null,
      credit: this.credit ?? null,
      img_url: this.imgUrl ?? null,
      title: this.title ?? null,
      sub_title: this.subTitle ?? null,
    };
  }
}
