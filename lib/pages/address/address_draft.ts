// What the address editor keeps of an address not yet saved, so that a reload
// (or the system ending the app in the background) does not lose what was
// typed. There is one draft, of one user: the book opens it again over itself
// and drops it once the editor has closed, saved or left with back.
import { AddressInfoDTO } from '../../dto/address_info_dto';
import { SpUtil } from '../../utils/sp_util';

export const ADDRESS_DRAFT_KEY = 'addressDraft';

/** The logged-in user the draft belongs to; none stands for no user record. */
export type DraftOwner = number | undefined;

export const AddressDraft = {
  /** Keeps the record as it now stands, in place of any earlier draft. */
  keep(owner: DraftOwner, address: AddressInfoDTO): void {
    void SpUtil.putString(ADDRESS_DRAFT_KEY, JSON.stringify({ owner: owner ?? null, address: address.toJson() }));
  },

  /**
   * The draft this user left, or undefined. Someone else's draft (the user
   * changed) and one that no longer reads are removed: they are never shown.
   */
  read(owner: DraftOwner): AddressInfoDTO | undefined {
    const text = SpUtil.getString(ADDRESS_DRAFT_KEY);
    if (text === undefined) return undefined;
    try {
      const stored = JSON.parse(text) as { owner?: unknown; address?: unknown };
      if (stored.owner === (owner ?? null) && typeof stored.address === 'object' && stored.address !== null) {
        return AddressInfoDTO.fromJson(stored.address);
      }
    } catch {
      // Unreadable: dropped below.
    }
    AddressDraft.drop();
    return undefined;
  },

  drop(): void {
    void SpUtil.putString(ADDRESS_DRAFT_KEY, undefined);
  },
};
