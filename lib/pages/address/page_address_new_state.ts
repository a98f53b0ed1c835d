// The address editor's state and steps, apart from its drawing: the record
// being edited (in place), the draft kept of it after every change, and the
// save with its checks. The page starts it when shown and disposes of it when
// it goes; after that a save on its way closes nothing.
import type { AddressInfoDTO } from '../../dto/address_info_dto';
import { AddressService } from '../../services/address_service';
import { showToast } from '../../components/kp_toast';
import { Observable } from '../../utils/observable';
import { sayingWhy } from '../../utils/tap_failure';
import { AddressDraft, type DraftOwner } from './address_draft';
import { regionCompletesAtCity } from './widget_area';

/** Eleven digits: 1, then 3 to 9, then nine more. The login screen checks the same rule. */
export const PHONE_PATTERN = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;

const blank = (v: string | undefined) => v == null || v.trim() === '';

/**
 * Why the record cannot be saved, or undefined when it can: an address needs
 * someone to receive it, a region, a street and a phone number, checked in
 * that order (the server refuses the same with the same texts). The region
 * needs its area unless `atCity`: its city has no districts.
 */
export function addressProblem(a: AddressInfoDTO, atCity = false): string | undefined {
  if (blank(a.name)) return '请填写收货人姓名';
  if (blank(a.province) || blank(a.city) || (blank(a.area) && !atCity)) return '请选择所在地区';
  if (blank(a.address)) return '请填写详细地址';
  if (!PHONE_PATTERN.test(a.tel ?? '')) return '请填写正确的手机号';
  return undefined;
}

/**
 * The region's names as chosen: province, city and area, or province and
 * city alone for a city without districts (an empty area); null while none
 * is chosen.
 */
export function regionOf(a: AddressInfoDTO): string[] | null {
  if (a.province == null || a.city == null || a.area == null) return null;
  return a.area === '' ? [a.province, a.city] : [a.province, a.city, a.area];
}

export interface AddressNewDeps {
  /** Closes the editor. */
  close: () => void;
  /** Whose draft the edits are. */
  owner?: DraftOwner;
  service?: AddressService;
}

export class AddressNewPageState extends Observable {
  readonly addressInfo: AddressInfoDTO;
  private readonly service: AddressService;
  private readonly owner: DraftOwner;
  private readonly close: () => void;
  private saving = false;
  private disposed = false;

  constructor(addressInfo: AddressInfoDTO, deps: AddressNewDeps) {
    super();
    this.addressInfo = addressInfo;
    this.service = deps.service ?? new AddressService();
    this.owner = deps.owner;
    this.close = deps.close;
  }

  /** A record without id is new; one with id is an existing address. */
  get title(): string {
    return this.addressInfo.id == null ? '新增收货地址' : '编辑收货地址';
  }

  /** Shown: steps may run. Returns the dispose function. */
  start(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One change of the record: kept as the draft at once, then drawn. */
  edit(change: (a: AddressInfoDTO) => void): void {
    change(this.addressInfo);
    AddressDraft.keep(this.owner, this.addressInfo);
    this.notify();
  }

  /** The picker's three names; an empty area for a city without districts. */
  setRegion(names: readonly string[]): void {
    this.edit((a) => {
      a.province = names[0];
      a.city = names[1];
      a.area = names[2];
    });
  }

  /** "保存": checks, sends (new or update), says "保存成功" and closes on success; a failure keeps the screen and what was typed. */
  async save(): Promise<void> {
    // A second tap while the first save is on its way would add the address twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const a = this.addressInfo;
      const mayEndAtCity = blank(a.area) && !blank(a.province) && !blank(a.city);
      const atCity = mayEndAtCity ? await regionCompletesAtCity(a.province!, a.city!) : false;
      const problem = addressProblem(a, atCity);
      if (problem) {
        showToast(problem);
        return;
      }
      const send = a.id == null ? () => this.service.newAddress(a) : () => this.service.updateAddress(a);
      const result = await sayingWhy(async () => (await send()) ?? undefined);
      if (result === undefined) return;
      AddressDraft.drop();
      showToast('保存成功');
      if (!this.disposed) this.close();
    } finally {
      this.saving = false;
    }
  }
}
