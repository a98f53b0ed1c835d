// Login by SMS code. This demo has no SMS gateway: the code is printed on the
// server console, which is the operator's stand-in for the phone.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { issueToken, sha256 } from '../plumbing/auth';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, PHONE_PATTERN, text } from '../plumbing/input';
import type { Store } from '../plumbing/store';
import { LoginGuard } from './login_guard';
import { countWrongCode, createUser, findUserByTel, insertCode, latestCodeTime, unusedCodes, useCodes } from './login_store';
import { maskPhone, userRecord } from './users';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/**
 * Wrong codes after which a code no longer logs in: one in a thousand of the
 * million six-digit codes. One address sends at most 15 to a code in its life
 * (login_guard.ts), so voiding the owner's code takes 67 addresses or more.
 */
export const WRONG_CODES_PER_CODE = 1000;

/** Codes are forgotten a day after they were asked for. */
const KEEP_CODES_MS = 24 * 3600_000;

/** `exhausted`: wrong, and every code of the number still within its life has had its wrong codes. */
type Checked = 'right' | 'expired' | 'wrong' | 'exhausted';

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * One transaction, so that two logins at once neither both use a code nor
 * lose a wrong code's count. Every code of the number within its life works,
 * each counting the wrong codes sent for the number.
 */
function checkCode(store: Store, mobile: string, code: string, now: number): Promise<Checked> {
  return store.transaction(async (trx) => {
    const rows = await unusedCodes(trx, mobile);
    const hash = codeHash(mobile, code);
    const hits = rows.filter((r) => r.attempts < WRONG_CODES_PER_CODE && sameHash(r.code_hash, hash));
    if (hits.some((r) => r.expires_at > now)) {
      // The login uses up every code of the number, not only the one typed.
      await useCodes(trx, mobile, now);
      return 'right';
    }
    if (hits.length > 0) return 'expired';
    await countWrongCode(trx, mobile, now, WRONG_CODES_PER_CODE);
    const live = rows.filter((r) => r.expires_at > now);
    return live.length > 0 && live.every((r) => r.attempts + 1 >= WRONG_CODES_PER_CODE) ? 'exhausted' : 'wrong';
  });
}

export const registerLogin: RoutesModule = (api, ctx) => {
  const { store } = ctx;
  const guard = LoginGuard.for(ctx);
  const limits = ctx.settings.rateLimits;
  // Per address, on top of the per-number minute and the lock-out: each code is an SMS someone pays for.
  const codeLimit = { config: { rateLimit: { max: limits.codesPerHour, timeWindow: 3600_000 } } };
  const loginLimit = { config: { rateLimit: { max: limits.loginsPerMinute, timeWindow: 60_000 } } };

  api.post('/security_manager/gen_code', codeLimit, async (req) => {
    const mobile = text(bodyOf(req.body), 'mobile_no', 20).trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(Code.badPhone, '请填写正确的手机号');
    const now = ctx.now();
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The check and the new code in one transaction: requests at once get one code a minute between them.
    await store.transaction(async (trx) => {
      const last = await latestCodeTime(trx, mobile);
      if (last !== null && now - last < RESEND_INTERVAL_MS) throw new Refusal(Code.smsTooOften, '验证码发送过于频繁，请稍后再试');
      // Earlier codes keep working until they expire: a request from anyone
      // else must not void the code the owner already has.
      await insertCode(trx, { mobile, hash: codeHash(mobile, code), now, expiresAt: now + CODE_TTL_MS }, now - KEEP_CODES_MS);
    });
    ctx.log(`[sms] code for ${maskPhone(mobile)}: ${code}`);
    return ok(true);
  });

  api.post('/security_manager/login_by_code', loginLimit, async (req) => {
    const body = bodyOf(req.body);
    const mobile = text(body, 'mobile_no', 20).trim();
    const code = text(body, 'code', 20).trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(Code.badPhone, '请填写正确的手机号');
    const requester = LoginGuard.keyOf(req.ip);
    if ((await guard.waitFor(requester, mobile)) > 0) throw new Refusal(Code.tooManyGuesses, '验证码错误次数过多，请稍后再试');
    const now = ctx.now();
    const checked = await checkCode(store, mobile, code, now);
    if (checked === 'expired') throw new Refusal(Code.smsCodeExpired, '验证码已过期');
    if (checked !== 'right') {
      await guard.recordFailure(requester, mobile);
      if (checked === 'exhausted') throw new Refusal(Code.tooManyGuesses, '验证码错误次数过多，请稍后再试');
      throw new Refusal(Code.smsCodeWrong, '验证码错误');
    }

    const { user, token } = await store.transaction(async (trx) => {
      const user = (await findUserByTel(trx, mobile)) ?? (await createUser(trx, mobile, now));
      return { user, token: await issueToken(trx, user.id, now, ctx.settings.tokenTtlHours) };
    });
    await guard.recordSuccess(requester, mobile);
    return ok({ ...userRecord(user), token });
  });
};
