// The key the broker credentials of "imchat/mqtt_token" are signed with,
// when no MQTT_TOKEN_KEY is set: made once (by broker_credential.ts, from the
// system's random source) and kept here, so that a restart and every process
// on this database accept the same credentials. One row; never sent or logged.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('broker_key')
    .addColumn('id', k.int, (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('key', k.blob, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute();
}
