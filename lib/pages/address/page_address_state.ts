// The address book's state and steps, apart from its drawing: the list (one
// single load, shown only as the server answered it), the editor opened over
// the book with the reload after it, and the deletion. A draft the editor
// left behind (a reload in the middle of it) is opened again when the book
// starts.
import type { AddressInfoDTO } from '../../dto/address_info_dto';
import { showToast } from '../../components/kp_toast';
import { AddressService } from '../../services/address_service';
import { Observable } from '../../utils/observable';
import { SingleLoad, type LoadOutcome } from '../../utils/single_load';
import { sayingWhy } from '../../utils/tap_failure';
import { AddressDraft, type DraftOwner } from './address_draft';

/** Said after a deletion the server has done. */
export const DELETED = '删除成功';
/** Said instead when the deleted address was the default: the server has made the newest one the default instead. */
export const DEFAULT_HANDED_OVER = '删除成功，已将最新的收货地址设为默认地址';

export interface AddressBookDeps {
  /** Opens the editor for this record; settles when it has closed, for whatever reason. */
  openEditor: (record: AddressInfoDTO) => Promise<unknown>;
  /** Whose draft may be opened again. */
  owner?: DraftOwner;
  service?: AddressService;
}

export class AddressPageState extends Observable {
  readonly service: AddressService;
  /** The book in server order; empty until the first answer. */
  readonly addresses: SingleLoad<AddressInfoDTO[]>;
  private readonly deps: AddressBookDeps;
  private readonly deleting = new Set<number>();
  private draftChecked = false;
  private disposed = false;

  constructor(deps: AddressBookDeps) {
    super();
    this.deps = deps;
    const service = (this.service = deps.service ?? new AddressService());
    this.addresses = new SingleLoad<AddressInfoDTO[]>(() => service.getAddress(), []);
    this.addresses.subscribe(() => this.notify());
  }

  /** Shown: the list is loaded, and a draft left in the editor is opened again. Returns the dispose function. */
  start(): () => void {
    this.disposed = false;
    this.addresses.open();
    void this.getAddress();
    if (!this.draftChecked) {
      this.draftChecked = true;
      const draft = AddressDraft.read(this.deps.owner);
      if (draft) void this.edit(draft);
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.addresses.close();
  }

  /** Loads the list; a failure keeps what is shown (the repository, the offline notice or the failure state tells it). */
  getAddress(): Promise<LoadOutcome> {
    return this.addresses.load().catch((error: unknown) => {
      // An unexpected failure (a malformed reply) ends this load only; it is written down, and counts as failed.
      console.error('address book failed to load', error);
      return 'failed' as const;
    });
  }

  /** The editor for `record`; whatever it did (saved, left, failed), the server's list is the truth after it. */
  async edit(record: AddressInfoDTO): Promise<void> {
    await this.deps.openEditor(record);
    // The editor has closed: what it kept is saved or given up.
    AddressDraft.drop();
    if (!this.disposed) void this.getAddress();
  }

  /**
   * The confirmed deletion: the list is loaded again once the server has
   * deleted it, and "删除成功" said. A deleted default is followed by the
   * server's new default, which the toast announces instead; a failure says
   * why and leaves the list.
   */
  async deleteAddress(address: AddressInfoDTO): Promise<void> {
    const id = address.id;
    if (id == null || this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      const result = await sayingWhy(async () => (await this.service.deleteAddress(id)) ?? undefined);
      if (result === undefined) return;
      // The book has gone meanwhile: the deletion is done all the same.
      if (this.disposed) {
        showToast(DELETED);
        return;
      }
      const outcome = await this.getAddress();
      const handedOver = outcome === 'loaded' && address.isDefault === 1 && this.addresses.value.some((a) => a.isDefault === 1);
      showToast(handedOver ? DEFAULT_HANDED_OVER : DELETED);
    } finally {
      this.deleting.delete(id);
    }
  }
}
