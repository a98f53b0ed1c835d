import { AddressInfoDTO } from '../dto/address_info_dto';
import { readList } from './reply_readers';
import { BaseService } from './base_service';

/** The user's address book on the server. Every write answers a number, or null when it failed. */
export class AddressService extends BaseService {
  /** The addresses in server order (none when the answer has none); undefined when the call failed. */
  async getAddress(): Promise<AddressInfoDTO[] | undefined> {
    const res = await this.api.get('address_manager/get_my_address');
    // A failed call comes back without the envelope's code; a null list of an answered one reads as undefined too.
    if (res.code !== 200) return undefined;
    if (res.data === undefined) return [];
    return readList(res.data, AddressInfoDTO.fromJson);
  }

  /** The body is the whole record: the server stores what it is sent, nulls included. */
  async newAddress(address: AddressInfoDTO): Promise<number | null> {
    const res = await this.api.post('address_manager/new_address', address.toJson());
    return asInt(res.data);
  }

  async updateAddress(address: AddressInfoDTO): Promise<number | null> {
    const res = await this.api.post('address_manager/update_address', address.toJson());
    return asInt(res.data);
  }

  async deleteAddress(id: number): Promise<number | null> {
    const res = await this.api.delete('address_manager/delete_address/' + String(id));
    return asInt(res.data);
  }
}

function asInt(data: unknown): number | null {
  if (typeof data === 'number' && Number.isFinite(data)) return Math.trunc(data);
  if (typeof data === 'string' && /^-?\d+$/.test(data.trim())) return Number(data.trim());
  return null;
}
