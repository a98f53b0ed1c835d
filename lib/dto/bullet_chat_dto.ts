/*
 * Reads and writes one winner message. The key `headimg` has no underscore while `img_url` has
 * one; both spellings belong to the JSON, so renaming either would make that picture read as
 * undefined.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** One line of the scrolling winner messages. */
export class BulletChatDTO {
  headimg?: string;
  imgUrl?: string;
  text?: string;

  constructor(init?: DtoInit<BulletChatDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): BulletChatDTO {
    const r = new JsonReader(json, 'BulletChatDTO');
    return new BulletChatDTO({
      headimg: r.text('headimg'),
      imgUrl: r.text('img_url'),
      text: r.text('text'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      headimg: this.headimg ?? null,
      img_url: this.imgUrl ?? null,
      text: this.text ?? null,
    };
  }
}
