// What the broker reads and keeps in the shop's database: its credential key
// (when MQTT_TOKEN_KEY is unset) and whether a user it is asked to let in
// exists.
import type { Query } from '../plumbing/store';

/** The kept key; `made` becomes it when there is none yet. Another process may make one at the same moment: the first stays. */
export async function keptBrokerKey(q: Query, made: Buffer, now: number): Promise<Buffer> {
  await q
    .insertInto('broker_key')
    .values({ id: 1, key: made, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await q.selectFrom('broker_key').select('key').where('id', '=', 1).executeTakeFirstOrThrow();
  return row.key;
}

export async function userExists(q: Query, userId: number): Promise<boolean> {
  return (await q.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}
