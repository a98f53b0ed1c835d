/*
 * Carries one banner category between the server's snake_case JSON and camelCase fields. Reading
 * goes through JsonReader into the constructor, which copies the values over; writing gives the
 * same six keys back.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** One banner category of the home page. */
export class BannerCateDTO {
  id?: number;
  imgUrl?: string;
  jumpUrl?: string;
  bannerImgUrl?: string;
  color?: string;
  name?: string;

  constructor(init?: DtoInit<BannerCateDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BannerCateDTO {
    const r = new JsonReader(json, 'BannerCateDTO');
    return new BannerCateDTO({
      id: r.int('id'),
      imgUrl: r.text('img_url'),
      jumpUrl: r.text('jump_url'),
      bannerImgUrl: r.text('banner_img_url'),
      color: r.text('color'),
      name: r.text('name'),
    });
  }

  /**
   * Unset fields are written as null, so no key is dropped; 0 and empty text stay as they are.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      img_url: this.imgUrl ?? null,
      jump_url: this.jumpUrl ?? null,
      banner_img_url: this.bannerImgUrl ?? null,
      color: this.color ?? null,
      name: this.name ?? null,
    };
  }
}
