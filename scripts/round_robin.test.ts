// The browser tests' front (e2e/round_robin.ts) against two small HTTP
// servers that say who they are: connections taken in turn, a connection's
// requests kept on its server, a server that refuses skipped, a WebSocket
// carried through.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket } from 'ws';
import { startFront, type Front } from '../e2e/round_robin';

/**
 * Filled in step with the ports: index 0 is server A and index 1 is server B, which the tests
 * below count on.
 */
const servers: http.Server[] = [];
const ports: number[] = [];

beforeAll(async () => {
  for (const name of ['A', 'B']) {
    const server = http.createServer((_req, res) => res.end(name));
    // Echoes with its name, so that the test sees which one it reached.
    new WebSocketServer({ server }).on('connection', (ws) => ws.on('message', (m) => ws.send(`${name}:${m.toString()}`)));
    // Port 0 lets the system pick a free one, and the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    servers.push(server);
    ports.push((server.address() as net.AddressInfo).port);
  }
});

afterAll(async () => {
  for (const s of servers) {
    // Closing waits for open connections to end, so kept-alive ones are dropped first; otherwise
    // the wait could hang.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** One request on a connection of its own. */
const once = async (url: string) => {
  const agent = new http.Agent({ keepAlive: false });
  try {
    // The await matters: without it the agent would be destroyed before the answer arrived.
    return await get(url, agent);
  } finally {
    agent.destroy();
  }
};

const get = (url: string, agent: http.Agent) =>
  new Promise<string>((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('the round-robin front', () => {
  let front: Front;
  // The front is started inside the first test and reused by the WebSocket test. It stays
  // undefined if that start fails, hence the optional call.
  afterAll(() => front?.close());

  it('hands each new connection to the next server, and keeps a connection on its server', async () => {
    front = await startFront(ports);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await once(front.url));
    expect(answers).toEqual(['A', 'B', 'A', 'B']);

    // A single kept-alive socket makes the three requests below share one connection.
    const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(front.url, keepAlive);
      expect([await get(front.url, keepAlive), await get(front.url, keepAlive)]).toEqual([first, first]);
    } finally {
      keepAlive.destroy();
    }
    // Connections are counted, not requests: four single ones plus the kept-alive one make 5,
    // although seven requests were sent.
    expect([...front.handed.values()].reduce((a, b) => a + b)).toBe(5);
  });

  it('carries a WebSocket through to the server the connection reached', async () => {
    const ws = new WebSocket(front.url.replace('http', 'ws'));
    try {
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const echoed = new Promise<string>((resolve) => ws.once('message', (m) => resolve(m.toString())));
      ws.send('你好');
      // Either name will do, since the server reached depends on how many connections went before.
      expect(await echoed).toMatch(/^[AB]:你好$/);
    } finally {
      ws.close();
    }
  });

  it('skips a server that refuses the connection', async () => {
    // The refusing port comes first in the list, and three requests make sure that its turn comes
    // round again after the first skip.
    const partly = await startFront([await closedPort(), ports[1]]);
    try {
      expect([await once(partly.url), await once(partly.url), await once(partly.url)]).toEqual(['B', 'B', 'B']);
    } finally {
      await partly.close();
    }
  });
});
