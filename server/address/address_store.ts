// The address book's rows. Every statement is scoped by the user's id, so no
// one reads, changes or deletes another user's address.
import { sql } from 'kysely';
import type { Query } from '../plumbing/store';
import { sqliteText } from '../plumbing/sql_text';

export interface AddressValues {
  is_default: number | null;
  name: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  tel: string | null;
}

export interface AddressRow extends AddressValues {
  id: number;
  create_time: string;
}

/**
 * The book as shown: the default first, then the newest, read through the
 * index kept in that order. An address sent without a default (NULL) comes
 * after the others, on PostgreSQL too, whose NULLs would otherwise lead.
 */
const listQuery = (q: Query, userId: number) =>
  q
    .selectFrom('addresses')
    .select(['id', 'is_default', 'name', 'province', 'city', 'area', 'address', 'tel', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy(sql`is_default = 1`, (ob) => ob.desc().nullsLast())
    .orderBy('id', 'desc');

const countQuery = (q: Query, userId: number) =>
  q
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId);

/** The statements the book's query plans are checked on, as SQLite is given them. */
export const ADDRESS_LIST_SQL = {
  list: sqliteText((q) => listQuery(q, 0)),
  count: sqliteText((q) => countQuery(q, 0)),
};

export function addressList(q: Query, userId: number): Promise<AddressRow[]> {
  return listQuery(q, userId).execute();
}

export async function addressCount(q: Query, userId: number): Promise<number> {
  return (await countQuery(q, userId).executeTakeFirstOrThrow()).n;
}

export async function insertAddress(q: Query, userId: number, values: AddressValues, createTime: string): Promise<number> {
  const { id } = await q
    .insertInto('addresses')
    .values({ ...values, user_id: userId, create_time: createTime })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Changes the user's own address; false when the user has none of that id. */
export async function updateAddress(q: Query, userId: number, id: number, values: AddressValues): Promise<boolean> {
  const r = await q.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return r.numUpdatedRows > BigInt(0);
}

/** Leaves `keptId` the user's one default. */
export async function clearOtherDefaults(q: Query, userId: number, keptId: number): Promise<void> {
  await q.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', keptId).where('is_default', '=', 1).execute();
}

/** Deletes the user's own address; answers whether it was the default, or undefined when the user has none of that id. */
export async function deleteAddress(q: Query, userId: number, id: number): Promise<{ wasDefault: boolean } | undefined> {
  const removed = await q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('is_default').executeTakeFirst();
  return removed && { wasDefault: removed.is_default === 1 };
}

/** Makes the user's newest address the default (none when the book is empty). */
export async function newestToDefault(q: Query, userId: number): Promise<void> {
  await q
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', (eb) => eb.selectFrom('addresses').select((e) => e.fn.max('id').as('id')).where('user_id', '=', userId))
    .execute();
}
