/*
 * Renders the name of the address it is handed, unformatted.
 */
import type { AddressInfoDTO } from '../dto/address_info_dto';

export function AddressNewPage({ addressInfo }: { addressInfo: AddressInfoDTO }) {
  return <div>{addressInfo.name}</div>;
}
