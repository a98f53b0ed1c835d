// The MQTT push channel, loaded on demand: one connection at a time to the
// broker's WebSocket, logged in with the user's own credential from the
// server (or, where a server offers none, the cloud service's signature
// login when the build carries its settings), subscribed to the user's
// customer and IM topics. A chat message arrives one level below the IM
// topic; it is handed on as a ShowMsgDetail event and as a reload of the
// session list. A dropped connection is opened again after a growing wait, or
// at once when the network returns or the app comes to the foreground; each
// reconnect tells the screens (PushReconnected) so they read what was pushed
// meanwhile. Nothing of the credentials is ever written to a log.
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { stillGood, type BrokerCredential, type CredentialAnswer } from './broker_credential';
import { eventBus, PushReconnected, ShowMsgDetail, type EventBus } from './message_eventbus';
import type { PushChannel } from './mqtt_helper';
import { reconnectDelay } from './reconnect_backoff';

export interface MqttSettings {
  brokerUrl: string;
  instanceId: string;
  accessKeyId: string;
  accessKeySecret: string;
}

export interface PushChannelDeps {
  /** The broker's address, and the signature login's settings (empty unless the build carries them). */
  settings: MqttSettings;
  /** The logged-in user's record, read without observing it. */
  currentUser(): { id?: number };
  /** Asks the message model to reload the session list, without waiting. */
  reloadSessions(): void;
  /** Asks the server for the user's broker credential; without it the server is taken to offer none. */
  fetchCredential?: () => Promise<CredentialAnswer>;
  bus?: EventBus;
  /** Test seams: how a client is made, and the random draw of the back-off's jitter. */
  connectClient?: (url: string, options: IClientOptions) => MqttClient;
  random?: () => number;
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

/** How one connection attempt ended ("refused": the server's credential was not taken). */
type Outcome = 'connected' | 'refused' | 'failed' | 'unconfigured' | 'gone';

/** The connection of one session (one mqttConnect until the next close): at most one client at a time. */
interface Session {
  readonly userId: number;
  readonly ended: () => boolean;
  /** Set by closeAll: nothing of this session runs any more. */
  stopped: boolean;
  /** The client connected or being connected. */
  client?: MqttClient;
  /** An attempt is under way (asking for the credential, or waiting for the CONNACK). */
  busy: boolean;
  /** The next attempt, waiting out its back-off. */
  timer?: ReturnType<typeof setTimeout>;
  /** Attempts failed since the last CONNACK. */
  failures: number;
  /** A refused credential was already replaced by a fresh one without waiting. */
  refusedAgain: boolean;
  connectedBefore: boolean;
  credential?: BrokerCredential;
  /** Ends the wait for a CONNACK when the session is closed meanwhile. */
  abandon?: () => void;
}

/** A CONNACK of "bad user name or password" (4) or "not authorized" (5). */
function refusedLogin(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 4 || code === 5;
}

export class MqttChannel implements PushChannel {
  private session?: Session;

  constructor(private readonly deps: PushChannelDeps) {}

  /** Connections open or being opened (tests, diagnostics). */
  get openCount(): number {
    return this.session?.client ? 1 : 0;
  }

  /**
   * Opens the connection of the logged-in user and keeps it open until
   * closeAll. Resolves when the first attempt has ended, whatever its outcome;
   * a second call while that user's connection lives opens nothing more.
   */
  async connect(ended: () => boolean = () => false): Promise<void> {
    const id = this.deps.currentUser().id;
    if (id === undefined || id === null) return;
    const live = this.session;
    if (live && !this.gone(live) && live.userId === id) return this.wake();
    if (live) this.stop(live);
    const s: Session = { userId: id, ended, stopped: false, busy: false, failures: 0, refusedAgain: false, connectedBefore: false };
    this.session = s;
    await this.attempt(s);
  }

  /** The network is back or the app is in front again: a connection that is down is tried now. */
  wake(): void {
    const s = this.session;
    if (!s || this.gone(s) || s.busy || s.client) return;
    void this.attempt(s);
  }

  closeAll(): void {
    if (this.session) this.stop(this.session);
    this.session = undefined;
  }

  private gone(s: Session): boolean {
    return s.stopped || s.ended() || this.session !== s;
  }

  private stop(s: Session): void {
    s.stopped = true;
    clearTimeout(s.timer);
    s.timer = undefined;
    if (s.client) this.drop(s, s.client);
    s.abandon?.();
  }

  private drop(s: Session, client: MqttClient): void {
    if (s.client === client) s.client = undefined;
    client.end(true);
  }

  /** One attempt, and what follows from its outcome: the next attempt is scheduled, or the screens are told. */
  private async attempt(s: Session): Promise<void> {
    if (this.gone(s) || s.busy || s.client) return;
    clearTimeout(s.timer);
    s.timer = undefined;
    s.busy = true;
    let outcome: Outcome;
    try {
      outcome = await this.tryOnce(s);
    } catch {
      // A malformed credential answer, a failed signature: tried again later.
      outcome = 'failed';
    } finally {
      s.busy = false;
    }
    if (this.gone(s)) return;
    switch (outcome) {
      case 'connected':
        s.failures = 0;
        s.refusedAgain = false;
        if (s.connectedBefore) {
          (this.deps.bus ?? eventBus).fire(new PushReconnected());
          this.deps.reloadSessions();
        }
        s.connectedBefore = true;
        // Dropped again before this attempt had resumed.
        if (!s.client) this.retryLater(s);
        return;
      case 'refused':
        if (!s.refusedAgain) {
          // The server may have replaced its key: one more try at once, with a fresh credential.
          s.refusedAgain = true;
          return this.attempt(s);
        }
        return this.retryLater(s);
      case 'failed':
        return this.retryLater(s);
      case 'unconfigured':
        console.log('------MQTT------ 推送通道未配置');
        this.stop(s);
        return;
      case 'gone':
        return;
    }
  }

  private retryLater(s: Session): void {
    if (this.gone(s) || s.timer || s.busy || s.client) return;
    const wait = reconnectDelay(s.failures++, this.deps.random);
    s.timer = setTimeout(() => {
      s.timer = undefined;
      void this.attempt(s);
    }, wait);
  }

  /** The user name and password of the next CONNECT; undefined when the server could not be asked now. */
  private async login(s: Session, clientId: string): Promise<{ username: string; password: string } | 'unconfigured' | undefined> {
    if (s.credential && !stillGood(s.credential, Date.now())) s.credential = undefined;
    if (!s.credential) {
      const answer = this.deps.fetchCredential ? await this.deps.fetchCredential() : 'absent';
      if (answer === undefined) return undefined;
      if (answer !== 'absent') s.credential = answer;
    }
    if (s.credential) return { username: s.credential.username, password: s.credential.password };
    // A server without credentials of its own: the signature login, when the build carries its settings.
    const { settings } = this.deps;
    if (!settings.accessKeySecret || !settings.accessKeyId || !settings.instanceId) return 'unconfigured';
    return { username: mqttUserName(settings), password: await mqttPassword(clientId, settings.accessKeySecret) };
  }

  private async tryOnce(s: Session): Promise<Outcome> {
    const clientId = mqttClientId(s.userId);
    const login = await this.login(s, clientId);
    if (this.gone(s)) return 'gone';
    if (login === undefined || login === 'unconfigured') return login ?? 'failed';
    const topics = mqttTopics(s.userId);

    const make = this.deps.connectClient ?? ((url, options) => mqtt.connect(url, options));
    const client = make(this.deps.settings.brokerUrl, {
      clientId,
      username: login.username,
      password: login.password,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      keepalive: 60,
      // The channel reconnects by itself (with a fresh credential when needed), never the client.
      reconnectPeriod: 0,
      connectTimeout: 20_000,
      // The page's security policy allows no workers made from blobs, which the
      // client's worker timers would need; the keep-alive runs on the page's own timers.
      timerVariant: 'native',
      will: { topic: 'willtopic', payload: 'Will message', qos: 1, retain: false },
    });
    s.client = client;
    // A socket fault is reported through 'close' as well; unheard, an 'error' would be thrown.
    client.on('error', () => {});

    let outcome = await new Promise<Outcome>((resolve) => {
      s.abandon = () => resolve('gone');
      client.once('connect', () => {
        // From here a close is the drop of an open connection, which may come before this attempt has resumed.
        client.on('close', () => {
          if (s.client !== client) return;
          this.drop(s, client);
          this.retryLater(s);
        });
        resolve('connected');
      });
      client.once('error', (e) => resolve(refusedLogin(e) ? 'refused' : 'failed'));
      client.once('close', () => resolve('failed'));
    });
    s.abandon = undefined;
    if (outcome === 'refused') {
      // Only the server's credential is worth replacing at once; a refused signature waits like any failure.
      if (s.credential?.password === login.password) s.credential = undefined;
      else outcome = 'failed';
    }
    if (outcome !== 'connected' || this.gone(s)) {
      this.drop(s, client);
      return this.gone(s) ? 'gone' : outcome;
    }
    if (s.client === client) {
      client.subscribe(topics.customer, { qos: 0 });
      client.subscribe(topics.im, { qos: 0 });
      const onReceive = createReceiveHandler(topics.im, this.deps);
      client.on('message', (topic, payload) => onReceive(topic, payload));
    }
    return 'connected';
  }
}
