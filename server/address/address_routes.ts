// The address book. Every statement is scoped by the token's user id, so no
// one reads, changes or deletes another user's address.
import { currentUser } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, FLAG, ID, idParam, optInt, optText, type Body } from '../plumbing/input';
import { formatTime } from '../plumbing/time';
import { PHONE_PATTERN } from '../login/login_routes';
import { completesAtCity } from './regions';

const MAX_ADDRESSES = 50;
const COLUMNS = 'id, is_default, name, province, city, area, address, tel, create_time';

/** The book as shown, the default first, then the newest; both are read through the index kept in this order. */
export const ADDRESS_LIST_SQL = {
  list: `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default = 1 DESC, id DESC`,
  count: 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
};

function fields(body: Body) {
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
function checkDeliverable(values: ReturnType<typeof fields>): void {
  if (blank(values.name)) throw new Refusal(Code.addressIncomplete, '请填写收货人姓名');
  const areaMissing = blank(values.area) && !completesAtCity(values.province, values.city);
  if (blank(values.province) || blank(values.city) || areaMissing) throw new Refusal(Code.addressIncomplete, '请选择所在地区');
  if (blank(values.address)) throw new Refusal(Code.addressIncomplete, '请填写详细地址');
  if (!PHONE_PATTERN.test(values.tel ?? '')) throw new Refusal(Code.badPhone, '请填写正确的手机号');
}

export const registerAddress: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };
  const list = db.prepare(ADDRESS_LIST_SQL.list);
  const count = db.prepare(ADDRESS_LIST_SQL.count);
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, is_default, name, province, city, area, address, tel, create_time)
     VALUES (@user_id, @is_default, @name, @province, @city, @area, @address, @tel, @create_time)`,
  );
  const update = db.prepare(
    `UPDATE addresses SET is_default = @is_default, name = @name, province = @province, city = @city,
       area = @area, address = @address, tel = @tel
     WHERE id = @id AND user_id = @user_id`,
  );
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ? AND is_default = 1');
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ? RETURNING is_default');
  // A book keeps a default while it has addresses: the newest takes over from a deleted default.
  const newestToDefault = db.prepare(
    'UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)',
  );

  api.get('/address_manager/get_my_address', auth, async (req) => ok(list.all(currentUser(req).id)));

  api.post('/address_manager/new_address', auth, async (req) => {
    const user = currentUser(req);
    const values = fields(bodyOf(req.body));
    checkDeliverable(values);
    const id = db.transaction(() => {
      if ((count.get(user.id) as { n: number }).n >= MAX_ADDRESSES) throw new Refusal(Code.badRequest, '收货地址数量已达上限');
      const newId = Number(insert.run({ ...values, user_id: user.id, create_time: formatTime(ctx.now()) }).lastInsertRowid);
      if (values.is_default === 1) clearDefault.run(user.id, newId);
      return newId;
    })();
    return ok(id);
  });

  api.post('/address_manager/update_address', auth, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const id = optInt(body, 'id', ID);
    const values = fields(body);
    checkDeliverable(values);
    db.transaction(() => {
      if (id === null || update.run({ ...values, id, user_id: user.id }).changes === 0) throw new Refusal(Code.addressNotFound, '地址不存在');
      if (values.is_default === 1) clearDefault.run(user.id, id);
    })();
    return ok(id);
  });

  api.delete<{ Params: { id: string } }>('/address_manager/delete_address/:id', auth, async (req) => {
    const id = idParam(req.params.id);
    const userId = currentUser(req).id;
    db.transaction(() => {
      const removed = id === null ? undefined : (remove.get(id, userId) as { is_default: number | null } | undefined);
      if (!removed) throw new Refusal(Code.addressNotFound, '地址不存在');
      if (removed.is_default === 1) newestToDefault.run(userId);
    })();
    return ok(id);
  });
};
