import { createHmac } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { IClientOptions, MqttClient } from 'mqtt';
import { EventBus, ShowMsgDetail } from './message_eventbus';
import { createReceiveHandler, MqttChannel, mqttClientId, mqttPassword, mqttTopics, randomBit } from './mqtt_util';

const SETTINGS = { brokerUrl: 'ws://127.0.0.1:1/mqtt', instanceId: 'inst-1', accessKeyId: 'AccessKey0000001', accessKeySecret: 'secret-of-thirty-characters-xx' };

describe('client id', () => {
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
  end() {
    this.ended++;
    this.connected = false;
    return this;
  }
}

function channelWithFake(user: { id?: number } = { id: 123 }) {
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
      return client as unknown as MqttClient;
    },
  });
  const made = async () => {
    await vi.waitFor(() => expect(clients.length).toBeGreaterThan(0));
    return clients[clients.length - 1];
  };
  return { channel, clients, made, bus, reloadSessions };
}

describe('MqttChannel', () => {
  it('connects with the signature login, MQTT 3.1, clean session, the will and no reconnect, then subscribes customer then IM at QoS 0', async () => {
    const { channel, made } = channelWithFake();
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
