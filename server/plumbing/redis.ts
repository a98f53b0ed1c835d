// The one Redis connection of a server process (REDIS_URL), for what the
// processes of one shop share: the rate-limit counts, the login guard's
// counts and the broker's connection book. The broker's traffic takes
// copies of it (`duplicate()`), since a subscribing connection can do
// nothing else.
//
// A Redis that cannot be reached at start is a setting to fix, so the start
// fails at once and says where it looked (without the password). Once up, a
// lost connection is tried again and again; the requests that need it fail
// meanwhile, and the console says so once per outage.
import { Redis } from 'ioredis';

/** Where REDIS_URL points, with any user name and password left out, for messages. */
function whereOf(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return `${u.toString()} (REDIS_URL)`;
  } catch {
    // Not an address (ioredis takes it for a socket path): nothing of it is repeated.
    return 'REDIS_URL';
  }
}

export async function connectRedis(url: string, log: (line: string) => void): Promise<Redis> {
  let up = false;
  let firstError: Error | undefined;
  let reported = false;
  const redis = new Redis(url, {
    lazyConnect: true,
    // null gives up: only at start, before the first connection.
    retryStrategy: (times) => (up ? Math.min(times * 200, 2000) : null),
  });
  redis.on('error', (e: Error) => {
    firstError ??= e;
    if (up && !reported) {
      reported = true;
      log(`[redis] connection lost (${e.message}); trying again`);
    }
  });
  redis.on('ready', () => {
    if (reported) log('[redis] connected again');
    reported = false;
  });
  try {
    await redis.connect();
  } catch (e) {
    redis.disconnect();
    const why = (firstError ?? (e as Error)).message;
    throw new Error(`Redis at ${whereOf(url)} cannot be reached: ${why}`, { cause: e });
  }
  up = true;
  return redis;
}
