/*
 * Exercises the push channel without a broker: first the helper functions, then MqttChannel over
 * fake clients whose 'connect', 'close' and 'error' events the cases emit by hand. channelWithFake
 * builds a channel with the signature settings; withCredentials builds on it with credentials from
 * a fake server, and its cases move fake time through the back-off. A client exists only after the
 * login has been awaited, so a case must wait (made or settle) before it emits anything. Channels
 * are recorded as they are built and closed after the test, which also clears a pending retry.
 */
import { createHmac } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IClientOptions, MqttClient } from 'mqtt';
import type { CredentialAnswer } from './broker_credential';
import { EventBus, PushReconnected, ShowMsgDetail } from './message_eventbus';
import { MqttHelper, setPushChannelLoader } from './mqtt_helper';
import { createReceiveHandler, MqttChannel, mqttClientId, mqttPassword, mqttTopics, randomBit, type PushChannelDeps } from './mqtt_util';

const SETTINGS = { brokerUrl: 'ws://127.0.0.1:1/mqtt', instanceId: 'inst-1', accessKeyId: 'AccessKey0000001', accessKeySecret: 'secret-of-thirty-characters-xx' };

describe('client id', () => {
  // Each digit is picked at floor(draw × number of choices). In the last row 0.5 × 9 gives index 4
  // of '123456789', which is '5'; 0.05, 0.55 and 0.95 × 10 give 0, 5 and 9.
  it.each([
    // each draw in [0, 1): the lowest and highest of each digit's range
    [[0, 0, 0, 0], '1000'],
    [[0.9999, 0.9999, 0.9999, 0.9999], '9999'],
    [[0.5, 0.05, 0.55, 0.95], '5059'],
  ])('draws %j as %s', (draws, expected) => {
    const random = vi.fn<() => number>();
    for (const d of draws) random.mockReturnValueOnce(d);
    expect(randomBit(random)).toBe(expected);
  });

  it('never starts its suffix with 0 and always has four digits', () => {
    // With no argument the draws come from Math.random, so only the pattern can be checked, over
    // many runs.
    for (let i = 0; i < 500; i++) expect(randomBit()).toMatch(/^[1-9]\d{3}$/);
    expect(mqttClientId(123)).toMatch(/^GID_BOX@@@123[1-9]\d{3}$/);
  });

  it('names the two topics after the user id, with no separator', () => {
    expect(mqttTopics(123)).toEqual({
      customer: 'TORV_APP/Customer/GID_APP_CLIENT@@@PirlQA123',
      im: 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA123',
    });
  });
});

describe('password', () => {
  // A SHA-1 digest has 20 bytes: six groups of three and two left over, so Base64 gives 7 × 4 = 28
  // characters, the last one padding. Node's own HMAC is the independent reference for the Web
  // Crypto result.
  it('is the Base64 HMAC-SHA1 of the client id under the secret: 28 characters ending in "="', async () => {
    const clientId = 'GID_BOX@@@1231234';
    const password = await mqttPassword(clientId, SETTINGS.accessKeySecret);
    expect(password).toBe(createHmac('sha1', SETTINGS.accessKeySecret).update(clientId).digest('base64'));
    expect(password).toHaveLength(28);
    expect(password.endsWith('=')).toBe(true);
    expect(await mqttPassword('GID_BOX@@@1231235', SETTINGS.accessKeySecret)).not.toBe(password);
  });
});

describe('receive handler', () => {
  const im = mqttTopics(123).im;
  const enc = (v: string) => new TextEncoder().encode(v);

  // Runs one publication through a handler on a bus of its own and returns both effects. The
  // reload is called directly, but the event arrives in a microtask, hence the await before
  // returning.
  async function receive(topic: string, payload: Uint8Array) {
    const bus = new EventBus();
    const events: ShowMsgDetail[] = [];
    bus.on(ShowMsgDetail, (e) => events.push(e));
    const reloadSessions = vi.fn();
    createReceiveHandler(im, { bus, reloadSessions })(topic, payload);
    await Promise.resolve();
    return { events, reloads: reloadSessions.mock.calls.length };
  }

  it('hands on a JSON object from one level below the IM topic: one event, one reload', async () => {
    const { events, reloads } = await receive(im + '/chat', enc('{"type":2,"message":{"msg":"你好"}}'));
    expect(events.map((e) => e.detail)).toEqual([{ type: 2, message: { msg: '你好' } }]);
    expect(reloads).toBe(1);
  });

  // The topic rows fail because the text before the last "/" must equal user 123's IM topic: the
  // exact topic is cut to 'TORV_APP/IM', and two levels below leaves im + '/chat'. The other rows
  // pass that check and are dropped as unparsable or as not a plain object.
  it.each([
    ['the exact IM topic', im, '{"a":1}'],
    ['the customer topic', mqttTopics(123).customer, '{"a":1}'],
    ['below the customer topic', mqttTopics(123).customer + '/chat', '{"a":1}'],
    ['another user\'s IM topic', mqttTopics(124).im + '/chat', '{"a":1}'],
    ['two levels below', im + '/chat/x', '{"a":1}'],
    ['a topic without "/"', 'plain', '{"a":1}'],
    ['text that is not JSON', im + '/chat', 'hello'],
    ['a JSON array', im + '/chat', '[1,2]'],
    ['JSON null', im + '/chat', 'null'],
    ['a JSON text', im + '/chat', '"x"'],
  ])('drops %s', async (_label, topic, text) => {
    expect(await receive(topic, enc(text))).toEqual({ events: [], reloads: 0 });
  });

  it('drops a payload that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8 and the decoder is fatal, so decoding throws; the
    // handler catches that and returns before either effect.
    expect(await receive(im + '/chat', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))).toEqual({ events: [], reloads: 0 });
  });
});

/** A stand-in for the MQTT client: records what the channel asks of it. */
class FakeClient extends EventEmitter {
  connected = false;
  subscribed: [string, unknown][] = [];
  ended = 0;
  subscribe(topic: string, opts: unknown) {
    this.subscribed.push([topic, opts]);
    return this;
  }
  /**
   * Counts the call and emits no 'close', so each case decides for itself whether and when the
   * channel hears one.
   */
  end() {
    this.ended++;
    this.connected = false;
    return this;
  }
}

/** Channels made by a test, closed after it so that no retry outlives it. */
const channels: MqttChannel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its items over, so the next test does not close them
  // again.
  for (const c of channels.splice(0)) c.closeAll();
});

function channelWithFake(user: { id?: number } = { id: 123 }, more: Partial<PushChannelDeps> = {}) {
  const clients: { client: FakeClient; url: string; options: IClientOptions }[] = [];
  const bus = new EventBus();
  const reloadSessions = vi.fn();
  const channel = new MqttChannel({
    settings: SETTINGS,
    currentUser: () => user,
    reloadSessions,
    bus,
    connectClient: (url, options) => {
      const client = new FakeClient();
      clients.push({ client, url, options });
      // The cast holds because the channel uses only the emitter methods, subscribe and end.
      return client as unknown as MqttClient;
    },
    ...more,
  });
  channels.push(channel);
  // The password is computed asynchronously before a client is made, so this polls until one
  // exists and returns the newest.
  const made = async () => {
    await vi.waitFor(() => expect(clients.length).toBeGreaterThan(0));
    return clients[clients.length - 1];
  };
  return { channel, clients, made, bus, reloadSessions };
}

describe('MqttChannel', () => {
  it('connects with the signature login, MQTT 3.1, clean session, the will and no reconnect, then subscribes customer then IM at QoS 0', async () => {
    const { channel, made } = channelWithFake();
    // Not awaited yet: the promise resolves only when the first attempt has ended, and that needs
    // the 'connect' emitted below.
    const done = channel.connect();
    const { client, url, options } = await made();
    expect(url).toBe(SETTINGS.brokerUrl);
    expect(options).toMatchObject({
      username: 'Signature|AccessKey0000001|inst-1',
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      keepalive: 60,
      reconnectPeriod: 0,
      timerVariant: 'native',
      will: { topic: 'willtopic', payload: 'Will message', qos: 1, retain: false },
    });
    expect(options.clientId).toMatch(/^GID_BOX@@@123[1-9]\d{3}$/);
    expect(options.password).toBe(await mqttPassword(options.clientId!, SETTINGS.accessKeySecret));
    expect(client.subscribed).toEqual([]);
    client.connected = true;
    client.emit('connect');
    await done;
    expect(client.subscribed).toEqual([
      ['TORV_APP/Customer/GID_APP_CLIENT@@@PirlQA123', { qos: 0 }],
      ['TORV_APP/IM/GID_APP_CLIENT@@@PirlQA123', { qos: 0 }],
    ]);
  });

  it('a refused connection is ended once, subscribes nothing and tells nobody', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { channel, made } = channelWithFake();
    const done = channel.connect();
    const { client } = await made();
    // The error carries no code, so the attempt counts as failed, not as a refused login. The
    // retry this schedules is cleared by the close after the test.
    client.emit('error', new Error('Connection refused: Not authorized'));
    await done;
    expect(client.subscribed).toEqual([]);
    expect(client.ended).toBe(1);
    expect(channel.openCount).toBe(0);
    log.mockRestore();
  });

  it('hands a received message on and closes every connection on closeAll', async () => {
    const { channel, made, bus, reloadSessions } = channelWithFake();
    const got: unknown[] = [];
    bus.on(ShowMsgDetail, (e) => got.push(e.detail));
    const done = channel.connect();
    const { client } = await made();
    client.connected = true;
    client.emit('connect');
    await done;
    client.emit('message', mqttTopics(123).im + '/chat', new TextEncoder().encode('{"n":1}'));
    await Promise.resolve();
    expect(got).toEqual([{ n: 1 }]);
    // The one reload comes from the message; a first connection asks for none.
    expect(reloadSessions).toHaveBeenCalledTimes(1);
    expect(channel.openCount).toBe(1);
    channel.closeAll();
    expect(client.ended).toBe(1);
    expect(channel.openCount).toBe(0);
  });

  it('a connection whose session ended while it was being opened is ended, not subscribed', async () => {
    const { channel, made } = channelWithFake();
    let ended = false;
    const done = channel.connect(() => ended);
    const { client } = await made();
    // Set after the client was made but before its 'connect', so the check that follows the login
    // has passed and the one after the wait for the connection must catch it.
    ended = true;
    client.connected = true;
    client.emit('connect');
    await done;
    expect(client.subscribed).toEqual([]);
    expect(client.ended).toBe(1);
  });

  it('opens nothing without a user id', async () => {
    const { channel, clients } = channelWithFake({});
    await channel.connect();
    expect(clients).toEqual([]);
  });

  it('writes nothing of the credentials to the console', async () => {
    const lines: string[] = [];
    // Collects the output of five console methods, so a secret logged at any of these levels would
    // be found.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    const { channel, made } = channelWithFake();
    const done = channel.connect();
    const { client, options } = await made();
    client.emit('error', new Error('refused'));
    await done;
    for (const secret of [SETTINGS.accessKeySecret, SETTINGS.accessKeyId, String(options.password)]) {
      expect(lines.join('\n')).not.toContain(secret);
    }
    for (const s of spies) s.mockRestore();
  });
});

const NO_SIGNATURE = { brokerUrl: SETTINGS.brokerUrl, instanceId: '', accessKeyId: '', accessKeySecret: '' };
const DAY = 86_400_000;
const accept = (c: FakeClient) => {
  c.connected = true;
  c.emit('connect');
};
/**
 * Heard after accept, 'close' means an open connection was lost; heard before it, the attempt has
 * failed. Only in the second case does the failure count go on growing.
 */
const drop = (c: FakeClient) => {
  c.connected = false;
  c.emit('close');
};
/**
 * The channel recognises a refused login by its code, 4 or 5, not by the message, so the code is
 * what leads to a fresh credential.
 */
const refuse = (c: FakeClient) => c.emit('error', Object.assign(new Error('Connection refused: Not authorized'), { code: 5 }));

/**
 * A channel logging in with the server's credentials (the n-th one issued has
 * the password "pw-n", good for a day), over fake clients and fake timers;
 * the jitter's draw is at its top, so each wait is the whole of its ceiling.
 */
function withCredentials(answers: CredentialAnswer[] = []) {
  let issued = 0;
  const fetchCredential = vi.fn(async (): Promise<CredentialAnswer> => {
    // Queued answers are used up first and do not raise the count: after one undefined, the first
    // credential issued is still pw-1.
    if (answers.length > 0) return answers.shift();
    issued++;
    return { username: 'Token|123|' + issued, password: 'pw-' + issued, expireTime: Date.now() + DAY };
  });
  const t = channelWithFake({ id: 123 }, { settings: NO_SIGNATURE, fetchCredential, random: () => 0.999999 });
  const reconnected = vi.fn();
  t.bus.on(PushReconnected, reconnected);
  return {
    ...t,
    fetchCredential,
    reconnected,
    // A function, not a value: each retry adds a client, and a case needs the newest at the moment
    // it asks.
    last: () => t.clients[t.clients.length - 1].client,
    passwords: () => t.clients.map((c) => c.options.password),
  };
}

/** Lets the channel's awaits run (no time passes). */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('MqttChannel reconnecting', () => {
  beforeEach(() => {
    // Microtasks stay real, so awaits and the bus work as usual. Date is faked along with the
    // timers because a credential's expiry is compared with Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Expects the next connection attempt exactly `ms` from now. */
  async function nextAttemptIn(t: ReturnType<typeof withCredentials>, ms: number) {
    const before = t.clients.length;
    // Stops one millisecond short first, so an attempt that comes too early fails as surely as one
    // that comes too late.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(t.clients.length, `no attempt before ${ms} ms`).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.clients.length, `an attempt at ${ms} ms`).toBe(before + 1);
  }

  it('logs in with the server\'s credential, not a signature, and asks for it before connecting', async () => {
    const t = withCredentials();
    void t.channel.connect();
    await settle();
    expect(t.fetchCredential).toHaveBeenCalledTimes(1);
    expect(t.clients[0].options).toMatchObject({ username: 'Token|123|1', password: 'pw-1', protocolId: 'MQIsdp', protocolVersion: 3, keepalive: 60, clean: true });
    expect(t.clients[0].options.clientId).toMatch(/^GID_BOX@@@123[1-9]\d{3}$/);
  });

  it('after a drop waits 1 s, doubling to a minute while attempts fail, and 1 s again once one is accepted', async () => {
    const t = withCredentials();
    void t.channel.connect();
    await settle();
    accept(t.last());
    // Drops in the same step as the accept, while the attempt is still busy. The close handler can
    // schedule nothing then; the attempt starts the back-off itself when it resumes and finds no
    // client.
    drop(t.last());
    // The wait doubles with each failure: the sixth is 32000 ms, and the seventh would be 64000
    // but is held at 60000.
    for (const ms of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
      await nextAttemptIn(t, ms);
      drop(t.last()); // closed before any CONNACK
    }
    await nextAttemptIn(t, 60000);
    accept(t.last());
    drop(t.last());
    await nextAttemptIn(t, 1000);
  });

  it('a reconnect subscribes again and tells the screens; the first connect does not', async () => {
    const t = withCredentials();
    void t.channel.connect();
    await settle();
    accept(t.last());
    await settle();
    // Nothing can have been missed before the first connection, so neither the event nor the
    // reload is due.
    expect(t.reconnected).not.toHaveBeenCalled();
    expect(t.reloadSessions).not.toHaveBeenCalled();
    drop(t.last());
    await vi.advanceTimersByTimeAsync(1000);
    accept(t.last());
    await settle();
    expect(t.reconnected).toHaveBeenCalledTimes(1);
    expect(t.reloadSessions).toHaveBeenCalledTimes(1);
    expect(t.last().subscribed.map(([topic]) => topic)).toEqual([mqttTopics(123).customer, mqttTopics(123).im]);
  });

  it('keeps one connection at a time: a wake or a second connect while one is open or opening adds none', async () => {
    const t = withCredentials();
    void t.channel.connect();
    await settle();
    // The attempt still waits for its CONNACK, so wake returns at once; connect finds a live
    // session of the same user and merely wakes it.
    t.channel.wake();
    void t.channel.connect();
    await settle();
    expect(t.clients).toHaveLength(1);
    // Waiting out its back-off, the channel is woken (network back, app in front): it tries now, and only then.
    drop(t.last());
    await settle();
    t.channel.wake();
    await settle();
    expect(t.clients).toHaveLength(2);
    // The second client is left unanswered. No third one follows, because the wake cleared the
    // back-off timer and the attempt stays busy until an event ends it.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(t.clients).toHaveLength(2);
    accept(t.last());
    t.channel.wake();
    await settle();
    expect(t.clients).toHaveLength(2);
    expect(t.channel.openCount).toBe(1);
  });

  it('asks for a fresh credential once the one it holds has expired, and reuses it before', async () => {
    const t = withCredentials();
    void t.channel.connect();
    await settle();
    accept(t.last());
    drop(t.last());
    await vi.advanceTimersByTimeAsync(1000);
    accept(t.last());
    expect(t.passwords()).toEqual(['pw-1', 'pw-1']);
    // A day later the connection drops: the credential it was opened with is no longer taken.
    await vi.advanceTimersByTimeAsync(DAY);
    drop(t.last());
    await vi.advanceTimersByTimeAsync(1000);
    // Expiry is looked at only when a login is made, so the open connection outlasted its
    // credential and the second request comes with the retry.
    expect(t.fetchCredential).toHaveBeenCalledTimes(2);
    expect(t.passwords()).toEqual(['pw-1', 'pw-1', 'pw-2']);
  });

  it('a refused credential is replaced at once, once; refused again, the channel backs off and asks afresh', async () => {
    const t = withCredentials();
    void t.channel.connect();
    await settle();
    refuse(t.last());
    await settle();
    expect(t.passwords()).toEqual(['pw-1', 'pw-2']);
    refuse(t.last());
    await settle();
    // The first refusal used up the immediate retry, which is granted again only after an accepted
    // connection. This one waits, and since the refused credential was discarded, the next attempt
    // logs in with pw-3.
    expect(t.clients).toHaveLength(2);
    await nextAttemptIn(t, 1000);
    expect(t.passwords()).toEqual(['pw-1', 'pw-2', 'pw-3']);
    expect(t.clients.slice(0, 2).map((c) => c.client.ended)).toEqual([1, 1]);
  });

  it('a failed credential call opens nothing and is asked again after the back-off', async () => {
    // An undefined answer means the server could not be asked now, so the attempt fails and is
    // retried; 'absent' would mean it issues no credentials.
    const t = withCredentials([undefined]);
    void t.channel.connect();
    await settle();
    expect(t.clients).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fetchCredential).toHaveBeenCalledTimes(2);
    expect(t.passwords()).toEqual(['pw-1']);
  });

  it('a server without credentials and a build without a signature open nothing and try no more', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = withCredentials(['absent']);
    // Can be awaited directly, since the attempt ends without making a client. That outcome stops
    // the session, so the wake below finds it gone and no timer is pending.
    await t.channel.connect();
    t.channel.wake();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(t.clients).toHaveLength(0);
    expect(t.fetchCredential).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('------MQTT------ 推送通道未配置');
    log.mockRestore();
  });

  it.each([
    ['waiting out a back-off', (c: FakeClient) => drop(c)],
    ['connected', () => {}],
  ])('never reconnects after a logout, closed while %s', async (_label, before) => {
    const t = withCredentials();
    const helper = new MqttHelper();
    // Going through the helper makes the close work both ways: the epoch moves on, so `ended`
    // turns true, and closeAll stops the session.
    setPushChannelLoader(async () => t.channel);
    try {
      void helper.mqttConnect();
      await settle();
      accept(t.last());
      before(t.last());
      helper.mqttClose();
      // A late 'close' from a client the session no longer holds: its handler returns without
      // scheduling a retry.
      drop(t.last());
      t.channel.wake();
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(t.clients).toHaveLength(1);
      // Not exactly one: the logout comes in the same step as the accept, so the resuming attempt
      // finds its session gone and ends the client again.
      expect(t.last().ended).toBeGreaterThan(0);
    } finally {
      setPushChannelLoader(async () => undefined);
    }
  });

  it('a logout while the credential is being asked for opens nothing', async () => {
    let answer!: (a: CredentialAnswer) => void;
    const t = withCredentials();
    t.fetchCredential.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const connecting = t.channel.connect();
    await settle();
    t.channel.closeAll();
    // The answer is a usable credential, so what keeps the client from being made is the check for
    // an ended session right after the login.
    answer({ username: 'Token|123|1', password: 'pw-1', expireTime: Date.now() + DAY });
    await connecting;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(t.clients).toHaveLength(0);
  });
});

describe('MqttChannel on a server without credentials', () => {
  it('falls back to the signature login the build carries', async () => {
    // 'absent' leaves the session without a credential, and the login goes on to the signature
    // settings.
    const { channel, made } = channelWithFake({ id: 123 }, { fetchCredential: async () => 'absent' });
    // Never answered here; the close after the test abandons the wait for the CONNACK.
    void channel.connect();
    const { options } = await made();
    expect(options.username).toBe('Signature|AccessKey0000001|inst-1');
    expect(options.password).toBe(await mqttPassword(options.clientId!, SETTINGS.accessKeySecret));
  });
});
