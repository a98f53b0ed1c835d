// Starts a real demo server on a loopback port with its own fresh database
// file, and talks to it over HTTP the way the client does. A test that needs
// the server's own process (its memory, its signals) starts it as `npm start`
// does instead.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openDatabase, type DB } from './db';
import type { Envelope } from './envelope';
import { seedAfterMigrations } from '../seed/seeding';
import { projectDir, settingsFromEnv, type Settings } from './settings';

type Call = <T = any>(method: 'GET' | 'POST' | 'DELETE', apiPath: string, opts?: { body?: unknown; token?: string }) => Promise<Envelope<T>>;

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  /** Console lines the server printed (the SMS channel among them). */
  lines: string[];
  clock: { now: number; advance(ms: number): void };
  call: Call;
  login(tel: string): Promise<string>;
  close(): Promise<void>;
}

/** The API of the server at `origin`, called as the client does; `login` uses the fixed SMS code. */
function apiOf(origin: string, smsCode: string | undefined): { call: Call; login(tel: string): Promise<string> } {
  const call: Call = async (method, apiPath, opts = {}) => {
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
    const res = await call('POST', 'security_manager/login_by_code', { body: { mobile_no: tel, code: smsCode } });
    if (res.code !== 200) throw new Error(`login refused: ${res.msg}`);
    return res.data.token as string;
  };
  return { call, login };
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
    // Each server's chat pictures its own, on PostgreSQL too (where the default is one folder for all).
    chatUploadDir: path.join(dir, 'chat_upload'),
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
  const { call, login } = apiOf(origin, settings.smsCode);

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

export interface ServerProcess {
  pid: number;
  origin: string;
  /** The broker's TCP port. */
  tcpPort: number;
  call: Call;
  login(tel: string): Promise<string>;
  /** What the process printed so far. */
  output(): string;
  /** Settles when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the process (SIGKILL if it is still running) and removes its folder. */
  kill(): Promise<void>;
}

/** The server run as `npm start` runs it, in a process of its own, on free loopback ports with a fresh database. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-server-process-'));
  const smsCode = '246810';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'start.ts')], {
    cwd: projectDir,
    env: {
      ...process.env,
      PORT: '0',
      MQTT_PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'test.db'),
      SMS_CODE: smsCode,
      API_RATE_PER_MINUTE: '1000000',
      CODE_RATE_PER_HOUR: '1000000',
      LOGIN_RATE_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ports = await new Promise<{ http: number; tcp: number }>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const http = /demo: http:\/\/localhost:(\d+)\//.exec(out);
      const tcp = /\[mqtt\] broker: TCP port (\d+)/.exec(out);
      if (http && tcp) resolve({ http: Number(http[1]), tcp: Number(tcp[1]) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code }) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  const origin = `http://127.0.0.1:${ports.http}`;
  return {
    pid: child.pid!,
    origin,
    tcpPort: ports.tcp,
    ...apiOf(origin, smsCode),
    output: () => out,
    exited,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
