import { BoxInfoDTO } from './box_info_dto';
import { JsonReader, writeList, type DtoInit } from './json_reader';

/** One goods item: a prize, or an item of the shop. */
export class GoodInfoDTO {
  id?: number;
  /** The box series this goods can be won in (records, despite the key's name). */
  boxId?: (BoxInfoDTO | null)[];
  count?: number;
  limitCount?: number;
  price?: number;
  title?: string;
  imgUrl?: string;
  detailUrls?: string;
  /** The shop's text about the item, shown under its title; servers without it send none. */
  description?: string;

  constructor(init?: DtoInit<GoodInfoDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): GoodInfoDTO {
    const r = new JsonReader(json, 'GoodInfoDTO');
    return new GoodInfoDTO({
      id: r.int('id'),
      boxId: r.list('box_id', BoxInfoDTO.fromJson),
      count: r.int('count'),
      limitCount: r.int('limit_count'),
      price: r.num('price'),
      title: r.text('title'),
      imgUrl: r.text('img_url'),
      detailUrls: r.text('detail_urls'),
      description: r.text('description'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      box_id: writeList(this.boxId, (b) => b.toJson()),
      count: this.count ?? null,
      limit_count: this.limitCount ?? null,
      price: this.price ?? null,
      title: this.title ?? null,
      img_url: this.imgUrl ?? null,
      detail_urls: this.detailUrls ?? null,
      description: this.description ?? null,
    };
  }
}
