// Data of a fresh demo database: the agent account and the shop's catalogue.
import type { DB } from './db';
import { createUser, findUserByTel } from './users';

export const AGENT_TEL = '13800000000';
export const AGENT_NICK_NAME = 'Vexo客服';

export function seed(db: DB, now: () => number = Date.now): void {
  db.transaction(() => {
    if (!findUserByTel(db, AGENT_TEL)) createUser(db, AGENT_TEL, now(), { nickName: AGENT_NICK_NAME, credit: 0, isService: true });
  })();
}
