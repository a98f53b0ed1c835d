import { JsonReader, type DtoInit } from './json_reader';

/** One postal address of the user. */
export class AddressInfoDTO {
  id?: number;
  /** 1 for the default address. */
  isDefault?: number;
  name?: string;
  province?: string;
  city?: string;
  area?: string;
  address?: string;
  tel?: string;
  createTime?: string;

  constructor(init?: DtoInit<AddressInfoDTO>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: unknown): AddressInfoDTO {
    const r = new JsonReader(json, 'AddressInfoDTO');
    return new AddressInfoDTO({
      id: r.int('id'),
      isDefault: r.int('is_default'),
      name: r.text('name'),
      province: r.text('province'),
      city: r.text('city'),
      area: r.text('area'),
      address: r.text('address'),
      tel: r.text('tel'),
      createTime: r.text('create_time'),
    });
  }

  // All nine keys, absent ones as null: the address book sends this whole object as its body.
  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      is_default: this.isDefault ?? null,
      name: this.name ?? null,
      province: this.province ?? null,
      city: this.city ?? null,
      area: this.area ?? null,
      address: this.address ?? null,
      tel: this.tel ?? null,
      create_time: this.createTime ?? null,
    };
  }
}
