// Broker clients for the tests: one logged in as the app logs in (MQTT 3.1,
// clean session, no reconnect), and raw connections that send what the test
// writes, byte for byte, over TCP or a WebSocket.
import net from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';

export interface BrokerLogin {
  clientId: string;
  username?: string;
  password?: string | Buffer;
  /** What the app leaves behind (it sends one). */
  will?: IClientOptions['will'];
}

/** What became of a CONNECT: the CONNACK's code, or -1 when the connection ended without one. */
export interface Connected {
  client: MqttClient;
  code: number;
}

export function connectClient(url: string, login: BrokerLogin): Promise<Connected> {
  const client = mqtt.connect(url, {
    ...login,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    keepalive: 60,
    reconnectPeriod: 0,
  });
  return new Promise((resolve) => {
    client.once('connect', () => resolve({ client, code: 0 }));
    client.once('error', (error) => {
      const code = (error as { code?: unknown }).code;
      resolve({ client, code: typeof code === 'number' ? code : -1 });
      client.end(true);
    });
    client.once('close', () => resolve({ client, code: -1 }));
  });
}

/** The QoS granted, or 128 when the broker refused the subscription. */
export function subscribe(client: MqttClient, topic: string): Promise<number> {
  return new Promise((resolve, reject) =>
    client.subscribe(topic, { qos: 0 }, (err, granted) =>
      !err ? resolve(granted?.[0]?.qos ?? 0) : /Subscribe error/.test(err.message) ? resolve(128) : reject(err),
    ),
  );
}

export function nextMessage(client: MqttClient): Promise<{ topic: string; payload: unknown }> {
  return new Promise((resolve) => client.once('message', (topic, payload) => resolve({ topic, payload: JSON.parse(payload.toString('utf8')) })));
}

/** A raw TCP connection, open. */
export function rawTcp(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A raw WebSocket at "/mqtt", open (or refused: it rejects). */
export function rawWebSocket(origin: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/mqtt', 'mqtt');
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Settles when the other side has ended the connection. */
export function closed(conn: net.Socket | WebSocket): Promise<void> {
  return new Promise((resolve) => {
    conn.on('error', () => {});
    if (conn instanceof net.Socket ? conn.destroyed : conn.readyState === WebSocket.CLOSED) return resolve();
    conn.once('close', () => resolve());
  });
}

/** The most a packet's remaining length can declare: 256 MB less one byte. */
export const LONGEST_DECLARED = 268_435_455;

/** The fixed header of a CONNECT that declares `length` bytes to follow. */
export function connectHeader(length: number): Buffer {
  const bytes = [0x10];
  do {
    let b = length % 128;
    length = Math.floor(length / 128);
    if (length > 0) b |= 0x80;
    bytes.push(b);
  } while (length > 0);
  return Buffer.from(bytes);
}
