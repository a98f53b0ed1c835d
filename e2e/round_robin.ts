// A front of our own for several server processes behind one address, as a
// layer-4 balancer does it: each new TCP connection goes to the next process
// in turn and its bytes are piped both ways untouched, so HTTP keep-alive and
// the broker's WebSocket work as they do on one process. A process that
// refuses the connection is skipped for it.
//
//   npx tsx e2e/round_robin.ts <port> <target port> <target port> …   (port 0 picks one)
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Front {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** Ports of the processes behind, taken in turn; may be set after the front listens. */
  targets: number[];
  /** Connections handed to each target port so far. */
  handed: Map<number, number>;
  close(): Promise<void>;
}

export async function startFront(targets: number[] = [], port = 0): Promise<Front> {
  const open = new Set<net.Socket>();
  let next = 0;
  const front: Front = { port: 0, url: '', targets: [...targets], handed: new Map(), close: async () => {} };

  /** Connects to the targets in turn from the next one, the first that answers. */
  const connect = (client: net.Socket, tries: number) => {
    if (tries === 0 || front.targets.length === 0) return client.destroy();
    const target = front.targets[next++ % front.targets.length];
    const upstream = net.connect({ host: '127.0.0.1', port: target });
    open.add(upstream);
    upstream.once('close', () => open.delete(upstream));
    client.once('close', () => upstream.destroy());
    const refused = () => {
      upstream.destroy();
      connect(client, tries - 1);
    };
    upstream.once('error', refused);
    upstream.once('connect', () => {
      upstream.off('error', refused);
      front.handed.set(target, (front.handed.get(target) ?? 0) + 1);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
  };

  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    connect(client, front.targets.length);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  front.port = (server.address() as net.AddressInfo).port;
  front.url = `http://127.0.0.1:${front.port}`;
  front.close = async () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of open) socket.destroy();
    await closed;
  };
  return front;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [port, ...targets] = process.argv.slice(2).map(Number);
  if (!Number.isInteger(port) || targets.length === 0 || !targets.every((t) => Number.isInteger(t) && t > 0)) {
    console.error('usage: npx tsx e2e/round_robin.ts <port> <target port> <target port> …');
    process.exit(2);
  }
  const front = await startFront(targets, port);
  console.log(`front: ${front.url}/ → ${targets.join(', ')}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void front.close().then(() => process.exit(0)));
}
