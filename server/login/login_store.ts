// What logging in keeps: the users, their session tokens (by hash), the SMS
// codes of each number, and the orders recorded for a number before it had an
// account. Every function queries on what it is given, the store's builder or
// an open transaction, so a caller puts several into one transaction.
import type { Query } from '../plumbing/store';
import { avatarOf, STARTING_CREDIT, userNameCandidates, type NewUser, type UserRow } from './users';

export function findUserById(q: Query, id: number): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByTel(q: Query, tel: string): Promise<UserRow | undefined> {
  return q.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst();
}

/** Registers a number: its name is the first of its candidates nobody has (users.ts), unless one is given. */
export async function createUser(q: Query, tel: string, now: number, opts: NewUser = {}): Promise<UserRow> {
  let name = opts.nickName;
  if (name === undefined) {
    const candidates = userNameCandidates(tel);
    const taken = new Set(
      (await q.selectFrom('users').select('nick_name').where('nick_name', 'in', candidates).execute()).map((r) => r.nick_name),
    );
    name = candidates.find((n) => !taken.has(n)) ?? candidates[candidates.length - 1];
  }
  const { id } = await q
    .insertInto('users')
    .values({ tel, nick_name: name, head_img: null, credit: opts.credit ?? STARTING_CREDIT, is_service: opts.isService ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The avatar goes by the id, which only the insert tells.
  return q.updateTable('users').set({ head_img: avatarOf(id) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Stores a session token by its hash, and forgets tokens dead since before `forgetBefore`. */
export async function insertToken(q: Query, token: { hash: string; userId: number; now: number; expiresAt: number }, forgetBefore: number): Promise<void> {
  await q.insertInto('tokens').values({ token_hash: token.hash, user_id: token.userId, created_at: token.now, expires_at: token.expiresAt }).execute();
  await q.deleteFrom('tokens').where('expires_at', '<', forgetBefore).execute();
}

/** The token's expiry and its user (undefined when the user is gone), or undefined for an unknown token. */
export async function tokenOwner(q: Query, hash: string): Promise<{ expiresAt: number; user: UserRow | undefined } | undefined> {
  const row = await q
    .selectFrom('tokens as t')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .select(['t.expires_at', 'u.id', 'u.tel', 'u.nick_name', 'u.head_img', 'u.credit', 'u.is_service', 'u.created_at'])
    .where('t.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { expires_at, id, tel, nick_name, head_img, credit, is_service, created_at } = row;
  const user = id === null || tel === null || nick_name === null || credit === null || is_service === null || created_at === null
    ? undefined
    : { id, tel, nick_name, head_img, credit, is_service, created_at };
  return { expiresAt: expires_at, user };
}

/** When the number's latest code was asked for; null when it never was (or it is forgotten). */
export async function latestCodeTime(q: Query, mobile: string): Promise<number | null> {
  const row = await q
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('t'))
    .where('mobile_no', '=', mobile)
    .executeTakeFirst();
  return row?.t ?? null;
}

/** Stores a code by its hash, and forgets the codes asked for before `forgetBefore`. */
export async function insertCode(q: Query, code: { mobile: string; hash: string; now: number; expiresAt: number }, forgetBefore: number): Promise<void> {
  await q.insertInto('sms_codes').values({ mobile_no: code.mobile, code_hash: code.hash, created_at: code.now, expires_at: code.expiresAt }).execute();
  await q.deleteFrom('sms_codes').where('created_at', '<', forgetBefore).execute();
}

export interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The number's codes no login has used, expired ones among them. */
export function unusedCodes(q: Query, mobile: string): Promise<CodeRow[]> {
  return q.selectFrom('sms_codes').select(['code_hash', 'expires_at', 'attempts']).where('mobile_no', '=', mobile).where('used_at', 'is', null).execute();
}

/** Uses up every code of the number. */
export async function useCodes(q: Query, mobile: string, now: number): Promise<void> {
  await q.updateTable('sms_codes').set({ used_at: now }).where('mobile_no', '=', mobile).where('used_at', 'is', null).execute();
}

/** Counts a wrong code against every live code of the number that has not had `limit` of them yet. */
export async function countWrongCode(q: Query, mobile: string, now: number, limit: number): Promise<void> {
  await q
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile_no', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', limit)
    .execute();
}

export interface GuestOrderRow {
  id: number;
  box_id: number;
  good_id: number;
  good_price: number;
  value: number;
  paid_at: number;
}

/** The orders recorded for a number and not taken over yet, oldest payment first. */
export function unclaimedGuestOrders(q: Query, tel: string): Promise<GuestOrderRow[]> {
  return q
    .selectFrom('guest_orders as o')
    .innerJoin('goods as g', 'g.id', 'o.good_id')
    .select(['o.id', 'o.box_id', 'o.good_id', 'g.price as good_price', 'o.value', 'o.paid_at'])
    .where('o.tel', '=', tel)
    .where('o.claimed_by', 'is', null)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute();
}

/** Takes a recorded order over for the user; false when someone already has (the claim is the guard). */
export async function claimGuestOrder(q: Query, id: number, userId: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('guest_orders')
    .set({ claimed_by: userId, claimed_at: now })
    .where('id', '=', id)
    .where('claimed_by', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === BigInt(1);
}
