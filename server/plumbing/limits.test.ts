// The lock-out rule for wrong codes and the per-address rate limits.
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_WAIT_MS, LONGEST_WAIT_MS } from '../login/login_guard';
import { CODE_TTL_MS, RESEND_INTERVAL_MS, WRONG_CODES_PER_CODE } from '../login/login_routes';
import { DEFAULT_RATE_LIMITS, settingsFromEnv } from './settings';
import { startTestServer, type TestServer } from './test_support';

/**
 * Handed to each server of the lock-out tests as `smsCode`. It must differ from the '000000' that
 * `guessWrong` sends, and every login expected to succeed with it comes after a `genCode` for that
 * number.
 */
const CODE = '246810';
let s: TestServer;
afterEach(() => s.close());

/**
 * Sends a GET without a payload and a POST with one, as if from `remoteAddress`, which is what
 * separates one requester from another here. Refusals arrive with HTTP status 200 too, so tests
 * judge the `code` in the body; the Retry-After header is merged in beside it.
 */
const from = async (remoteAddress: string, url: string, payload?: unknown) => {
  const res = await s.app.inject({ method: payload === undefined ? 'GET' : 'POST', url: '/api_r3/' + url, remoteAddress, payload: payload as object });
  expect(res.statusCode).toBe(200);
  return { ...res.json(), retryAfter: res.headers['retry-after'] };
};
const genCode = (ip: string, mobile_no: string) => from(ip, 'security_manager/gen_code', { mobile_no });
const login = (ip: string, mobile_no: string, code: string) => from(ip, 'security_manager/login_by_code', { mobile_no, code });
/**
 * Each guess must be answered 1011, so a wait that starts too early fails here. The fifth wrong
 * code still gets 1011; the wait shows only on the attempt after it. No code need have been
 * requested for the number.
 */
const guessWrong = async (ip: string, mobile: string, times: number) => {
  for (let i = 0; i < times; i++) expect(await login(ip, mobile, '000000')).toMatchObject({ code: 1011, msg: '验证码错误' });
};
const LOCKED = { code: 1014, msg: '验证码错误次数过多，请稍后再试', data: null };

const OWNER = '10.0.0.1';
const GUESSER = '10.0.0.66';

describe('wrong codes', () => {
  it("a requester guessing wrong five times waits, and the owner's right code still works", async () => {
    s = await startTestServer({ smsCode: CODE });
    await genCode(OWNER, '13800138000');
    await guessWrong(GUESSER, '13800138000', 5);
    // Now even the right code is refused to the guesser: it learns nothing more.
    expect(await login(GUESSER, '13800138000', CODE)).toMatchObject(LOCKED);
    expect(await login(OWNER, '13800138000', CODE)).toMatchObject({ code: 200, data: { tel: '13800138000' } });
  });

  it('the wait doubles with each further five, up to an hour, and is forgotten after a quiet day', async () => {
    s = await startTestServer({ smsCode: CODE });
    // Doubling gives 1, 2, 4, 8, 16 and 32 minutes; the seventh would be 64 and is cut to 60. The
    // second 60 shows that it stays there.
    const waitMinutes = [1, 2, 4, 8, 16, 32, 60, 60];
    for (const minutes of [...waitMinutes, 'after a quiet day: 1 again' as const]) {
      // The comma expression first moves the clock a full day on, then yields the first wait as
      // the one to expect.
      const wait = minutes === 'after a quiet day: 1 again' ? (s.clock.advance(24 * 3600_000), FIRST_WAIT_MS) : minutes * 60_000;
      await guessWrong(GUESSER, '13900139000', 5);
      // One millisecond before its end the wait still refuses the right code. One more ends it,
      // and the next round's five 1011 answers prove that, as well as that the refused attempt
      // neither lengthened the wait nor counted as a guess.
      s.clock.advance(wait - 1);
      expect(await login(GUESSER, '13900139000', CODE)).toMatchObject(LOCKED);
      s.clock.advance(1);
    }
    expect(waitMinutes.at(-1)! * 60_000).toBe(LONGEST_WAIT_MS);
    expect((await login(GUESSER, '13900139000', '000000')).code).toBe(1011);
  });

  it('one address never makes a number wait, however long it keeps guessing', async () => {
    s = await startTestServer({ smsCode: CODE });
    // Ten rounds make fifty wrong codes from one address. Advancing by the longest wait outlasts
    // whichever wait the round earned, so the next round is answered 1011 again.
    for (let round = 0; round < 10; round++) {
      await guessWrong(GUESSER, '13700137000', 5);
      s.clock.advance(LONGEST_WAIT_MS);
    }
    await genCode(OWNER, '13700137000');
    expect(await login(OWNER, '13700137000', CODE)).toMatchObject({ code: 200 });
  });

  it('one guesser coming back after every wait never makes the number wait for its owner', async () => {
    s = await startTestServer({ smsCode: CODE });
    // The waits run 1, 2, 4, 8, 16, 32 and then 60 minutes for the last four rounds.
    for (let round = 0; round < 10; round++) {
      await guessWrong(GUESSER, '13700137001', 5);
      expect(await login(GUESSER, '13700137001', CODE)).toMatchObject(LOCKED);
      // Back the moment its wait ends, never later.
      s.clock.advance(Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** round));
    }
    // An eleventh round leaves the guesser's own wait running while the owner asks for a code and
    // logs in.
    await guessWrong(GUESSER, '13700137001', 5);
    await genCode(OWNER, '13700137001');
    expect(await login(OWNER, '13700137001', CODE)).toMatchObject({ code: 200 });
  });

  it("five typos for one number hold up that number from that address only, not the address's other numbers", async () => {
    s = await startTestServer({ smsCode: CODE });
    // The second number gets its code before the typos, so its login below depends only on whether
    // the wait for the first number spreads.
    await genCode(OWNER, '13600136001');
    await guessWrong(OWNER, '13600136000', 5);
    expect(await login(OWNER, '13600136000', CODE)).toMatchObject(LOCKED);
    expect(await login(OWNER, '13600136001', CODE)).toMatchObject({ code: 200, data: { tel: '13600136001' } });
  });

  it('an address guessing across numbers waits for every number after twenty wrong codes, one number counting five at most', async () => {
    s = await startTestServer({ smsCode: CODE });
    // Ten for the first number, over two rounds: only five count.
    await guessWrong(GUESSER, '13600136100', 5);
    // Without this pause the second round would meet the first round's wait and get 1014 instead
    // of 1011.
    s.clock.advance(FIRST_WAIT_MS);
    await guessWrong(GUESSER, '13600136100', 5);
    // Fourteen numbers ending 201 to 214, one wrong code each: 5 + 14 = 19 for the address.
    for (let i = 1; i <= 14; i++) await guessWrong(GUESSER, `136001362${String(i).padStart(2, '0')}`, 1);
    await genCode(GUESSER, '13600136300');
    expect(await login(GUESSER, '13600136300', CODE)).toMatchObject({ code: 200 }); // 19 so far
    // The twentieth. The successful login just before did not clear what the address had gathered
    // on other numbers.
    await guessWrong(GUESSER, '13600136215', 1);
    await genCode(OWNER, '13600136301');
    expect(await login(GUESSER, '13600136301', CODE)).toMatchObject(LOCKED);
    expect(await login(OWNER, '13600136301', CODE)).toMatchObject({ code: 200 }); // other addresses are not held up
    s.clock.advance(FIRST_WAIT_MS);
    await genCode(GUESSER, '13600136302');
    expect(await login(GUESSER, '13600136302', CODE)).toMatchObject({ code: 200 });
  });

  it('typos followed by the right code never add up for the address (one NAT, many users)', async () => {
    s = await startTestServer({ smsCode: CODE });
    // Twenty-five wrong codes exceed the twenty that hold up an address. If a right code did not
    // take back its number's typo, the twentieth round's login would be refused.
    for (let i = 0; i < 25; i++) {
      const mobile = `136001364${String(i).padStart(2, '0')}`;
      await genCode(OWNER, mobile);
      await guessWrong(OWNER, mobile, 1);
      expect(await login(OWNER, mobile, CODE)).toMatchObject({ code: 200 });
    }
  });

  it("fewer than fifty addresses guessing as fast as they may for all of a code's life cannot stop its owner", async () => {
    s = await startTestServer({ smsCode: CODE });
    // 49 addresses with five guesses in each of three rounds make 735 wrong codes, short of the
    // thousand that void a code.
    const guessers = Array.from({ length: 49 }, (_, i) => `10.5.${i}.1`);
    await genCode(OWNER, '13500135000');
    // Each guesser's rounds start at once, after 1 minute and after 2 more; the next would be 4 minutes later.
    for (const pause of [FIRST_WAIT_MS, 2 * FIRST_WAIT_MS, 0]) {
      for (const ip of guessers) await guessWrong(ip, '13500135000', 5);
      expect(await login(guessers[0], '13500135000', '000000')).toMatchObject(LOCKED);
      s.clock.advance(pause);
    }
    // The pauses used up three first waits, so this brings the clock to one millisecond before the
    // code expires.
    s.clock.advance(CODE_TTL_MS - 3 * FIRST_WAIT_MS - 1);
    expect(await login(OWNER, '13500135000', CODE)).toMatchObject({ code: 200, data: { tel: '13500135000' } });
  });

  it('a thousand wrong codes void a code, and the next code the owner asks for works', async () => {
    s = await startTestServer({ smsCode: CODE });
    await genCode(OWNER, '13500135001');
    // Five is the most an address can guess before it waits, so reaching the total in one go takes
    // a fifth as many addresses.
    const guessers = Array.from({ length: WRONG_CODES_PER_CODE / 5 }, (_, i) => `10.6.${i}.1`);
    for (const ip of guessers.slice(0, -1)) await guessWrong(ip, '13500135001', 5);
    const last = guessers.at(-1)!;
    // The last address stops at four because the guess that reaches the total is answered 1014,
    // which `guessWrong` would reject.
    await guessWrong(last, '13500135001', 4);
    expect(await login(last, '13500135001', '000000')).toMatchObject(LOCKED); // the thousandth
    // The owner has guessed nothing wrong, yet the right code is refused: the code itself is void.
    expect(await login(OWNER, '13500135001', CODE)).toMatchObject(LOCKED);
    s.clock.advance(RESEND_INTERVAL_MS);
    await genCode(OWNER, '13500135001');
    expect(await login(OWNER, '13500135001', CODE)).toMatchObject({ code: 200 });
  });
});

describe('rate limits', () => {
  const REFUSED = { code: 429, msg: '请求过于频繁，请稍后再试', data: null };

  it('the defaults stop a flood of code requests from one address, not one from another', async () => {
    s = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS });
    // Each request names a different number, so only the count for the address can stop the next
    // one.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.codesPerHour; i++) expect((await genCode(GUESSER, `1380000${String(i).padStart(4, '0')}`)).code).toBe(200);
    const refused = await genCode(GUESSER, '13811110000');
    expect(refused).toMatchObject(REFUSED);
    // A missing header would become NaN and fail this check too.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await genCode(OWNER, '13811110000')).code).toBe(200);
    s.clock.advance(3600_000);
    expect((await genCode(GUESSER, '13811110001')).code).toBe(200);
  });

  it('login attempts have their own limit per address and minute', async () => {
    s = await startTestServer({ rateLimits: { ...DEFAULT_RATE_LIMITS, loginsPerMinute: 3 } });
    // Malformed numbers: counted by the limit, not by the lock-out.
    for (let i = 0; i < 3; i++) expect((await login(GUESSER, 'x', '')).code).toBe(1013);
    expect(await login(GUESSER, 'x', '')).toMatchObject(REFUSED);
    expect((await login(OWNER, 'x', '')).code).toBe(1013);
    s.clock.advance(60_000);
    expect((await login(GUESSER, 'x', '')).code).toBe(1013);
  });

  it('the whole API has a ceiling per address and minute', async () => {
    s = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS });
    // Uses up the whole minute's allowance on one route; the two refusals below are on other
    // routes, so the count is shared between them.
    for (let i = 0; i < DEFAULT_RATE_LIMITS.apiPerMinute; i++) {
      const res = await s.app.inject({ url: '/api_r3/home/banner_list', remoteAddress: GUESSER });
      if (res.json().code !== 200) throw new Error(`request ${i + 1} refused`);
    }
    expect(await from(GUESSER, 'home/get_box_category')).toMatchObject(REFUSED);
    expect(await from(GUESSER, 'user/user_detail')).toMatchObject(REFUSED);
    expect((await from(OWNER, 'home/get_box_category')).code).toBe(200);
    // Code requests keep their own count.
    expect((await genCode(GUESSER, '13822220000')).code).toBe(200);
  });

  it('are read from the environment', () => {
    expect(settingsFromEnv({}).rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    expect(settingsFromEnv({ API_RATE_PER_MINUTE: '5000', CODE_RATE_PER_HOUR: '300', LOGIN_RATE_PER_MINUTE: '90' }).rateLimits).toEqual({
      apiPerMinute: 5000,
      codesPerHour: 300,
      loginsPerMinute: 90,
    });
    // A bad value throws an error naming its variable rather than falling back to the default.
    for (const bad of ['0', '-1', '1.5', 'many']) expect(() => settingsFromEnv({ CODE_RATE_PER_HOUR: bad })).toThrow(/CODE_RATE_PER_HOUR/);
  });
});
