/*
 * Checks the record classes through one shared table and then through single cases. Each table row
 * pairs a `fromJson` with a full sample, and the same four tests run over it: round trip, absent
 * keys, wrong types and non-object input. The wrong values are derived from the sample itself, so
 * a new key is covered as soon as its sample holds it. The later groups cover what the table
 * cannot express: nested error paths, null list elements, the stored user, the reply envelope and
 * paging.
 */
import { describe, expect, it } from 'vitest';
import { AddressInfoDTO } from './address_info_dto';
import { BannerCateDTO } from './banner_cate_dto';
import { BannerDTO } from './banner_dto';
import { BasicDTO } from './basic_dto';
import { BoxCategoryDTO } from './box_category_dto';
import { BoxOddsDTO } from './box_odds_dto';
import { BoxInfoDTO } from './box_info_dto';
import { BulletChatDTO } from './bullet_chat_dto';
import { DrawPrizeDTO, DrawRecordDTO } from './draw_record_dto';
import { GoodInfoDTO } from './good_info_dto';
import { JsonFormatError } from './json_reader';
import { OrderInfoDTO } from './order_info_dto';
import { PayWayInfoDTO } from './pay_way_info_dto';
import { MessageDTO, SessionDTO } from './session_dto';
import { PagingDataDTO } from './sys/paging_data_dto';
import { UserInfoDTO } from './user_info_dto';

/**
 * The least the table needs from a record, so that rows of unrelated classes fit in one array.
 */
interface Writable {
  toJson(): Record<string, unknown>;
}

// Samples hold every key in table order. Keys typed "number" carry fractions so the
// wrong-type table below can tell them from "whole number" keys by their sample alone.
const box = {
  box_id: 3, sell_count: 120, price: 9.9, credit: 0.5, img_url: '/upload/box3.png',
  title: '星空系列', sub_title: '隐藏款 1/144',
};
/**
 * `box_id` holds a nested record and a null, so each row that embeds this sample also tests both
 * kinds of list element.
 */
const good = {
  id: 11, box_id: [box, null], count: 4, limit_count: 2, price: 59.5, title: '月光兔',
  img_url: '/upload/g11.png', detail_urls: '/upload/g11_a.png,/upload/g11_b.png', description: '软软的月光兔，抱着睡。',
};

/**
 * `name` must equal the record name the class gives to its JsonReader, because the failure tests
 * look for it in the messages. `fromJson` is passed unbound, so it must work without `this`.
 */
const records: { name: string; read: (json: unknown) => Writable; sample: Record<string, unknown> }[] = [
  {
    name: 'UserInfoDTO', read: UserInfoDTO.fromJson,
    sample: { id: 42, credit: 300, head_img: '/upload/a.png', nick_name: '小盒', tel: '13800000000', token: 'tk-1', is_service: false },
  },
  {
    name: 'BannerDTO', read: BannerDTO.fromJson,
    sample: { id: 1, img_url: '/upload/b1.png', jump_url: 'https://example.com/x', name: '开学季' },
  },
  {
    name: 'BannerCateDTO', read: BannerCateDTO.fromJson,
    sample: { id: 2, img_url: '/upload/i.png', jump_url: '/j', banner_img_url: '/upload/bb.png', color: '#ff6600', name: '新品' },
  },
  { name: 'BoxCategoryDTO', read: BoxCategoryDTO.fromJson, sample: { id: 5, title: '热门', sub_title: '大家都在抽' } },
  { name: 'BoxInfoDTO', read: BoxInfoDTO.fromJson, sample: box },
  { name: 'BulletChatDTO', read: BulletChatDTO.fromJson, sample: { headimg: '/upload/h.png', img_url: '/upload/p.png', text: '恭喜 小盒 抽中 月光兔' } },
  { name: 'GoodInfoDTO', read: GoodInfoDTO.fromJson, sample: good },
  {
    name: 'OrderInfoDTO', read: OrderInfoDTO.fromJson,
    sample: {
      id: 900, credit: 10, good_count: 5, order_type: 0, state: 1, address_id: 7, box_id: 3, opened: 1,
      box, good, good_list: [good, null, { ...good, id: 12, box_id: [] }],
      value: 49.5, pay_value: 8.5, price: 59.5, recycling_credit: 29.5, title: '月光兔', box_title: '星空系列',
      order_desc: '五连抽', img_url: '/upload/g11.png', order_no: 'NO20240101000001', pay_time: '2024-01-01 10:00:00',
      delivery_time: '2024-01-03 10:00:00', apply_delivery_time: '2024-01-02 10:00:00',
      delivery_finished_time: '2024-01-05 10:00:00', recycling_time: '2024-01-06 10:00:00',
    },
  },
  {
    name: 'PayWayInfoDTO', read: PayWayInfoDTO.fromJson,
    sample: { id: 1, pay_type: 2, discounts: 1.5, title: '支付宝支付', sub_title: '推荐', img_url: '/upload/ali.png', discounts_text: '立减1.5元' },
  },
  {
    name: 'AddressInfoDTO', read: AddressInfoDTO.fromJson,
    sample: {
      id: 8, is_default: 1, name: '张三', province: '浙江省', city: '杭州市', area: '西湖区',
      address: '文三路 1 号', tel: '13900000000', create_time: '2024-01-01 09:00:00',
    },
  },
  {
    name: 'SessionDTO', read: SessionDTO.fromJson,
    sample: {
      real_name: '客服小美', header_img: '/upload/s.png', headimg: '/upload/s2.png', id: 77.5, session_count: 3.5,
      message: { msg: '您好' }, message_type: 0, create_time: '2024-01-01 12:00:00', unread_num: 100,
    },
  },
  { name: 'MessageDTO', read: MessageDTO.fromJson, sample: { msg: '你好' } },
  { name: 'DrawPrizeDTO', read: DrawPrizeDTO.fromJson, sample: { good, rarity: '稀有' } },
  {
    name: 'DrawRecordDTO', read: DrawRecordDTO.fromJson,
    sample: {
      id: 31, order_no: 'VX1', box_id: 8, box_title: '糖果星球', box_img_url: '/upload/b8.png', good_count: 5,
      prizes: [{ good, rarity: '普通' }, null], value: 9.8, credit: 10, pay_time: '2024-01-01 10:00:00',
      server_seed_hash: 'ab'.repeat(32), server_seed: 'cd'.repeat(32),
    },
  },
  { name: 'BoxOddsDTO', read: BoxOddsDTO.fromJson, sample: { good, rarity: '隐藏', value: 59.5, probability: 0.0093 } },
];

// A value of the wrong JSON type for each key, chosen from the sample's own type.
function wrongValue(sample: unknown): unknown {
  // A sample of 3 yields 1.5, which a whole-number key refuses. A sample of 9.9 yields the text
  // "12", since a number key would accept 1.5 and the test would see no failure.
  if (typeof sample === 'number') return Number.isInteger(sample) ? 1.5 : '12';
  if (typeof sample === 'string') return 12;
  if (typeof sample === 'boolean') return 'true';
  // Lists and nested records get each other's shape: a list key receives {}, and a record key
  // receives [], which is not a JSON object to the reader.
  if (Array.isArray(sample)) return {};
  return [];
}

describe.each(records)('$name', ({ name, read, sample }) => {
  it('writes back what it read, keys in table order, and survives a round trip', () => {
    const rec = read(sample);
    const json = rec.toJson();
    expect(json).toEqual(sample);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(sample));
    // Through text, as the preference store keeps it.
    expect(read(JSON.parse(JSON.stringify(json)))).toStrictEqual(rec);
  });

  // Also proves that the sample is complete: a key that `toJson` writes but the sample lacks makes
  // the last comparison fail.
  it('reads missing and null keys as absent and writes absent members as null', () => {
    const nulls = Object.fromEntries(Object.keys(sample).map((k) => [k, null]));
    const empty = read({}) as unknown as Record<string, unknown>;
    for (const v of Object.values(empty)) expect(v).toBeUndefined();
    // Strict equality tells an undefined member from a missing one, so both reads must produce the
    // same members as well as the same values.
    expect(read(nulls)).toStrictEqual(empty);
    expect(read({}).toJson()).toEqual(nulls);
    expect(Object.keys(read({}).toJson())).toEqual(Object.keys(sample));
  });

  it.each(Object.keys(sample))('fails on a wrong-typed "%s", naming it', (key) => {
    // Only one key is spoiled, so the error can come from nowhere else.
    const bad = { ...sample, [key]: wrongValue(sample[key]) };
    expect(() => read(bad)).toThrow(JsonFormatError);
    // A string given to `toThrow` matches as a substring; the rest of the message, such as the
    // expected type, is left open here.
    expect(() => read(bad)).toThrow(`${name}: "${key}"`);
  });

  it.each([null, [], 'x', 5])('refuses a non-object %j', (json) => {
    // Anchored at the start: the record itself refuses the input, with no outer record's name in
    // front.
    expect(() => read(json)).toThrow(new RegExp(`^${name}: expected a JSON object`));
  });
});

describe('record edge cases', () => {
  // No default is filled in, so callers can tell an unknown state from a numbered one.
  it('an order without "state" has no state', () => {
    expect(OrderInfoDTO.fromJson({ id: 1 }).state).toBeUndefined();
  });

  // JSON has no separate integer type, so a price of 12 arrives as a whole number and must pass
  // where 9.9 does. The text "12" is not converted.
  it('reads an integer "price" as a number and refuses it as text', () => {
    expect(BoxInfoDTO.fromJson({ price: 12 }).price).toBe(12);
    expect(GoodInfoDTO.fromJson({ price: 12 }).price).toBe(12);
    expect(() => OrderInfoDTO.fromJson({ price: '12' })).toThrow(
      'OrderInfoDTO: "price" must be a number, got string',
    );
  });

  it('refuses a fraction where a whole number is due', () => {
    // Numbers are quoted in the message, while a string is reported by its type alone.
    expect(() => OrderInfoDTO.fromJson({ state: 1.5 })).toThrow('"state" must be a whole number, got number 1.5');
  });

  it('keeps an empty "box_id" list as an empty list', () => {
    expect(GoodInfoDTO.fromJson({ box_id: [] }).boxId).toEqual([]);
  });

  it('keeps null elements of a list as null and reads the others as records', () => {
    const g = GoodInfoDTO.fromJson({ box_id: [null, { box_id: 3 }] });
    // `toStrictEqual` compares classes too, so a plain object with the same members would not
    // pass.
    expect(g.boxId).toStrictEqual([null, new BoxInfoDTO({ boxId: 3 })]);
    // The spread supplies null for the absent keys, and `box_id` comes after it to override its
    // null with 3.
    expect(g.toJson().box_id).toEqual([null, { ...BoxInfoDTO.fromJson({}).toJson(), box_id: 3 }]);
  });

  // Each level puts its own record and key in front of the inner message, which gives a path from
  // the outside in. The index counts null elements, so the goods item after the null is [1].
  it('names the nested place of a failure', () => {
    expect(() => OrderInfoDTO.fromJson({ good_list: [null, { box_id: [{ price: 'x' }] }] })).toThrow(
      'OrderInfoDTO: "good_list"[1]: GoodInfoDTO: "box_id"[0]: BoxInfoDTO: "price" must be a number',
    );
    // A nested record's shape is checked by the outer reader, so the outer key is named. List
    // elements are not checked before their own reader runs, so there the complaint starts in
    // BoxInfoDTO.
    expect(() => SessionDTO.fromJson({ message: 'hi' })).toThrow('SessionDTO: "message" must be an object, got string');
    expect(() => GoodInfoDTO.fromJson({ box_id: ['x'] })).toThrow('BoxInfoDTO: expected a JSON object');
  });

  // The stored form drops the token key altogether but keeps the other keys even when unset:
  // `credit`, `head_img` and `tel` are not given here, yet they appear. `toJson` still carries the
  // token.
  it('stores the user without its token', () => {
    const user = new UserInfoDTO({ id: 42, nickName: '小盒', token: 'secret', isService: true });
    const stored = user.toStoreJson();
    expect(stored).not.toHaveProperty('token');
    expect(Object.keys(stored)).toEqual(['id', 'credit', 'head_img', 'nick_name', 'tel', 'is_service']);
    // The token is lost on the way through the store; the other members come back equal.
    expect(UserInfoDTO.fromJson(stored)).toStrictEqual(new UserInfoDTO({ ...user, token: undefined }));
    expect(user.toJson().token).toBe('secret');
  });

  // `isDefault` of 0 must come out as 0, not as null, since only absent members become null.
  it('writes every address key even for a new address', () => {
    expect(new AddressInfoDTO({ name: '张三', isDefault: 0 }).toJson()).toEqual({
      id: null, is_default: 0, name: '张三', province: null, city: null, area: null,
      address: null, tel: null, create_time: null,
    });
  });
});

describe('BasicDTO', () => {
  it('keeps "data" as sent and writes data, msg, code in order', () => {
    const data = { list: [{ box_id: 1 }], total: 1 };
    const env = BasicDTO.fromJson<typeof data>({ code: 200, msg: 'ok', data });
    // `toBe` compares identity: the payload is passed through, not copied or converted.
    expect(env.data).toBe(data);
    expect(env.code).toBe(200);
    expect(env.msg).toBe('ok');
    expect(Object.keys(env.toJson())).toEqual(['data', 'msg', 'code']);
    // The type argument is only a cast, so a list is accepted as readily as an object.
    expect(BasicDTO.fromJson<number[]>({ data: [1, 2] }).data).toEqual([1, 2]);
  });

  it('reads a missing or null "data" as absent', () => {
    expect(BasicDTO.fromJson({ code: 1003, msg: '请重新登录' }).data).toBeUndefined();
    // Null and missing both end as undefined, so a service has one case to test for.
    expect(BasicDTO.fromJson({ code: 200, data: null }).data).toBeUndefined();
    expect(new BasicDTO().toJson()).toEqual({ data: null, msg: null, code: null });
  });

  it.each([
    [{ code: '200' }, '"code"'],
    [{ msg: 1 }, '"msg"'],
  ])('refuses %j', (json, key) => {
    // A status sent as the text "200" is refused rather than converted to a number.
    expect(() => BasicDTO.fromJson(json)).toThrow(`BasicDTO: ${key}`);
  });

  it('refuses a body that is not an object', () => {
    // An HTML page in place of a JSON reply arrives as a string and fails before a member is read.
    expect(() => BasicDTO.fromJson('<html>')).toThrow(JsonFormatError);
  });
});

describe('PagingDataDTO', () => {
  it('reads "total" and each item with the item reader, keeping nulls', () => {
    // The page takes the item reader as an argument, and a null item stays in its place without
    // reaching that reader.
    const page = PagingDataDTO.fromJson({ total: 31, list: [{ box_id: 1, price: 9.9 }, null] }, BoxInfoDTO.fromJson);
    expect(page.total).toBe(31);
    expect(page.list).toStrictEqual([new BoxInfoDTO({ boxId: 1, price: 9.9 }), null]);
  });

  // Undefined means the server sent no list; [] means it sent one with nothing in it.
  it('leaves a missing list absent and an empty list empty', () => {
    expect(PagingDataDTO.fromJson({ total: 0 }, BoxInfoDTO.fromJson).list).toBeUndefined();
    expect(PagingDataDTO.fromJson({ list: [] }, BoxInfoDTO.fromJson).list).toEqual([]);
  });

  it.each([
    [{ total: 1.5 }, 'PagingDataDTO: "total" must be a whole number'],
    [{ list: {} }, 'PagingDataDTO: "list" must be a list'],
    [{ list: [{ state: '1' }] }, 'PagingDataDTO: "list"[0]: OrderInfoDTO: "state"'],
  ])('refuses %j', (json, message) => {
    // The order reader matters for the last row alone, where `state` as text fails inside the
    // first item and the page's own path is put in front.
    expect(() => PagingDataDTO.fromJson(json, OrderInfoDTO.fromJson)).toThrow(message);
  });
});
