/*
 * Checks that an address draft survives a restart for its owner alone and that a draft nobody may
 * see is removed. Each test starts with an empty in-memory preference store and looks into its
 * `data` to tell a removed draft from one merely not returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { SpUtil } from '../../utils/sp_util';
import { ADDRESS_DRAFT_KEY, AddressDraft } from './address_draft';

let prefs: ReturnType<typeof memoryStore>;

beforeEach(async () => {
  prefs = memoryStore();
  setPreferenceStore(prefs);
  SpUtil.resetForTest();
  await SpUtil.getInstance();
});

describe('AddressDraft', () => {
  it('gives its owner the record back after a restart, and nobody else', async () => {
    AddressDraft.keep(7, new AddressInfoDTO({ id: 3, name: '张三', area: '' }));
    // Opening the store anew stands for the restart: the draft has to come from the stored text.
    SpUtil.resetForTest();
    await SpUtil.getInstance();
    expect(AddressDraft.read(7)).toEqual(new AddressInfoDTO({ id: 3, name: '张三', area: '' }));
    expect(AddressDraft.read(8)).toBeUndefined();
    // The read by user 8 removed the draft, so its owner 7 would no longer find it either.
    expect(prefs.data.has(ADDRESS_DRAFT_KEY)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"owner":7,'],
    ['a record of the wrong shape', JSON.stringify({ owner: 7, address: { id: 'x' } })],
    ['no record', JSON.stringify({ owner: 7 })],
  ])('removes %s and reads as none', async (_name, text) => {
    await SpUtil.putString(ADDRESS_DRAFT_KEY, text);
    expect(AddressDraft.read(7)).toBeUndefined();
    expect(prefs.data.has(ADDRESS_DRAFT_KEY)).toBe(false);
  });
});
