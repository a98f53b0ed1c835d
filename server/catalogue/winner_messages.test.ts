/*
 * Follows the winner messages from a paid draw to the public list, on one server shared by the
 * tests. Draws are bought through the order endpoints with credits written straight into the users
 * table, and the list is then read back without a login. The order of the tests matters: the
 * seeded list is checked before the last test adds draws that stay in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulletChats } from '../seed/seed_data';
import { startTestServer, type TestServer } from '../plumbing/test_support';
import { maskedUser, WINNER_MESSAGES } from './winner_messages';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** 糖果星球, 9.9 yuan a draw. */
const CANDY = 8;

const messages = async () => (await s.call('GET', 'security_manager/get_popos')).data as { headimg: string; img_url: string; text: string }[];
const seededTexts = bulletChats.map((c) => c.text);

/**
 * Login comes first because the update needs an existing users row to match; the credits are
 * plenty for the draws made below.
 */
async function userWithCredits(tel: string): Promise<string> {
  const token = await s.login(tel);
  await s.app.ctx.store.db.updateTable('users').set({ credit: 1000000 }).where('tel', '=', tel).execute();
  return token;
}

/** One draw paid at once with credits; answers the prize's title. */
async function creditDraw(token: string): Promise<string> {
  const order = (await s.call('POST', 'order/create_order_by_credit', { token, body: { box_id: CANDY, order_desc: '糖果星球', order_type: 0 } })).data;
  // State 1 is what lets the draw into the list, as newestPaidDraws takes orders from state 1 up
  // that have a pay time.
  expect(order.state).toBe(1);
  const detail = (await s.call('GET', `order/orders_detail/${order.id}`, { token })).data;
  return detail.good.title as string;
}

describe('winner messages', () => {
  it('masks a user as "用户" with the first and last of the last four phone digits', () => {
    // The last four digits are 1234, of which 1 and 4 stay visible; 5678 below gives 5 and 8.
    expect(maskedUser('13812341234')).toBe('用户1**4');
    expect(maskedUser('13900005678')).toBe('用户5**8');
  });

  it('are the seeded ones on a fresh shop, with prize names short enough for the cards', async () => {
    const list = await messages();
    expect(list.map((m) => m.text)).toEqual(seededTexts);
    expect(list).toHaveLength(WINNER_MESSAGES);
    for (const text of seededTexts) expect(text).toMatch(/^恭喜 用户\d\*\*\d 抽中了 \S{2,5}$/);
  });

  it('put the newest paid draws first, topped up with seeded ones, and only real ones once there are enough', async () => {
    const alice = await userWithCredits('13812341234');
    const first = await creditDraw(alice);
    // An unpaid order is no draw.
    await s.call('POST', 'order/create_order', { token: alice, body: { order_desc: '糖果星球', box_id: CANDY, order_type: 0, good_count: 5 } });
    let list = await messages();
    expect(list).toHaveLength(WINNER_MESSAGES);
    expect(list[0]).toMatchObject({ text: `恭喜 用户1**4 抽中了 ${first}`, img_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/upload\/goods\//), headimg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/upload\/avatar\//) });
    // The list keeps its length, so one real draw pushes out the last seeded message and the
    // others move down by one.
    expect(list.slice(1).map((m) => m.text)).toEqual(seededTexts.slice(0, WINNER_MESSAGES - 1));

    const bob = await userWithCredits('13900005678');
    // Gives the second draw a later pay time, which is what the list sorts by before it looks at
    // the order id.
    s.clock.advance(1000);
    const second = await creditDraw(bob);
    list = await messages();
    expect(list.slice(0, 2).map((m) => m.text)).toEqual([`恭喜 用户5**8 抽中了 ${second}`, `恭喜 用户1**4 抽中了 ${first}`]);

    const later: string[] = [];
    // As many draws as the list has places, enough to push out the two earlier draws and the
    // seeded messages.
    for (let i = 0; i < WINNER_MESSAGES; i++) {
      s.clock.advance(1000);
      // Added at the front, so the expected texts stand newest first like the answer.
      later.unshift(`恭喜 用户1**4 抽中了 ${await creditDraw(alice)}`);
    }
    list = await messages();
    expect(list.map((m) => m.text)).toEqual(later);
    // No phone number in full, and nothing of the seed left.
    for (const m of list) expect(m.text).not.toMatch(/\d{3}/);
  });
});
