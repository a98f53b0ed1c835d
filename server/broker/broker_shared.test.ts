// Two server processes on one Redis act as one broker: a push published
// through one reaches a subscriber connected to the other, and the caps and
// the client id rule count the connections of both.
import { Redis } from 'ioredis';
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { customerTopic, imTopic, signaturePassword } from './broker';
import { SharedConnectionBook } from './broker_shared_book';
import { closed, connectClient, nextMessage, rawTcp, rawWebSocket, subscribe, type BrokerLogin } from './mqtt_test_client';
import { AGENT_TEL } from '../seed/seed';
import { DEFAULT_BROKER_LIMITS, type Settings } from '../plumbing/settings';
import { hasRedisServer, onRedis, startRedis, type TestRedis } from '../plumbing/test_redis';
import { startServerProcess, startTestServer, type TestServer } from '../plumbing/test_support';

/**
 * Runs pairs of servers, and pairs of bare connection books, against one Redis and checks that
 * each pair counts and delivers as one. The helpers start both servers, log one phone number in at
 * each, and open broker clients with the credential that comes back. Servers, clients and bare
 * Redis connections are collected in shared arrays, which are emptied and closed after each test.
 * Redis itself is started once and flushed before each test, so no entry of one test counts in the
 * next. Where there is no Redis server to start, the suites are skipped.
 */
const SIGNATURE = { instanceId: 'vexo-test', accessKeyId: 'VexoTestAccess01', accessKeySecret: 'vexo-test-secret-0123456789abc' };
/** Both processes of one shop hand out credentials under one key. */
const mqttTokenKey = 'shared-broker-key-'.padEnd(40, 'k');

/**
 * Stays unset when there is no Redis server, hence the optional calls in the hooks. The tests use
 * it unchecked because their suites are skipped in that case.
 */
let redis: TestRedis;
const servers: TestServer[] = [];
const clients: MqttClient[] = [];
const connections: Redis[] = [];
beforeAll(async () => {
  if (hasRedisServer) redis = await startRedis();
});
afterAll(async () => {
  await redis?.stop();
});
beforeEach(async () => {
  await redis?.flush();
});
afterEach(async () => {
  // splice(0) empties the shared array as it hands over the contents, so the next test starts with
  // none. Clients go first, then the servers they were connected to, then the bare Redis
  // connections.
  for (const c of clients.splice(0)) c.end(true);
  for (const t of servers.splice(0)) await t.close();
  for (const c of connections.splice(0)) c.disconnect();
});

/** Two processes of one shop: A and B. */
async function twoProcesses(overrides: Partial<Settings> = {}): Promise<[TestServer, TestServer]> {
  // Both servers get the same settings, so their caps agree and a credential issued by A is
  // accepted at B. Overrides come last and win.
  const settings = { redisUrl: redis.url, mqttTokenKey, ...overrides };
  const a = await startTestServer(settings);
  // Registered before B starts, so that A is still closed if B fails to start.
  servers.push(a);
  const b = await startTestServer(settings);
  servers.push(b);
  return [a, b];
}

/**
 * Starts from the defaults, so limits({ perUser: 2 }) changes that one cap and leaves the others
 * as they are.
 */
const limits = (l: Partial<Settings['brokerLimits']>): Partial<Settings> => ({ brokerLimits: { ...DEFAULT_BROKER_LIMITS, ...l } });
const wsUrl = (t: TestServer) => t.origin.replace(/^http/, 'ws') + '/mqtt';
const tcpUrl = (t: TestServer) => `mqtt://127.0.0.1:${t.app.ctx.push.tcpPort}`;

/**
 * Refused clients are registered too. A refusal does not reject: it shows in the code, 0 for
 * accepted, the CONNACK's code otherwise, or -1 when none came.
 */
async function connect(url: string, login: BrokerLogin) {
  const c = await connectClient(url, login);
  clients.push(c.client);
  return c;
}

/**
 * The same person at both processes. Each test server has a database of its
 * own, seeded alike, so a number logged in at both in the same order has the
 * same id at both (as it would in the one database of a shop).
 */
async function user(tel: string, a: TestServer, b: TestServer) {
  const token = await a.login(tel);
  const id = (await a.call('GET', 'user/user_detail', { token })).data.id as number;
  // B's token is dropped. This login is there only to put the user in B's database as well, so
  // HTTP calls made with the returned token have to go to A.
  await b.login(tel);
  const own = (await a.call('POST', 'imchat/mqtt_token', { token })).data as { username: string; password: string };
  return { token, id, own: { username: own.username, password: own.password } };
}

/**
 * The password is computed from the client id, so a login made for one id does not fit another.
 */
function signatureLogin(clientId: string): BrokerLogin {
  return { clientId, username: `Signature|${SIGNATURE.accessKeyId}|${SIGNATURE.instanceId}`, password: signaturePassword(clientId, SIGNATURE.accessKeySecret) };
}

describe.skipIf(!hasRedisServer)(onRedis('two processes on one Redis'), () => {
  it('deliver a chat message sent through A live to a client connected to B, and a push on the topic itself', async () => {
    const [a, b] = await twoProcesses();
    // One after the other, not in parallel: the order of the logins is what makes the ids agree at
    // A and B.
    const agent = await user(AGENT_TEL, a, b);
    const customer = await user('13700000071', a, b);
    const atB = await connect(wsUrl(b), { clientId: `GID_BOX@@@${customer.id}1234`, ...customer.own });
    expect(atB.code).toBe(0);
    expect(await subscribe(atB.client, imTopic(customer.id))).toBe(0);
    expect(await subscribe(atB.client, customerTopic(customer.id))).toBe(0);

    await a.call('POST', 'imchat/send_message2', { token: customer.token, body: { logon_id: agent.id, message: { msg: '你好' }, message_type: 0 } });
    // Listens before the send, since the message may arrive at B before A has answered the HTTP
    // call.
    const chat = nextMessage(atB.client);
    await a.call('POST', 'imchat/send_message2', { token: agent.token, body: { logon_id: customer.id, message: { msg: '您好' }, message_type: 0 } });
    // The subscription names imTopic itself, yet the chat message comes on its /chat subtopic.
    expect(await chat).toMatchObject({ topic: `${imTopic(customer.id)}/chat`, payload: { message: { msg: '您好' } } });

    const pushed = nextMessage(atB.client);
    await a.app.ctx.push.publish(customerTopic(customer.id), { n: 1 });
    expect(await pushed).toEqual({ topic: customerTopic(customer.id), payload: { n: 1 } });
  });

  it('refuse a user more connections than the cap over both (CONNACK 3), taking over one’s own id anywhere, and give the place back when one closes', async () => {
    const [a, b] = await twoProcesses(limits({ perUser: 2 }));
    const { id, own } = await user('13700000072', a, b);
    const first = await connect(wsUrl(a), { clientId: `GID_BOX@@@${id}1001`, ...own });
    expect(first.code).toBe(0);
    expect((await connect(tcpUrl(b), { clientId: `GID_BOX@@@${id}1002`, ...own })).code).toBe(0);
    // One connection at A and one at B make two, so a third id is refused at either process and
    // over either transport.
    expect((await connect(tcpUrl(a), { clientId: `GID_BOX@@@${id}1003`, ...own })).code).toBe(3);
    expect((await connect(wsUrl(b), { clientId: `GID_BOX@@@${id}1003`, ...own })).code).toBe(3);
    // Taking over one of its own ids, held at the other process, is no further connection.
    expect((await connect(tcpUrl(a), { clientId: `GID_BOX@@@${id}1002`, ...own })).code).toBe(0);
    // After the takeover the user holds 1001 and 1002. Ending 1001 leaves one, which makes room
    // for 1004.
    first.client.end(true);
    // Tried repeatedly because the place is free only once the server has seen the close and Redis
    // has removed the entry.
    await expect.poll(async () => (await connect(tcpUrl(b), { clientId: `GID_BOX@@@${id}1004`, ...own })).code).toBe(0);
  });

  it('refuse an address more connections than the cap over both, logged in or not', async () => {
    // Ten minutes to log in, so the two silent connections below are not dropped for idling and
    // keep their places.
    const [a, b] = await twoProcesses(limits({ perAddress: 3, connectTimeoutMs: 600_000 }));
    const { id, own } = await user('13700000073', a, b);
    const idleTcp = await rawTcp(a.app.ctx.push.tcpPort!);
    const idleWs = await rawWebSocket(b.origin);
    // The third and last place: one idle TCP connection at A, one idle WebSocket at B, and this
    // login.
    expect((await connect(tcpUrl(a), { clientId: `GID_BOX@@@${id}1001`, ...own })).code).toBe(0);
    // A raw TCP connection opens before the server can refuse it, so the refusal shows as the
    // server ending it. A WebSocket is refused earlier, in the HTTP upgrade, with a 503.
    await closed(await rawTcp(b.app.ctx.push.tcpPort!));
    await expect(rawWebSocket(a.origin)).rejects.toThrow(/503/);
    // -1 and not 3: the connection is turned away before any CONNACK.
    expect((await connect(wsUrl(b), { clientId: `GID_BOX@@@${id}1002`, ...own })).code).toBe(-1);
    idleTcp.destroy();
    await expect.poll(async () => (await connect(wsUrl(b), { clientId: `GID_BOX@@@${id}1003`, ...own })).code).toBe(0);
    // Raw connections are not in the clients array, so the test ends this one itself.
    idleWs.terminate();
  });

  it('give a client id connected at A only to its user’s own credential at B, which closes A’s connection', async () => {
    const [a, b] = await twoProcesses({ mqtt: SIGNATURE });
    const { id, own } = await user('13700000074', a, b);
    const clientId = `GID_BOX@@@${id}1234`;
    const holder = await connect(wsUrl(a), { clientId, ...own });
    expect(await subscribe(holder.client, imTopic(id))).toBe(0);

    expect((await connect(tcpUrl(b), signatureLogin(clientId))).code).toBe(2);
    // The refused login must not have disturbed the holder: it still receives a push sent through
    // B and is still connected.
    const pushed = nextMessage(holder.client);
    await b.app.ctx.push.publish(`${imTopic(id)}/chat`, { n: 1 });
    expect(await pushed).toMatchObject({ payload: { n: 1 } });
    expect(holder.client.connected).toBe(true);

    // Set up before the takeover, because A may close the old connection while the new login is
    // still being answered.
    const holderClosed = new Promise<void>((resolve) => holder.client.once('close', () => resolve()));
    const taker = await connect(tcpUrl(b), { clientId, ...own });
    expect(taker.code).toBe(0);
    await holderClosed;
    // Now held at B: the signature login is refused there and at A.
    for (const t of [a, b]) expect((await connect(tcpUrl(t), signatureLogin(clientId))).code).toBe(2);
  });

  it('keep no will of the app’s clients for the other processes to publish', async () => {
    const [a, b] = await twoProcesses();
    const { id, own } = await user('13700000075', a, b);
    const will = { topic: 'willtopic', payload: Buffer.from('Will message'), qos: 1 as const, retain: false };
    expect((await connect(wsUrl(a), { clientId: `GID_BOX@@@${id}1234`, ...own, will })).code).toBe(0);
    // Looks in Redis itself, for a list named "will" and for keys that begin with "will:".
    expect(await redis.peek.llen('will')).toBe(0);
    expect(await redis.peek.keys('will:*')).toEqual([]);
  });

  it('leave Redis with every connection of theirs closed once both are closed', async () => {
    const [a, b] = await twoProcesses();
    const { id, own } = await user('13700000076', a, b);
    for (const [t, n] of [[a, 1], [b, 2]] as const) expect((await connect(wsUrl(t), { clientId: `GID_BOX@@@${id}100${n}`, ...own })).code).toBe(0);
    // Taken out of the array, so afterEach does not close them a second time. The clients are
    // still connected at this point.
    for (const t of servers.splice(0)) await t.close();
    const list = String(await redis.peek.client('LIST'));
    // CLIENT LIST gives a line per connection; the one left is the connection that asks.
    expect(list.trim().split('\n')).toHaveLength(1);
    expect(await redis.peek.keys('vexo:mqtt:*')).toEqual([]);
  });
});

describe.skipIf(!hasRedisServer)(onRedis('a server process on Redis'), () => {
  it('ends on SIGTERM with a client connected, giving its places back and closing every connection to Redis', async () => {
    const p = await startServerProcess({ REDIS_URL: redis.url, MQTT_TOKEN_KEY: mqttTokenKey });
    try {
      const token = await p.login('13700000077');
      const id = (await p.call('GET', 'user/user_detail', { token })).data.id as number;
      const own = (await p.call('POST', 'imchat/mqtt_token', { token })).data as { username: string; password: string };
      const c = await connect(p.origin.replace(/^http/, 'ws') + '/mqtt', { clientId: `GID_BOX@@@${id}1234`, username: own.username, password: own.password });
      expect(c.code).toBe(0);
      expect(await subscribe(c.client, imTopic(id))).toBe(0);
      // Shows that entries exist while the client is connected; otherwise the empty result after
      // the exit would prove nothing.
      expect(await redis.peek.keys('vexo:mqtt:*')).not.toEqual([]);
      process.kill(p.pid, 'SIGTERM');
      // Exit code 0 with no signal means the process handled SIGTERM and ended by itself.
      expect(await p.exited).toEqual({ code: 0, signal: null });
      expect(p.output()).not.toMatch(/not closed|Unhandled|Error/);
      expect(await redis.peek.keys('vexo:mqtt:*')).toEqual([]);
      expect(String(await redis.peek.client('LIST')).trim().split('\n')).toHaveLength(1);
    } finally {
      await p.kill();
    }
  });
});

describe.skipIf(!hasRedisServer)(onRedis('the shared book of connections'), () => {
  const book = (l: Partial<Settings['brokerLimits']>, ttlMs?: number, refreshMs?: number) => {
    const c = new Redis(redis.url);
    c.on('error', () => {});
    // Closing a book leaves its Redis connection open, so afterEach disconnects it.
    connections.push(c);
    return { book: new SharedConnectionBook(c, { ...DEFAULT_BROKER_LIMITS, ...l }, ttlMs, refreshMs), connection: c };
  };

  it('lets no more in than the cap when two processes admit at once', async () => {
    const [a, b] = [book({ perAddress: 5 }), book({ perAddress: 5 })];
    // Twenty admissions from each book, all sent before an answer is awaited. Redis runs one
    // script at a time, so exactly five find room.
    const admitted = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).book.admit('10.0.0.9')));
    expect(admitted.filter(Boolean)).toHaveLength(5);
    await Promise.all([a.book.close(), b.book.close()]);
  });

  it('counts a connection that closes while it logs in once among those waiting', async () => {
    const { book: b } = book({ pending: 1 });
    const first = await b.admit('10.0.0.13');
    // Not awaited, so the release below runs while Redis is still answering. logIn has already
    // named the user and client id by then, which lets the release remove those entries too.
    const loggingIn = b.logIn(first!, 79, 'GID_BOX@@@791234', true);
    b.release(first!);
    expect(await loggingIn).toBe('in');
    // The release took the waiting count from 1 to 0. Were the login's answer to lower it again,
    // to -1, the second admission below would also pass the cap of 1.
    expect(await b.admit('10.0.0.14')).not.toBeNull();
    expect(await b.admit('10.0.0.15')).toBeNull();
    expect(await redis.peek.keys('vexo:mqtt:user:*')).toEqual([]);
    await b.close();
  });

  it('gives back at once all a closing process holds', async () => {
    const [a, b] = [book({ perAddress: 2, perUser: 1 }), book({ perAddress: 2, perUser: 1 })];
    const held = await a.book.admit('10.0.0.10');
    expect(await a.book.logIn(held!, 77, 'GID_BOX@@@771234', true)).toBe('in');
    expect(await a.book.admit('10.0.0.10')).not.toBeNull();
    expect(await b.book.admit('10.0.0.10')).toBeNull();
    await a.book.close();
    const again = await b.book.admit('10.0.0.10');
    expect(again).not.toBeNull();
    // With own false, the login gets in only if A's entry for the client id is gone; the user's
    // cap of 1 likewise needs A's place back.
    expect(await b.book.logIn(again!, 77, 'GID_BOX@@@771234', false)).toBe('in');
    await b.book.close();
  });

  it('counts a killed process’s connections only until their entries end', async () => {
    // Entries last 1.5 s and are renewed every 0.1 s, so the test sees them both kept alive and
    // running out.
    const [a, b] = [book({ perAddress: 2, perUser: 1 }, 1500, 100), book({ perAddress: 2, perUser: 1 }, 1500, 100)];
    const held = await a.book.admit('10.0.0.11');
    expect(await a.book.logIn(held!, 78, 'GID_BOX@@@781234', true)).toBe('in');
    // B's own connection from the address keeps the address's hash alive: A's entry has to end by itself.
    expect(await b.book.admit('10.0.0.11')).not.toBeNull();
    // Alive, A keeps them: a wait of several lifetimes of an entry ends with them still there.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await b.book.admit('10.0.0.11')).toBeNull();
    // A is gone without a word: its connection to Redis drops, nothing is given back.
    a.connection.disconnect();
    await expect.poll(() => b.book.admit('10.0.0.11'), { timeout: 10_000 }).not.toBeNull();
    const other = await b.book.admit('10.0.0.12');
    expect(await b.book.logIn(other!, 78, 'GID_BOX@@@781234', false)).toBe('in');
    // A's releases fail on its dropped connection, but a book swallows such failures, so close
    // still resolves.
    await Promise.all([a.book.close(), b.book.close()]);
  });
});
