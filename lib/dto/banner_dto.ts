/*
 * Reads one carousel picture from the server's snake_case JSON and writes it back under the same
 * keys. A missing or null key reads as undefined and is written as null; a wrong type fails the
 * read.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** One picture of the home carousel. */
export class BannerDTO {
  id?: number;
  imgUrl?: string;
  jumpUrl?: string;
  name?: string;

  constructor(init?: DtoInit<BannerDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BannerDTO {
    const r = new JsonReader(json, 'BannerDTO');
    return new BannerDTO({
      id: r.int('id'),
      imgUrl: r.text('img_url'),
      jumpUrl: r.text('jump_url'),
      name: r.text('name'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      img_url: this.imgUrl ?? null,
      jump_url: this.jumpUrl ?? null,
      name: this.name ?? null,
    };
  }
}
