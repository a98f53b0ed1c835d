/*
 * Drives the address book's routes over a running test server and checks both the answer's code
 * and what a later listing shows. One server and the users Alice and Bob are shared by the tests,
 * so addresses made in one are still there in the next. The tests therefore look for ids they
 * created or compare with a listing taken just before. Those that count a user's whole book, such
 * as the one on simultaneous defaults, log in a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  s = await startTestServer();
  alice = await s.login('13800001111');
  bob = await s.login('13900002222');
});
afterAll(() => s.close());

/**
 * A complete, acceptable address. The overrides are spread last, so a test names only the part it
 * wants changed or broken.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: null,
  is_default: null,
  name: '张三',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 100 号',
  tel: '13800001111',
  create_time: null,
  ...over,
});
/**
 * Hands back the rows alone, while the create helper below returns the whole envelope, because
 * refusals are checked on its code and message.
 */
const list = async (token: string) => (await s.call('GET', 'address_manager/get_my_address', { token })).data as any[];
const create = async (token: string, over?: Record<string, unknown>) => s.call('POST', 'address_manager/new_address', { token, body: record(over) });

describe('address book', () => {
  it('stores what is sent, a null default included, and lists it with all nine keys', async () => {
    const res = await create(alice);
    expect(res.code).toBe(200);
    expect(Number.isInteger(res.data)).toBe(true);
    // This is the first address made for Alice, so the first row must be the one just stored.
    const [row] = await list(alice);
    // The creation time is sent as null but comes back stamped by the server, so the pattern
    // overrides the null that the record brings along.
    expect(row).toMatchObject({ ...record({ id: res.data }), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(Object.keys(row).sort()).toEqual(['address', 'area', 'city', 'create_time', 'id', 'is_default', 'name', 'province', 'tel']);
  });

  it('keeps one default per user: a new or updated default clears the others', async () => {
    const first = (await create(alice, { is_default: 1, address: 'A' })).data;
    const second = (await create(alice, { is_default: 1, address: 'B' })).data;
    const bobs = (await create(bob, { is_default: 1 })).data;
    const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.id);
    expect(await defaults(alice)).toEqual([second]);

    const upd = await s.call('POST', 'address_manager/update_address', { token: alice, body: record({ id: first, is_default: 1, address: 'A2' }) });
    expect(upd).toMatchObject({ code: 200, data: first });
    expect(await defaults(alice)).toEqual([first]);
    expect((await list(alice)).find((a) => a.id === first).address).toBe('A2');
    // Bob's default has to survive Alice's changes, which shows that clearing stays within one
    // user.
    expect(await defaults(bob)).toEqual([bobs]);
  });

  it('keeps one default when new defaults arrive at once', async () => {
    const dave = await s.login('13700004444');
    // Ten requests run at once, each storing a default and clearing the others. Which one wins is
    // left open; only the count of one is fixed.
    const made = await Promise.all(Array.from({ length: 10 }, (_, i) => create(dave, { is_default: 1, address: `${i + 1} 号` })));
    expect(made.map((r) => r.code)).toEqual(Array(10).fill(200));
    expect((await list(dave)).filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  it('never shows, changes or deletes another user\'s address', async () => {
    const mine = (await create(alice, { address: '只属于 Alice' })).data;
    expect((await list(bob)).map((a) => a.id)).not.toContain(mine);

    const refusals = [
      await s.call('POST', 'address_manager/update_address', { token: bob, body: record({ id: mine, address: 'Bob 改的' }) }),
      await s.call('DELETE', `address_manager/delete_address/${mine}`, { token: bob }),
    ];
    // Another user's address gets the same answer as an id that does not exist, so the reply does
    // not reveal that it is there.
    for (const r of refusals) expect(r).toMatchObject({ code: 1020, msg: '地址不存在', data: null });
    expect((await list(alice)).find((a) => a.id === mine).address).toBe('只属于 Alice');

    expect(await s.call('DELETE', `address_manager/delete_address/${mine}`, { token: alice })).toMatchObject({ code: 200, data: mine });
    expect((await list(alice)).map((a) => a.id)).not.toContain(mine);
  });

  // Zero and a text that is no number are answered like a missing address, not as a malformed
  // request.
  it.each(['999999', '0', 'abc'])('refuses to delete the unknown id %s', async (id) => {
    expect(await s.call('DELETE', `address_manager/delete_address/${id}`, { token: alice })).toMatchObject({ code: 1020, msg: '地址不存在' });
  });

  // Checked in this order, so that the first missing part is the one named.
  it.each([
    ['no name', { name: null, province: null, address: '' }, 1021, '请填写收货人姓名'],
    ['a blank name', { name: '  ', tel: '12' }, 1021, '请填写收货人姓名'],
    ['no province', { province: null, address: null }, 1021, '请选择所在地区'],
    ['no city', { city: '' }, 1021, '请选择所在地区'],
    ['no district', { area: null, tel: null }, 1021, '请选择所在地区'],
    ['no street', { address: ' ', tel: null }, 1021, '请填写详细地址'],
    ['no phone', { tel: null }, 1013, '请填写正确的手机号'],
    ['a phone starting 12', { tel: '12800001111' }, 1013, '请填写正确的手机号'],
  ])('refuses an address with %s, new or updated, and stores nothing', async (_case, over, code, msg) => {
    const before = await list(alice);
    expect(await create(alice, over)).toMatchObject({ code, msg, data: null });
    // Takes an address Alice already has, or makes one when the test runs alone, so that the
    // refused update aims at a real row.
    const id = before[0]?.id ?? (await create(alice)).data;
    // Listed only after that possible creation; an earlier listing would lack the new row and the
    // comparison below would fail.
    const rows = await list(alice);
    expect(await s.call('POST', 'address_manager/update_address', { token: alice, body: record({ ...over, id }) })).toMatchObject({ code, msg });
    expect(await list(alice)).toEqual(rows);
  });

  // These cities have no districts: their region is complete at the city.
  it.each([
    ['东莞市 with an empty area', { province: '广东省', city: '东莞市', area: '' }],
    ['中山市 without an area', { province: '广东省', city: '中山市', area: null }],
    ['台湾省 其他 without an area', { province: '台湾省', city: '其他', area: null }],
  ])('stores an address in %s, new or updated', async (_case, region) => {
    const res = await create(alice, { ...region, address: '南城街道 1 号' });
    expect(res).toMatchObject({ code: 200 });
    // The area comes back as it was sent, empty or null; neither is turned into the other.
    expect((await list(alice)).find((a) => a.id === res.data)).toMatchObject(region);
    const upd = await s.call('POST', 'address_manager/update_address', { token: alice, body: record({ ...region, id: res.data, address: '2 号' }) });
    expect(upd).toMatchObject({ code: 200, data: res.data });
  });

  // The exemption depends on province and city together: 东莞市 needs no area under 广东省, but does
  // under 浙江省.
  it.each([
    ['a city with districts', { province: '广东省', city: '深圳市', area: '' }],
    ['a district-less city under another province', { province: '浙江省', city: '东莞市', area: null }],
  ])('still asks for the area of %s', async (_case, region) => {
    expect(await create(alice, region)).toMatchObject({ code: 1021, msg: '请选择所在地区', data: null });
  });

  it('hands the default over to the newest remaining address when the default is deleted', async () => {
    const carol = await s.login('13700003333');
    const oldest = (await create(carol, { address: '一' })).data;
    const theDefault = (await create(carol, { is_default: 1, address: '二' })).data;
    const newest = (await create(carol, { address: '三' })).data;
    // Alice's default is here only to show that Carol's deletions leave other users alone.
    const alicesDefault = (await create(alice, { is_default: 1 })).data;
    const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.id);
    const remove = (token: string, id: number) => s.call('DELETE', `address_manager/delete_address/${id}`, { token });

    // A plain address goes without touching the default.
    expect(await remove(carol, oldest)).toMatchObject({ code: 200, data: oldest });
    expect(await defaults(carol)).toEqual([theDefault]);
    // Made after the third address, so it is now the newest. Deleting the default must pick this
    // one, then the third once this one is gone too, and the last deletion leaves an empty book.
    const another = (await create(carol, { address: '四' })).data;

    expect(await remove(carol, theDefault)).toMatchObject({ code: 200, data: theDefault });
    expect(await defaults(carol)).toEqual([another]);
    expect(await defaults(alice)).toEqual([alicesDefault]);

    await remove(carol, another);
    expect(await defaults(carol)).toEqual([newest]);
    await remove(carol, newest);
    expect(await list(carol)).toEqual([]);
  });

  it('refuses an update without id', async () => {
    // The record's id is null unless overridden, and that is refused with the code for an unknown
    // address.
    expect((await s.call('POST', 'address_manager/update_address', { token: alice, body: record() })).code).toBe(1020);
  });

  it.each([
    ['GET', 'address_manager/get_my_address'],
    ['POST', 'address_manager/new_address'],
    ['POST', 'address_manager/update_address'],
    ['DELETE', 'address_manager/delete_address/1'],
  ] as const)('%s %s needs a login', async (method, apiPath) => {
    // The body is a valid one, so the missing token is the only reason left for a refusal.
    const res = await s.call(method, apiPath, { body: method === 'POST' ? record() : undefined });
    expect(res.code).toBe(1001);
  });
});
