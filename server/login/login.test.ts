/*
 * Checks login by text message, from the request for a code to the moment the token expires. Most
 * tests share one server with a fixed code and a clock that the tests advance by hand; accounts,
 * codes and the one-minute limit carry over from test to test, so a test uses a number of its own
 * or advances the clock first. The later blocks start servers of their own, to read random codes
 * from the printed lines or to send twenty requests at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../plumbing/auth';
import { startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ smsCode: '246810', tokenTtlHours: 2 });
});
afterAll(() => s.close());

const genCode = (mobile_no: unknown) => s.call('POST', 'security_manager/gen_code', { body: { mobile_no } });
const loginByCode = (mobile_no: string, code: string) => s.call('POST', 'security_manager/login_by_code', { body: { mobile_no, code } });

// Each row fails if the pattern loses one of its parts: the anchors, the second digit's range, the length.
const BAD_PHONES: [string | null, string][] = [
  ['12812341234', 'starts with 12'],
  ['1381234123', 'ten digits'],
  ['138123412345', 'twelve digits (no end anchor)'],
  ['abc13800138000', 'letters before (no start anchor)'],
  ['013800138000', 'a digit before (no start anchor)'],
  ['', 'empty'],
  [null, 'null'],
  ['1381234123a', 'a letter'],
];

describe('gen_code', () => {
  it.each(BAD_PHONES)('refuses %j (%s)', async (mobile, _why) => {
    const res = await genCode(mobile);
    expect(res).toMatchObject({ code: 1013, msg: '请填写正确的手机号', data: null });
  });

  it('answers true, prints the masked number with the code, and allows one request a minute', async () => {
    expect(await genCode('13811112222')).toEqual({ code: 200, msg: 'success', data: true });
    expect(s.lines.at(-1)).toBe('[sms] code for 138****2222: 246810');
    expect(s.lines.join('\n')).not.toContain('13811112222');

    // 59 s after the first code is too soon, 60 s is enough. The refused request at 59 s must not
    // start the minute anew, or the one at 60 s would be refused too.
    s.clock.advance(59_000);
    expect(await genCode('13811112222')).toMatchObject({ code: 1010, msg: '验证码发送过于频繁，请稍后再试' });
    expect(await genCode('19911112222')).toMatchObject({ code: 200 }); // the limit is per number
    s.clock.advance(1_000);
    expect(await genCode('13811112222')).toMatchObject({ code: 200, data: true });
  });
});

describe('login_by_code', () => {
  // The filter drops the empty and null rows, leaving six. No code was requested for these
  // numbers, which alone would give 1011, so 1013 shows that the number is checked first.
  it.each(BAD_PHONES.filter(([m]) => m))('refuses %j (%s) before looking for a code', async (mobile) => {
    expect(await loginByCode(mobile as string, '246810')).toMatchObject({ code: 1013, msg: '请填写正确的手机号' });
  });

  it('names each new number "用户" and its last digits, as many as it takes to differ from every other name', async () => {
    const names: string[] = [];
    // The first three numbers share their last six digits, 000001: the first takes 0001, the
    // second finds that taken and uses five digits, the third six. 2222 is still free for the last
    // one, because 13811112222 was sent codes above but did not log in.
    for (const tel of ['13900000001', '13800000001', '13700000001', '13911112222']) {
      await genCode(tel);
      names.push((await loginByCode(tel, '246810')).data.nick_name);
    }
    expect(names).toEqual(['用户0001', '用户00001', '用户000001', '用户2222']);
  });

  it('refuses a wrong code, then registers a new number with the right one, once', async () => {
    await genCode('13612345678');
    // 2468100 begins with the right code, so the comparison must cover the whole text. These three
    // wrong tries must leave the code usable for the login below.
    for (const code of ['000000', '', '2468100']) {
      expect(await loginByCode('13612345678', code)).toMatchObject({ code: 1011, msg: '验证码错误', data: null });
    }
    const res = await loginByCode('13612345678', '246810');
    expect(res.code).toBe(200);
    expect(res.data).toMatchObject({ credit: 500, nick_name: '用户5678', tel: '13612345678', is_service: false });
    expect(res.data.head_img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\/avatar\/.+\.webp$/);
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await loginByCode('13612345678', '246810')).toMatchObject({ code: 1011 });

    // A later login finds the same account and issues another working token.
    s.clock.advance(60_000);
    await genCode('13612345678');
    const again = await loginByCode('13612345678', '246810');
    expect(again.data.id).toBe(res.data.id);
    expect(again.data.token).not.toBe(res.data.token);
    // The second login must not end the first session, so both tokens are tried.
    for (const token of [res.data.token, again.data.token]) {
      expect((await s.call('GET', 'user/user_detail', { token })).data.id).toBe(res.data.id);
    }
  });

  it('refuses a code older than five minutes', async () => {
    await genCode('13700001111');
    // The limit itself counts as expired: at exactly 300,000 ms the code is refused, with 1012
    // rather than the 1011 of a wrong code.
    s.clock.advance(5 * 60_000);
    expect(await loginByCode('13700001111', '246810')).toMatchObject({ code: 1012, msg: '验证码已过期' });
  });

  it('refuses a login for which no code was requested', async () => {
    expect(await loginByCode('15000000000', '246810')).toMatchObject({ code: 1011 });
  });

  it('logs the seeded agent in as an agent', async () => {
    s.clock.advance(60_000);
    const token = await s.login('13800000000');
    const me = await s.call('GET', 'user/user_detail', { token });
    expect(me.data).toMatchObject({ tel: '13800000000', is_service: true, nick_name: 'Vexo客服' });
  });
});

describe('sessions', () => {
  it('gives the user record to its token, without the token, and never stores the token itself', async () => {
    const token = await s.login('18800008888');
    const res = await s.call('GET', 'user/user_detail', { token });
    expect(res.code).toBe(200);
    expect(Object.keys(res.data).sort()).toEqual(['credit', 'head_img', 'id', 'is_service', 'nick_name', 'tel']);
    // This number logs in just once in the file, so a single row is expected.
    const stored = await s.app.ctx.store.db.selectFrom('tokens').select('token_hash').where('user_id', '=', res.data.id).execute();
    expect(stored).toEqual([{ token_hash: sha256(token) }]);
  });

  it.each([
    ['no header', undefined, 1001],
    ['an empty header', '', 1001],
    ['an unknown token', 'f'.repeat(64), 1002],
    ['a "Bearer" prefix', 'Bearer ', 1002],
  ])('answers %s with %i', async (_label, token, code) => {
    // The table is built before the server runs, so its "Bearer" row is only a marker, swapped
    // here for the prefix and a token from a real login. The header takes the bare token.
    const real = token === 'Bearer ' ? `Bearer ${await s.login('17700007777')}` : token;
    const res = await s.call('GET', 'user/user_detail', { token: real });
    expect(res.code).toBe(code);
    expect(res.data).toBeNull();
    expect(res.msg).toMatch(/登录/);
  });

  it('answers 1003 once the token has lived its hours', async () => {
    s.clock.advance(60_000);
    const token = await s.login('13912345678');
    // Two hours are 7,200,000 ms: the token works at 7,199,999 and has expired at 7,200,000. The
    // successful call in between must not lengthen its life.
    s.clock.advance(2 * 3600_000 - 1);
    expect((await s.call('GET', 'user/user_detail', { token })).code).toBe(200);
    s.clock.advance(1);
    expect(await s.call('GET', 'user/user_detail', { token })).toMatchObject({ code: 1003, msg: '登录已过期，请重新登录' });
  });
});

describe('without a fixed code', () => {
  /** Two codes for one number, the second asked for a minute after the first (by anyone: the request carries no account). */
  const twoCodes = async (t: TestServer, mobile_no: string) => {
    const sent = async () => {
      await t.call('POST', 'security_manager/gen_code', { body: { mobile_no } });
      return /: (\d{6})$/.exec(t.lines.at(-1) ?? '')![1];
    };
    const first = await sent();
    let second = first;
    // Two random codes can be equal, and the tests could not tell such a pair apart, so it asks
    // again, a minute later each time to stay within the limit.
    while (second === first) {
      t.clock.advance(60_000);
      second = await sent();
    }
    return [first, second];
  };
  const loginWith = (t: TestServer, mobile_no: string, code: string) => t.call('POST', 'security_manager/login_by_code', { body: { mobile_no, code } });

  it.each([
    ['the earlier', 0, 1],
    ['the later', 1, 0],
  ])('a later code leaves the earlier one working: %s logs in, and the login uses up the other', async (_label, used, other) => {
    const t = await startTestServer({ smsCode: undefined });
    try {
      const codes = await twoCodes(t, '13512340001');
      expect(await loginWith(t, '13512340001', codes[used])).toMatchObject({ code: 200 });
      // This code is still inside its five minutes, so the 1011 comes from the login having used
      // up both.
      expect(await loginWith(t, '13512340001', codes[other])).toMatchObject({ code: 1011, msg: '验证码错误' });
    } finally {
      await t.close();
    }
  });

  it('each code expires five minutes after its own request', async () => {
    const t = await startTestServer({ smsCode: undefined });
    try {
      const start = t.clock.now;
      const [first, second] = await twoCodes(t, '13512340002');
      // Set from `start` rather than advanced, because twoCodes has already moved the clock. The
      // first code is now exactly five minutes old; the second, asked for at least a minute later,
      // is at most four.
      t.clock.now = start + 5 * 60_000;
      expect(await loginWith(t, '13512340002', first)).toMatchObject({ code: 1012, msg: '验证码已过期' });
      expect(await loginWith(t, '13512340002', second)).toMatchObject({ code: 200 });
    } finally {
      await t.close();
    }
  });

  it('prints a fresh six-digit code that logs in', async () => {
    const t = await startTestServer({ smsCode: undefined });
    try {
      await t.call('POST', 'security_manager/gen_code', { body: { mobile_no: '13512340000' } });
      const code = /^\[sms\] code for 135\*\*\*\*0000: (\d{6})$/.exec(t.lines.at(-1) ?? '')?.[1];
      expect(code).toBeDefined();
      const res = await t.call('POST', 'security_manager/login_by_code', { body: { mobile_no: '13512340000', code } });
      expect(res.code).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('requests at once', () => {
  it('a number gets one code however many ask at once, and the code logs in once however many use it at once', async () => {
    const t = await startTestServer({ smsCode: '246810' });
    try {
      const mobile_no = '13512349999';
      const asked = await Promise.all(Array.from({ length: 20 }, () => t.call('POST', 'security_manager/gen_code', { body: { mobile_no } })));
      // Sorted as numbers, 200 comes before 1010; the default sort compares text and would put
      // 1010 first. One request wins and 19 meet the one-minute limit.
      expect(asked.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, ...Array(19).fill(1010)]);
      expect(t.lines.filter((l) => l.startsWith('[sms] code for 135****9999'))).toHaveLength(1);

      const logins = await Promise.all(Array.from({ length: 20 }, () => t.call('POST', 'security_manager/login_by_code', { body: { mobile_no, code: '246810' } })));
      // The others are wrong codes now, and after five of them the guesser waits.
      const codes = logins.map((r) => r.code);
      // How the nineteen others divide between 1011 and 1014 can vary with timing, so the checks
      // fix only the one success and the codes the rest may have.
      expect(codes.filter((c) => c === 200)).toHaveLength(1);
      expect(codes.filter((c) => c !== 200 && c !== 1011 && c !== 1014)).toEqual([]);
      // Two logins registering the same new number at once would show up here as a second row.
      expect(await t.app.ctx.store.db.selectFrom('users').select('id').where('tel', '=', mobile_no).execute()).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
