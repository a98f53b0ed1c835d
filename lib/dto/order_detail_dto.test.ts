/*
 * Checks that the detail answer has two levels of strictness. The order's own members fail the
 * whole read when malformed, while each extra member is read separately and dropped with one log
 * line. The tests build their input by spreading `order` and `members` into one flat object, the
 * shape `fromJson` expects, and replace single keys to spoil it.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonFormatError } from './json_reader';
import { OrderDetailDTO } from './order_detail_dto';

const prize = { id: 11, title: '月光兔', price: 59, img_url: '/upload/g11.png' };
const order = { id: 7, order_no: 'VX7', state: 3, order_type: 0, title: '月光兔', box_title: '星空系列', pay_time: '2024-06-01 10:00:00' };
/**
 * Keyed by the JSON names, so a test can overwrite a member by its key. The null prize and the
 * null `pay_time` are deliberate cases.
 */
const members = {
  purchase: { order_no: 'VX6', cash: 34, credit: 500, pay_time: '2024-06-01 10:00:00', good_count: 5, prizes: [prize, null] },
  freight: { order_no: 'VX8', cash: 5, credit: 300, pay_time: null },
  delivery_address: { name: '李四', tel: '13700000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' },
  carrier: '中通快递',
  parcel_no: 'ZT0012345678',
};

describe('OrderDetailDTO', () => {
  it('reads the order and every member of the detail answer', () => {
    const d = OrderDetailDTO.fromJson({ ...order, ...members });
    expect([d.order.id, d.order.orderNo, d.order.state, d.order.boxTitle]).toEqual([7, 'VX7', 3, '星空系列']);
    expect(d.purchase).toMatchObject({ orderNo: 'VX6', cash: 34, credit: 500, payTime: '2024-06-01 10:00:00', goodCount: 5 });
    // `p &&` lets the null prize through as null, so its place in the list is checked too.
    expect(d.purchase?.prizes?.map((p) => p && [p.title, p.price, p.imgUrl])).toEqual([['月光兔', 59, '/upload/g11.png'], null]);
    expect(d.freight).toMatchObject({ orderNo: 'VX8', cash: 5, credit: 300, payTime: undefined });
    expect(d.deliveryAddress).toMatchObject({ name: '李四', tel: '13700000000', province: '浙江省', address: '文三路 1 号' });
    expect([d.carrier, d.parcelNo]).toEqual(['中通快递', 'ZT0012345678']);
  });

  it.each([
    ['absent', {}],
    ['null', { purchase: null, freight: null, delivery_address: null, carrier: null, parcel_no: null }],
  ])('leaves every member out when they are %s', (_label, extra) => {
    const d = OrderDetailDTO.fromJson({ ...order, ...extra });
    expect(d.order.orderNo).toBe('VX7');
    expect([d.purchase, d.freight, d.deliveryAddress, d.carrier, d.parcelNo]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // In the second row one prize has a bad price, and the error climbs through the list: the whole
  // purchase is dropped, not just that prize.
  it.each([
    ['purchase', '39'],
    ['purchase', { ...members.purchase, prizes: [{ ...prize, price: '59' }] }],
    ['freight', { cash: '5' }],
    ['delivery_address', ['李四']],
    ['carrier', 42],
    ['parcel_no', { no: 'ZT1' }],
  ])('leaves out "%s" of a shape it does not know, and keeps the rest', (key, value) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = OrderDetailDTO.fromJson({ ...order, ...members, [key]: value });
    const read = { purchase: d.purchase, freight: d.freight, delivery_address: d.deliveryAddress, carrier: d.carrier, parcel_no: d.parcelNo };
    expect(read[key as keyof typeof read]).toBeUndefined();
    // Exactly the spoiled key may be missing; a neighbour lost with it would show up in this list.
    expect(Object.entries(read).filter(([, v]) => v === undefined).map(([k]) => k)).toEqual([key]);
    // One call means one member was skipped.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  // The order is read outside the guard that skips extras, so its error reaches the caller.
  it("fails on a malformed member of the order itself, as every order read does", () => {
    expect(() => OrderDetailDTO.fromJson({ ...order, state: '3', ...members })).toThrow(JsonFormatError);
    expect(() => OrderDetailDTO.fromJson('paid')).toThrow(JsonFormatError);
  });
});
