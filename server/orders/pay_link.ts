// The signed link of the payment sandbox page: "order/create_h5alipay_order"
// hands it out and the page pays only through it. The link carries a
// signature of its order number, so only the link the order's owner was
// given can pay it.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SANDBOX_PATH = '/alipay_sandbox/pay';

function signatureOf(orderNo: string, key: Buffer): string {
  return createHmac('sha256', key).update('sandbox:' + orderNo).digest('base64url');
}

/** The payment page of one order, as "order/create_h5alipay_order" answers it. */
export function sandboxLink(origin: string, orderNo: string, key: Buffer): string {
  return `${origin}${SANDBOX_PATH}?order_no=${encodeURIComponent(orderNo)}&sign=${signatureOf(orderNo, key)}`;
}

export function signatureValid(orderNo: string, sign: string, key: Buffer): boolean {
  const expected = Buffer.from(signatureOf(orderNo, key));
  const given = Buffer.from(sign);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
