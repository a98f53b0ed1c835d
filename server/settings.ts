// Run-time settings of the demo server, read from the environment by start.ts
// and built directly by tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppRelease } from './app_version';

export const serverDir = path.dirname(fileURLToPath(import.meta.url));
export const projectDir = path.resolve(serverDir, '..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite database file; created (with its folder) when missing. */
  dbFile: string;
  /** When set, every SMS code generated is this value (tests, demos). */
  smsCode?: string;
  tokenTtlHours: number;
  /** Built client to serve at "/"; skipped when the folder does not exist. */
  distDir: string;
  /** Static files served under "/upload/". */
  uploadDir: string;
  /** Clock in epoch milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  /** The newest app per platform, for the version check; absent: every app is current. */
  appReleases?: Partial<Record<'ios' | 'android', AppRelease>>;
  /** Console sink for the demo's own lines (the SMS channel among them). */
  log?: (line: string) => void;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const ttl = Number(env.TOKEN_TTL_HOURS ?? 720);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (!(ttl > 0)) throw new Error(`TOKEN_TTL_HOURS must be a positive number, got "${env.TOKEN_TTL_HOURS}"`);
  const smsCode = env.SMS_CODE?.trim();
  if (smsCode && !/^\d{6}$/.test(smsCode)) throw new Error('SMS_CODE must be six digits');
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
    smsCode: smsCode || undefined,
    tokenTtlHours: ttl,
    distDir: path.join(projectDir, 'dist'),
    uploadDir: path.join(serverDir, 'public', 'upload'),
  };
}
