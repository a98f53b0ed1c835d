// The MQTT push channel, loaded on demand: one connection per call to the
// broker's WebSocket with the cloud service's signature login, subscribed to
// the user's customer and IM topics. A chat message arrives one level below
// the IM topic; it is handed on as a ShowMsgDetail event and as a reload of
// the session list. Nothing of the credentials is ever written to a log.
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { eventBus, ShowMsgDetail, type EventBus } from './message_eventbus';
import type { PushChannel } from './mqtt_helper';

export interface MqttSettings {
  brokerUrl: string;
  instanceId: string;
  accessKeyId: string;
  accessKeySecret: string;
}

export interface PushChannelDeps {
  settings: MqttSettings;
  /** The logged-in user's record, read without observing it. */
  currentUser(): { id?: number };
  /** Asks the message model to reload the session list, without waiting. */
  reloadSessions(): void;
  bus?: EventBus;
  /** Test seam: how a client is made. */
  connectClient?: (url: string, options: IClientOptions) => MqttClient;
}

const CUSTOMER_TOPIC = 'TORV_APP/Customer/GID_APP_CLIENT@@@PirlQA';
const IM_TOPIC = 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA';

export function mqttTopics(id: number): { customer: string; im: string } {
  return { customer: CUSTOMER_TOPIC + id, im: IM_TOPIC + id };
}

/** Four digits, the first never 0, each drawn on its own. */
export function randomBit(random: () => number = Math.random): string {
  const pick = (digits: string) => digits[Math.min(digits.length - 1, Math.floor(random() * digits.length))];
  return pick('123456789') + pick('0123456789') + pick('0123456789') + pick('0123456789');
}

export function mqttClientId(id: number, random?: () => number): string {
  return 'GID_BOX@@@' + id + randomBit(random);
}

export function mqttUserName(settings: Pick<MqttSettings, 'accessKeyId' | 'instanceId'>): string {
  return 'Signature|' + settings.accessKeyId + '|' + settings.instanceId;
}

/** Base64 of HMAC-SHA1 over the client id, keyed with the secret (both UTF-8). */
export async function mqttPassword(clientId: string, secret: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const digest = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(clientId)));
  let binary = '';
  for (const b of digest) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * What the channel does with one received publication: only a topic whose
 * part before its last "/" is the IM topic, and only a UTF-8 JSON object.
 */
export function createReceiveHandler(imTopic: string, deps: Pick<PushChannelDeps, 'reloadSessions' | 'bus'>) {
  const bus = deps.bus ?? eventBus;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return (topic: string, payload: Uint8Array): void => {
    const cut = topic.lastIndexOf('/');
    if (cut < 0 || topic.slice(0, cut) !== imTopic) return;
    let detail: unknown;
    try {
      detail = JSON.parse(decoder.decode(payload));
    } catch {
      return;
    }
    if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) return;
    bus.fire(new ShowMsgDetail(detail as Record<string, unknown>));
    deps.reloadSessions();
  };
}

export class MqttChannel implements PushChannel {
  private readonly clients = new Set<MqttClient>();

  constructor(private readonly deps: PushChannelDeps) {}

  /** Connections open or being opened (tests, diagnostics). */
  get openCount(): number {
    return this.clients.size;
  }

  async connect(ended: () => boolean = () => false): Promise<void> {
    const { settings } = this.deps;
    const id = this.deps.currentUser().id;
    if (id === undefined || id === null) return;
    if (!settings.accessKeySecret || !settings.accessKeyId || !settings.instanceId) {
      console.log('------MQTT------ 推送通道未配置');
      return;
    }
    const clientId = mqttClientId(id);
    const password = await mqttPassword(clientId, settings.accessKeySecret);
    const topics = mqttTopics(id);
    if (ended()) return;

    const make = this.deps.connectClient ?? ((url, options) => mqtt.connect(url, options));
    const client = make(settings.brokerUrl, {
      clientId,
      username: mqttUserName(settings),
      password,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      keepalive: 60,
      reconnectPeriod: 0,
      connectTimeout: 20_000,
      // The page's security policy allows no workers made from blobs, which the
      // client's worker timers would need; the keep-alive runs on the page's own timers.
      timerVariant: 'native',
      will: { topic: 'willtopic', payload: 'Will message', qos: 1, retain: false },
    });
    this.clients.add(client);
    client.on('close', () => {
      // No reconnect: a dropped channel stays down until the next login or start.
      if (!client.connected) this.drop(client);
    });

    const connected = await new Promise<boolean>((resolve) => {
      client.once('connect', () => resolve(true));
      client.once('error', () => resolve(false));
      client.once('close', () => resolve(false));
    });
    if (!connected || ended()) {
      this.drop(client);
      return;
    }
    client.subscribe(topics.customer, { qos: 0 });
    client.subscribe(topics.im, { qos: 0 });
    const onReceive = createReceiveHandler(topics.im, this.deps);
    client.on('message', (topic, payload) => onReceive(topic, payload));
  }

  closeAll(): void {
    for (const client of [...this.clients]) this.drop(client);
  }

  private drop(client: MqttClient): void {
    this.clients.delete(client);
    client.end(true);
  }
}
