// Throwaway PostgreSQL and Redis for the tests and the bench: each in a
// temporary folder, on a free loopback port, with a password made for this
// start, gone when stopped. The shop's own settings never point here.
//
//   npx tsx scripts/engines.ts -- <command …>   runs the command with TEST_DATABASE_URL and
//                                               TEST_REDIS_URL (started here unless already set)
//   npx tsx scripts/engines.ts [--write-env F]   starts both, writes the two settings into F
//                                               (readable by its owner only), waits for a signal
//
// PostgreSQL refuses to run as root, so under root its folder is handed to
// the `postgres` system user and its programs run as that user. The binaries
// are found on PATH or in /usr/lib/postgresql/<version>/bin (Debian's place).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Redis } from 'ioredis';

export interface Engine {
  /** Address with its password, for the processes that use it. */
  url: string;
  stop(): Promise<void>;
}

export interface Engines {
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

/** What to install when an engine is missing, said once for both. */
export const INSTALL_HINT = "PostgreSQL and Redis are needed: install the distribution's packages (Debian: apt-get install postgresql redis-server)";

const STARTUP_MS = 60_000;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The folder holding initdb and postgres, newest version first; undefined when there is none. */
export function postgresBinDir(): string | undefined {
  const initdb = onPath('initdb');
  // A link on PATH leads to the installation, where postgres finds its own files.
  const dir = initdb && path.dirname(realpathSync(initdb));
  if (dir && existsSync(path.join(dir, 'postgres'))) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')) && existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

export const redisServerPath = (): string | undefined => onPath('redis-server');

/** Says what is missing to start the engines asked for here; undefined when nothing is. */
export function missingEngines(want = { postgres: true, redis: true }): string | undefined {
  const missing = [want.postgres && !postgresBinDir() ? 'PostgreSQL (initdb, postgres)' : '', want.redis && !redisServerPath() ? 'Redis (redis-server)' : ''].filter(Boolean);
  return missing.length ? `${missing.join(' and ')} not found. ${INSTALL_HINT}` : undefined;
}

/** The address with its password hidden, for printing. */
export const masked = (url: string): string => url.replace(/(\/\/[^:/@]*:)[^@]*@/, '$1***@');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/** uid and gid to run PostgreSQL as: ours, or the postgres system user's under root. */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    return { uid, gid };
  } catch {
    throw new Error('PostgreSQL does not run as root and there is no "postgres" system user to run it as: run this as another user, or install the postgresql package (it makes that user)');
  }
}

const newPassword = () => randomBytes(24).toString('base64url');

/** Ends `child` with `signal` (then SIGKILL after a while) and settles once it has exited. */
function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill(signal);
  });
}

/** Starts `command` and settles once `ready()` holds; rejects with its output if it ends first or takes too long. */
async function started(child: ChildProcess, what: string, ready: () => Promise<boolean>): Promise<void> {
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} ended at start:\n${out}`);
    if (await ready()) return;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${what} did not start within ${STARTUP_MS / 1000} s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface PostgresOptions {
  /**
   * Keep writes as the shop's SQLite keeps them (flushed to disk, a commit not
   * waiting for the flush): for the bench. Off (the tests), nothing is flushed.
   */
  durable?: boolean;
}

/** A PostgreSQL of its own; `url` names its "postgres" database, as a superuser. */
export async function startPostgres(options: PostgresOptions = {}): Promise<Engine> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(`PostgreSQL not found. ${INSTALL_HINT}`);
  const owner = postgresUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-postgres-'));
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const password = newPassword();
    const passwordFile = path.join(dir, 'password');
    writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
    if (owner) chownSync(passwordFile, owner.uid, owner.gid);
    const user = 'vexo_test';
    // Over TCP only with the password; the socket lies in a folder only its owner may enter.
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', path.join(dir, 'data'), '-U', user, `--pwfile=${passwordFile}`, '--auth-host=scram-sha-256', '--auth-local=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...asOwner, env, cwd: dir, stdio: 'pipe' },
    );
    rmSync(passwordFile);
    const durability = options.durable
      ? ['-c', 'synchronous_commit=off']
      : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const child = spawn(
        path.join(bin, 'postgres'),
        ['-D', path.join(dir, 'data'), '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=500', ...durability],
        { ...asOwner, env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      const url = `postgres://${user}:${password}@127.0.0.1:${port}/postgres`;
      try {
        await started(child, 'PostgreSQL', async () => {
          const client = new pg.Client({ connectionString: url });
          client.on('error', () => {});
          try {
            await client.connect();
            await client.query('SELECT 1');
            return true;
          } catch {
            return false;
          } finally {
            await client.end().catch(() => {});
          }
        });
      } catch (e) {
        // Someone took the port between our look and its bind: another one.
        if (attempt < 3 && /could not bind|Address already in use/.test(String(e))) continue;
        throw e;
      }
      return {
        url,
        stop: async () => {
          // SIGINT: the fast shutdown, which ends open connections.
          await ended(child, 'SIGINT');
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** A Redis of its own, keeping nothing on disk. */
export async function startRedis(): Promise<Engine> {
  const server = redisServerPath();
  if (!server) throw new Error(`Redis not found. ${INSTALL_HINT}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexo-redis-'));
  try {
    const password = newPassword();
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // The password goes in a file of the private folder, not on the command line others can read.
      const config = path.join(dir, 'redis.conf');
      writeFileSync(
        config,
        [`port ${port}`, 'bind 127.0.0.1', `dir ${dir}`, 'save ""', 'appendonly no', `requirepass ${password}`, 'loglevel warning'].join('\n') + '\n',
        { mode: 0o600 },
      );
      const child = spawn(server, [config], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
      const url = `redis://default:${password}@127.0.0.1:${port}`;
      try {
        await started(child, 'Redis', async () => {
          const client = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });
          client.on('error', () => {});
          try {
            await client.connect();
            return (await client.ping()) === 'PONG';
          } catch {
            return false;
          } finally {
            client.disconnect();
          }
        });
      } catch (e) {
        if (attempt < 3 && /Address already in use/.test(String(e))) continue;
        throw e;
      }
      return {
        url,
        stop: async () => {
          await ended(child, 'SIGTERM');
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export async function startEngines(options: PostgresOptions = {}): Promise<Engines> {
  const [postgres, redis] = await Promise.allSettled([startPostgres(options), startRedis()]);
  if (postgres.status === 'rejected' || redis.status === 'rejected') {
    if (postgres.status === 'fulfilled') await postgres.value.stop();
    if (redis.status === 'fulfilled') await redis.value.stop();
    throw postgres.status === 'rejected' ? postgres.reason : (redis as PromiseRejectedResult).reason;
  }
  return {
    databaseUrl: postgres.value.url,
    redisUrl: redis.value.url,
    stop: async () => {
      await Promise.all([postgres.value.stop(), redis.value.stop()]);
    },
  };
}

/** A database name of our own making: letters, digits and "_" only, so it needs no quoting. */
const databaseName = (prefix: string) => `${prefix}_${randomBytes(6).toString('hex')}`;

/**
 * A new, empty database on the server `adminUrl` names (a role that may
 * create databases); `drop` removes it, ending whatever is still connected.
 */
export async function createDatabase(adminUrl: string, prefix = 'vexo'): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(prefix)) throw new Error(`database prefix "${prefix}" must be lower-case letters, digits and _`);
  const name = databaseName(prefix);
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// ---------------------------------------------------------------------------
// The command.

/** Runs `command` with the two settings, then ends; resolves with its exit code. */
async function runWith(command: string[]): Promise<number> {
  const engines: Engine[] = [];
  const env = { ...process.env };
  const stopAll = () => Promise.all(engines.map((e) => e.stop().catch(() => {})));
  try {
    const missing = missingEngines({ postgres: !env.TEST_DATABASE_URL, redis: !env.TEST_REDIS_URL });
    if (missing) {
      console.error(`[engines] TEST_DATABASE_URL and TEST_REDIS_URL name no running engines, and these cannot be started here: ${missing}`);
      return 1;
    }
    if (!env.TEST_DATABASE_URL) {
      const postgres = await startPostgres();
      engines.push(postgres);
      env.TEST_DATABASE_URL = postgres.url;
    }
    if (!env.TEST_REDIS_URL) {
      const redis = await startRedis();
      engines.push(redis);
      env.TEST_REDIS_URL = redis.url;
    }
    console.log(`[engines] TEST_DATABASE_URL=${masked(env.TEST_DATABASE_URL)} TEST_REDIS_URL=${masked(env.TEST_REDIS_URL)}`);
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
    process.on('SIGINT', forward('SIGINT'));
    process.on('SIGTERM', forward('SIGTERM'));
    return await new Promise<number>((resolve) => {
      child.once('error', (e) => {
        console.error(`[engines] could not run ${command[0]}: ${e.message}`);
        resolve(127);
      });
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await stopAll();
  }
}

/** Starts both, writes their settings to `envOut` (when given) and keeps them until a signal. */
async function serve(envOut: string | undefined): Promise<void> {
  const engines = await startEngines();
  if (envOut) {
    // Written whole under another name first: a reader waiting for the file never sees half of it.
    const partial = envOut + '.partial';
    writeFileSync(partial, `TEST_DATABASE_URL=${engines.databaseUrl}\nTEST_REDIS_URL=${engines.redisUrl}\n`, { mode: 0o600 });
    renameSync(partial, envOut);
  }
  console.log(`[engines] TEST_DATABASE_URL=${masked(engines.databaseUrl)}`);
  console.log(`[engines] TEST_REDIS_URL=${masked(engines.redisUrl)}`);
  console.log(envOut ? `[engines] both settings, with their passwords, are in ${envOut}` : '[engines] (--write-env F writes them with their passwords)');
  console.log('[engines] running until stopped (Ctrl-C or SIGTERM)');
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await engines.stop();
  if (envOut) rmSync(envOut, { force: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dashes = args.indexOf('--');
  const at = args.indexOf('--write-env');
  const command = dashes >= 0 ? args.slice(dashes + 1) : undefined;
  if ((command && (dashes !== 0 || command.length === 0)) || (!command && args.length > 0 && (at !== 0 || args.length !== 2))) {
    console.error('usage: npx tsx scripts/engines.ts [--write-env <file>] | -- <command …>');
    process.exit(2);
  }
  try {
    if (command) process.exit(await runWith(command));
    await serve(at === 0 ? path.resolve(args[1]) : undefined);
    process.exit(0);
  } catch (e) {
    console.error(`[engines] ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
