// `npx tsx scripts/bench_lists.ts`: how a user's lists hold up as the user's
// rows grow. A demo server on a fresh database serves two users, one holding
// SMALL prizes and one LARGE (half single draws, half five-draw orders, four
// in ten shipped, received or traded back) and as many chat messages, each with an
// address book of 20 (the book is not paged, so it does not grow here); the
// script asks for page 1 of each list as fast as CONCURRENCY requests at a
// time allow over keep-alive loopback HTTP, in BENCH_ROUNDS (5) rounds of
// BENCH_LIST_MS (1000) per list and user, the two users taking turns, and
// prints the median requests a second and the ratio large / small. A list
// whose page and total do not read all the user's rows keeps its ratio near
// 1. It measures; it asserts nothing.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/plumbing/app';
import { sqliteHandle } from '../server/plumbing/db';
import { settingsFromEnv } from '../server/plumbing/settings';
import { AGENT_TEL } from '../server/seed/seed';

const SMALL = 100;
const LARGE = 5000;
const CONCURRENCY = 8;
const WINDOW_MS = Math.max(200, Number(process.env.BENCH_LIST_MS ?? 1000));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const SMS_CODE = '135790';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-bench-lists-'));
const app = await buildServer({
  ...settingsFromEnv({}),
  host: '127.0.0.1',
  port: 0,
  mqttPort: 0,
  dbFile: path.join(dir, 'bench.db'),
  smsCode: SMS_CODE,
  distDir: path.join(dir, 'no-dist'),
  log: () => {},
  rateLimits: { apiPerMinute: 1e9, codesPerHour: 1e9, loginsPerMinute: 1e9 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as AddressInfo).port;
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function call(method: 'GET' | 'POST', apiPath: string, body?: unknown, token?: string): Promise<{ code: number; data: any }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token) headers.Authorization = token;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: `/api_r3/${apiPath}`, headers, agent: keepAlive }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(tel: string): Promise<{ token: string; id: number }> {
  await call('POST', 'security_manager/gen_code', { mobile_no: tel });
  const token = (await call('POST', 'security_manager/login_by_code', { mobile_no: tel, code: SMS_CODE })).data.token as string;
  return { token, id: (await call('GET', 'user/user_detail', undefined, token)).data.id as number };
}

// A bulk fill is about SQLite itself: this bench runs the demo on its SQLite file.
const db = sqliteHandle(app.ctx.store);
const agentUser = await login(AGENT_TEL);

/** `rows` prize rows for the user, as paid draws leave them, as many chat messages, and an address book of 20. */
function fill(userId: number, rows: number): void {
  const box = db.prepare('SELECT box_id, good_id FROM box_goods ORDER BY box_id, good_id LIMIT 1').get() as { box_id: number; good_id: number };
  const insert = db.prepare(
    `INSERT INTO orders (user_id, order_no, order_type, box_id, good_count, good_id, parent_id, value, pay_value, state, opened, pay_time, created_at)
     VALUES (?, ?, 0, ?, ?, ?, ?, 9.9, 8, ?, 1, '2024-06-01 10:00:00', 0)`,
  );
  let n = 0;
  const no = () => `BENCH${userId}-${++n}`;
  // Six in ten are held, one in ten in each later state: every page of the orders screen is full for both users.
  const stateOf = (i: number) => (i % 10 < 6 ? 1 : (i % 10) - 4);
  db.transaction(() => {
    for (let made = 0; made < rows; ) {
      if (made % 10 < 5) {
        insert.run(userId, no(), box.box_id, 1, box.good_id, null, stateOf(made));
        made++;
      } else {
        const parent = Number(insert.run(userId, no(), box.box_id, 5, null, null, 1).lastInsertRowid);
        for (let k = 0; k < 5 && made < rows; k++, made++) insert.run(userId, no(), box.box_id, 1, box.good_id, parent, stateOf(made));
      }
    }
    const address = db.prepare(
      "INSERT INTO addresses (user_id, is_default, name, province, city, area, address, tel, create_time) VALUES (?, ?, '李四', '浙江省', '杭州市', '西湖区', '1 号', '13700000000', '2024-06-01 10:00:00')",
    );
    for (let i = 0; i < 20; i++) address.run(userId, i === 3 ? 1 : 0);
    const session = Number(
      db.prepare("INSERT INTO chat_sessions (customer_id, agent_id, serving, last_message_time, created_at) VALUES (?, ?, 1, '2024-06-01 10:00:00', 0)").run(userId, agentUser.id)
        .lastInsertRowid,
    );
    const message = db.prepare("INSERT INTO chat_messages (session_id, from_user_id, to_user_id, type, message_type, msg, create_time, created_at) VALUES (?, ?, ?, 1, 0, '在吗', '2024-06-01 10:00:00', 0)");
    for (let i = 0; i < rows; i++) message.run(session, userId, agentUser.id);
  })();
}

/** Requests a second for one request sent over and over for WINDOW_MS. */
async function rate(send: () => Promise<{ code: number }>): Promise<number> {
  let done = 0;
  const start = performance.now();
  const until = start + WINDOW_MS;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        if ((await send()).code !== 200) throw new Error('the list refused its request');
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const small = await login('13711110001');
const large = await login('13711110002');
fill(small.id, SMALL);
fill(large.id, LARGE);

const lists: [label: string, send: (u: { token: string }) => Promise<{ code: number }>][] = [
  ['cabinet (state 1)', (u) => call('POST', 'order/all_orders', { interface: 1, page: 1, pageSize: 10 }, u.token)],
  ['orders, state 2', (u) => call('POST', 'order/all_orders', { interface: 2, page: 1, pageSize: 10 }, u.token)],
  ['orders, every state', (u) => call('POST', 'order/all_orders', { interface: 0, page: 1, pageSize: 10 }, u.token)],
  ['draw history', (u) => call('POST', 'order/draw_history', { page: 1, pageSize: 10 }, u.token)],
  ['address book', (u) => call('GET', 'address_manager/get_my_address', undefined, u.token)],
  ['chat history', (u) => call('POST', 'imchat/my_chat_detail2', { logon_id: agentUser.id, page: 1, pageSize: 20 }, u.token)],
];

console.log(`page 1 of each list, ${SMALL} vs ${LARGE} prizes, ${CONCURRENCY} at a time, median of ${ROUNDS} rounds of ${WINDOW_MS} ms`);
console.log(['list'.padEnd(22), `${SMALL} req/s`.padStart(12), `${LARGE} req/s`.padStart(12), 'ratio'.padStart(7)].join(''));
// Every list once for each user first, so that no list is measured while the server still warms up.
for (const [, send] of lists) for (const u of [small, large]) await rate(() => send(u));
for (const [label, send] of lists) {
  // The two users take turns, so that a change in the machine's load falls on both alike.
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await rate(() => send(small)));
    b.push(await rate(() => send(large)));
  }
  const [x, y] = [median(a), median(b)];
  console.log([label.padEnd(22), x.toFixed(0).padStart(12), y.toFixed(0).padStart(12), (y / x).toFixed(2).padStart(7)].join(''));
}

keepAlive.destroy();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
