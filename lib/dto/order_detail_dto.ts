// One order as its own page shows it: the order record of the lists, and
// beside it what only the detail answer carries — the purchase it came from
// with every prize that gave and what paid for it, the freight's payment, the
// address copy the delivery went to, and the parcel. A server without those
// members answers the order alone. Each of them is read on its own: one that
// is absent or of a shape this app does not know is left out, and the order
// still reads (the page then leaves that section out, not the page).
import { AddressInfoDTO } from './address_info_dto';
import { GoodInfoDTO } from './good_info_dto';
import { JsonFormatError, JsonReader, type DtoInit } from './json_reader';
import { OrderInfoDTO } from './order_info_dto';

/** One payment: cash in yuan and credits; `payTime` unset while it is not paid. */
export class OrderPaymentDTO {
  orderNo?: string;
  cash?: number;
  credit?: number;
  payTime?: string;

  constructor(init?: DtoInit<OrderPaymentDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): OrderPaymentDTO {
    const r = new JsonReader(json, 'OrderPaymentDTO');
    return new OrderPaymentDTO(readPayment(r));
  }
}

/** The purchase a prize was bought in (a draw of one or five, or a shop item), with what it gave, in draw order. */
export class OrderPurchaseDTO extends OrderPaymentDTO {
  goodCount?: number;
  prizes?: (GoodInfoDTO | null)[];

  constructor(init?: DtoInit<OrderPurchaseDTO>) {
    super();
    if (init) Object.assign(this, init);
  }

  static override fromJson(json: unknown): OrderPurchaseDTO {
    const r = new JsonReader(json, 'OrderPurchaseDTO');
    return new OrderPurchaseDTO({ ...readPayment(r), goodCount: r.int('good_count'), prizes: r.list('prizes', GoodInfoDTO.fromJson) });
  }
}

function readPayment(r: JsonReader): DtoInit<OrderPaymentDTO> {
  return { orderNo: r.text('order_no'), cash: r.num('cash'), credit: r.num('credit'), payTime: r.text('pay_time') };
}

/** A member of the detail answer, or nothing when it is absent or malformed (written down, then left out). */
function quietly<T>(read: () => T | undefined, key: string): T | undefined {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof JsonFormatError)) throw e;
    console.log('------订单详情略过 "' + key + '"：' + e.message + '------');
    return undefined;
  }
}

export class OrderDetailDTO {
  /** The order itself, as the lists carry it. */
  order: OrderInfoDTO;
  purchase?: OrderPurchaseDTO;
  /** The paid freight order that sent the prize (a prize that ships free has none). */
  freight?: OrderPaymentDTO;
  /** The address as it was when the delivery was applied for. */
  deliveryAddress?: AddressInfoDTO;
  carrier?: string;
  parcelNo?: string;

  constructor(init: DtoInit<OrderDetailDTO> & { order: OrderInfoDTO }) {
    this.order = init.order;
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OrderDetailDTO {
    // The order's own members are read as every order is: a malformed one fails the read.
    const order = OrderInfoDTO.fromJson(json);
    const r = new JsonReader(json, 'OrderDetailDTO');
    return new OrderDetailDTO({
      order,
      purchase: quietly(() => r.obj('purchase', OrderPurchaseDTO.fromJson), 'purchase'),
      freight: quietly(() => r.obj('freight', OrderPaymentDTO.fromJson), 'freight'),
      deliveryAddress: quietly(() => r.obj('delivery_address', AddressInfoDTO.fromJson), 'delivery_address'),
      carrier: quietly(() => r.text('carrier'), 'carrier'),
      parcelNo: quietly(() => r.text('parcel_no'), 'parcel_no'),
    });
  }
}
