// Each user's postal addresses. Text members are stored as sent (NULL when
// the client sent null); is_default 1 marks the user's one default address.
import type { Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('addresses')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_default', k.int)
    .addColumn('name', k.text)
    .addColumn('province', k.text)
    .addColumn('city', k.text)
    .addColumn('area', k.text)
    .addColumn('address', k.text)
    .addColumn('tel', k.text)
    .addColumn('create_time', k.text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();
}
