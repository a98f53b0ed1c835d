// Run-time settings of the demo server, read from the environment by start.ts
// and built directly by tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppRelease } from './app_version';
import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from './time';

export const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const projectDir = path.resolve(serverDir, '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite database file; created (with its folder) when missing. Unused when `databaseUrl` is set. */
  dbFile: string;
  /** PostgreSQL to keep the shop in instead of the SQLite file (DATABASE_URL); wins over `dbFile`. */
  databaseUrl?: string;
  /** Connections one process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Redis for what several server processes share (REDIS_URL): limits, login counts, the broker's traffic. */
  redisUrl?: string;
  /**
   * Key that signs the sandbox payment links and order strings (PAY_SIGN_KEY);
   * absent: made afresh at each start, which is right for one process only
   * (a link made by one process must be paid through another).
   */
  paySignKey?: string;
  /** When set, every SMS code generated is this value (tests, demos). */
  smsCode?: string;
  tokenTtlHours: number;
  /** Built client to serve at "/"; skipped when the folder does not exist. */
  distDir: string;
  /** Static files served under "/upload/". */
  uploadDir: string;
  /**
   * Origin (and optional path) the server is reached at from outside, such as
   * "https://shop.example"; links the client opens elsewhere (the payment
   * page) are built from it, never from a request's Host header. Unset: the
   * listening address.
   */
  publicUrl?: string;
  /** Requests one address may make; over them the API answers code 429. */
  rateLimits: RateLimits;
  /** Clock in epoch milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  /** The newest app per platform, for the version check; absent: every app is current. */
  appReleases?: Partial<Record<'ios' | 'android', AppRelease>>;
  /** Console sink for the demo's own lines (the SMS channel among them). */
  log?: (line: string) => void;
  /** Plain TCP port of the MQTT broker (0 picks a free one); its WebSocket is "/mqtt" on `port`. */
  mqttPort: number;
  /**
   * The broker's signature login, for apps built with these three values:
   * accepted only when all three are set. Every user of such an app can read
   * the secret, so it is off unless a deployment asks for it.
   */
  mqtt: { instanceId: string; accessKeyId: string; accessKeySecret: string };
  /** Key of the broker credentials "imchat/mqtt_token" hands out; absent: one made once and kept in the database. */
  mqttTokenKey?: string;
  /** How long a broker credential is accepted at CONNECT. */
  mqttTokenTtlHours: number;
  brokerLimits: BrokerLimits;
  /** Where uploaded chat pictures are kept; beside the database file when absent. */
  chatUploadDir?: string;
  /** What one user may upload in any 24 hours; over it the upload answers code 429. */
  uploadQuota: UploadQuota;
  /** The shop's time zone (IANA name): every time the server writes is local time there, whatever the host's zone. */
  timeZone: string;
}

export interface RateLimits {
  /** Any API request, per minute. */
  apiPerMinute: number;
  /** "security_manager/gen_code" (an SMS each), per hour. */
  codesPerHour: number;
  /** "security_manager/login_by_code", per minute (wrong codes also lock out, see login_guard.ts). */
  loginsPerMinute: number;
}

export interface UploadQuota {
  /** Pictures stored. */
  count: number;
  /** Bytes stored (as kept, after re-encoding). */
  bytes: number;
}

/** Far above what a person sends a customer-service chat in a day, and no one's file store. */
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { count: 50, bytes: 100 * 1024 * 1024 };

/** Far above what a person on the app does, low enough to stop a flood. */
export const DEFAULT_RATE_LIMITS: RateLimits = { apiPerMinute: 600, codesPerHour: 20, loginsPerMinute: 20 };

/** What the broker lets in before it costs memory; see broker_limits.ts. */
export interface BrokerLimits {
  /** Connections one user may hold at once. */
  perUser: number;
  /** Connections one address (an IPv6 /64 counts as one) may hold at once, logged in or not. */
  perAddress: number;
  /** Connections, over all addresses, that have not logged in yet. */
  pending: number;
  /** How long a connection may take to log in. */
  connectTimeoutMs: number;
}

/**
 * The app opens one connection per login or start and keeps a dropped one
 * until the broker notices (a minute and a half), so a person on a few devices
 * and a poor network holds a handful; many people may share one address.
 */
export const DEFAULT_BROKER_LIMITS: BrokerLimits = { perUser: 20, perAddress: 100, pending: 200, connectTimeoutMs: 10_000 };

/** Shorter keys of the broker credentials could be guessed. */
const MIN_TOKEN_KEY_LENGTH = 32;

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of 1 or more, got "${raw}"`);
  return n;
}

/** "https://shop.example/" → "https://shop.example"; refuses anything but an http(s) address without query. */
export function parsePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be an http or https address without query or credentials, got "${raw}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const ttl = Number(env.TOKEN_TTL_HOURS ?? 720);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (!(ttl > 0)) throw new Error(`TOKEN_TTL_HOURS must be a positive number, got "${env.TOKEN_TTL_HOURS}"`);
  const mqttPort = Number(env.MQTT_PORT ?? 1883);
  if (!Number.isInteger(mqttPort) || mqttPort < 0 || mqttPort > 65535) throw new Error(`MQTT_PORT must be a port number, got "${env.MQTT_PORT}"`);
  const mqttTokenTtl = Number(env.MQTT_TOKEN_TTL_HOURS ?? 24);
  if (!(mqttTokenTtl > 0)) throw new Error(`MQTT_TOKEN_TTL_HOURS must be a positive number, got "${env.MQTT_TOKEN_TTL_HOURS}"`);
  const mqttTokenKey = env.MQTT_TOKEN_KEY?.trim();
  if (mqttTokenKey && mqttTokenKey.length < MIN_TOKEN_KEY_LENGTH) throw new Error(`MQTT_TOKEN_KEY must be ${MIN_TOKEN_KEY_LENGTH} characters or more`);
  const smsCode = env.SMS_CODE?.trim();
  if (smsCode && !/^\d{6}$/.test(smsCode)) throw new Error('SMS_CODE must be six digits');
  const paySignKey = env.PAY_SIGN_KEY?.trim();
  if (paySignKey !== undefined && paySignKey !== '' && paySignKey.length < 32) throw new Error('PAY_SIGN_KEY must be at least 32 characters');
  const timeZone = env.SHOP_TIME_ZONE?.trim() || DEFAULT_SHOP_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`SHOP_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${env.SHOP_TIME_ZONE}"`);
  const latest = env.APP_LATEST_VERSION?.trim();
  const appReleases: Settings['appReleases'] = {};
  for (const platform of ['android', 'ios'] as const) {
    const url = env[`APP_UPDATE_URL_${platform.toUpperCase()}`]?.trim();
    if (latest && url) appReleases[platform] = { version: latest, url };
  }
  return {
    appReleases,
    port,
    host: env.HOST ?? '0.0.0.0',
    dbFile: path.resolve(env.DB_FILE ?? path.join(serverDir, 'data', 'vexo_demo.db')),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 10),
    redisUrl: env.REDIS_URL?.trim() || undefined,
    paySignKey: paySignKey || undefined,
    smsCode: smsCode || undefined,
    publicUrl: env.PUBLIC_URL?.trim() ? parsePublicUrl(env.PUBLIC_URL.trim()) : undefined,
    rateLimits: {
      apiPerMinute: positiveInt(env, 'API_RATE_PER_MINUTE', DEFAULT_RATE_LIMITS.apiPerMinute),
      codesPerHour: positiveInt(env, 'CODE_RATE_PER_HOUR', DEFAULT_RATE_LIMITS.codesPerHour),
      loginsPerMinute: positiveInt(env, 'LOGIN_RATE_PER_MINUTE', DEFAULT_RATE_LIMITS.loginsPerMinute),
    },
    tokenTtlHours: ttl,
    distDir: path.join(projectDir, 'dist'),
    uploadDir: path.join(serverDir, 'public', 'upload'),
    mqttPort,
    mqtt: {
      instanceId: env.MQTT_INSTANCE_ID?.trim() ?? '',
      accessKeyId: env.MQTT_ACCESS_KEY_ID?.trim() ?? '',
      accessKeySecret: env.MQTT_ACCESS_KEY_SECRET?.trim() ?? '',
    },
    mqttTokenKey: mqttTokenKey || undefined,
    mqttTokenTtlHours: mqttTokenTtl,
    brokerLimits: {
      perUser: positiveInt(env, 'MQTT_MAX_CONNECTIONS_PER_USER', DEFAULT_BROKER_LIMITS.perUser),
      perAddress: positiveInt(env, 'MQTT_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_BROKER_LIMITS.perAddress),
      pending: positiveInt(env, 'MQTT_MAX_PENDING_CONNECTIONS', DEFAULT_BROKER_LIMITS.pending),
      connectTimeoutMs: positiveInt(env, 'MQTT_CONNECT_TIMEOUT_SECONDS', DEFAULT_BROKER_LIMITS.connectTimeoutMs / 1000) * 1000,
    },
    chatUploadDir: env.CHAT_UPLOAD_DIR ? path.resolve(env.CHAT_UPLOAD_DIR) : undefined,
    uploadQuota: {
      count: positiveInt(env, 'UPLOADS_PER_DAY', DEFAULT_UPLOAD_QUOTA.count),
      bytes: positiveInt(env, 'UPLOAD_MB_PER_DAY', DEFAULT_UPLOAD_QUOTA.bytes / (1024 * 1024)) * 1024 * 1024,
    },
    timeZone,
  };
}
