// Browser-test fixtures: each worker runs its own demo server on a free port
// with a fresh database and a fixed SMS code.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SMS_CODE = '123456';

export interface DemoServer {
  url: string;
  /** The server's SQLite file, for test set-up and the operator's shipping command. */
  dbFile: string;
  /** Stops the server (for tests of a start without network). */
  stop(): Promise<void>;
  /** Kills the server outright, as a crash or a redeploy would, and starts it again on its port with its database. */
  restart(): Promise<void>;
}

/** Starts the server process and resolves with its address once it listens. */
async function spawnServer(dbFile: string, port = 0): Promise<{ child: ChildProcess; url: string }> {
  // One process (tsx as a loader, not its CLI, which would run the server in a child of its own): a kill reaches the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      MQTT_PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      SMS_CODE,
      // Every test of a worker logs in from 127.0.0.1, many times an hour: far past what one person does.
      API_RATE_PER_MINUTE: '100000',
      CODE_RATE_PER_HOUR: '100000',
      LOGIN_RATE_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('demo server did not start:\n' + out)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /demo: (http:\/\/localhost:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error('demo server exited with ' + code + ':\n' + out)));
  });
  return { child, url };
}

const exited = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });

async function startServer(): Promise<{ server: DemoServer; dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-e2e-'));
  const dbFile = path.join(dir, 'demo.db');
  const started = await spawnServer(dbFile);
  const url = started.url;
  let child = started.child;
  let stopped = false;
  const server: DemoServer = {
    url,
    dbFile,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await exited(child, 'SIGTERM');
    },
    restart: async () => {
      await exited(child, 'SIGKILL');
      ({ child } = await spawnServer(dbFile, Number(new URL(url).port)));
    },
  };
  return { server, dir };
}

/** Lets a number ask for a code again at once (the server sends one a minute), for a test that logs the same account in again. */
export function forgetCodes(demo: DemoServer, phone: string): void {
  const db = new Database(demo.dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM sms_codes WHERE mobile_no = ?').run(phone);
  } finally {
    db.close();
  }
}

let phoneSeq = 0;

/** A phone number no other test of this run uses (one code a minute per number). */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  phoneSeq++;
  return '139' + worker + String(Date.now() % 10000).padStart(4, '0') + String(phoneSeq % 1000).padStart(3, '0');
}

export const test = base.extend<{ baseURL: string }, { demo: DemoServer }>({
  demo: [
    async ({}, use) => {
      const { server, dir } = await startServer();
      await use(server);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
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
