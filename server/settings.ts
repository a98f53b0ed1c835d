// Run-time settings of the demo server, read from the environment by start.ts
// and built directly by tests.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Console sink for the demo's own lines (the SMS channel among them). */
  log?: (line: string) => void;
  /** Plain TCP port of the MQTT broker (0 picks a free one); its WebSocket is "/mqtt" on `port`. */
  mqttPort: number;
  /** The broker's signature login: the same three values the client is built with. */
  mqtt: { instanceId: string; accessKeyId: string; accessKeySecret: string };
  /** Where uploaded chat pictures are kept; beside the database file when absent. */
  chatUploadDir?: string;
}

/** The VITE_* lines of the project's .env file, the development settings the client build uses too. */
function projectEnvFile(): Record<string, string> {
  const out: Record<string, string> = {};
  let text = '';
  try {
    text = fs.readFileSync(path.join(projectDir, '.env'), 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const ttl = Number(env.TOKEN_TTL_HOURS ?? 720);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  if (!(ttl > 0)) throw new Error(`TOKEN_TTL_HOURS must be a positive number, got "${env.TOKEN_TTL_HOURS}"`);
  const mqttPort = Number(env.MQTT_PORT ?? 1883);
  if (!Number.isInteger(mqttPort) || mqttPort < 0 || mqttPort > 65535) throw new Error(`MQTT_PORT must be a port number, got "${env.MQTT_PORT}"`);
  const file = projectEnvFile();
  const smsCode = env.SMS_CODE?.trim();
  if (smsCode && !/^\d{6}$/.test(smsCode)) throw new Error('SMS_CODE must be six digits');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dbFile: path.resolve(env.DB_FILE ?? path.join(serverDir, 'data', 'vexo_demo.db')),
    smsCode: smsCode || undefined,
    tokenTtlHours: ttl,
    distDir: path.join(projectDir, 'dist'),
    uploadDir: path.join(serverDir, 'public', 'upload'),
    mqttPort,
    mqtt: {
      instanceId: env.MQTT_INSTANCE_ID ?? file.VITE_MQTT_INSTANCE_ID ?? '',
      accessKeyId: env.MQTT_ACCESS_KEY_ID ?? file.VITE_MQTT_ACCESS_KEY_ID ?? '',
      accessKeySecret: env.MQTT_ACCESS_KEY_SECRET ?? file.VITE_MQTT_ACCESS_KEY_SECRET ?? '',
    },
    chatUploadDir: env.CHAT_UPLOAD_DIR ? path.resolve(env.CHAT_UPLOAD_DIR) : undefined,
  };
}
