// A throwaway redis-server for the tests of one file: a free loopback port,
// nothing kept on disk, stopped when the file is done. Where the binary is
// not installed the Redis tests are skipped, and their title says why.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';

export const hasRedisServer = spawnSync('redis-server', ['--version']).error === undefined;

/** A suite's title, with the reason when it is skipped. */
export const onRedis = (title: string) => (hasRedisServer ? title : `${title} (skipped: redis-server is not installed)`);

export interface TestRedis {
  url: string;
  /** A connection of the test's own, to look at what the server keeps. */
  peek: Redis;
  /** Empties it between tests. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/** Settles true once the server accepts connections, false if it ended first (the port was taken meanwhile). */
function ready(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (/Ready to accept connections/.test(out)) resolve(true);
    });
    child.once('exit', () => resolve(false));
  });
}

export async function startRedis(): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-redis-'));
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (!(await ready(child))) {
      if (attempt < 5) continue;
      throw new Error('redis-server did not start');
    }
    const url = `redis://127.0.0.1:${port}`;
    const peek = new Redis(url);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    return {
      url,
      peek,
      flush: async () => {
        await peek.flushall();
      },
      stop: async () => {
        peek.disconnect();
        child.kill('SIGTERM');
        await exited;
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}
