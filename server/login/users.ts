// The users table and its record as the client reads it.
import type { DB } from '../plumbing/db';
import { AVATARS, avatarImage } from '../seed/seed_data';
import { stmt } from '../plumbing/statements';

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

export function findUserById(db: DB, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByTel(db: DB, tel: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined;
}

/**
 * "用户" and the number's last four digits, or more of them while another
 * user has that name: the agent tells customers apart by it (13900000001 and
 * 13800000001 are 用户0001 and 用户00001…, the whole number at worst).
 */
function newUserName(db: DB, tel: string): string {
  const taken = stmt(db, 'SELECT 1 FROM users WHERE nick_name = ?');
  for (let digits = 4; digits < tel.length; digits++) {
    const name = `用户${tel.slice(-digits)}`;
    if (!taken.get(name)) return name;
  }
  return `用户${tel}`;
}

export function createUser(db: DB, tel: string, now: number, opts: { nickName?: string; credit?: number; isService?: boolean } = {}): UserRow {
  const info = stmt(db, 'INSERT INTO users (tel, nick_name, head_img, credit, is_service, created_at) VALUES (?, ?, NULL, ?, ?, ?)')
    .run(tel, opts.nickName ?? newUserName(db, tel), opts.credit ?? STARTING_CREDIT, opts.isService ? 1 : 0, now);
  const id = Number(info.lastInsertRowid);
  stmt(db, 'UPDATE users SET head_img = ? WHERE id = ?').run(avatarImage(((id - 1) % AVATARS) + 1), id);
  return findUserById(db, id)!;
}

/** "13812341234" → "138****1234", for console lines. */
export function maskPhone(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****';
}
