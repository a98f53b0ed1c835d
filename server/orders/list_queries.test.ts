// A user's lists read only the page they show: each page is served by an
// index in the list's own order (no sorting of all the user's rows), and
// each total is read from the counts kept as rows move, which must always
// equal what counting the rows would give.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxLink } from './pay_link';
import { ADDRESS_LIST_SQL } from '../address/address_store';
import { drawListQueries } from '../odds/odds_store';
import { CHAT_LIST_SQL } from '../chat/chat_store';
import { prizeListQueries, shipOrder } from './order_store';
import type { DB } from '../plumbing/db';
import { GUEST_TEL } from '../seed/seed_guest_orders';
import { reopenedDatabase, startTestServer, type TestServer } from '../plumbing/test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** A statement as it is sent: its text and parameters in order. */
type Sent = { sql: string; parameters: readonly unknown[] };

/**
 * Asks SQLite how it would run the statement, without running it, and gives the text of each step
 * in plan order. The parameters are copied because a compiled query holds them as a read-only
 * array.
 */
const plan = async (q: Sent): Promise<string[]> =>
  (await s.app.ctx.store.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))).rows.map((r) => r.detail);

/**
 * The statements come from the store modules instead of being written out again here, so a change
 * to a query there is checked against these plans.
 */
const prizes = () => prizeListQueries(s.app.ctx.store);
const draws = () => drawListQueries(s.app.ctx.store);
/**
 * Gives a plain SQL constant the same shape as a compiled Kysely query, so that `plan` can take
 * either.
 */
const text = (sql: string, parameters: unknown[]): Sent => ({ sql, parameters });
// [list, statement, what its plan must use]
const lists: [string, () => Sent, RegExp][] = [
  ['the cabinet and each state of the orders screen', () => prizes().pageInState(1, 1, 10, 0).compile(), /^SEARCH orders USING INDEX orders_prizes_by_state \(user_id=\? AND state=\?\)$/],
  ['the orders screen over every state', () => prizes().pageListed(1, 10, 0).compile(), /^SEARCH orders USING INDEX orders_prizes_all_states \(user_id=\?\)$/],
  ['the draw history', () => draws().page(1, 10, 0).compile(), /^SEARCH o USING INDEX orders_draws \(user_id=\? AND order_type=\? AND parent_id=\?\)$/],
  ['the address book', () => text(ADDRESS_LIST_SQL.list, [1]), /^SEARCH addresses USING INDEX addresses_user_shown \(user_id=\?\)$/],
  ["an agent's conversations", () => text(CHAT_LIST_SQL.conversations, [1]), /^SEARCH s USING INDEX chat_sessions_agent_latest \(agent_id=\?\)$/],
  ['a conversation', () => text(CHAT_LIST_SQL.history, [1, 20, 0]), /^SEARCH chat_messages USING INDEX chat_messages_session \(session_id=\?\)$/],
];
// [total, statement, what its plan must use]
const totals: [string, () => Sent, RegExp][] = [
  ['of one state', () => prizes().countInState(1, 1).compile(), /^SEARCH order_list_counts USING PRIMARY KEY \(user_id=\? AND list=\? AND state=\?\)$/],
  ['of every state', () => prizes().countListed(1).compile(), /^SEARCH order_list_counts USING PRIMARY KEY \(user_id=\? AND list=\? AND state>\?\)$/],
  ['of the draw history', () => draws().count(1).compile(), /^SEARCH order_list_counts USING PRIMARY KEY \(user_id=\? AND list=\?\)$/],
  ['of the address book', () => text(ADDRESS_LIST_SQL.count, [1]), /^SEARCH addresses USING COVERING INDEX addresses_user_shown \(user_id=\?\)$/],
  ['of the agents served', () => text(CHAT_LIST_SQL.serving, [1]), /^SEARCH chat_sessions USING COVERING INDEX chat_sessions_agent_serving \(agent_id=\? AND serving=\?\)$/],
];

// The plans are SQLite's (PostgreSQL plans by its statistics, with no index named).
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('query plans', () => {
  // The first step must be the expected index search, and its pattern is anchored at the end, so
  // an index that serves fewer or other columns fails. SQLite reports a separate sort as a TEMP
  // B-TREE step and a walk over a whole table as SCAN; either would make a page cost more as the
  // table grows.
  it.each(lists)('%s is read in its order through its index', async (_label, statement, uses) => {
    const steps = await plan(statement());
    expect(steps[0]).toMatch(uses);
    expect(steps.filter((d) => /TEMP B-TREE|^SCAN/.test(d))).toEqual([]);
  });

  it.each(totals)('the total %s is read without reading the rows', async (_label, statement, uses) => {
    // The whole plan must be this single step, so an added lookup or sort fails as well. For the
    // totals counted from an index, COVERING means that the index alone answers and the table rows
    // are not visited.
    expect(await plan(statement())).toEqual([expect.stringMatching(uses)]);
  });

  // Two searches are needed because a prize sits in one of two places: a single draw's own row
  // holds its prize, found by id, while the prizes of a five-draw order are rows of their own,
  // found by `parent_id`.
  it("finds a page's prizes by the draws' ids, not among all the user's rows", async () => {
    const steps = await plan(draws().prizes([1]).compile());
    // Other steps may stand beside these two, so the plan is checked for containing them and not
    // for being equal to them.
    expect(steps).toEqual(expect.arrayContaining(['SEARCH o USING INTEGER PRIMARY KEY (rowid=?)', 'SEARCH o USING INDEX orders_parent (parent_id=?)']));
    expect(steps.filter((d) => /^SCAN o|user_id/.test(d))).toEqual([]);
  });
});

/**
 * A prize is a paid row that holds a good, from a draw (type 0) or a shop purchase (type 4). The
 * parent row of a five-draw order has no `good_id`, so it is not counted beside its five prizes.
 */
const PRIZE = 'good_id IS NOT NULL AND order_type IN (0, 4) AND state >= 1';
/**
 * A draw is the paid order itself, not the prize rows under it. A paid single draw meets both
 * conditions and so counts once in each list.
 */
const DRAW = 'order_type = 0 AND parent_id IS NULL AND state >= 1';
/** Every kept count beside what counting the rows gives, per user, list and state, by what runs a statement. */
async function keptAndCounted(all: (text: string) => Promise<unknown[]>) {
  // Grouping the orders gives no row for an empty group, so a kept count standing at 0 would have
  // nothing to match and is left out. Both statements sort by the same three columns, which lets
  // the results be compared position by position.
  const kept = await all('SELECT user_id, list, state, n FROM order_list_counts WHERE n <> 0 ORDER BY user_id, list, state');
  const counted = await all(
    `SELECT user_id, list, state, n FROM (
       SELECT user_id, 'draw' AS list, state, COUNT(*) AS n FROM orders WHERE ${DRAW} GROUP BY user_id, state
       UNION ALL SELECT user_id, 'prize', state, COUNT(*) FROM orders WHERE ${PRIZE} GROUP BY user_id, state) AS counted
     ORDER BY user_id, list, state`,
  );
  return { kept, counted };
}
/**
 * The same comparison runs on two kinds of connection: the running server's through Kysely, and a
 * reopened file's through its synchronous driver, wrapped to return a promise.
 */
const inStore = async (text: string) => (await sql.raw(text).execute(s.app.ctx.store.db)).rows;
const inFile = (db: DB) => async (text: string) => db.prepare(text).all();

describe('the kept totals', () => {
  // Takes the signature from a link made with the server's own key. The host in that link is a
  // placeholder that is thrown away.
  const signOf = (orderNo: string) => new URL(sandboxLink('http://x', orderNo, s.app.ctx.paySignKey)).searchParams.get('sign') ?? '';
  const pay = async (orderNo: string) => {
    const res = await fetch(`${s.origin}/alipay_sandbox/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_no: orderNo, sign: signOf(orderNo) }).toString(),
    });
    // Status and body are compared together so that a failure prints what the server answered; the
    // text itself may be anything.
    expect([res.status, await res.text()]).toEqual([200, expect.any(String)]);
  };
  const HOME = { is_default: 1, name: '李四', province: '浙江省', city: '杭州市', area: '西湖区', address: '1 号', tel: '13700000000' };

  it('follow every move of an order: paid draws, a shop item, shipping, receipt, trading back, synced orders', async () => {
    const token = await s.login(GUEST_TEL);
    const userId = (await s.call('GET', 'user/user_detail', { token })).data.id;
    // Enough credits for the later draw by credits to be paid in full, which is why that order is
    // expected in state 1 straight away.
    await s.app.ctx.store.db.updateTable('users').set({ credit: 5000 }).where('id', '=', userId).execute();
    const call = (method: 'GET' | 'POST', path: string, body?: unknown) => s.call(method, path, { token, body });
    const draw = async (good_count: number) => {
      const order = (await call('POST', 'order/create_order', { order_type: 0, box_id: 8, good_count, order_desc: 'x' })).data;
      await pay(order.order_no);
      return order;
    };
    const single = await draw(1);
    const five = await draw(5);
    await call('POST', 'order/create_order', { order_type: 0, box_id: 8, good_count: 1 }); // unpaid: in no list
    const shop = (await call('POST', 'order/create_order', { order_type: 4, good_id: 1001 })).data;
    await pay(shop.order_no);
    expect((await call('POST', 'order/create_order_by_credit', { order_type: 0, box_id: 8 })).data.state).toBe(1);
    expect((await call('GET', 'user/sync_order')).data).toBe(3);

    // For a single draw the order row is also the prize row, so this one order can be shipped
    // under its own id and number.
    const shipped = single;
    // One that can be traded back: a hidden prize cannot, and the draw may bring one.
    const recovered = await s.app.ctx.store.db
      .selectFrom('orders')
      .innerJoin('goods', 'goods.id', 'orders.good_id')
      .selectAll('orders')
      .where('orders.parent_id', '=', five.id)
      .where('goods.recycling_credit', 'is not', null)
      .orderBy('orders.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const addressId = (await call('POST', 'address_manager/new_address', HOME)).data;
    // The freight order must be paid before shipping, as its payment is what applies for the
    // delivery. The prize then goes through shipped to received, and the kept counts have to
    // follow it at each change of state.
    const freight = (await call('POST', 'order/create_order', { order_type: 3, order_id: shipped.id, address_id: addressId })).data;
    await pay(freight.order_no);
    await shipOrder(s.app.ctx.store, shipped.order_no, s.clock.now);
    expect((await call('GET', `order/sign_in/${shipped.id}`)).code).toBe(200);
    // Trading back moves one of the five drawn prizes to state 5, a second way for a prize to
    // leave state 1.
    expect((await call('GET', `warehouse/recover_orders/${recovered.id}`)).code).toBe(200);

    const { kept, counted } = await keptAndCounted(inStore);
    expect(kept).toEqual(counted);
    // Prizes: 1 + 5 drawn, the shop item, the credit draw, 3 synced. Draws: one, five, the credit draw, the 3 synced.
    const totals = async (filter: number) => (await call('POST', 'order/all_orders', { interface: filter, page: 1, pageSize: 1 })).data.total;
    // Of the 11 prizes one was received (4) and one traded back (5), which leaves 9 in state 1 and
    // none in 2 or 3. With a page size of 1, the total cannot be the length of the returned list.
    expect([await totals(0), await totals(1), await totals(2), await totals(3), await totals(4), await totals(5)]).toEqual([11, 9, 0, 0, 1, 1]);
    // The received single draw is still one of the six: a draw changes state in the history but
    // does not leave it.
    expect((await call('POST', 'order/draw_history', { page: 1, pageSize: 1 })).data.total).toBe(6);
  });

  it('are counted once for a database from before them', async () => {
    // Back to how it was: orders of an older server, none of the kept counts or their indexes.
    const { db, remove } = await reopenedDatabase((old) => {
      const user = Number(old.prepare("INSERT INTO users (tel, nick_name, created_at) VALUES ('13700009999', 'x', 0)").run().lastInsertRowid);
      // The open places are, in order, the user, order number, good count, good, parent and state.
      const insert = old.prepare("INSERT INTO orders (user_id, order_no, order_type, box_id, good_count, good_id, parent_id, value, state, created_at) VALUES (?, ?, 0, 8, ?, ?, ?, 9.9, ?, 0)");
      const good = (old.prepare('SELECT good_id FROM box_goods WHERE box_id = 8 LIMIT 1').get() as { good_id: number }).good_id;
      insert.run(user, 'OLD1', 1, good, null, 1);
      insert.run(user, 'OLD2', 1, good, null, 4);
      // The five-draw parent holds no good, so it counts as a draw and not as a prize. Of its five
      // children the first is in state 5 and the others in state 1.
      const parent = Number(insert.run(user, 'OLD3', 5, null, null, 1).lastInsertRowid);
      for (let i = 0; i < 5; i++) insert.run(user, `OLD3-${i}`, 1, good, parent, i === 0 ? 5 : 1);
      // Unpaid, so it must appear in neither list.
      insert.run(user, 'OLD4', 1, null, null, 0);
      // The rows above were inserted while the triggers still existed; dropping the counts table
      // discards whatever they kept. With the earlier indexes back and the migration's record
      // deleted, reopening applies that migration again, and the counts can come only from its own
      // counting of the old rows.
      old.exec(`DROP TRIGGER orders_counted_in; DROP TRIGGER orders_counted_out; DROP TRIGGER orders_counted_moved; DROP TABLE order_list_counts; DROP INDEX orders_prizes_by_state; DROP INDEX orders_prizes_all_states; DROP INDEX orders_draws;
        DROP INDEX addresses_user_shown; DROP INDEX chat_sessions_agent_latest; DROP INDEX chat_sessions_agent_serving;
        CREATE INDEX orders_user_state ON orders(user_id, state); CREATE INDEX addresses_user ON addresses(user_id);
        CREATE INDEX chat_sessions_agent ON chat_sessions(agent_id);
        DELETE FROM migrations WHERE name = '012_list_indexes';`);
    });
    try {
      const { kept, counted } = await keptAndCounted(inFile(db));
      expect(kept).toEqual(counted);
      // Draws in state 1 are OLD1 and OLD3, in state 4 OLD2. Prizes in state 1 are OLD1 and four
      // children of OLD3, in state 4 OLD2, in state 5 the first child. Spelling the rows out also
      // rules out two empty results that merely agree with each other.
      expect(kept).toEqual([
        { user_id: expect.any(Number), list: 'draw', state: 1, n: 2 },
        { user_id: expect.any(Number), list: 'draw', state: 4, n: 1 },
        { user_id: expect.any(Number), list: 'prize', state: 1, n: 5 },
        { user_id: expect.any(Number), list: 'prize', state: 4, n: 1 },
        { user_id: expect.any(Number), list: 'prize', state: 5, n: 1 },
      ]);
    } finally {
      // The file is closed before it is removed, and both happen even when an expectation fails.
      db.close();
      remove();
    }
  });
});
