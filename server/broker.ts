// The demo's MQTT broker (aedes): WebSocket at "/mqtt" on the HTTP port and
// plain TCP on its own port. It works like the cloud service the app is built
// for: signature login (user name "Signature|<key id>|<instance id>",
// password Base64 HMAC-SHA1 of the client id under the key secret), client ids
// "GID_BOX@@@<user id><4 digits>", and each client may subscribe only to its
// own user's two topics. The cloud service also hands a publication on
// "<topic>/<sub>" to the subscribers of "<topic>"; a standard broker does not
// ("a/b" does not match "a"), so a subscription to one of those topics is kept
// as "<topic>/#" and forwarding lets through only the topic itself and one
// level below it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import type { DB } from './db';
import type { Settings } from './settings';
import { findUserById } from './users';

export const CUSTOMER_TOPIC_PREFIX = 'TORV_APP/Customer/GID_APP_CLIENT@@@PirlQA';
export const IM_TOPIC_PREFIX = 'TORV_APP/IM/GID_APP_CLIENT@@@PirlQA';
/** The level below the IM topic that chat messages are published on. */
export const CHAT_SUB_LEVEL = 'chat';

export const customerTopic = (userId: number) => CUSTOMER_TOPIC_PREFIX + userId;
export const imTopic = (userId: number) => IM_TOPIC_PREFIX + userId;

const CLIENT_ID = /^GID_BOX@@@([1-9]\d{0,14})(\d{4})$/;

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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function startBroker(opts: {
  db: DB;
  settings: Settings;
  httpServer: HttpServer;
  log: (line: string) => void;
}): Promise<PushBroker> {
  const { db, settings, httpServer, log } = opts;
  const { instanceId, accessKeyId, accessKeySecret } = settings.mqtt;
  const configured = instanceId !== '' && accessKeyId !== '' && accessKeySecret !== '';
  if (!configured) log('[mqtt] no signature settings: every broker login is refused');
  const expectedUser = `Signature|${accessKeyId}|${instanceId}`;
  /** The user each authenticated client speaks for. */
  const userOf = new WeakMap<Client, number>();

  const broker = await Aedes.createBroker({ maxClientsIdLength: 64, drainTimeout: 30_000 });

  broker.authenticate = (client, username, password, done) => {
    const m = CLIENT_ID.exec(client.id ?? '');
    const userId = m ? Number(m[1]) : NaN;
    const good =
      configured &&
      !!m &&
      typeof username === 'string' &&
      sameText(username, expectedUser) &&
      !!password &&
      sameText(password.toString('utf8'), signaturePassword(client.id, accessKeySecret)) &&
      findUserById(db, userId) !== undefined;
    if (!good) {
      // Nothing of what was sent is written down.
      const error = Object.assign(new Error('not authorized'), { returnCode: 5 as const });
      return done(error, false);
    }
    userOf.set(client, userId);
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

  const wss = new WebSocketServer({ noServer: true });
  const onUpgrade = (req: import('node:http').IncomingMessage, socket: Duplex, head: Buffer) => {
    const urlPath = (req.url ?? '').split('?')[0];
    if (urlPath !== '/mqtt') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      broker.handle(stream);
    });
  };
  httpServer.on('upgrade', onUpgrade);

  const tcp = net.createServer((socket) => broker.handle(socket));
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
        broker.publish(
          { cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(payload), 'utf8'), qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        );
      }),
    close: async () => {
      httpServer.off('upgrade', onUpgrade);
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      if (tcpPort !== null) await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
