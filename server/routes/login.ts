// Login by SMS code. This demo has no SMS gateway: the code is printed on the
// server console, which is the operator's stand-in for the phone.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { issueToken, sha256 } from '../auth';
import type { RoutesModule } from '../context';
import { Code, ok, Refusal } from '../envelope';
import { bodyOf, text } from '../input';
import { LoginGuard } from '../login_guard';
import { createUser, findUserByTel, maskPhone, userRecord } from '../users';
import { stmt } from '../statements';

// Eleven digits starting 13..19, as the client checks.
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

function codeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export const registerLogin: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const guard = new LoginGuard(ctx.now);
  const limits = ctx.settings.rateLimits;
  // Per address, on top of the per-number minute and the lock-out: each code is an SMS someone pays for.
  const codeLimit = { config: { rateLimit: { max: limits.codesPerHour, timeWindow: 3600_000 } } };
  const loginLimit = { config: { rateLimit: { max: limits.loginsPerMinute, timeWindow: 60_000 } } };

  api.post('/security_manager/gen_code', codeLimit, async (req) => {
    const mobile = text(bodyOf(req.body), 'mobile_no', 20).trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(Code.badPhone, '请填写正确的手机号');
    const now = ctx.now();
    const last = stmt(db, 'SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile_no = ?').get(mobile) as { t: number | null };
    if (last.t !== null && now - last.t < RESEND_INTERVAL_MS) {
      throw new Refusal(Code.smsTooOften, '验证码发送过于频繁，请稍后再试');
    }
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.transaction(() => {
      // A new code replaces any earlier one still waiting.
      stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile_no = ? AND used_at IS NULL').run(now, mobile);
      stmt(db, 'INSERT INTO sms_codes (mobile_no, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        mobile,
        codeHash(mobile, code),
        now,
        now + CODE_TTL_MS,
      );
      stmt(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(now - 24 * 3600_000);
    })();
    ctx.log(`[sms] code for ${maskPhone(mobile)}: ${code}`);
    return ok(true);
  });

  api.post('/security_manager/login_by_code', loginLimit, async (req) => {
    const body = bodyOf(req.body);
    const mobile = text(body, 'mobile_no', 20).trim();
    const code = text(body, 'code', 20).trim();
    if (!PHONE_PATTERN.test(mobile)) throw new Refusal(Code.badPhone, '请填写正确的手机号');
    const requester = LoginGuard.keyOf(req.ip);
    if (guard.waitFor(requester, mobile) > 0) throw new Refusal(Code.tooManyGuesses, '验证码错误次数过多，请稍后再试');
    const now = ctx.now();
    const row = stmt(db, 'SELECT id, code_hash, expires_at, attempts FROM sms_codes WHERE mobile_no = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1')
      .get(mobile) as CodeRow | undefined;
    if (!row || !sameHash(row.code_hash, codeHash(mobile, code))) {
      // Kept for the record only: wrong guesses make the guesser wait (login_guard.ts); they never void the owner's code.
      if (row) stmt(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      guard.recordFailure(requester, mobile);
      throw new Refusal(Code.smsCodeWrong, '验证码错误');
    }
    if (row.expires_at <= now) throw new Refusal(Code.smsCodeExpired, '验证码已过期');

    guard.recordSuccess(mobile);
    const { user, token } = db.transaction(() => {
      stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      const user = findUserByTel(db, mobile) ?? createUser(db, mobile, now);
      return { user, token: issueToken(db, user.id, now, ctx.settings.tokenTtlHours) };
    })();
    return ok({ ...userRecord(user), token });
  });
};
