// Broker credentials of one user ("imchat/mqtt_token"): the user name
// "Token|<user id>|<expire time>" and, as the password, the base64url
// HMAC-SHA256 of that user name under the server's broker key. Nothing is
// stored per credential, so a restart and other processes with the same key
// accept it; the user name carries its own end, which the signature covers.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { keptBrokerKey } from './broker_store';
import type { Settings } from '../plumbing/settings';
import type { Store } from '../plumbing/store';

export interface BrokerCredential {
  username: string;
  password: string;
  /** Epoch milliseconds from which the broker refuses it at CONNECT. */
  expire_time: number;
}

const TOKEN_USER = /^Token\|([1-9]\d{0,14})\|([1-9]\d{0,15})$/;

/** MQTT_TOKEN_KEY when set; else the key kept in the database, made on the first call. */
export async function loadBrokerKey(store: Store, settings: Pick<Settings, 'mqttTokenKey'>, now: number): Promise<Buffer> {
  if (settings.mqttTokenKey) return Buffer.from(settings.mqttTokenKey, 'utf8');
  return keptBrokerKey(store.db, randomBytes(32), now);
}

function sign(key: Buffer, username: string): Buffer {
  return createHmac('sha256', key).update(username, 'utf8').digest();
}

export function issueBrokerCredential(key: Buffer, userId: number, now: number, ttlHours: number): BrokerCredential {
  const expireTime = now + Math.round(ttlHours * 3600_000);
  const username = `Token|${userId}|${expireTime}`;
  return { username, password: sign(key, username).toString('base64url'), expire_time: expireTime };
}

/** Same bytes, compared in constant time; other lengths are refused before comparing (timingSafeEqual throws on them). */
export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The user a credential speaks for, or null for a forged, altered or expired
 * one. `username` and `password` are what the CONNECT carried.
 */
export function brokerCredentialUser(key: Buffer, username: string | undefined, password: Buffer | undefined, now: number): number | null {
  if (username === undefined || !password) return null;
  const m = TOKEN_USER.exec(username);
  if (!m || !(Number(m[2]) > now)) return null;
  const expected = Buffer.from(sign(key, username).toString('base64url'), 'utf8');
  return sameBytes(password, expected) ? Number(m[1]) : null;
}
