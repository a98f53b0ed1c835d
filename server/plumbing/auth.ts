// Token sessions. The client sends the token itself as the whole
// "Authorization" header (no scheme word). Tokens are 32 random bytes in hex;
// only their SHA-256 is stored, so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Code, fail } from './envelope';
import type { Query } from './store';
import { insertToken, tokenOwner } from '../login/login_store';
import type { UserRow } from '../login/users';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

/** Long-dead tokens are of no use, not even for the "expired" answer. */
const KEEP_DEAD_TOKENS_MS = 30 * 24 * 3600_000;

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export async function issueToken(q: Query, userId: number, now: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertToken(q, { hash: sha256(token), userId, now, expiresAt: now + Math.round(ttlHours * 3600_000) }, now - KEEP_DEAD_TOKENS_MS);
  return token;
}

export type TokenCheck = { user: UserRow } | { code: number; msg: string };

export async function checkToken(q: Query, header: string | string[] | undefined, now: number): Promise<TokenCheck> {
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!token) return { code: Code.noToken, msg: '请先登录' };
  const owner = await tokenOwner(q, sha256(token));
  if (!owner) return { code: Code.unknownToken, msg: '登录已失效，请重新登录' };
  if (owner.expiresAt <= now) return { code: Code.tokenExpired, msg: '登录已过期，请重新登录' };
  if (!owner.user) return { code: Code.unknownToken, msg: '登录已失效，请重新登录' };
  return { user: owner.user };
}

export function makeRequireUser(q: Query, now: () => number): preHandlerAsyncHookHandler {
  return async function requireUser(req: FastifyRequest, reply: FastifyReply) {
    const result = await checkToken(q, req.headers.authorization, now());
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
