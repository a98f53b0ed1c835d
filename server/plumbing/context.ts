// What every routes module receives next to the Fastify instance.
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Redis } from 'ioredis';
import type { PushBroker } from '../broker/broker';
import type { Settings } from './settings';
import type { Store } from './store';

export interface AppContext {
  /** The shop's data, on SQLite or PostgreSQL; stores query through it. */
  store: Store;
  settings: Settings;
  /** REDIS_URL's connection, for what the shop's processes share; absent: each process keeps its own. */
  redis?: Redis;
  /** Current time in epoch milliseconds (settings.now or the real clock). */
  now: () => number;
  /** Console line for the operator (SMS codes, start-up); never given secrets other than the demo SMS code. */
  log: (line: string) => void;
  /** Signs payment links and order strings; made afresh at each start, never logged. */
  paySignKey: Buffer;
  /** Signs the users' broker credentials (broker_credential.ts); never sent to the app, never logged. */
  brokerKey: Buffer;
  /** Origin (and path) of links the client opens outside the app; see public_url.ts. */
  publicUrl: () => string;
  /** preHandler for endpoints that need a logged-in user; sets `req.user`. */
  requireUser: preHandlerAsyncHookHandler;
  /** The MQTT broker the chat publishes on. */
  push: PushBroker;
}

export type RoutesModule = (api: import('fastify').FastifyInstance, ctx: AppContext) => void | Promise<void>;
