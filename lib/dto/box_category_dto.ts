/*
 * Converts one category between JSON and an instance. Only `subTitle` changes its spelling, to
 * `sub_title`, and an `id` such as 1.5 or "5" makes the whole read throw instead of being
 * converted.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** One category of box series on the home page. */
export class BoxCategoryDTO {
  id?: number;
  title?: string;
  subTitle?: string;

  constructor(init?: DtoInit<BoxCategoryDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BoxCategoryDTO {
    const r = new JsonReader(json, 'BoxCategoryDTO');
    return new BoxCategoryDTO({
      id: r.int('id'),
      title: r.text('title'),
      subTitle: r.text('sub_title'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      sub_title: this.subTitle ?? null,
    };
  }
}
