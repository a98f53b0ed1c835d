// The address book, the token's user's own (address_store.ts scopes every
// statement by it).
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, FLAG, ID, idParam, optInt, optText, PHONE_PATTERN, type Body } from '../plumbing/input';
import { formatTime } from '../plumbing/time';
import {
  addressCount,
  addressList,
  clearOtherDefaults,
  deleteAddress,
  insertAddress,
  newestToDefault,
  updateAddress,
  type AddressValues,
} from './address_store';
import { completesAtCity } from './regions';

/**
 * Counted per user and checked when an address is added: with 49 stored another is accepted, with
 * 50 it is refused.
 */
const MAX_ADDRESSES = 50;

/**
 * Reads only the columns a user may set. An id or creation time in the body is not taken from
 * here: the update route reads the id itself, and the time comes from the server's clock.
 */
function fields(body: Body): AddressValues {
  return {
    is_default: optInt(body, 'is_default', FLAG),
    name: optText(body, 'name', 50),
    province: optText(body, 'province', 50),
    city: optText(body, 'city', 50),
    area: optText(body, 'area', 50),
    address: optText(body, 'address', 200),
    tel: optText(body, 'tel', 20),
  };
}

const blank = (v: string | null) => v === null || v.trim() === '';

/**
 * An address nobody could deliver to is refused, with the client's own texts
 * and in its order: recipient, region, street, then the phone number. The
 * region needs its area, except in a city that has no districts.
 */
function checkDeliverable(values: AddressValues): void {
  if (blank(values.name)) throw new Refusal(Code.addressIncomplete, '请填写收货人姓名');
  // An area may be missing only if this province and city pair is complete without one: 广东省 with
  // 东莞市 passes, 广东省 with 深圳市 does not.
  const areaMissing = blank(values.area) && !completesAtCity(values.province, values.city);
  if (blank(values.province) || blank(values.city) || areaMissing) throw new Refusal(Code.addressIncomplete, '请选择所在地区');
  if (blank(values.address)) throw new Refusal(Code.addressIncomplete, '请填写详细地址');
  // A null number is tested as an empty text, because the pattern would otherwise be run on the
  // word "null".
  if (!PHONE_PATTERN.test(values.tel ?? '')) throw new Refusal(Code.badPhone, '请填写正确的手机号');
}

export const registerAddress: RoutesModule = (api, ctx) => {
  const { store } = ctx;
  // Every route here takes this handler, which has to run first for the current user to be known.
  const auth = { preHandler: ctx.requireUser };

  api.get('/address_manager/get_my_address', auth, async (req) => ok(await addressList(store.db, currentUser(req).id)));

  api.post('/address_manager/new_address', auth, async (req) => {
    const user = currentUser(req);
    const values = fields(bodyOf(req.body));
    checkDeliverable(values);
    const id = await store.transaction(async (trx) => {
      if ((await addressCount(trx, user.id)) >= MAX_ADDRESSES) throw new Refusal(Code.badRequest, '收货地址数量已达上限');
      const newId = await insertAddress(trx, user.id, values, formatTime(ctx.now()));
      // Runs after the insert because it needs the new id to spare that row. A default of null or
      // 0 leaves the other addresses as they are.
      if (values.is_default === 1) await clearOtherDefaults(trx, user.id, newId);
      return newId;
    });
    return ok(id);
  });

  api.post('/address_manager/update_address', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const id = optInt(body, 'id', ID);
    const values = fields(body);
    checkDeliverable(values);
    await store.transaction(async (trx) => {
      // The update reports whether it found a row of this user. Refusing here, before the next
      // step, keeps an unknown id from clearing the user's present default.
      if (id === null || !(await updateAddress(trx, user.id, id, values))) throw new Refusal(Code.addressNotFound, '地址不存在');
      if (values.is_default === 1) await clearOtherDefaults(trx, user.id, id);
    });
    return ok(id);
  });

  api.delete<{ Params: { id: string } }>('/address_manager/delete_address/:id', auth, async (req) => {
    const id = idParam(req.params.id);
    const userId = currentUser(req).id;
    await store.transaction(async (trx) => {
      // An id that could not be read skips the store and ends in the same refusal as one that
      // matches nothing.
      const removed = id === null ? undefined : await deleteAddress(trx, userId, id);
      if (!removed) throw new Refusal(Code.addressNotFound, '地址不存在');
      // A book keeps a default while it has addresses: the newest takes over from a deleted default.
      if (removed.wasDefault) await newestToDefault(trx, userId);
    });
    return ok(id);
  });
};
