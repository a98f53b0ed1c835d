// Starts a real demo server on a loopback port with its own fresh database,
// and talks to it over HTTP the way the client does. A test that needs the
// server's own process (its memory, its signals) starts it as `npm start`
// does instead.
//
// The database is an SQLite file of its own, or, when TEST_DATABASE_URL names
// a PostgreSQL database, a schema of its own in it (made for the server,
// dropped when it closes), so that the same tests run on either engine. A
// test reads and writes the data through `server.app.ctx.store.db`, which
// speaks both; a test that passes its own `dbFile` is about a file, and gets it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildServer } from './app';
import { openDatabase, openStore, type DB } from './db';
import type { Envelope } from './envelope';
import type { Schema } from './schema';
import { seedAfterMigrations } from '../seed/seeding';
import { projectDir, settingsFromEnv, type Settings } from './settings';
import type { Engine, Store } from './store';

/** The PostgreSQL database the tests run on, when set; SQLite files otherwise. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty schema in the PostgreSQL database at `url`: the address that
 * works in it (its search_path set to it) and the drop of it with all it holds.
 */
export async function freshSchema(url: string): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await onPostgres(url, `CREATE SCHEMA ${schema}`);
  const inSchema = new URL(url);
  inSchema.searchParams.set('options', `-c search_path=${schema}`);
  return { url: inSchema.toString(), schema, drop: () => onPostgres(url, `DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

/** Where a test's database goes: the settings that open it, and its removal once it is closed. */
export interface FreshDatabase {
  engine: Engine;
  settings: Pick<Settings, 'dbFile' | 'databaseUrl' | 'databasePoolSize'>;
  remove(): Promise<void>;
}

/** A place for a new database on the tests' engine: a schema of TEST_DATABASE_URL, or a file in a folder of its own. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-db-'));
  const dbFile = path.join(dir, 'test.db');
  const removeDir = async () => fs.rmSync(dir, { recursive: true, force: true });
  if (!testDatabaseUrl) return { engine: 'sqlite', settings: { dbFile, databasePoolSize: 1 }, remove: removeDir };
  const schema = await freshSchema(testDatabaseUrl);
  return {
    engine: 'postgres',
    settings: { dbFile, databaseUrl: schema.url, databasePoolSize: 4 },
    remove: async () => {
      await schema.drop();
      await removeDir();
    },
  };
}

/** The shop's tables (not the engine's own), by name. */
export async function tableNames(db: Kysely<Schema>, engine: Engine): Promise<string[]> {
  const { rows } =
    engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(db);
  return rows.map((r) => r.name);
}

/** Rows per table, the way to tell one database's seed from another's. */
export async function rowCounts(store: Store): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await tableNames(store.db, store.engine)) {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(store.db);
    counts[name] = Number(rows[0].n);
  }
  return counts;
}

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
  const ownFile = overrides.dbFile !== undefined || overrides.databaseUrl !== undefined;
  const schema = testDatabaseUrl && !ownFile ? await freshSchema(testDatabaseUrl) : undefined;
  const remove = async () => {
    await schema?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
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
    databaseUrl: schema?.url,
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
  const app = await buildServer(settings).catch(async (e: unknown) => {
    await remove();
    throw e;
  });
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
      await remove();
    },
  };
}

/**
 * An SQLite file as an older server left it: seeded and migrated, then `putBack`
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

/**
 * `reopenedDatabase` on the tests' engine: `putBack` works through the
 * builder. The caller closes the store, then calls `remove`.
 */
export async function reopenedStore(putBack: (db: Kysely<Schema>) => Promise<void>): Promise<{ store: Store; remove: () => Promise<void> }> {
  const where = await freshDatabase();
  try {
    const old = await openStore(where.settings, seedAfterMigrations);
    try {
      await putBack(old.db);
    } finally {
      await old.close();
    }
    return { store: await openStore(where.settings, seedAfterMigrations), remove: where.remove };
  } catch (e) {
    await where.remove();
    throw e;
  }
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
  const schema = testDatabaseUrl && env.DB_FILE === undefined && env.DATABASE_URL === undefined ? await freshSchema(testDatabaseUrl) : undefined;
  const smsCode = '246810';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'start.ts')], {
    cwd: projectDir,
    env: {
      ...process.env,
      PORT: '0',
      MQTT_PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'test.db'),
      ...(schema ? { DATABASE_URL: schema.url } : {}),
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
    void exited.then(async ({ code }) => {
      await schema?.drop();
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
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
      await schema?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
