// Browser-test fixtures: each worker runs its own demo server on a free port
// with a fresh database and a fixed SMS code. A project may ask for the shop
// as it runs on several machines instead (`twoProcesses`): two server
// processes on a fresh PostgreSQL database (TEST_DATABASE_URL names the
// server) and a Redis of their own, behind one round-robin front.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, startRedis } from '../scripts/engines';
import { postgresBuilder } from '../server/plumbing/postgres';
import type { Schema } from '../server/plumbing/schema';
import { startFront } from './round_robin';
import { processGroup } from './server_processes';

export const SMS_CODE = '123456';

/** Every test of a worker logs in from 127.0.0.1, many times an hour: far past what one person does. */
const EVERY_LOGIN = { API_RATE_PER_MINUTE: '100000', CODE_RATE_PER_HOUR: '100000', LOGIN_RATE_PER_MINUTE: '100000' };

export interface DemoServer {
  /** Where the app is opened: the server, or the front of the processes. */
  url: string;
  /** Each process's own address (one, or the two behind the front). */
  processes: string[];
  /** The shop's database, for test set-up, on whichever engine the server keeps it. */
  db: Kysely<Schema>;
  /** The settings that point the operator's commands at the same database. */
  databaseEnv: Record<string, string>;
  /** Stops the server (for tests of a start without network). */
  stop(): Promise<void>;
  /** Kills the server outright, as a crash or a redeploy would, and starts it again on its port with its database. */
  restart(): Promise<void>;
}

/** A builder on the server's SQLite file (which the server has made and migrated once it listens). */
function sqliteBuilder(dbFile: string): Kysely<Schema> {
  const raw = new Database(dbFile, { fileMustExist: true });
  raw.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
}

interface StartedDemo {
  server: DemoServer;
  /** Stops everything and removes what the demo made. */
  dispose(): Promise<void>;
}

async function startServer(): Promise<StartedDemo> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-e2e-'));
  const dbFile = path.join(dir, 'demo.db');
  const group = processGroup({ DB_FILE: dbFile, SMS_CODE, ...EVERY_LOGIN });
  const [url] = await group.start(1);
  const db = sqliteBuilder(dbFile);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await group.stop();
  };
  const server: DemoServer = { url, processes: [url], db, databaseEnv: { DB_FILE: dbFile }, stop, restart: () => group.restart() };
  return {
    server,
    dispose: async () => {
      await stop();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Two server processes on one fresh PostgreSQL database and one Redis of
 * their own, started at once (they migrate and seed it between them), behind
 * a front that hands each new connection to the next. They share what a shop
 * on several machines shares: the payment-link key, the folder of chat
 * pictures, the public address (the front's). `env` adds settings to both.
 */
export async function startTwoProcesses(env: Record<string, string> = {}): Promise<StartedDemo> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('two server processes need PostgreSQL: set TEST_DATABASE_URL, or run them with "npm run test:e2e:engines"');
  const undo: (() => Promise<unknown>)[] = [];
  const dispose = async () => {
    for (const step of undo.reverse()) await step().catch(() => {});
  };
  try {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-e2e-two-'));
    undo.push(async () => rmSync(dir, { recursive: true, force: true }));
    const database = await createDatabase(adminUrl, 'vexo_e2e');
    undo.push(() => database.drop());
    // A Redis per demo: its channels are not divided by database, so two demos on one would hear each other's pushes.
    const redis = await startRedis();
    undo.push(() => redis.stop());
    const front = await startFront();
    undo.push(() => front.close());
    const group = processGroup({
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      // Never used while DATABASE_URL is set; named so that nothing falls back to the shop's own file.
      DB_FILE: path.join(dir, 'unused.db'),
      PAY_SIGN_KEY: randomBytes(32).toString('base64url'),
      CHAT_UPLOAD_DIR: path.join(dir, 'chat_upload'),
      PUBLIC_URL: front.url,
      SMS_CODE,
      ...EVERY_LOGIN,
      ...env,
    });
    const processes = await group.start(2);
    undo.push(() => group.stop());
    front.targets = processes.map((u) => Number(new URL(u).port));
    const builder = postgresBuilder(database.url, 2);
    undo.push(() => builder.db.destroy());
    let stopped = false;
    const server: DemoServer = {
      url: front.url,
      processes,
      db: builder.db,
      databaseEnv: { DATABASE_URL: database.url },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        await group.stop();
      },
      restart: () => group.restart(),
    };
    return { server, dispose };
  } catch (e) {
    await dispose();
    throw e;
  }
}

/** Lets a number ask for a code again at once (the server sends one a minute), for a test that logs the same account in again. */
export async function forgetCodes(demo: DemoServer, phone: string): Promise<void> {
  await demo.db.deleteFrom('sms_codes').where('mobile_no', '=', phone).execute();
}

let phoneSeq = 0;

/** A phone number no other test of this run uses (one code a minute per number). */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  phoneSeq++;
  return '139' + worker + String(Date.now() % 10000).padStart(4, '0') + String(phoneSeq % 1000).padStart(3, '0');
}

export interface DemoOptions {
  /** The worker's demo is two processes on PostgreSQL and Redis behind a front (startTwoProcesses). */
  twoProcesses: boolean;
}

export const test = base.extend<{ baseURL: string }, { demo: DemoServer } & DemoOptions>({
  twoProcesses: [false, { scope: 'worker', option: true }],
  demo: [
    async ({ twoProcesses }, use) => {
      const { server, dispose } = twoProcesses ? await startTwoProcesses() : await startServer();
      await use(server);
      await dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demo }, use) => {
    await use(demo.url);
  },
});

export { expect };

/** Logs in through the login sheet opened from the "消息" tab. */
export async function loginViaUi(page: Page, phone = uniquePhone()): Promise<string> {
  await page.goto('/');
  await page.getByRole('tab', { name: '消息' }).click();
  await loginInSheet(page, phone);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0);
  return phone;
}

/** Fills the open login sheet and taps "登录"; callers wait for what should follow. */
export async function loginInSheet(page: Page, phone = uniquePhone()): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByText('获取验证码', { exact: true }).click();
  await expect(page.getByText('验证码发送成功')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(SMS_CODE);
  await page.getByText('登录', { exact: true }).click();
}

/** A seeded box priced 9.9 yuan (990 credits a draw: more than a new user's 500). */
export const CHEAP_BOX = '糖果星球';

/** Opens a box's egg machine from the home tab and waits for its prizes (the carousel shows). */
export async function openEggMachine(page: Page, box = CHEAP_BOX): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: box }).first().click();
  await expect(page.getByRole('heading', { name: box })).toBeVisible();
  await expect(page.getByTestId('egg-carousel')).toBeVisible();
}

/** Buys on the open egg machine by `button` through the sandbox payment page, and puts the prize(s) away. */
export async function buyOnWebPage(page: Page, context: BrowserContext, button: string | RegExp = /购一次$/): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const [sandbox] = await Promise.all([context.waitForEvent('page'), page.getByText('支付宝支付', { exact: true }).click()]);
  await sandbox.getByRole('button', { name: '支付' }).click();
  await expect(sandbox.getByText('支付成功，请返回App')).toBeVisible();
  await sandbox.close();
  await page.getByText('我已完成支付', { exact: true }).click();
  await page.getByText(/^(放入盒柜|收下它)$/).first().click();
  await expect(page.getByTestId('reveal-large')).toHaveCount(0);
  await expect(page.getByTestId('reveal-small')).toHaveCount(0);
}
