// Every chat picture uploaded, with its owner: a picture message may name only
// the sender's own, each user's uploads of a day are counted against a quota,
// and an upload no message names within a day is removed with its file.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('uploads')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // under the chat folder, as in its address: "2024-06-01/<32 hex>.png"
    .addColumn('path', k.text, (c) => c.notNull().unique())
    .addColumn('bytes', k.int, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    // when a message first named it; NULL: not sent (yet)
    .addColumn('sent_at', k.int)
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_unsent').on('uploads').column('created_at').where(sql<boolean>`sent_at IS NULL`).execute();

  // Pictures sent before uploads were recorded belong to the first who sent
  // them (an older server let anyone name any address); their size is not
  // known, and no longer counts against a day's quota anyway. Only an SQLite
  // file can hold such messages: a PostgreSQL database has no chat yet here.
  if (engine !== 'sqlite') return;
  await db
    .insertInto('uploads')
    .columns(['user_id', 'path', 'bytes', 'created_at', 'sent_at'])
    .expression(
      db
        .selectFrom('chat_messages')
        .select(['from_user_id', sql`substr(msg, length('/upload/chat/') + 1)`.as('path'), sql.lit(0).as('bytes'), 'created_at', 'created_at'])
        .where('message_type', '=', 1)
        .where(sql<boolean>`msg GLOB '/upload/chat/[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]/*'`)
        .orderBy('id'),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}
