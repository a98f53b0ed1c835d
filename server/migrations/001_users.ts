// Accounts, sessions and SMS login codes.
import type { Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

/**
 * The users table comes first because PostgreSQL refuses a foreign key, such as tokens.user_id, to
 * a table that does not exist yet.
 */
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  // The unique tel allows one account per number at most; is_service is an integer that userRecord
  // compares with 1.
  await db.schema
    .createTable('users')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('tel', k.text, (c) => c.notNull().unique())
    .addColumn('nick_name', k.text, (c) => c.notNull())
    .addColumn('head_img', k.text)
    .addColumn('credit', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_service', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute();

  // Only the SHA-256 of a token is stored; the token itself exists only in the
  // login reply and on the client.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', k.text, (c) => c.primaryKey())
    .addColumn('user_id', k.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .execute();
  // The primary key covers token_hash only; without this index, deleting a user would scan all
  // tokens for the cascade.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // Codes hang on a number, not a user id, so one can exist before its account does. mobile_no is
  // not unique: a number may have several rows.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', k.int, k.id('autoincrement'))
    .addColumn('mobile_no', k.text, (c) => c.notNull())
    .addColumn('code_hash', k.text, (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .addColumn('attempts', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', k.int)
    .execute();
  // Keeps each number's codes in created_at order, so its newest is found without sorting.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile_no', 'created_at']).execute();
}
