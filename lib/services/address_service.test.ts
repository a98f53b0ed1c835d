/*
 * Runs AddressService against a loopback HTTP server and checks both directions: the method, path
 * and body that go out, and the value the service makes of the reply. A test sets its answer with
 * `api.reply` before calling the service, or leaves the default success in place, then reads the
 * recorded requests through `seen`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AddressInfoDTO } from '../dto/address_info_dto';
import { setToastPresenter } from '../components/kp_toast';
import { sendJson, startLoopbackApi } from '../test_support/loopback_server';
import { AddressService } from './address_service';
import { silenceConsole } from '../test_support/quiet';

silenceConsole();

// Each test starts with every request answered by a plain success.
const api = startLoopbackApi((_req, res) => sendJson(res, { code: 200, msg: 'ok', data: 1 }));
/**
 * Taken once, so the length-one checks need the helper to empty this same array between tests, not
 * assign a new one.
 */
const seen = api.requests;

beforeAll(() => {
  setToastPresenter(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
});

const service = new AddressService();

describe('writes', () => {
  it.each([
    ['newAddress', 'POST', '/api_r3/address_manager/new_address'],
    ['updateAddress', 'POST', '/api_r3/address_manager/update_address'],
  ] as const)('%s sends the whole record with all nine keys, absent ones as null', async (op, method, path) => {
    // The id is left undefined for a new address, and the body must still carry the key as null,
    // because the server stores the record as sent.
    const record = new AddressInfoDTO({ id: op === 'updateAddress' ? 7 : undefined, province: '北京市', tel: '13812345678' });
    api.reply({ code: 200, msg: 'ok', data: 7 });
    expect(await service[op](record)).toBe(7);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(path);
    expect(JSON.parse(seen[0].body)).toStrictEqual({
      id: op === 'updateAddress' ? 7 : null,
      is_default: null,
      name: null,
      province: '北京市',
      city: null,
      area: null,
      address: null,
      tel: '13812345678',
      create_time: null,
    });
  });

  // No reply is set here, so the 1 comes from the default answer's data.
  it('deleteAddress sends DELETE with the id in decimal in the path', async () => {
    expect(await service.deleteAddress(42)).toBe(1);
    expect(seen.map((s) => [s.method, s.url])).toStrictEqual([['DELETE', '/api_r3/address_manager/delete_address/42']]);
  });

  // Missing data and null data both end as null, since `asInt` accepts just finite numbers and
  // whole decimal strings. The one reply serves both calls.
  it.each([
    ['a refusal', { code: 400, msg: '地址不存在' }],
    ['a null data', { code: 200, msg: 'ok', data: null }],
  ])('%s gives null', async (_name, answer) => {
    api.reply(answer);
    expect(await service.deleteAddress(3)).toBeNull();
    expect(await service.newAddress(new AddressInfoDTO())).toBeNull();
  });
});

describe('getAddress', () => {
  it('reads the array in server order with every member', async () => {
    api.reply({
      code: 200,
      msg: 'ok',
      data: [
        { id: 9, is_default: 1, name: '张三', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', tel: '13800000001', create_time: '2024-01-02 03:04:05' },
        { id: 3, is_default: 0, name: null, province: null, city: null, area: null, address: null, tel: null, create_time: null },
      ],
    });
    const list = (await service.getAddress())!;
    expect(seen.map((s) => [s.method, s.url])).toStrictEqual([['GET', '/api_r3/address_manager/get_my_address']]);
    expect(list.map((a) => a.id)).toStrictEqual([9, 3]);
    expect(list[0]).toMatchObject({ isDefault: 1, name: '张三', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', tel: '13800000001', createTime: '2024-01-02 03:04:05' });
    // A null member reads as undefined, while is_default 0 must stay 0 and not be dropped as
    // falsy.
    expect(list[1].name).toBeUndefined();
    expect(list[1].isDefault).toBe(0);
  });

  // The code decides before the data does: 200 without data is an empty address book, 500 is a
  // failed call.
  it('gives an empty list on null data, and nothing on a refusal', async () => {
    api.reply({ code: 200, msg: 'ok', data: null });
    expect(await service.getAddress()).toStrictEqual([]);
    api.reply({ code: 500, msg: '服务异常' });
    expect(await service.getAddress()).toBeUndefined();
  });
});
