// The bench's server phase (`npm run bench`, or alone: `npx tsx scripts/bench_server.ts`):
// what the demo server serves under a bounded load, run as `npm start` runs
// it, on SQLite with one process and on PostgreSQL and Redis with two behind
// the round-robin front of the browser tests. For each endpoint autocannon
// keeps BENCH_SERVER_CONNECTIONS (50) connections busy for BENCH_SERVER_SECONDS
// (20) after a short warm-up:
//   catalogue    "home/get_box_by_category", the home tab's first page of boxes
//   order list   "order/all_orders", page 1 of a customer holding 100 prizes
//   chat send    "imchat/send_message2" to the agent (stored, pushed): from 50 customers in
//                turn, each in a chat of their own, and from one customer, all in one chat
// It prints requests a second and p99 latency side by side, and the ratio of
// two processes to one against the goals. The engines are throwaway ones of
// scripts/engines.ts; PostgreSQL keeps its writes as the shop's SQLite does
// (written through to disk, a commit not waiting for the flush). Every rate
// limit is lifted: they would measure the limits. It measures; it asserts nothing.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { processGroup } from '../e2e/server_processes';
import { createDatabase, masked, missingEngines, startEngines } from './engines';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Math.max(1, Number(process.env.BENCH_SERVER_SECONDS ?? 20));
const CONNECTIONS = Math.max(1, Number(process.env.BENCH_SERVER_CONNECTIONS ?? 50));
const WARM_UP_SECONDS = 2;
const SMS_CODE = '135790';
const AGENT_TEL = '13800000000';
/** Five-draw orders the customer has paid: 100 prizes. */
const PAID_ORDERS = 20;
/** Customers writing to the agent at once, each in a chat of their own. */
const CHATTING = 50;
const NO_LIMITS = { API_RATE_PER_MINUTE: '1000000000', CODE_RATE_PER_HOUR: '1000000000', LOGIN_RATE_PER_MINUTE: '1000000000' };

type Answer = { code: number; msg: string; data: any };

interface Load {
  name: string;
  path: string;
  body: unknown;
  /** The session each request is sent with, taken in turn; none: logged out. */
  tokens?: string[];
}

interface Reading {
  rps: number;
  p99: number;
  /** Requests that failed, or were answered with another status or a refusal. */
  failed: number;
}

async function call(origin: string, apiPath: string, body: unknown = {}, token?: string): Promise<Answer> {
  const res = await fetch(`${origin}/api_r3/${apiPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Answer;
  if (answer.code !== 200) throw new Error(`${apiPath}: ${answer.code} ${answer.msg}`);
  return answer;
}

async function login(origin: string, tel: string): Promise<{ token: string; id: number }> {
  await call(origin, 'security_manager/gen_code', { mobile_no: tel });
  return (await call(origin, 'security_manager/login_by_code', { mobile_no: tel, code: SMS_CODE })).data as { token: string; id: number };
}

/** A customer holding 100 prizes, and the agent, made through the API as the app would. */
async function prepare(origin: string): Promise<Load[]> {
  const customer = await login(origin, '139' + String(Date.now() % 1e8).padStart(8, '0'));
  const agent = await login(origin, AGENT_TEL);
  for (let i = 0; i < PAID_ORDERS; i++) {
    const order = (await call(origin, 'order/create_order', { box_id: 8, good_count: 5, order_type: 0, order_desc: '糖果星球' }, customer.token)).data as { order_no: string; value: number };
    const link = new URL((await call(origin, 'order/create_h5alipay_order', { order_no: order.order_no, pay_value: order.value, order_desc: '糖果星球' }, customer.token)).data as string);
    const paid = await fetch(`${origin}${link.pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_no: link.searchParams.get('order_no')!, sign: link.searchParams.get('sign')! }).toString(),
    });
    if (paid.status !== 200) throw new Error(`sandbox payment: HTTP ${paid.status}`);
  }
  const held = (await call(origin, 'order/all_orders', { interface: 0, page: 1, pageSize: 10 }, customer.token)).data as { total: number };
  if (held.total < PAID_ORDERS * 5) throw new Error(`the customer holds ${held.total} prizes, not ${PAID_ORDERS * 5}`);
  const first = Date.now() % 1e7;
  const chatting = await Promise.all(Array.from({ length: CHATTING }, (_, i) => login(origin, '137' + String(first + i).padStart(8, '0'))));
  const message = { logon_id: agent.id, message: { msg: '你好，我的盲盒什么时候发货？' }, message_type: 0 };
  return [
    { name: 'catalogue', path: 'home/get_box_by_category', body: { box_category_id: null, channel_id: 1, ver_no: '1.0.0', page: 1, pageSize: 10 } },
    { name: 'order list', path: 'order/all_orders', body: { interface: 0, page: 1, pageSize: 10 }, tokens: [customer.token] },
    { name: `chat send, ${CHATTING} chats`, path: 'imchat/send_message2', body: message, tokens: chatting.map((c) => c.token) },
    { name: 'chat send, one chat', path: 'imchat/send_message2', body: message, tokens: [customer.token] },
  ];
}

async function load(origin: string, l: Load, seconds: number): Promise<Reading> {
  let next = 0;
  let refused = 0;
  const tokens = l.tokens ?? [];
  const result = await autocannon({
    url: `${origin}/api_r3/${l.path}`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(l.body),
    requests: [
      {
        setupRequest: (request) =>
          tokens.length ? { ...request, headers: { ...request.headers, Authorization: tokens[next++ % tokens.length] } } : request,
        // A refusal (a limit, a lost session) is no answer served: counted apart.
        onResponse: (status, body) => {
          if (status === 200 && !body.startsWith('{"code":200,')) refused++;
        },
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx + refused };
}

/** One way of running the shop, with its data made and its loads ready. */
interface Setup {
  origin: string;
  loads: Load[];
  close(): Promise<void>;
}

/** Runs `load` after a warm-up. */
async function measure(setup: Setup, l: Load): Promise<Reading> {
  await load(setup.origin, l, WARM_UP_SECONDS);
  return load(setup.origin, l, SECONDS);
}

/** Starts the front as a process of its own, so that its piping does not share a thread with the load. */
async function frontProcess(targets: string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const ports = targets.map((u) => String(new URL(u).port));
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/round_robin.ts', '0', ...ports], { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /front: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the front ended with ${code}: ${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function onSqlite(): Promise<Setup> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-bench-server-'));
  const group = processGroup({ DB_FILE: path.join(dir, 'shop.db'), SMS_CODE, ...NO_LIMITS });
  const close = async () => {
    await group.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const [url] = await group.start(1);
    return { origin: url, loads: await prepare(url), close };
  } catch (e) {
    await close();
    throw e;
  }
}

async function onPostgres(): Promise<Setup> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-bench-server-'));
  const undo: (() => Promise<unknown>)[] = [async () => rmSync(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const step of undo) await step().catch(() => {});
  };
  try {
    const engines = await startEngines({ durable: true });
    undo.unshift(() => engines.stop());
    console.log(`  PostgreSQL ${masked(engines.databaseUrl)}, Redis ${masked(engines.redisUrl)}`);
    const database = await createDatabase(engines.databaseUrl, 'vexo_bench');
    undo.unshift(() => database.drop());
    // Without PUBLIC_URL the payment links name the process that made them; the bench pays by the link's path, through the front.
    const group = processGroup({
      DATABASE_URL: database.url,
      REDIS_URL: engines.redisUrl,
      DB_FILE: path.join(dir, 'unused.db'),
      PAY_SIGN_KEY: randomBytes(32).toString('base64url'),
      CHAT_UPLOAD_DIR: path.join(dir, 'chat_upload'),
      SMS_CODE,
      ...NO_LIMITS,
    });
    const processes = await group.start(2);
    undo.unshift(() => group.stop());
    const front = await frontProcess(processes);
    undo.unshift(() => front.stop());
    return { origin: front.url, loads: await prepare(front.url), close };
  } catch (e) {
    await close();
    throw e;
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  for (const r of rows) console.log('  ' + r.map((c, i) => c.padEnd(widths[i])).join('  '));
}

export async function serverPhase(): Promise<void> {
  console.log(`server: ${CONNECTIONS} connections for ${SECONDS} s on each endpoint after ${WARM_UP_SECONDS} s of warm-up, the two setups taking turns…`);
  console.log('  SQLite, one process');
  const one = await onSqlite();
  let two: Setup | undefined;
  try {
    const missing = missingEngines();
    if (missing) console.log(`  PostgreSQL and Redis skipped: ${missing}`);
    else {
      console.log('  PostgreSQL and Redis, two processes behind one front');
      // A failure there still leaves the figures of one process to print.
      two = await onPostgres().catch((e: unknown) => {
        console.log(`  PostgreSQL and Redis failed: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      });
    }
    const rows = [['endpoint', 'SQLite ×1 req/s', 'p99 ms', 'PostgreSQL+Redis ×2 req/s', 'p99 ms', '×2 / ×1', 'goal', 'failed']];
    const goals = new Map([
      ['catalogue', 1.0],
      ['order list', 1.5],
    ]);
    // Endpoint by endpoint, one setup then the other: a change in the machine's load falls on both alike.
    for (const [i, l] of one.loads.entries()) {
      const a = await measure(one, l);
      const b = two ? await measure(two, two.loads[i]) : undefined;
      const ratio = b ? b.rps / a.rps : undefined;
      const goal = goals.get(l.name);
      rows.push([
        l.name,
        a.rps.toFixed(0),
        String(a.p99),
        b ? b.rps.toFixed(0) : '',
        b ? String(b.p99) : '',
        ratio === undefined ? '' : ratio.toFixed(2) + '×',
        goal === undefined ? '' : `≥ ${goal.toFixed(1)}×${ratio === undefined ? '' : ratio >= goal ? ' (met)' : ' (not met)'}`,
        `${a.failed}${b ? ' / ' + b.failed : ''}`,
      ]);
    }
    printTable(rows);
  } finally {
    await two?.close();
    await one.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await serverPhase();
