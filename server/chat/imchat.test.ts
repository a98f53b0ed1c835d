/*
 * Runs the chat over a real test server, with HTTP calls for the endpoints and uploads and live
 * MQTT clients for the push side. Each test logs users in by phone number, sends through
 * imchat/send_message2, and then reads the effect back: customers see their unread count in
 * session_list, agents in my_chat_list2. The server in `s` is replaced before each test and closed
 * after it, so the helpers read `s` when called. Tests that open MQTT clients end them on their
 * own, before the server goes down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import sharp from 'sharp';
import { customerTopic, imTopic, signaturePassword } from '../broker/broker';
import { AGENT_TEL } from '../seed/seed';
import type { Envelope } from '../plumbing/envelope';
import { formatTime } from '../plumbing/time';
import { startTestServer, type TestServer } from '../plumbing/test_support';

// The signature login is off unless a deployment sets its three values; these tests set them where they try it.
const SIGNATURE = { instanceId: 'vexo-test', accessKeyId: 'VexoTestAccess01', accessKeySecret: 'vexo-test-secret-0123456789abc' };

let s: TestServer;
// A server per test lets the cases reuse phone numbers and expect exact figures, such as one
// session or 20 unread, without another test's sends in them.
beforeEach(async () => {
  s = await startTestServer({ mqtt: SIGNATURE });
});
afterEach(async () => {
  await s.close();
});

/**
 * A function rather than a constant: `s` has no value until beforeEach has run, and it is a
 * different server in the next test.
 */
const mqttSettings = () => s.app.ctx.settings.mqtt;

async function userId(token: string): Promise<number> {
  return (await s.call('GET', 'user/user_detail', { token })).data.id as number;
}

/**
 * A client the way the app builds it: MQTT 3.1, no reconnect, logged in with
 * the user's own credential (`token`, the session token it is asked for with)
 * or else with the signature.
 */
async function connect(opts: { id: number; token?: string; secret?: string; url?: string; suffix?: string }): Promise<{ client: MqttClient; error?: Error }> {
  const { instanceId, accessKeyId, accessKeySecret } = mqttSettings();
  const clientId = `GID_BOX@@@${opts.id}${opts.suffix ?? '1234'}`;
  // Given a token, the credential comes from the server and `opts.secret` plays no part. Without
  // one, the password is signed over the client id, so that id has to be settled first.
  const own = opts.token === undefined ? undefined : (await s.call('POST', 'imchat/mqtt_token', { token: opts.token })).data;
  const client = mqtt.connect(opts.url ?? s.origin.replace(/^http/, 'ws') + '/mqtt', {
    clientId,
    username: own ? own.username : `Signature|${accessKeyId}|${instanceId}`,
    password: own ? own.password : signaturePassword(clientId, opts.secret ?? accessKeySecret),
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    keepalive: 60,
    reconnectPeriod: 0,
  });
  // Settles on whichever event comes first and hands a refusal back as a value, so a test can
  // inspect `error` and still end the client. The error listener matters in itself: Node throws on
  // an 'error' event nobody listens to.
  return new Promise((resolve) => {
    client.once('connect', () => resolve({ client }));
    client.once('error', (error) => resolve({ client, error }));
  });
}

/**
 * Resolves to the code a test compares, 0 for granted and 128 for refused. Any other failure, a
 * lost connection for example, rejects and so fails the test instead of passing for a refusal.
 */
function subscribe(client: MqttClient, topic: string): Promise<number> {
  return new Promise((resolve, reject) =>
    // A refused subscription (SUBACK code 128) comes back as a "Subscribe error".
    client.subscribe(topic, { qos: 0 }, (err) => (!err ? resolve(0) : /Subscribe error/.test(err.message) ? resolve(128) : reject(err))),
  );
}

/**
 * Call this before triggering the send: it sees only what arrives after the listener is attached,
 * and only the first such message. The payload has to be JSON.
 */
function nextMessage(client: MqttClient): Promise<{ topic: string; payload: unknown }> {
  return new Promise((resolve) => client.once('message', (topic, payload) => resolve({ topic, payload: JSON.parse(payload.toString('utf8')) })));
}

describe('chat endpoints', () => {
  it('a customer is assigned the agent, talks, and each side sees its own unread count and history', async () => {
    const customer = await s.login('13900001111');
    const agent = await s.login(AGENT_TEL);
    const customerId = await userId(customer);
    const agentId = await userId(agent);

    const list = await s.call('GET', 'imchat/session_list', { token: customer });
    expect(list.data).toHaveLength(1);
    // The customer is given an agent before any message exists, while the agent asking the same
    // endpoint gets an empty list. Agents find their conversations in my_chat_list2 instead.
    expect(list.data[0]).toMatchObject({ id: agentId, real_name: 'Vexo客服', unread_num: 0 });
    expect((await s.call('GET', 'imchat/session_list', { token: agent })).data).toEqual([]);

    // The message may arrive before its start-session: it opens the session itself.
    const sent = await s.call('POST', 'imchat/send_message2', {
      token: customer,
      body: { logon_id: agentId, message: { msg: '你好' }, message_type: 0 },
    });
    // `type` tells the direction: 1 here from customer to agent, 2 below for the agent's reply.
    // The time is compared with the test server's own clock, not the machine's.
    expect(sent.data).toMatchObject({ type: 1, message_type: 0, message: { msg: '你好' }, create_time: formatTime(s.clock.now) });
    expect((await s.call('POST', 'imchat/start_session', { token: customer, body: { to_user_id: agentId } })).data).toBe(1);

    const agentList = await s.call('GET', 'imchat/my_chat_list2', { token: agent });
    expect(agentList.data).toEqual([expect.objectContaining({ id: customerId, unread_num: 1, message: { msg: '你好' }, session_count: 1 })]);

    const reply = await s.call('POST', 'imchat/send_message2', {
      token: agent,
      body: { logon_id: customerId, message: { msg: '您好，请问有什么可以帮您' }, message_type: 0 },
    });
    expect(reply.data.type).toBe(2);
    expect((await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num).toBe(1);

    // Reading the newest page clears the reader's count only.
    const history = await s.call('POST', 'imchat/my_chat_detail2', { token: agent, body: { logon_id: customerId, page: 1, pageSize: 20 } });
    expect(history.data.map((m: { message: { msg: string } }) => m.message.msg)).toEqual(['你好', '您好，请问有什么可以帮您']);
    expect((await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data[0].unread_num).toBe(0);
    expect((await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num).toBe(1);

    // Ending a session does not remove the conversation. The list still has its first row, and
    // only session_count goes from 1 to 0.
    expect((await s.call('POST', 'imchat/end_session', { token: agent, body: { from_user_id: customerId } })).data).toBe(1);
    expect((await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data[0].session_count).toBe(0);
  });

  it('a live message read in the open chat stops counting as unread, for that reader and conversation only', async () => {
    const customer = await s.login('13900001212');
    const other = await s.login('13900001313');
    const agent = await s.login(AGENT_TEL);
    const [customerId, otherId, agentId] = [await userId(customer), await userId(other), await userId(agent)];
    const send = (token: string, to: number, msg: string) =>
      s.call('POST', 'imchat/send_message2', { token, body: { logon_id: to, message: { msg }, message_type: 0 } });
    // Keyed by customer id, so the check does not depend on the order of the list, which changes
    // with each new message.
    const agentUnread = async () =>
      Object.fromEntries(((await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data as { id: number; unread_num: number }[]).map((r) => [r.id, r.unread_num]));
    await send(customer, agentId, '在吗');
    await send(other, agentId, '你好');
    await send(agent, customerId, '在的');
    // Three messages were sent, yet each customer stands at 1: the agent's own reply counts for
    // the customer it went to, not for the agent.
    expect(await agentUnread()).toEqual({ [customerId]: 1, [otherId]: 1 });

    // The agent's chat with the first customer shows a pushed message: it tells the server.
    expect((await s.call('POST', 'imchat/mark_read', { token: agent, body: { logon_id: customerId } })).data).toBe(1);
    expect(await agentUnread()).toEqual({ [customerId]: 0, [otherId]: 1 });
    expect((await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num).toBe(1);
    expect((await s.call('POST', 'imchat/mark_read', { token: customer, body: { logon_id: agentId } })).data).toBe(1);
    expect((await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num).toBe(0);

    // Only one's own conversations, and only with a login.
    expect((await s.call('POST', 'imchat/mark_read', { token: customer, body: { logon_id: otherId } })).code).toBe(1040);
    expect((await s.call('POST', 'imchat/mark_read', { body: { logon_id: agentId } })).code).toBe(1001);
  });

  it.each([
    ['the customer', 'customer'],
    ['the agent', 'agent'],
  ] as const)("reading the newest page as %s clears that reader's unread count and leaves the other's", async (_label, reader) => {
    const customer = await s.login('13900008888');
    const agent = await s.login(AGENT_TEL);
    const customerId = await userId(customer);
    const agentId = await userId(agent);
    const send = (token: string, logon_id: number, msg: string) => s.call('POST', 'imchat/send_message2', { token, body: { logon_id, message: { msg }, message_type: 0 } });
    for (const msg of ['在吗', '想问发货']) await send(customer, agentId, msg);
    for (const msg of ['在的', '请讲', '稍等']) await send(agent, customerId, msg);
    // Each side's count is read through that side's own list. Looking at a list must not clear
    // anything, otherwise the second call would not find the other reader's figure unchanged.
    const unread = async () => ({
      customer: (await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num,
      agent: (await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data[0].unread_num,
    });
    expect(await unread()).toEqual({ customer: 3, agent: 2 });

    // The reader's token goes with the other party's id, as logon_id names whom the chat is with.
    // The page of 20 holds all 2 + 3 = 5 messages.
    const [token, other] = reader === 'customer' ? [customer, agentId] : [agent, customerId];
    expect((await s.call('POST', 'imchat/my_chat_detail2', { token, body: { logon_id: other, page: 1, pageSize: 20 } })).data).toHaveLength(5);
    expect(await unread()).toEqual(reader === 'customer' ? { customer: 0, agent: 2 } : { customer: 3, agent: 0 });
  });

  it("counts the agent's replies for the customer until the customer reads the newest page, an older page leaving the count", async () => {
    const customer = await s.login('13900007777');
    const agent = await s.login(AGENT_TEL);
    const customerId = await userId(customer);
    const agentId = await userId(agent);
    const reply = (msg: string) => s.call('POST', 'imchat/send_message2', { token: agent, body: { logon_id: customerId, message: { msg }, message_type: 0 } });
    // Pages of two split the four messages evenly: page 1 has the last two replies, page 2 the
    // customer's question and the first reply.
    const read = (page: number) => s.call('POST', 'imchat/my_chat_detail2', { token: customer, body: { logon_id: agentId, page, pageSize: 2 } });
    const unread = async () => (await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num;
    await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: '在吗' }, message_type: 0 } });
    for (const msg of ['在的', '请讲', '稍等']) await reply(msg);
    expect(await unread()).toBe(3);
    expect((await read(2)).data).toHaveLength(2);
    expect(await unread()).toBe(3);
    // Page 1 shows two of the three unread replies, yet the count drops from 3 to 0: opening the
    // newest page clears the whole count rather than subtracting what it shows.
    expect((await read(1)).data).toHaveLength(2);
    expect(await unread()).toBe(0);
    await reply('已为您查询');
    expect(await unread()).toBe(1);
  });

  it('first messages at once open one session, and messages at once from both sides each count once for the other side', async () => {
    const customer = await s.login('13900009191');
    const agent = await s.login(AGENT_TEL);
    const [customerId, agentId] = [await userId(customer), await userId(agent)];
    const send = (token: string, logon_id: number, msg: string) => s.call('POST', 'imchat/send_message2', { token, body: { logon_id, message: { msg }, message_type: 0 } });
    // Reads the table itself and returns every row of the pair, so a second session opened by a
    // race would show up as an extra element, which the endpoints might not reveal.
    const session = () =>
      s.app.ctx.store.db.selectFrom('chat_sessions').select(['agent_unread', 'customer_unread']).where('customer_id', '=', customerId).where('agent_id', '=', agentId).execute();

    // None of these sends finds a session beforehand, so all twenty compete to create it. A count
    // below 20 would mean that one update overwrote another.
    const first = await Promise.all(Array.from({ length: 20 }, (_, i) => send(customer, agentId, `问题${i}`)));
    expect(first.map((r) => r.code)).toEqual(Array(20).fill(200));
    expect(await session()).toEqual([{ agent_unread: 20, customer_unread: 0 }]);

    // Even numbers go to the agent and odd ones to the customer, ten each, so the counts move from
    // 20 to 30 and from 0 to 10.
    const both = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? send(customer, agentId, `追问${i}`) : send(agent, customerId, `回复${i}`))));
    expect(both.map((r) => r.code)).toEqual(Array(20).fill(200));
    expect(await session()).toEqual([{ agent_unread: 30, customer_unread: 10 }]);
    expect((await s.call('GET', 'imchat/my_chat_list2', { token: agent })).data).toEqual([expect.objectContaining({ id: customerId, unread_num: 30 })]);
    const history = await s.call('POST', 'imchat/my_chat_detail2', { token: customer, body: { logon_id: agentId, page: 1, pageSize: 50 } });
    // The default sort compares ids as text (1, 10, 2), which does no harm here because both sides
    // are sorted the same way. The page of 50 has room for all 40 messages, so a lost or doubled
    // one makes the lists differ.
    expect(history.data.map((m: { id: number }) => m.id).sort()).toEqual([...first, ...both].map((r) => r.data.id).sort());
  });

  it('sends at once, to chats of their own and within one chat, each go through on their first try', async () => {
    const agent = await s.login(AGENT_TEL);
    const agentId = await userId(agent);
    const customers = await Promise.all(Array.from({ length: 30 }, (_, i) => s.login(`139000077${String(i).padStart(2, '0')}`)));
    const send = (token: string, msg: string) => s.call('POST', 'imchat/send_message2', { token, body: { logon_id: agentId, message: { msg }, message_type: 0 } });
    // Opened beforehand: what is measured is sending, not the first message's session.
    for (const c of customers) await send(c, '你好');
    // Each try of a transaction begins one of the builder's: a refused try is tried again.
    const begun = vi.spyOn(s.app.ctx.store.db, 'transaction');

    const apart = await Promise.all(customers.map((c, i) => send(c, `问题${i}`)));
    const together = await Promise.all(Array.from({ length: 30 }, (_, i) => send(customers[0], `追问${i}`)));
    expect([...apart, ...together].map((r) => r.code)).toEqual(Array(60).fill(200));
    // 30 sends to separate chats and 30 within one chat make 60, one transaction each. A single
    // retry would make it 61.
    expect(begun).toHaveBeenCalledTimes(60);
    const unread = await s.app.ctx.store.db.selectFrom('chat_sessions').select(['customer_id', 'agent_unread']).where('agent_id', '=', agentId).execute();
    const first = await userId(customers[0]);
    // The first customer has the opening message, one from the first round and 30 from the second,
    // which makes 32; the others have 2. The expected object is built from the rows found, so a
    // missing customer would go unnoticed here; the length check after it covers that.
    expect(Object.fromEntries(unread.map((r) => [r.customer_id, r.agent_unread]))).toEqual(
      Object.fromEntries(unread.map((r) => [r.customer_id, r.customer_id === first ? 2 + 30 : 2])),
    );
    expect(unread).toHaveLength(30);
    // The session's latest message is the chat's newest.
    const newest = await s.call('POST', 'imchat/my_chat_detail2', { token: customers[0], body: { logon_id: agentId, page: 1, pageSize: 1 } });
    // Which of the simultaneous sends lands last is not known in advance, so the list is compared
    // with the history's newest message instead of a fixed text.
    const list = await s.call('GET', 'imchat/my_chat_list2', { token: agent });
    expect(list.data.find((c: { id: number }) => c.id === first).message.msg).toBe(newest.data[0].message.msg);
  });

  it('a message that arrives while the newest page is read, and is not on it, stays unread', async () => {
    const customer = await s.login('13900009292');
    const agent = await s.login(AGENT_TEL);
    const [customerId, agentId] = [await userId(customer), await userId(agent)];
    await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: '在吗' }, message_type: 0 } });
    const replies: Promise<Envelope<{ id: number }>>[] = [];
    const reads: Promise<Envelope<{ id: number }[]>>[] = [];
    for (let i = 0; i < 20; i++) {
      // Nothing is awaited inside the loop, so reads and replies overlap on the server and a reply
      // can land in the middle of a read.
      reads.push(s.call('POST', 'imchat/my_chat_detail2', { token: customer, body: { logon_id: agentId, page: 1, pageSize: 50 } }));
      replies.push(s.call('POST', 'imchat/send_message2', { token: agent, body: { logon_id: customerId, message: { msg: `回复${i}` }, message_type: 0 } }));
    }
    // Joins the ids from all the pages, so a reply counts as seen if any read returned it. If 17
    // of the 20 replies were on some page, the unread count must be 3. A lower figure would mean a
    // read cleared a reply it never showed.
    const seen = new Set((await Promise.all(reads)).flatMap((r) => r.data!.map((m) => m.id)));
    const unseen = (await Promise.all(replies)).filter((r) => !seen.has(r.data!.id));
    expect((await s.call('GET', 'imchat/session_list', { token: customer })).data[0].unread_num).toBe(unseen.length);
  });

  it('pages the history newest first, each page oldest first', async () => {
    const customer = await s.login('13900002222');
    const agentId = await userId(await s.login(AGENT_TEL));
    // Awaited one by one, so the messages are stored in the order m1 to m25, which the page checks
    // rely on.
    for (let i = 1; i <= 25; i++) {
      await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: 'm' + i }, message_type: 0 } });
    }
    const page = async (n: number) =>
      ((await s.call('POST', 'imchat/my_chat_detail2', { token: customer, body: { logon_id: agentId, page: n, pageSize: 20 } })).data as {
        message: { msg: string };
      }[]).map((m) => m.message.msg);
    // The newest 20 of 25 are m6 to m25, hence i + 6 for i from 0 to 19. Page 2 holds the
    // remaining five, and a page past the end is empty rather than an error.
    expect(await page(1)).toEqual(Array.from({ length: 20 }, (_, i) => 'm' + (i + 6)));
    expect(await page(2)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(await page(3)).toEqual([]);
  });

  it('refuses talk outside a session, bad messages and foreign pictures', async () => {
    const customer = await s.login('13900003333');
    const other = await s.login('13900004444');
    const agent = await s.login(AGENT_TEL);
    const otherId = await userId(other);
    const agentId = await userId(agent);
    const send = (token: string, body: unknown) => s.call('POST', 'imchat/send_message2', { token, body });
    // Each case holds a label, the sender's token, the body and the expected code. The label is
    // passed to `expect`, so a failure in the loop names its case.
    const cases: [string, string, unknown, number][] = [
      ['customer to customer', customer, { logon_id: otherId, message: { msg: 'hi' }, message_type: 0 }, 1040],
      ['agent to a customer without a session', agent, { logon_id: otherId, message: { msg: 'hi' }, message_type: 0 }, 1040],
      ['empty text', customer, { logon_id: agentId, message: { msg: '' }, message_type: 0 }, 1041],
      ['too long', customer, { logon_id: agentId, message: { msg: '字'.repeat(501) }, message_type: 0 }, 1041],
      ['outside picture', customer, { logon_id: agentId, message: { msg: 'https://example.test/a.png' }, message_type: 1 }, 1041],
      ['unknown kind', customer, { logon_id: agentId, message: { msg: 'x' }, message_type: 7 }, 1041],
    ];
    for (const [label, token, body, code] of cases) expect((await send(token, body)).code, label).toBe(code);
    expect((await s.call('POST', 'imchat/my_chat_detail2', { token: customer, body: { logon_id: otherId, page: 1, pageSize: 20 } })).code).toBe(1040);
    expect((await s.call('POST', 'imchat/end_session', { token: customer, body: { from_user_id: agentId } })).code).toBe(1042);
    expect((await s.call('GET', 'imchat/session_list')).code).toBe(1001);
  });

  it('serves the quick questions and the help entries without a login', async () => {
    const q = await s.call('GET', 'imchat/questions');
    expect(q.data.header).not.toBe('');
    expect(q.data.list.length).toBeGreaterThan(0);
    expect(typeof q.data.list[0].name).toBe('string');
    const help = await s.call('GET', 'user/get_customer_service');
    expect(help.data.help[0]).toEqual({ title: expect.any(String), content: expect.any(String) });
    // The same shipping time as the egg machine's purchase notes: 72 hours.
    const shipping = (help.data.help as { title: string; content: string }[]).filter((e) => /小时内发/.test(e.content)).map((e) => e.content);
    expect(shipping).toEqual([expect.stringContaining('72 小时内发出')]);
  });
});

describe('picture upload', () => {
  // A real picture (4×4), as a phone's gallery would hand over; only its signature and junk is none.
  let png: Buffer;
  beforeEach(async () => {
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#e9889d' } }).png().toBuffer();
  });
  // It begins with the eight bytes that open every PNG file, but what follows cannot be decoded. A
  // check of the first bytes alone would let it through.
  const fakePng = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  // The name and type are only what the client claims, which lets the tests set them at odds with
  // the bytes. No Content-Type header is set because fetch has to write it with the form's
  // boundary.
  const upload = async (token: string, bytes: Buffer, name: string, type: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const res = await fetch(`${s.origin}/api_r3/upload_file`, { method: 'POST', body: form, headers: { Authorization: token } });
    return (await res.json()) as { code: number; msg: string; data: { img_url: string } | null };
  };

  it('stores a picture under a generated name and serves it back', async () => {
    const customer = await s.login('13900005555');
    // The name tries to climb out of the upload folder. The address checked below has 32 hex
    // digits in its place, so nothing of the sent name survives.
    const res = await upload(customer, png, '../../evil.png', 'image/png');
    expect(res.code).toBe(200);
    expect(res.data!.img_url).toMatch(/^\/upload\/chat\/2024-06-01\/[0-9a-f]{32}\.png$/);
    const back = await fetch(s.origin + res.data!.img_url);
    expect(back.status).toBe(200);
    // The same picture, written out again.
    const served = Buffer.from(await back.arrayBuffer());
    // Compared as decoded pixels, since encoding a picture again can change the file's bytes while
    // the image stays the same.
    expect(await sharp(served).raw().toBuffer()).toEqual(await sharp(png).raw().toBuffer());
    // And the address is one a picture message may carry.
    const agentId = (await s.call('GET', 'imchat/session_list', { token: customer })).data[0].id;
    // The uploader sends it, as markSent finds an upload by both its path and its user.
    const sent = await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: res.data!.img_url }, message_type: 1 } });
    expect(sent.data.message_type).toBe(1);
  });

  it('refuses what is not a picture, whatever it claims, and what is too large', async () => {
    const customer = await s.login('13900005556');
    const notPicture = await upload(customer, Buffer.from('<svg onload="x()"></svg>'), 'a.png', 'image/png');
    expect(notPicture).toMatchObject({ code: 1046, data: null });
    expect(await upload(customer, fakePng, 'a.png', 'image/png')).toMatchObject({ code: 1046, data: null });
    // A real picture with 5 MiB of zeros behind it, so it exceeds that size by the picture's own
    // length. Its start is genuine, which makes size the reason for refusal: 1045, where the fakes
    // above get 1046.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    expect(await upload(customer, big, 'big.png', 'image/png')).toMatchObject({ code: 1045, msg: '图片不能超过5MB', data: null });
  });
});

describe('MQTT broker', () => {
  it('delivers a chat message one level below the IM topic to the exact IM topic subscriber, over WebSocket and TCP', async () => {
    const customer = await s.login('13900006666');
    const customerId = await userId(customer);
    const agent = await s.login(AGENT_TEL);
    const agentId = await userId(agent);
    const ws = await connect({ id: customerId, token: customer });
    // The same user a second time, over plain TCP. The other suffix keeps this connection from
    // replacing the WebSocket one.
    const tcp = await connect({ id: customerId, token: customer, url: `mqtt://127.0.0.1:${s.app.ctx.push.tcpPort}`, suffix: '5678' });
    try {
      for (const c of [ws, tcp]) {
        expect(c.error).toBeUndefined();
        expect(await subscribe(c.client, customerTopic(customerId))).toBe(0);
        expect(await subscribe(c.client, imTopic(customerId))).toBe(0);
      }
      // Listening starts before either send. The customer's own message goes out first, so if it
      // were pushed back to its sender, these promises would catch it and the check for type 2
      // would fail.
      const got = [nextMessage(ws.client), nextMessage(tcp.client)];
      await s.call('POST', 'imchat/send_message2', { token: customer, body: { logon_id: agentId, message: { msg: '在吗' }, message_type: 0 } });
      await s.call('POST', 'imchat/send_message2', { token: agent, body: { logon_id: customerId, message: { msg: '在的' }, message_type: 0 } });
      for (const m of await Promise.all(got)) {
        // Under plain MQTT matching, a subscription to the exact topic would not receive one that
        // ends in /chat. The broker delivers it all the same, and the message keeps its longer
        // topic.
        expect(m.topic).toBe(imTopic(customerId) + '/chat');
        expect(m.payload).toMatchObject({ type: 2, message: { msg: '在的' } });
      }
    } finally {
      ws.client.end(true);
      tcp.client.end(true);
    }
  });

  it('refuses a wrong signature, and a client may subscribe only to its own topics', async () => {
    const customer = await s.login('13900007777');
    const customerId = await userId(customer);
    // No token is given, so this logs in by signature. The user and the client id are valid, and
    // only the secret behind the password is wrong.
    const refused = await connect({ id: customerId, secret: 'not-the-secret' });
    expect(refused.error?.message).toMatch(/Not authorized/i);
    expect(refused.client.connected).toBe(false);
    refused.client.end(true);

    const own = await connect({ id: customerId, token: customer });
    try {
      expect(await subscribe(own.client, imTopic(customerId + 1))).toBe(128);
      expect(await subscribe(own.client, 'TORV_APP/IM/#')).toBe(128);
      // Asked last on purpose: it shows that two refused subscriptions leave the connection open
      // and usable.
      expect(await subscribe(own.client, imTopic(customerId))).toBe(0);
      // Only one level below the own topic comes through, and never another user's.
      const got: string[] = [];
      own.client.on('message', (topic) => got.push(topic));
      // The permitted topic is published last. Had one of the other two come through, it would
      // stand ahead of it in `got`, and the comparison would fail.
      for (const topic of [imTopic(customerId + 1) + '/chat', imTopic(customerId) + '/a/b', imTopic(customerId) + '/chat']) {
        await s.app.ctx.push.publish(topic, { n: 1 });
      }
      await expect.poll(() => got).toEqual([imTopic(customerId) + '/chat']);
    } finally {
      own.client.end(true);
    }
  });

  it('refuses a client id of a user that does not exist', async () => {
    // Signed with the configured secret, so the password matches the client id and the unknown
    // user is what gets it refused.
    const ghost = await connect({ id: 987654 });
    expect(ghost.error).toBeDefined();
    ghost.client.end(true);
  });
});
