// Token sessions. The client sends the token itself as the whole
// "Authorization" header (no scheme word). Tokens are 32 random bytes in hex;
// only their SHA-256 is stored, so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { DB } from './db';
import { Code, fail } from './envelope';
import { findUserById, type UserRow } from '../login/users';
import { stmt } from './statements';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function issueToken(db: DB, userId: number, now: number, ttlHours: number): string {
  const token = randomBytes(32).toString('hex');
  stmt(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + Math.round(ttlHours * 3600_000),
  );
  // Long-dead tokens are of no use, not even for the "expired" answer.
  stmt(db, 'DELETE FROM tokens WHERE expires_at < ?').run(now - 30 * 24 * 3600_000);
  return token;
}

export type TokenCheck = { user: UserRow } | { code: number; msg: string };

export function checkToken(db: DB, header: string | string[] | undefined, now: number): TokenCheck {
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!token) return { code: Code.noToken, msg: '请先登录' };
  const row = stmt(db, 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(sha256(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row) return { code: Code.unknownToken, msg: '登录已失效，请重新登录' };
  if (row.expires_at <= now) return { code: Code.tokenExpired, msg: '登录已过期，请重新登录' };
  const user = findUserById(db, row.user_id);
  if (!user) return { code: Code.unknownToken, msg: '登录已失效，请重新登录' };
  return { user };
}

export function makeRequireUser(db: DB, now: () => number): preHandlerAsyncHookHandler {
  return async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    const result = checkToken(db, req.headers.authorization, now());
    if ('user' in result) {
      req.user = result.user;
      return;
    }
    return reply.send(fail(result.code, result.msg));
  };
}

/** The user set by `requireUser`; only valid in handlers behind it. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('route is missing the requireUser preHandler');
  return req.user;
}
