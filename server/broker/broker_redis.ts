// The broker's traffic in Redis, for a shop of several processes: what any
// process publishes reaches the subscribers connected to every other
// (mqemitter-redis), and the subscriptions and retained messages are kept
// there for all (aedes-persistence-redis). Each takes connections of its own
// copied from the server's, since a subscribing connection does nothing else.
import type { EventEmitter } from 'node:events';
import type { Redis } from 'ioredis';
import MQEmitterRedis from 'mqemitter-redis';
// @ts-expect-error -- the package ships no types; what the broker uses of it is typed below.
import aedesPersistenceRedis from 'aedes-persistence-redis';

/** The persistence as aedes takes it (promises, and streams where it reads streams). */
interface RedisPersistence {
  /** Leaves the broker's subscription traffic and disconnects its Redis connection. */
  destroy(): Promise<void>;
}
const persistenceOver = aedesPersistenceRedis as (opts: { conn: Redis }) => RedisPersistence;

export interface BrokerOverRedis {
  /** aedes's `mq` and `persistence` options. */
  mq: MQEmitterRedis.MQEmitterRedis;
  persistence: RedisPersistence;
  /** After the broker's close (which closes `mq`): lets go of the persistence's connection. */
  close(): Promise<void>;
}

export function brokerOverRedis(redis: Redis, log: (line: string) => void): BrokerOverRedis {
  let reported = false;
  // The server's connection reports an outage; the copies share it.
  const copy = () => redis.duplicate().on('error', () => {});
  const mq = MQEmitterRedis({
    subConn: quitQuietly(copy()),
    pubConn: quitQuietly(copy()),
    // As aedes's own emitter: "a/#" also matches "a", which the customer topic's pushes rely on.
    matchEmptyLevels: true,
    concurrency: 100,
  });
  // mqemitter-redis reports its connections' failures on `state`, which must be listened to.
  (mq as unknown as { state: EventEmitter }).state.on('error', (e: Error) => {
    if (!reported) log(`[mqtt] Redis: ${e.message}`);
    reported = true;
  });
  const persistence = persistenceOver({ conn: copy() });
  return {
    mq,
    persistence,
    close: () => persistence.destroy(),
  };
}

/**
 * mqemitter-redis closes its connections without listening to QUIT's answer,
 * which fails when the connection ends before it (a publication queued behind
 * it as the broker closes): heard here, that is no unhandled rejection.
 */
function quitQuietly(conn: Redis): Redis {
  const quit = conn.quit.bind(conn);
  conn.quit = ((...args: Parameters<Redis['quit']>) => {
    const answer = quit(...args);
    answer.catch(() => {});
    return answer;
  }) as Redis['quit'];
  return conn;
}
