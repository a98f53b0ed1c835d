/*
 * Checks SpUtil against in-memory stores, comparing what its static reads return with what the
 * backing map holds. Each test begins with empty stores and no opened preferences, so it has to
 * await getInstance before reads and writes take effect. Calling resetForTest and then getInstance
 * again plays an app restart, because the backing map outlives the memory copy. The last test
 * follows the session token from the plain store to the protected one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxInfoDTO } from '../dto/box_info_dto';
import { memoryStore } from '../platform/key_value';
import { setPreferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { SessionStore, TOKEN_KEY } from '../repository/session_store';
import { SpUtil } from './sp_util';

let store: ReturnType<typeof memoryStore>;
let secure: ReturnType<typeof memoryStore>;

beforeEach(() => {
  store = memoryStore();
  secure = memoryStore();
  // Must be in place before getInstance, which takes the current store once and keeps it as the
  // backend until the next reset.
  setPreferenceStore(store);
  secureStore.useBackend(secure);
  SpUtil.resetForTest();
});

describe('SpUtil', () => {
  it('opens the platform store once for concurrent callers', async () => {
    const keys = vi.spyOn(store, 'keys');
    // Neither call finds an instance yet, so both queue on the lock; the second then sees the one
    // the first made and does not read the keys again.
    const [a, b] = await Promise.all([SpUtil.getInstance(), SpUtil.getInstance()]);
    expect(a).toBe(b);
    expect(keys).toHaveBeenCalledTimes(1);
    expect(await SpUtil.getInstance()).toBe(a);
  });

  it('does nothing before the store is open', async () => {
    // Without an opened store the write resolves and is discarded; it is not kept for a later
    // opening.
    await SpUtil.putBool('is_logined_in', true);
    expect(store.data.size).toBe(0);
    expect(SpUtil.getBool('is_logined_in')).toBeUndefined();
    expect(SpUtil.getObject('user_info')).toBeUndefined();
  });

  it('stores an absent record as "" and reads it back as absent', async () => {
    await SpUtil.getInstance();
    // putObject writes an empty text for an absent record, whereas putString and putObjectList
    // remove the key.
    await SpUtil.putObject('user_info', undefined);
    expect(store.data.get('user_info')).toBe('');
    expect(SpUtil.getObject('user_info')).toBeUndefined();
  });

  it('keeps a list of records in order, and a missing key reads as absent', async () => {
    await SpUtil.getInstance();
    // The list is stored as a JSON array of JSON texts, so reading it back parses twice; the
    // prices are 1.5, 3 and 4.5.
    const boxes = [1, 2, 3].map((i) => new BoxInfoDTO({ boxId: i, title: '盒' + i, price: i * 1.5 }));
    await SpUtil.putObjectList('recommendBox', boxes);
    const back = SpUtil.getObjectList('recommendBox')?.map((j) => BoxInfoDTO.fromJson(j));
    expect(back).toEqual(boxes);
    expect(SpUtil.getObjectList('never')).toBeUndefined();
  });

  it('survives a restart: a new opening reads what was written', async () => {
    await SpUtil.getInstance();
    await SpUtil.putBool('is_logined_in', true);
    await SpUtil.putString('name', '值');
    // Drops only the instance and its memory copy; `store` keeps its data, so the values below
    // must come from the second opening.
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    expect(SpUtil.getBool('is_logined_in')).toBe(true);
    expect(SpUtil.getString('name')).toBe('值');
  });

  it('a removed preference reads as absent at once, not only after a restart', async () => {
    await SpUtil.getInstance();
    await SpUtil.putString('name', '值');
    await SpUtil.putObjectList('recommendBox', [new BoxInfoDTO({ boxId: 1 })]);
    // Both undefined and null take the remove path, which deletes from the memory copy as well as
    // the backend, so no reopening is needed.
    await SpUtil.putString('name', undefined);
    await SpUtil.putObjectList('recommendBox', null);
    expect(SpUtil.getString('name')).toBeUndefined();
    expect(SpUtil.getObjectList('recommendBox')).toBeUndefined();
    expect([store.data.has('name'), store.data.has('recommendBox')]).toEqual([false, false]);
  });

  it('invalid JSON in the store fails the read', async () => {
    // Set before the opening, which copies texts into memory without parsing them; the error
    // therefore appears only when the record is read.
    store.data.set('user_info', '{oops');
    await SpUtil.getInstance();
    expect(() => SpUtil.getObject('user_info')).toThrow();
  });

  it('keeps the token in the protected store, and moves an old plain-store token there on opening', async () => {
    store.data.set(TOKEN_KEY, 'old-token');
    await SpUtil.getInstance();
    // Opening the preferences does not move the token by itself, so this step has to follow
    // getInstance.
    await SessionStore.moveOldToken();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    expect(secure.data.get(TOKEN_KEY)).toBe('old-token');
    // The record is an empty map because only the token's place matters: it replaces the old one
    // in the protected store and leaves no copy in the plain one.
    await SessionStore.write({ toJson: () => ({}) }, 'new-token');
    expect(secure.data.get(TOKEN_KEY)).toBe('new-token');
    expect(store.data.has(TOKEN_KEY)).toBe(false);
    await SessionStore.clear();
    expect(secure.data.has(TOKEN_KEY)).toBe(false);
    // Also read through secureStore itself, which must give null once the token is cleared.
    expect(await secureStore.get(TOKEN_KEY)).toBeNull();
  });
});
