// The broker against someone who is not the app: who may log in with which
// credential, who may take a client id over, and what a connection may cost
// before it has logged in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import { signaturePassword } from './broker';
import { FixedHeaderReader, MAX_PACKET_BYTES } from './broker_packet_guard';
import { closed, connectClient, connectHeader, LONGEST_DECLARED, nextMessage, rawTcp, rawWebSocket, subscribe, type BrokerLogin } from './mqtt_test_client';
import { AGENT_TEL } from '../seed/seed';
import { DEFAULT_BROKER_LIMITS, settingsFromEnv, type Settings } from '../plumbing/settings';
import { startTestServer, type TestServer } from '../plumbing/test_support';

/**
 * Milliseconds, like the test clock and expire_time: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;
/**
 * Given both to a server's settings and to signatureLogin, so the two sides sign with the same
 * secret. Tests that want the login half configured blank one field of a copy.
 */
const SIGNATURE = { instanceId: 'vexo-test', accessKeyId: 'VexoTestAccess01', accessKeySecret: 'vexo-test-secret-0123456789abc' };

/**
 * The helpers below put what they open into these lists, and afterEach closes it even when a test
 * fails halfway.
 */
const servers: TestServer[] = [];
const clients: MqttClient[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties each list while handing over its items, so the next test does not close them
  // again. Clients are cut off first, then servers are closed, and directories go last because a
  // server may still hold a database file open in one of them.
  for (const c of clients.splice(0)) c.end(true);
  for (const t of servers.splice(0)) await t.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Tests start servers through this so that they are closed afterwards; a server started directly
 * with startTestServer has to be closed by its test.
 */
async function server(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const t = await startTestServer(overrides);
  servers.push(t);
  return t;
}

/**
 * An override replaces the brokerLimits object as a whole, so the defaults are spread in first:
 * limits({ perUser: 2 }) changes that one cap and keeps the others.
 */
const limits = (l: Partial<Settings['brokerLimits']>): Partial<Settings> => ({ brokerLimits: { ...DEFAULT_BROKER_LIMITS, ...l } });
/** No connection ends for want of a CONNECT while a test waits for it to end for another reason. */
const PATIENT = limits({ connectTimeoutMs: 600_000 });

/**
 * Replacing just the leading "http" turns http into ws and would turn https into wss. The
 * WebSocket shares the HTTP port, so the origin's port is kept.
 */
const wsUrl = (t: TestServer) => t.origin.replace(/^http/, 'ws') + '/mqtt';
/**
 * The port is taken from the running broker, not from the settings, because that is the one
 * actually listened on.
 */
const tcpUrl = (t: TestServer) => `mqtt://127.0.0.1:${t.app.ctx.push.tcpPort}`;

/**
 * A refused login does not throw: the result carries the CONNACK code (0 is accepted), or -1 where
 * the connection ended without one. Refused clients are registered for cleanup too.
 */
async function connect(url: string, login: BrokerLogin) {
  const c = await connectClient(url, login);
  clients.push(c.client);
  return c;
}

/**
 * The API is asked for the id so that tests can build client ids and topics from it instead of
 * assuming which id the database gives.
 */
async function user(t: TestServer, tel: string) {
  const token = await t.login(tel);
  const id = (await t.call('GET', 'user/user_detail', { token })).data.id as number;
  return { token, id };
}

/**
 * The code is checked here so that a failed request shows up as such, and not later as a puzzling
 * refused login.
 */
async function credential(t: TestServer, token: string): Promise<{ username: string; password: string; expire_time: number }> {
  const answer = await t.call('POST', 'imchat/mqtt_token', { token });
  expect(answer.code).toBe(200);
  return answer.data;
}

describe('the credential endpoint', () => {
  it('gives a logged-in user a credential for 24 hours, and nobody else any', async () => {
    const t = await server();
    expect(await t.call('POST', 'imchat/mqtt_token')).toMatchObject({ code: 1001, data: null });
    const { token, id } = await user(t, '13700000001');
    const own = await credential(t, token);
    // The user name carries the user id and the expire time in plain text, and the expire time can
    // be compared exactly because it is counted from the test clock. 43 characters is the length
    // of 32 bytes in unpadded URL-safe Base64.
    expect(own).toEqual({ username: `Token|${id}|${t.clock.now + DAY}`, password: expect.stringMatching(/^[\w-]{43}$/), expire_time: t.clock.now + DAY });
    const c = await connect(wsUrl(t), { clientId: `GID_BOX@@@${id}5678`, username: own.username, password: own.password });
    expect(c.code).toBe(0);
  });

  it('leaves the signature login off unless the environment sets it: no file of the project is read for it', () => {
    // Passing a plain object keeps the variables of the machine running the tests out of the
    // result.
    expect(settingsFromEnv({}).mqtt).toEqual({ instanceId: '', accessKeyId: '', accessKeySecret: '' });
    expect(settingsFromEnv({ MQTT_INSTANCE_ID: 'i', MQTT_ACCESS_KEY_ID: 'k', MQTT_ACCESS_KEY_SECRET: 's' }).mqtt).toEqual({ instanceId: 'i', accessKeyId: 'k', accessKeySecret: 's' });
  });

  it('takes its lifetime from MQTT_TOKEN_TTL_HOURS', () => {
    expect(settingsFromEnv({}).mqttTokenTtlHours).toBe(24);
    expect(settingsFromEnv({ MQTT_TOKEN_TTL_HOURS: '2' }).mqttTokenTtlHours).toBe(2);
    // A bad value throws instead of falling back to the default, and the patterns check that the
    // message names the variable to correct.
    expect(() => settingsFromEnv({ MQTT_TOKEN_TTL_HOURS: '0' })).toThrow(/MQTT_TOKEN_TTL_HOURS/);
    expect(() => settingsFromEnv({ MQTT_TOKEN_KEY: 'short' })).toThrow(/MQTT_TOKEN_KEY/);
  });
});

// Each row holds a function and not a ready login, because ids and credentials exist only once the
// test's server is running. The "é" rows swap one character for one that takes two bytes in UTF-8,
// so the text length matches while the byte length does not; the 43 bytes of 0xff have the right
// byte length but decode to other text.
describe('logging into the broker', () => {
  /** [what, the login built from the user's own credential, hours the clock moves on before it is tried] */
  const refused: [string, (c: { username: string; password: string; id: number; otherId: number; other: { username: string; password: string } }) => BrokerLogin, number][] = [
    ['an expired credential (at its expire time)', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, ...pick(c) }), 24],
    ['another user’s credential for this user’s client id', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, ...pick(c.other) }), 0],
    ['a credential for the other user’s client id', (c) => ({ clientId: `GID_BOX@@@${c.otherId}1234`, ...pick(c) }), 0],
    ['a later expire time written into the user name', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username.replace(/\d+$/, (e) => String(Number(e) + DAY)), password: c.password }), 0],
    ['another user id written into the user name', (c) => ({ clientId: `GID_BOX@@@${c.otherId}1234`, username: c.username.replace(`|${c.id}|`, `|${c.otherId}|`), password: c.password }), 0],
    ['a forged password of the same length', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username, password: flip(c.password) }), 0],
    ['a password one byte shorter', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username, password: c.password.slice(0, -1) }), 0],
    ['a password one byte longer', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username, password: c.password + 'A' }), 0],
    ['a password of as many characters but more bytes', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username, password: 'é' + c.password.slice(1) }), 0],
    ['a password of bytes that are no UTF-8', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username, password: Buffer.alloc(43, 0xff) }), 0],
    ['no password', (c) => ({ clientId: `GID_BOX@@@${c.id}1234`, username: c.username }), 0],
    ['no credential at all', (c) => ({ clientId: `GID_BOX@@@${c.id}1234` }), 0],
    ['a client id whose suffix starts with 0', (c) => ({ clientId: `GID_BOX@@@${c.id}0234`, ...pick(c) }), 0],
    ['a signature login, which is off by default', (c) => signatureLogin(`GID_BOX@@@${c.id}1234`, { instanceId: 'vexo-demo', accessKeyId: 'VexoDemoAccess01', accessKeySecret: 'vexo-demo-secret-0123456789abc' }), 0],
    ['a signature login under empty settings', (c) => signatureLogin(`GID_BOX@@@${c.id}1234`, { instanceId: '', accessKeyId: '', accessKeySecret: '' }), 0],
  ];

  it.each(refused)('refuses %s (CONNACK 5), writes nothing of it down and stays up', async (_what, build, hours) => {
    const t = await server();
    const { token, id } = await user(t, '13700000011');
    const other = await user(t, '13700000012');
    const own = await credential(t, token);
    // The login is built before the clock moves, so the 24-hour row presents a credential issued
    // at time T at exactly T + 24 h, its expire time.
    const login = build({ ...own, id, otherId: other.id, other: await credential(t, other.token) });
    t.clock.advance(hours * 3600_000);
    // TCP and WebSocket reach the same login check, so both must give the same answer.
    for (const url of [wsUrl(t), tcpUrl(t)]) expect((await connect(url, login)).code).toBe(5);
    const printed = t.lines.join('\n');
    // Absent and empty values are skipped: every string contains the empty one, so checking it
    // would always fail.
    for (const sent of [login.username, login.password?.toString()]) if (sent) expect(printed).not.toContain(sent);
    // Still up: the user's fresh credential logs in, the API answers.
    const fresh = await credential(t, token);
    // A new credential is needed because the clock may have moved past the first one's expire
    // time. The other suffix makes this a client id not tried before.
    expect((await connect(wsUrl(t), { clientId: `GID_BOX@@@${id}4321`, ...pick(fresh) })).code).toBe(0);
    expect((await t.call('GET', 'home/banner_list')).code).toBe(200);
  });

  it('accepts a credential until a millisecond before its expire time', async () => {
    const t = await server();
    const { token, id } = await user(t, '13700000013');
    const own = await credential(t, token);
    // Together with the 24-hour row above this fixes the boundary: expire time minus 1 ms is
    // accepted, the expire time itself is refused.
    t.clock.advance(DAY - 1);
    expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1234`, ...pick(own) })).code).toBe(0);
  });

  it('refuses signature logins of other lengths when the signature login is on, and stays up', async () => {
    const t = await server({ mqtt: SIGNATURE });
    const { id } = await user(t, '13700000014');
    const clientId = `GID_BOX@@@${id}1234`;
    // The one correct login that the cases below are varied from. It is tried last, which shows
    // that the cases failed for their one change and not for the setup.
    const right = signatureLogin(clientId, SIGNATURE);
    // Three changes to the user name, then the same three to the password: one byte more, one
    // less, and the same number of characters but one byte more. timingSafeEqual throws on buffers
    // of unequal length, so a comparison by character count would raise an error here instead of
    // refusing.
    const cases: BrokerLogin[] = [
      { ...right, username: right.username + 'x' },
      { ...right, username: right.username!.slice(0, -1) },
      { ...right, username: 'é' + right.username!.slice(1) },
      { ...right, password: String(right.password).slice(0, -1) },
      { ...right, password: right.password + '=' },
      { ...right, password: 'é' + String(right.password).slice(1) },
    ];
    // The logins run one after another on the same server, so a case that brought it down would
    // fail the next one.
    for (const login of cases) expect((await connect(tcpUrl(t), login)).code).toBe(5);
    expect((await connect(tcpUrl(t), right)).code).toBe(0);
  });

  it('takes user ids of two and more digits, with the topics the app subscribes to', async () => {
    const t = await server();
    const agent = await user(t, AGENT_TEL);
    // The next users are 12 and 123, one id a prefix of the other.
    const setNextId = async (next: number) => {
      // Both engines store the last id given out, so the counter is set one lower: for 12 it
      // becomes 11, and the next insert gets 12.
      const { db, engine } = t.app.ctx.store;
      await (engine === 'sqlite'
        ? sql`UPDATE sqlite_sequence SET seq = ${next - 1} WHERE name = 'users'`
        : sql`SELECT setval(pg_get_serial_sequence('users', 'id'), ${next - 1})`
      ).execute(db);
    };
    // The counter is moved and the user created in turn; setting both values first would leave
    // only the second in effect.
    await setNextId(12);
    const twelve = await user(t, '13700000015');
    await setNextId(123);
    const oneTwoThree = await user(t, '13700000016');
    // The client ids and topics below are written out for 12 and 123, so the test stops here if
    // the counters did not take.
    expect([twelve.id, oneTwoThree.id]).toEqual([12, 123]);

    // As the app writes them for user 123 (see its own tests of the client id and topics).
    const c = await connect(wsUrl(t), { clientId: 'GID_BOX@@@1235678', ...pick(await credential(t, oneTwoThree.token)) });
    expect(c.code).toBe(0);
    expect(await subscribe(c.client, 'TORV_APP/Customer/GID_APP_CLIENT@@@PirlQA123')).toBe(0);
    expect(await subscribe(c.client, 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA123')).toBe(0);
    // The last four digits are the suffix, so 125678 reads as user 12 with suffix 5678, just as
    // 1235678 above reads as user 123.
    const d = await connect(wsUrl(t), { clientId: 'GID_BOX@@@125678', ...pick(await credential(t, twelve.token)) });
    expect(d.code).toBe(0);
    // User 12's own topic is the beginning of this one, so a check by prefix would let the
    // subscription through. 128 is the SUBACK code for a refused subscription.
    expect(await subscribe(d.client, 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA123')).toBe(128);
    expect(await subscribe(d.client, 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA12')).toBe(0);

    // Records whatever reaches user 12 from here on. User 123's messages are sent first, so one
    // that leaked would stand in the list before user 12's own.
    const got: string[] = [];
    d.client.on('message', (topic) => got.push(topic));
    // Waiting starts before anything is sent, so the message cannot arrive unnoticed.
    const pushed = nextMessage(c.client);
    await t.call('POST', 'imchat/send_message2', { token: oneTwoThree.token, body: { logon_id: agent.id, message: { msg: '你好' }, message_type: 0 } });
    await t.call('POST', 'imchat/send_message2', { token: agent.token, body: { logon_id: 123, message: { msg: '您好' }, message_type: 0 } });
    // The client subscribed to the bare topic, yet the message arrives one level below it, on
    // "/chat".
    expect(await pushed).toMatchObject({ topic: 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA123/chat', payload: { message: { msg: '您好' } } });
    await t.call('POST', 'imchat/send_message2', { token: twelve.token, body: { logon_id: agent.id, message: { msg: '在吗' }, message_type: 0 } });
    await t.call('POST', 'imchat/send_message2', { token: agent.token, body: { logon_id: 12, message: { msg: '在的' }, message_type: 0 } });
    // Polled because delivery is asynchronous. The list must equal this one entry, so an extra
    // message for user 123 would fail it.
    await expect.poll(() => got).toEqual(['TORV_APP/IM/GID_APP_CLIENT@@@PirlQA12/chat']);
  });
});

describe('the broker key', () => {
  it('survives a restart: a credential given before it still logs in', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexo-broker-key-'));
    dirs.push(dir);
    const dbFile = path.join(dir, 'kept.db');
    // Started without the server() helper because the test closes it itself: the second server
    // must open the same database file after the first has let go of it.
    const first = await startTestServer({ dbFile });
    const { token, id } = await user(first, '13700000021');
    const own = await credential(first, token);
    await first.close();
    // Nothing but the database file is passed on, so the key that checks the old credential has to
    // come from there.
    const again = await server({ dbFile });
    expect((await connect(wsUrl(again), { clientId: `GID_BOX@@@${id}1234`, ...pick(own) })).code).toBe(0);
  });

  it('is shared by servers given the same MQTT_TOKEN_KEY, and by no others', async () => {
    const mqttTokenKey = 'k'.repeat(40);
    const giver = await server({ mqttTokenKey });
    const { token, id } = await user(giver, '13700000022');
    const own = await credential(giver, token);
    const sameKey = await server({ mqttTokenKey });
    const ownKey = await server();
    // The same phone number must get the same id on each server. Otherwise the refusal below could
    // come from an unknown user and not from the different key.
    for (const t of [sameKey, ownKey]) expect((await user(t, '13700000022')).id).toBe(id);
    expect((await connect(wsUrl(sameKey), { clientId: `GID_BOX@@@${id}1234`, ...pick(own) })).code).toBe(0);
    expect((await connect(wsUrl(ownKey), { clientId: `GID_BOX@@@${id}1234`, ...pick(own) })).code).toBe(5);
    expect(giver.lines.join('\n')).not.toContain(mqttTokenKey);
  });
});

describe('the signature login', () => {
  it('is on only with all three settings, and then warns that its secret is public', async () => {
    const partial = await server({ mqtt: { ...SIGNATURE, accessKeySecret: '' } });
    const a = await user(partial, '13700000031');
    // The client signs with the full secret while the server has an empty one: two settings out of
    // three count as off.
    expect((await connect(tcpUrl(partial), signatureLogin(`GID_BOX@@@${a.id}1234`, SIGNATURE))).code).toBe(5);
    expect(partial.lines.join('\n')).not.toMatch(/public/);

    const on = await server({ mqtt: SIGNATURE });
    const b = await user(on, '13700000031');
    expect((await connect(tcpUrl(on), signatureLogin(`GID_BOX@@@${b.id}1234`, SIGNATURE))).code).toBe(0);
    // The warning is matched by its wording, and the next check makes sure that it does not print
    // the secret it warns about.
    expect(on.lines.join('\n')).toMatch(/\[mqtt\] warning: .*public to every user of the app/);
    expect(on.lines.join('\n')).not.toContain(SIGNATURE.accessKeySecret);
  });
});

describe('a client id already connected', () => {
  it('goes only to its user’s own credential: a signature login for it is refused and the holder keeps it', async () => {
    const t = await server({ mqtt: SIGNATURE });
    const { token, id } = await user(t, '13700000041');
    const clientId = `GID_BOX@@@${id}1234`;
    const holder = await connect(wsUrl(t), { clientId, ...pick(await credential(t, token)) });
    expect(await subscribe(holder.client, `TORV_APP/IM/GID_APP_CLIENT@@@PirlQA${id}`)).toBe(0);

    // 2 is "identifier rejected", not the 5 of a bad login: the signature is right, but the client
    // id is held.
    expect((await connect(tcpUrl(t), signatureLogin(clientId, SIGNATURE))).code).toBe(2);
    const pushed = nextMessage(holder.client);
    // Publishing straight through the broker shows that the holder kept its subscription as well
    // as its connection.
    await t.app.ctx.push.publish(`TORV_APP/IM/GID_APP_CLIENT@@@PirlQA${id}/chat`, { n: 1 });
    expect(await pushed).toMatchObject({ payload: { n: 1 } });
    expect(holder.client.connected).toBe(true);

    // The user's own credential takes it over; the holder is let go.
    const holderClosed = new Promise<void>((resolve) => holder.client.once('close', () => resolve()));
    // The takeover comes over TCP while the holder is on WebSocket: a client id is one and the
    // same across both transports. The close listener is attached beforehand so that the event is
    // not missed.
    expect((await connect(tcpUrl(t), { clientId, ...pick(await credential(t, token)) })).code).toBe(0);
    await holderClosed;
  });
});

describe('connection caps', () => {
  it('refuses a user more connections than MQTT_MAX_CONNECTIONS_PER_USER (CONNACK 3), and gives the place back when one closes', async () => {
    // With a cap of 2, suffixes 1001 and 1002 fill the places and 1003 is refused. The two run
    // over different transports, so the count covers both.
    const t = await server(limits({ perUser: 2 }));
    const { token, id } = await user(t, '13700000051');
    const own = pick(await credential(t, token));
    const first = await connect(wsUrl(t), { clientId: `GID_BOX@@@${id}1001`, ...own });
    expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1002`, ...own })).code).toBe(0);
    expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1003`, ...own })).code).toBe(3);
    // Taking over one of its own ids is no further connection.
    expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1002`, ...own })).code).toBe(0);
    first.client.end(true);
    // The server notices the closed connection a little later, so new logins are tried until one
    // finds the place free.
    await expect.poll(async () => (await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1004`, ...own })).code).toBe(0);
  });

  it('refuses an address more connections than MQTT_MAX_CONNECTIONS_PER_ADDRESS, logged in or not, on TCP and WebSocket', async () => {
    // The cap of 3 is filled by one idle TCP socket, one idle WebSocket and one logged-in client.
    // The long timeout keeps the idle two from being dropped, which would free places early.
    const t = await server(limits({ perAddress: 3, connectTimeoutMs: 600_000 }));
    const { token, id } = await user(t, '13700000052');
    const own = pick(await credential(t, token));
    const idleTcp = await rawTcp(t.app.ctx.push.tcpPort!);
    const idleWs = await rawWebSocket(t.origin);
    expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1001`, ...own })).code).toBe(0);
    const over = await rawTcp(t.app.ctx.push.tcpPort!);
    // Over the cap, a TCP socket is just closed, while a WebSocket is turned away with HTTP 503
    // before the upgrade. An MQTT client sees no CONNACK either way, hence the -1 below.
    await closed(over);
    await expect(rawWebSocket(t.origin)).rejects.toThrow(/503/);
    expect((await connect(wsUrl(t), { clientId: `GID_BOX@@@${id}1002`, ...own })).code).toBe(-1);
    idleTcp.destroy();
    await expect.poll(async () => (await connect(wsUrl(t), { clientId: `GID_BOX@@@${id}1003`, ...own })).code).toBe(0);
    idleWs.terminate();
  });

  it('refuses connections past MQTT_MAX_PENDING_CONNECTIONS while that many have not logged in; logged-in ones do not count', async () => {
    const t = await server(limits({ pending: 2, connectTimeoutMs: 600_000 }));
    const { token, id } = await user(t, '13700000053');
    const own = pick(await credential(t, token));
    // Three logins pass under a cap of 2 because each stops counting as pending once it is
    // accepted, before the next one starts.
    for (const n of [1, 2, 3]) expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}100${n}`, ...own })).code).toBe(0);
    const idle = [await rawTcp(t.app.ctx.push.tcpPort!), await rawTcp(t.app.ctx.push.tcpPort!)];
    await closed(await rawTcp(t.app.ctx.push.tcpPort!));
    // Even a right credential is refused, since a new connection is pending until its login has
    // been read.
    expect((await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1004`, ...own })).code).toBe(-1);
    idle[0].destroy();
    await expect.poll(async () => (await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1005`, ...own })).code).toBe(0);
    idle[1].destroy();
  });

  it('ends a connection that has not logged in within MQTT_CONNECT_TIMEOUT_SECONDS', async () => {
    // Neither connection sends any MQTT data. The WebSocket has already completed its upgrade,
    // which does not count as logging in.
    const t = await server(limits({ connectTimeoutMs: 300 }));
    const socket = await rawTcp(t.app.ctx.push.tcpPort!);
    const ws = await rawWebSocket(t.origin);
    await closed(socket);
    await closed(ws);
  });

  it('reads its caps from the environment', () => {
    // The variable is in seconds and the setting in milliseconds, so '6' below becomes 6000.
    expect(settingsFromEnv({}).brokerLimits).toEqual({ perUser: 20, perAddress: 100, pending: 200, connectTimeoutMs: 10_000 });
    expect(
      settingsFromEnv({
        MQTT_MAX_CONNECTIONS_PER_USER: '3',
        MQTT_MAX_CONNECTIONS_PER_ADDRESS: '4',
        MQTT_MAX_PENDING_CONNECTIONS: '5',
        MQTT_CONNECT_TIMEOUT_SECONDS: '6',
      }).brokerLimits,
    ).toEqual({ perUser: 3, perAddress: 4, pending: 5, connectTimeoutMs: 6000 });
    expect(() => settingsFromEnv({ MQTT_MAX_CONNECTIONS_PER_USER: '0' })).toThrow(/MQTT_MAX_CONNECTIONS_PER_USER/);
  });
});

describe('packet size', () => {
  // Each row is a list of chunks as they might arrive. A length holds 7 bits per byte, lowest
  // first, with the top bit meaning that more follow: 80 80 04 is 4 * 16,384 = 65,536, and 81 80
  // 04 is one more. In the last row, 30 05 claims the next five bytes as its body, so the 10 ff ff
  // ff 7f among them must not be read as a header.
  it.each([
    ['a packet of 64 KB', [[0x30, 0x80, 0x80, 0x04]], true],
    ['a packet of 64 KB and one byte', [[0x30, 0x81, 0x80, 0x04]], false],
    ['the longest a length can declare (256 MB less a byte)', [[0x10, 0xff, 0xff, 0xff, 0x7f]], false],
    ['a length of five bytes', [[0x10, 0x80, 0x80, 0x80, 0x80, 0x01]], false],
    ['a header split over chunks', [[0x10], [0xff], [0xff, 0xff], [0x7f]], false],
    ['a small packet, then a large one in the same chunk', [[0xc0, 0x00, 0x10, 0xff, 0xff, 0x04]], false],
    ['a body that spans chunks, then a small packet', [[0x30, 0x03, 1], [2, 3, 0xc0], [0x00]], true],
    ['a body byte that looks like a long header', [[0x30, 0x05, 0x10, 0xff, 0xff, 0xff, 0x7f, 0xc0, 0x00]], true],
  ])('%s: accepted %s', (_what, chunks, accepted) => {
    // One reader takes the chunks in order, since a header or body may continue from one chunk
    // into the next.
    const reader = new FixedHeaderReader(MAX_PACKET_BYTES);
    // map feeds in all the chunks before every() looks at the answers; the input counts as
    // accepted only if no chunk was refused.
    expect(chunks.map((c) => reader.accepts(Uint8Array.from(c))).every(Boolean)).toBe(accepted);
  });

  it('ends a connection as soon as a packet declares more than 64 KB, on TCP and WebSocket', async () => {
    const t = await server(PATIENT);
    const socket = await rawTcp(t.app.ctx.push.tcpPort!);
    // Just the header is written and no body follows, so the connection can only end because of
    // the declared length.
    socket.write(connectHeader(LONGEST_DECLARED));
    await closed(socket);
    const ws = await rawWebSocket(t.origin);
    // The smallest size that is refused, whereas the TCP half used the longest one that can be
    // declared.
    ws.send(connectHeader(MAX_PACKET_BYTES + 1));
    await closed(ws);
  });

  it('ends a WebSocket whose frame declares more than a packet, before the frame arrives', async () => {
    const t = await server(PATIENT);
    // A plain socket on the HTTP port, because a WebSocket library would not send a frame whose
    // length does not match its data.
    const socket = await rawTcp(Number(new URL(t.origin).port));
    socket.write(
      'GET /mqtt HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: mqtt\r\n\r\n',
    );
    let answer = Buffer.alloc(0);
    // The upgrade answer and the later close frame are collected in one buffer, as they may arrive
    // in any number of pieces.
    socket.on('data', (chunk: Buffer) => (answer = Buffer.concat([answer, chunk])));
    // The frame may be sent only after the 101 answer. Decoding as latin1 maps each byte to one
    // character, so binary data does no harm.
    await expect.poll(() => answer.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
    // A binary frame, masked, declaring 50 MB; only its first bytes are sent.
    const length = Buffer.alloc(8);
    // 50 * 1024 * 1024 = 52,428,800, written as the 8-byte big-endian length that WebSocket uses
    // for large frames.
    length.writeBigUInt64BE(50n * 1024n * 1024n);
    // 0x82 is a final binary frame; 0xff sets the mask bit and the length code 127, which
    // announces the 8-byte length. Four mask bytes and 1024 bytes of data follow, far short of
    // what was declared.
    socket.write(Buffer.concat([Buffer.from([0x82, 0xff]), length, Buffer.from([1, 2, 3, 4]), Buffer.alloc(1024)]));
    await closed(socket);
    // The close frame names "message too big" (1009).
    const frame = answer.subarray(answer.indexOf('\r\n\r\n') + 4);
    // The frame starts after the blank line that ends the HTTP headers. 0x88 is a final close
    // frame, and as a server's frames are unmasked, the close code stands right after the length
    // byte, at offset 2.
    expect([frame[0], frame.readUInt16BE(2)]).toEqual([0x88, 1009]);
  });

  it('lets a logged-in client send a packet just under the size', async () => {
    const t = await server();
    const { token, id } = await user(t, '13700000061');
    const c = await connect(tcpUrl(t), { clientId: `GID_BOX@@@${id}1234`, ...pick(await credential(t, token)) });
    // The topic has 65,526 bytes; packet id, topic length and QoS add 5, giving 65,531 of the
    // 65,536 allowed. The answer 128 shows that the packet was read whole and just its topic
    // refused.
    expect(await subscribe(c.client, 'x'.repeat(MAX_PACKET_BYTES - 10))).toBe(128);
    // The same connection goes on working after the large packet.
    expect(await subscribe(c.client, `TORV_APP/IM/GID_APP_CLIENT@@@PirlQA${id}`)).toBe(0);
    expect(c.client.connected).toBe(true);
  });
});

/**
 * Drops fields such as expire_time and id, so that spreading the result into a login adds only the
 * two fields a login is made of.
 */
function pick(c: { username: string; password: string }): { username: string; password: string } {
  return { username: c.username, password: c.password };
}

/**
 * Changes the first character alone, 'A' to 'B' and anything else to 'A', so the result always
 * differs yet keeps its length and alphabet. The refusal then rests on the value.
 */
function flip(password: string): string {
  return (password[0] === 'A' ? 'B' : 'A') + password.slice(1);
}

/**
 * The password signs the client id, so a login made for one client id does not fit another. The
 * key id comes before the instance id in the user name.
 */
function signatureLogin(clientId: string, sig: { instanceId: string; accessKeyId: string; accessKeySecret: string }): BrokerLogin {
  return { clientId, username: `Signature|${sig.accessKeyId}|${sig.instanceId}`, password: signaturePassword(clientId, sig.accessKeySecret) };
}
