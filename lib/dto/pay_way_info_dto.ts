/*
 * Carries one payment option between snake_case JSON and camelCase fields. fromJson reads each key
 * through a JsonReader and passes the values to the constructor, which copies them over; toJson
 * writes the same keys back.
 */
import { JsonReader, type DtoInit } from './json_reader';

/** One way of paying offered by the cash desk. */
export class PayWayInfoDTO {
  id?: number;
  payType?: number;
  discounts?: number;
  title?: string;
  subTitle?: string;
  imgUrl?: string;
  discountsText?: string;

  constructor(init?: DtoInit<PayWayInfoDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): PayWayInfoDTO {
    const r = new JsonReader(json, 'PayWayInfoDTO');
    return new PayWayInfoDTO({
      id: r.int('id'),
      payType: r.int('pay_type'),
      discounts: r.num('discounts'),
      title: r.text('title'),
      subTitle: r.text('sub_title'),
      imgUrl: r.text('img_url'),
      discountsText: r.text('discounts_text'),
    });
  }

  toJson(): Record<string, unknown> {
    // `??` replaces only undefined or null, so a discount of 0 stays 0 while a missing one is
    // written as null.
    return {
      id: this.id ?? null,
      pay_type: this.payType ?? null,
      discounts: this.discounts ?? null,
      title: this.title ?? null,
      sub_title: this.subTitle ?? null,
      img_url: this.imgUrl ?? null,
      discounts_text: this.discountsText ?? null,
    };
  }
}
