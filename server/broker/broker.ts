// The demo's MQTT broker (aedes): WebSocket at "/mqtt" on the HTTP port and
// plain TCP on its own port. Client ids are "GID_BOX@@@<user id><4 digits>",
// and a client logs in with its user's own credential from "imchat/mqtt_token"
// (broker_credential.ts). The cloud service's signature login (user name
// "Signature|<key id>|<instance id>", password Base64 HMAC-SHA1 of the client
// id under the key secret) is accepted only when a deployment sets its three
// values: the secret is built into the app, so anyone can sign any client id.
// A client id in use is given up only to its user's own credential.
//
// Each client may subscribe only to its own user's two topics. The cloud
// service also hands a publication on "<topic>/<sub>" to the subscribers of
// "<topic>"; a standard broker does not ("a/b" does not match "a"), so a
// subscription to one of those topics is kept as "<topic>/#" and forwarding
// lets through only the topic itself and one level below it.
//
// What a connection may cost is bounded before the broker reads it: packets
// over 64 KB end it as their length is read (broker_packet_guard.ts), and the
// connections per address, per user and still logging in are capped
// (broker_limits.ts).
//
// With Redis the shop's processes act as one broker: a push published by any
// of them reaches a subscriber connected to any other, and the caps and the
// client id rule count every process's connections (broker_redis.ts,
// broker_shared_book.ts).
import { createHmac } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { brokerCredentialUser, sameBytes } from './broker_credential';
import type { Redis } from 'ioredis';
import { ConnectionBook, type ConnectionRegistry, type Held } from './broker_limits';
import { guardPacketSize, MAX_PACKET_BYTES } from './broker_packet_guard';
import { brokerOverRedis } from './broker_redis';
import { SharedConnectionBook } from './broker_shared_book';
import { userExists } from './broker_store';
import type { Settings } from '../plumbing/settings';
import type { Store } from '../plumbing/store';

export const CUSTOMER_TOPIC_PREFIX = 'TORV_APP/Customer/GID_APP_CLIENT@@@PirlQA';
export const IM_TOPIC_PREFIX = 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA';
/** The level below the IM topic that chat messages are published on. */
export const CHAT_SUB_LEVEL = 'chat';

export const customerTopic = (userId: number) => CUSTOMER_TOPIC_PREFIX + userId;
export const imTopic = (userId: number) => IM_TOPIC_PREFIX + userId;

const CLIENT_ID = /^GID_BOX@@@([1-9]\d{0,14})[1-9]\d{3}$/;

export function signaturePassword(clientId: string, secret: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(clientId, 'utf8').digest('base64');
}

export interface PushBroker {
  /** Publishes one JSON object (QoS 0, not retained). */
  publish(topic: string, payload: unknown): Promise<void>;
  /** The TCP port actually listened on, or null when TCP could not be opened. */
  tcpPort: number | null;
  close(): Promise<void>;
}

/** CONNACK codes: 2 identifier rejected, 3 server unavailable, 5 not authorized. */
function refusal(returnCode: 2 | 3 | 5): Error & { returnCode: 2 | 3 | 5 } {
  // The refusal says nothing of what was sent, and nothing of it is written down.
  return Object.assign(new Error('refused'), { returnCode });
}

const SERVICE_UNAVAILABLE = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export async function startBroker(opts: {
  store: Store;
  /** Shared with the shop's other processes when set. */
  redis?: Redis;
  settings: Settings;
  /** Signs the users' credentials (broker_credential.ts). */
  key: Buffer;
  now: () => number;
  httpServer: HttpServer;
  log: (line: string) => void;
}): Promise<PushBroker> {
  const { store, redis, settings, key, now, httpServer, log } = opts;
  const { instanceId, accessKeyId, accessKeySecret } = settings.mqtt;
  const signatureOn = instanceId !== '' && accessKeyId !== '' && accessKeySecret !== '';
  if (signatureOn) {
    log('[mqtt] warning: the signature login is on (MQTT_ACCESS_KEY_SECRET is set); the app carries that secret, so it is public to every user of the app, who can log into the broker as any user and read their pushes');
  } else if (instanceId !== '' || accessKeyId !== '' || accessKeySecret !== '') {
    log('[mqtt] the signature login stays off: it needs all of MQTT_INSTANCE_ID, MQTT_ACCESS_KEY_ID and MQTT_ACCESS_KEY_SECRET');
  }
  const signatureUser = Buffer.from(`Signature|${accessKeyId}|${instanceId}`, 'utf8');
  /** The user each logged-in client speaks for. */
  const userOf = new WeakMap<Client, number>();
  const book: ConnectionRegistry = redis ? new SharedConnectionBook(redis, settings.brokerLimits) : new ConnectionBook(settings.brokerLimits);
  /** What each connection the broker reads holds in the book. */
  const heldOf = new WeakMap<Duplex, Held>();
  /** Every connection taken in, logged in or not, so that closing ends them all. */
  const open = new Set<Duplex>();
  let closing = false;

  const shared = redis ? brokerOverRedis(redis, log) : undefined;
  const broker = await Aedes.createBroker({
    maxClientsIdLength: 64,
    drainTimeout: 30_000,
    connectTimeout: settings.brokerLimits.connectTimeoutMs,
    ...(shared && { mq: shared.mq, persistence: shared.persistence }),
  });

  /** How the CONNECT logged in: with the user's own credential, with the app's signature, or not at all. */
  const loginOf = (clientId: string, userId: number, username: string | undefined, password: Buffer | undefined): 'own' | 'signature' | null => {
    if (brokerCredentialUser(key, username, password, now()) === userId) return 'own';
    if (
      signatureOn &&
      username !== undefined &&
      password !== undefined &&
      sameBytes(Buffer.from(username, 'utf8'), signatureUser) &&
      sameBytes(password, Buffer.from(signaturePassword(clientId, accessKeySecret), 'utf8'))
    ) {
      return 'signature';
    }
    return null;
  };

  /** The CONNACK code that refuses this login, or 0 when it is in. */
  const judge = async (held: Held, clientId: string, userId: number, login: 'own' | 'signature'): Promise<0 | 2 | 3 | 5> => {
    if (!(await userExists(store.db, userId))) return 5;
    // A client id in use (at any process) goes over only to its user's own
    // credential (the connection holding it is then closed); the signature
    // proves no user.
    const outcome = await book.logIn(held, userId, clientId, login === 'own');
    return outcome === 'in' ? 0 : outcome === 'taken' ? 2 : 3;
  };

  broker.authenticate = (client, username, password, done) => {
    const held = heldOf.get(client.conn as Duplex);
    const m = CLIENT_ID.exec(client.id ?? '');
    if (!held || !m) return done(refusal(5), false);
    const userId = Number(m[1]);
    const login = loginOf(client.id, userId, username, password);
    if (!login) return done(refusal(5), false);
    judge(held, client.id, userId, login).then(
      (code) => {
        if (code !== 0) return done(refusal(code), false);
        userOf.set(client, userId);
        done(null, true);
      },
      // The database or Redis did not answer.
      () => done(refusal(3), false),
    );
  };
  // A will is a publication the client leaves behind, which is refused like
  // any other; it is dropped at CONNECT, so that none is kept (in Redis, for
  // the other processes to try to publish when this one is gone).
  broker.preConnect = (_client, packet, done) => {
    delete packet.will;
    done(null, true);
  };
  broker.authorizeSubscribe = (client, sub, done) => {
    const userId = client ? userOf.get(client) : undefined;
    if (userId === undefined || (sub.topic !== customerTopic(userId) && sub.topic !== imTopic(userId))) {
      // Refused quietly: the client gets 128 in its SUBACK and nothing more.
      return done(null, null);
    }
    done(null, { ...sub, topic: sub.topic + '/#' });
  };

  // Only the server publishes; a client's publication (its will included) is refused.
  broker.authorizePublish = (_client, _packet, done) => done(new Error('clients do not publish'));

  broker.authorizeForward = (client, packet) => {
    const userId = client ? userOf.get(client) : undefined;
    if (userId === undefined) return null;
    for (const own of [customerTopic(userId), imTopic(userId)]) {
      if (packet.topic === own) return packet;
      if (packet.topic.startsWith(own + '/') && !packet.topic.slice(own.length + 1).includes('/')) return packet;
    }
    return null;
  };

  // Client faults are the client's; they must not reach the console with what they sent.
  broker.on('clientError', () => {});
  broker.on('connectionError', () => {});
  // The broker's own faults (a shared store that fails) are reported, never thrown at the process.
  // (aedes emits it, though its types leave it out.)
  (broker as unknown as EventEmitter).on('error', (e: Error) => log(`[mqtt] ${e.message}`));

  /** Hands a connection to the broker behind the packet size guard; its place in the book is given back when it closes. */
  const take = (raw: Duplex, held: Held) => {
    const conn = guardPacketSize(raw, MAX_PACKET_BYTES);
    heldOf.set(conn, held);
    open.add(conn);
    conn.once('close', () => {
      open.delete(conn);
      book.release(held);
    });
    broker.handle(conn);
  };

  // A frame is read whole before it is handed on: none may be longer than one packet of the largest size.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PACKET_BYTES + 5 });
  /**
   * Asks the book for a new connection's place. Whenever the socket closes
   * (while the book is asked, in the handshake, logged in) the place goes back.
   */
  const admit = (socket: Duplex, ip: string | undefined): Promise<Held | null> => {
    const admitted = closing ? Promise.resolve(null) : book.admit(ip);
    socket.once('close', () => void admitted.then((held) => held && book.release(held)));
    return admitted.then((held) => (held && closing ? null : held));
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const urlPath = (req.url ?? '').split('?')[0];
    if (urlPath !== '/mqtt') {
      socket.destroy();
      return;
    }
    // Nobody else listens to it until the handshake.
    const onError = () => socket.destroy();
    socket.on('error', onError);
    void admit(socket, req.socket.remoteAddress).then((held) => {
      if (socket.destroyed) return;
      if (!held) {
        socket.end(SERVICE_UNAVAILABLE);
        return;
      }
      socket.off('error', onError);
      wss.handleUpgrade(req, socket, head, (ws) => take(createWebSocketStream(ws), held));
    });
  };
  httpServer.on('upgrade', onUpgrade);

  const tcp = net.createServer((socket) => {
    socket.on('error', () => socket.destroy());
    void admit(socket, socket.remoteAddress).then((held) => {
      if (!held) socket.destroy();
      else if (!socket.destroyed) take(socket, held);
    });
  });
  let tcpPort: number | null = null;
  try {
    await new Promise<void>((resolve, reject) => {
      tcp.once('error', reject);
      tcp.listen(settings.mqttPort, settings.host, () => {
        tcp.off('error', reject);
        resolve();
      });
    });
    const address = tcp.address();
    tcpPort = typeof address === 'object' && address ? address.port : null;
  } catch (e) {
    log(`[mqtt] TCP port ${settings.mqttPort} not opened (${(e as Error).message}); the WebSocket at /mqtt still works`);
  }

  return {
    tcpPort,
    publish: (topic, payload) =>
      new Promise<void>((resolve, reject) => {
        // A request still running while the server closes has nobody left to tell.
        if (closing) return resolve();
        broker.publish(
          { cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(payload), 'utf8'), qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        );
      }),
    close: async () => {
      if (closing) return;
      closing = true;
      httpServer.off('upgrade', onUpgrade);
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      // Those still logging in are no clients of the broker's yet; they would keep the ports open.
      for (const conn of open) conn.destroy();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      if (tcpPort !== null) await new Promise<void>((resolve) => tcp.close(() => resolve()));
      await book.close();
      await shared?.close();
    },
  };
}
