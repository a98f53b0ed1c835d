// Starts a real demo server on a loopback port with its own fresh database
// file, and talks to it over HTTP the way the client does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openDatabase, type DB } from './db';
import type { Envelope } from './envelope';
import { seedAfterMigrations } from './seeding';
import { settingsFromEnv, type Settings } from './settings';

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  /** Console lines the server printed (the SMS channel among them). */
  lines: string[];
  clock: { now: number; advance(ms: number): void };
  call<T = any>(method: 'GET' | 'POST' | 'DELETE', apiPath: string, opts?: { body?: unknown; token?: string }): Promise<Envelope<T>>;
  login(tel: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-server-test-'));
  const clock = {
    now: Date.UTC(2024, 5, 1, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const lines: string[] = [];
  const settings: Settings = {
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    mqttPort: 0,
    dbFile: path.join(dir, 'test.db'),
    smsCode: '246810',
    distDir: path.join(dir, 'no-dist'),
    now: () => clock.now,
    log: (line) => lines.push(line),
    // A test file logs in dozens of users from one address within seconds;
    // the limits' own tests pass theirs.
    rateLimits: { apiPerMinute: 1_000_000, codesPerHour: 1_000_000, loginsPerMinute: 1_000_000 },
    ...overrides,
  };
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const origin = `http://127.0.0.1:${address.port}`;

  const call: TestServer['call'] = async (method, apiPath, opts = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (opts.token !== undefined) headers.Authorization = opts.token;
    const res = await fetch(`${origin}/api_r3/${apiPath}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${apiPath}: ${await res.text()}`);
    return (await res.json()) as Envelope<any>;
  };

  const login = async (tel: string) => {
    const sent = await call('POST', 'security_manager/gen_code', { body: { mobile_no: tel } });
    if (sent.code !== 200) throw new Error(`gen_code refused: ${sent.msg}`);
    const res = await call('POST', 'security_manager/login_by_code', { body: { mobile_no: tel, code: settings.smsCode } });
    if (res.code !== 200) throw new Error(`login refused: ${res.msg}`);
    return res.data.token as string;
  };

  return {
    app,
    origin,
    lines,
    clock,
    call,
    login,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A database as an older server left it: seeded and migrated, then `putBack`
 * undoes what a later migration did, and it is opened again, which runs the
 * migrations it is missing. The caller closes the handle; `remove` deletes its folder.
 */
export async function reopenedDatabase(putBack: (db: DB) => void): Promise<{ db: DB; remove: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-old-'));
  const file = path.join(dir, 'old.db');
  const old = await openDatabase(file, seedAfterMigrations);
  putBack(old);
  old.close();
  const db = await openDatabase(file, seedAfterMigrations);
  return { db, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
