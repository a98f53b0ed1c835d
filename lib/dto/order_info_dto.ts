/*
 * Reads an order from JSON and writes it back, leaving the nested `box`, `good` and `good_list` to
 * BoxInfoDTO and GoodInfoDTO. The read is all or nothing: a wrong type at any depth throws
 * JsonFormatError with the path to it. OrderDetailDTO reads its order from the same flat object as
 * its extra members, which works because keys not asked for here are ignored.
 */
import { BoxInfoDTO } from './box_info_dto';
import { GoodInfoDTO } from './good_info_dto';
import { JsonReader, writeList, type DtoInit } from './json_reader';

/**
 * One order, which is also one prize held by the user.
 * `state`: 1 paid (in the prize cabinet), 2 delivery applied for, 3 dispatched,
 * 4 received, 5 recovered for credits.
 */
export class OrderInfoDTO {
  id?: number;
  credit?: number;
  goodCount?: number;
  orderType?: number;
  /**
   * Undefined when the key is missing. The reader checks only that it is whole, not that it lies
   * in 1 to 5.
   */
  state?: number;
  addressId?: number;
  /**
   * A plain number here, while GoodInfoDTO reads the same key `box_id` as a list of records.
   */
  boxId?: number;
  /**
   * A whole number, not a flag: a JSON `true` would fail the read.
   */
  opened?: number;
  box?: BoxInfoDTO;
  good?: GoodInfoDTO;
  /**
   * Elements can be null, so callers must check each one as well as the list itself.
   */
  goodList?: (GoodInfoDTO | null)[];
  value?: number;
  payValue?: number;
  price?: number;
  /**
   * May be a fraction such as 29.5, unlike `credit`, which must be whole.
   */
  recyclingCredit?: number;
  title?: string;
  boxTitle?: string;
  orderDesc?: string;
  imgUrl?: string;
  orderNo?: string;
  /**
   * This and the other times stay as the server's text; nothing here parses them.
   */
  payTime?: string;
  deliveryTime?: string;
  applyDeliveryTime?: string;
  deliveryFinishedTime?: string;
  recyclingTime?: string;

  constructor(init?: DtoInit<OrderInfoDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): OrderInfoDTO {
    const r = new JsonReader(json, 'OrderInfoDTO');
    return new OrderInfoDTO({
      id: r.int('id'),
      credit: r.int('credit'),
      goodCount: r.int('good_count'),
      orderType: r.int('order_type'),
      state: r.int('state'),
      addressId: r.int('address_id'),
      boxId: r.int('box_id'),
      opened: r.int('opened'),
      box: r.obj('box', BoxInfoDTO.fromJson),
      good: r.obj('good', GoodInfoDTO.fromJson),
      goodList: r.list('good_list', GoodInfoDTO.fromJson),
      value: r.num('value'),
      payValue: r.num('pay_value'),
      price: r.num('price'),
      recyclingCredit: r.num('recycling_credit'),
      title: r.text('title'),
      boxTitle: r.text('box_title'),
      orderDesc: r.text('order_desc'),
      imgUrl: r.text('img_url'),
      orderNo: r.text('order_no'),
      payTime: r.text('pay_time'),
      deliveryTime: r.text('delivery_time'),
      applyDeliveryTime: r.text('apply_delivery_time'),
      deliveryFinishedTime: r.text('delivery_finished_time'),
      recyclingTime: r.text('recycling_time'),
    });
  }

  /**
   * `??` replaces only null and undefined, so an `orderType` of 0 is written as 0. The key order
   * is compared with the sample in dto.test.ts, so a new key needs the same place in both.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      credit: this.credit ?? null,
      good_count: this.goodCount ?? null,
      order_type: this.orderType ?? null,
      state: this.state ?? null,
      address_id: this.addressId ?? null,
      box_id: this.boxId ?? null,
      opened: this.opened ?? null,
      box: this.box?.toJson() ?? null,
      good: this.good?.toJson() ?? null,
      good_list: writeList(this.goodList, (g) => g.toJson()),
      value: this.value ?? null,
      pay_value: this.payValue ?? null,
      price: this.price ?? null,
      recycling_credit: this.recyclingCredit ?? null,
      title: this.title ?? null,
      box_title: this.boxTitle ?? null,
      order_desc: this.orderDesc ?? null,
      img_url: this.imgUrl ?? null,
      order_no: this.orderNo ?? null,
      pay_time: this.payTime ?? null,
      delivery_time: this.deliveryTime ?? null,
      apply_delivery_time: this.applyDeliveryTime ?? null,
      delivery_finished_time: this.deliveryFinishedTime ?? null,
      recycling_time: this.recyclingTime ?? null,
    };
  }
}
