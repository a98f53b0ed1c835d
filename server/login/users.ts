// The users table's record as the stores read it and as the client reads it,
// and the name a new number is registered under.
//
// The three functions on the raw SQLite handle at the end serve the seed and
// the broker until they query through the store; everything else reads users
// through login_store.ts.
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
