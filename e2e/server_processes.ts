// The demo server run as `npm start` runs it, in processes of its own on free
// loopback ports: for the browser tests' demos and the bench's server phase.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the server process and resolves with its address once it listens. */
export async function spawnServer(env: Record<string, string>, port = 0): Promise<{ child: ChildProcess; url: string }> {
  // One process (tsx as a loader, not its CLI, which would run the server in a child of its own): a kill reaches the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: projectDir,
    env: {
      ...process.env,
      PORT: String(port),
      MQTT_PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let ready = false;
    const timer = setTimeout(() => reject(new Error('demo server did not start:\n' + out)), 30_000);
    const onData = (chunk: Buffer) => {
      // Read to the end (a full pipe would stop the server), kept only until it listens.
      if (ready) return;
      out += chunk.toString();
      const m = /demo: (http:\/\/localhost:\d+)\//.exec(out);
      if (m) {
        ready = true;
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

/** The server processes of one demo: started together, stopped or killed and started again together. */
export function processGroup(env: Record<string, string>) {
  let children: ChildProcess[] = [];
  let urls: string[] = [];
  return {
    async start(count: number): Promise<string[]> {
      const started = await Promise.allSettled(Array.from({ length: count }, () => spawnServer(env)));
      children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value.child] : []));
      const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) {
        await Promise.all(children.map((c) => exited(c, 'SIGKILL')));
        throw failed.reason;
      }
      urls = started.map((s) => (s as PromiseFulfilledResult<{ url: string }>).value.url);
      return urls;
    },
    async stop(): Promise<void> {
      await Promise.all(children.map((c) => exited(c, 'SIGTERM')));
    },
    async restart(): Promise<void> {
      await Promise.all(children.map((c) => exited(c, 'SIGKILL')));
      const again = await Promise.all(urls.map((u) => spawnServer(env, Number(new URL(u).port))));
      children = again.map((s) => s.child);
    },
  };
}
