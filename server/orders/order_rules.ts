// What an order is, apart from where it is kept: its states and kinds, the
// shop's prices in yuan and credits, the freight a prize owes, and the
// client's records of boxes and goods. Nothing here reads the database, so
// the stores of every domain may use it.
import type { Selectable } from 'kysely';
import { Code, Refusal } from '../plumbing/envelope';
import type { Orders } from '../plumbing/schema';

/** Freight of one delivery, yuan. */
export const FREIGHT_YUAN = 8;
/** The one exchange rate of the shop: 100 credits are worth 1 yuan. */
export const CREDITS_PER_YUAN = 100;
export const FREIGHT_CREDITS = FREIGHT_YUAN * CREDITS_PER_YUAN;
/** Prizes worth at least this much (yuan) ship free. */
const FREE_SHIPPING_FROM = 99;
/** Draw counts a box order may ask for. */
export const DRAW_COUNTS = [1, 5] as const;

export const State = { unpaid: 0, paid: 1, deliveryApplied: 2, dispatched: 3, received: 4, recovered: 5 } as const;
export const OrderType = { draw: 0, freight: 3, shop: 4 } as const;

/**
 * An order row. A shipped prize's parcel (`carrier`, `parcel_no`) is both
 * NULL when it was shipped without one.
 */
export type OrderRow = Selectable<Orders>;

export interface BoxRecord {
  box_id: number;
  sell_count: number;
  price: number;
  credit: number;
  img_url: string | null;
  title: string;
  sub_title: string | null;
}

export interface GoodRow {
  id: number;
  count: number;
  limit_count: number;
  price: number;
  title: string;
  img_url: string | null;
  detail_urls: string | null;
  recycling_credit: number | null;
}

/** A goods row as the client's goods record; "recycling_credit" belongs to the order record. */
export type GoodRecord = Omit<GoodRow, 'recycling_credit'>;

export function goodRecord({ recycling_credit: _unused, ...good }: GoodRow): GoodRecord {
  return good;
}

/** Rounds to whole cents, so 19.9 × 5 is 99.5 and not 99.49999999999999. */
export const yuan = (v: number): number => Math.round(v * 100) / 100;

/** What one draw of the series costs in credits. */
export const boxCreditPrice = (box: { price: number }): number => Math.round(box.price * CREDITS_PER_YUAN);

/** Freight due to ship a prize of this value. */
export const freightDue = (goodPrice: number): number => (goodPrice >= FREE_SHIPPING_FROM ? 0 : FREIGHT_YUAN);

/** The parcel a prize is shipped in, as its carrier names it. */
export interface Parcel {
  carrier: string;
  parcel_no: string;
}

const MAX_CARRIER_LENGTH = 20;
// Carriers' numbers are letters and digits, some with dashes.
const PARCEL_NO = /^[A-Za-z0-9-]{1,40}$/;

/** The operator's carrier and parcel number, trimmed; refused when either is empty or malformed. */
export function parcelOf(carrier: string, parcelNo: string): Parcel {
  const name = carrier.trim();
  // The customer's order page shows the name: one short line, nothing invisible in it.
  if (name === '' || [...name].length > MAX_CARRIER_LENGTH || /[\p{Cc}\p{Cf}]/u.test(name)) {
    throw new Refusal(Code.badRequest, `快递公司须为1到${MAX_CARRIER_LENGTH}个字`);
  }
  const no = parcelNo.trim();
  if (!PARCEL_NO.test(no)) throw new Refusal(Code.badRequest, '快递单号须为1到40位字母、数字或-');
  return { carrier: name, parcel_no: no };
}
