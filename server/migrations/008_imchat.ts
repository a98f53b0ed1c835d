// Chat messages between a customer and an agent, the quick questions of the
// chat and the help page's entries.
//
// type: who wrote the message, 1 the customer, 2 the agent.
// message_type: 0 text, 1 picture (msg is then the picture's address).
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('session_id', k.int, (c) => c.notNull().references('chat_sessions.id').onDelete('cascade'))
    .addColumn('from_user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', k.int, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('message_type', k.int, (c) => c.notNull().check(sql`message_type IN (0, 1)`))
    .addColumn('msg', k.text, (c) => c.notNull())
    .addColumn('create_time', k.text, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_session').on('chat_messages').columns(['session_id', 'id']).execute();

  await db.schema
    .createTable('chat_questions')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('name', k.text, (c) => c.notNull())
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('help_entries')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('title', k.text, (c) => c.notNull())
    .addColumn('content', k.text, (c) => c.notNull())
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute();

  // Short texts of the demo that an operator may change (the questions' header).
  await db.schema
    .createTable('site_texts')
    .addColumn('key', k.text, (c) => c.primaryKey())
    .addColumn('value', k.text, (c) => c.notNull())
    .execute();
}
