// The users table's record as the stores read it and as the client reads it,
// and the name a new number is registered under.
//
// The three functions on the raw SQLite handle at the end serve the seed and
// the broker until they query through the store; everything else reads users
// through login_store.ts.
import type { DB } from '../plumbing/db';
import { AVATARS, avatarImage } from '../seed/seed_data';

export interface UserRow {
  id: number;
  tel: string;
  nick_name: string;
  head_img: string | null;
  credit: number;
  is_service: number;
  created_at: number;
}

export interface UserRecord {
  id: number;
  credit: number;
  head_img: string | null;
  nick_name: string;
  tel: string;
  is_service: boolean;
}

export const STARTING_CREDIT = 500;

export interface NewUser {
  nickName?: string;
  credit?: number;
  isService?: boolean;
}

export function userRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    credit: u.credit,
    head_img: u.head_img,
    nick_name: u.nick_name,
    tel: u.tel,
    is_service: u.is_service === 1,
  };
}

/**
 * The names a new number may take, in order: "用户" and the number's last
 * four digits, then more of them (the agent tells customers apart by name:
 * 13900000001 and 13800000001 are 用户0001 and 用户00001…), the whole number
 * at worst. The first one no other user has is the one.
 */
export function userNameCandidates(tel: string): string[] {
  const names: string[] = [];
  for (let digits = 4; digits < tel.length; digits++) names.push(`用户${tel.slice(-digits)}`);
  names.push(`用户${tel}`);
  return names;
}

/** The avatar a new user gets, by id, in turn through the drawn ones. */
export const avatarOf = (id: number): string => avatarImage(((id - 1) % AVATARS) + 1);

/** "13812341234" → "138****1234", for console lines. */
export function maskPhone(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****';
}

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByTel(db: DB, tel: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined;
}

export function createUser(db: DB, tel: string, now: number, opts: NewUser = {}): UserRow {
  const taken = db.prepare('SELECT 1 FROM users WHERE nick_name = ?');
  const name = opts.nickName ?? userNameCandidates(tel).find((n) => !taken.get(n)) ?? `用户${tel}`;
  const info = db
    .prepare('INSERT INTO users (tel, nick_name, head_img, credit, is_service, created_at) VALUES (?, ?, NULL, ?, ?, ?)')
    .run(tel, name, opts.credit ?? STARTING_CREDIT, opts.isService ? 1 : 0, now);
  const id = Number(info.lastInsertRowid);
  db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(avatarOf(id), id);
  return findUserById(db, id)!;
}
