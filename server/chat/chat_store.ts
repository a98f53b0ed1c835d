// The chat's rows: sessions between a customer and an agent (one per pair,
// with each side's unread count and the latest message), their messages, the
// quick questions, and the record of each uploaded picture (whose it is,
// whether a message has named it, what a user stored in the last day).
// Functions query on what they are given, the builder or an open transaction,
// so a caller puts several into one.
import { sql } from 'kysely';
import type { UploadQuota } from '../plumbing/settings';
import type { Query, Store } from '../plumbing/store';
import { sqliteText } from '../plumbing/sql_text';

export const DAY_MS = 24 * 3600_000;

export interface SessionRow {
  id: number;
  customer_id: number;
  agent_id: number;
  serving: number;
  last_message: string | null;
  last_message_type: number | null;
  last_message_time: string | null;
  agent_unread: number;
  customer_unread: number;
}

export interface MessageRow {
  id: number;
  session_id: number;
  from_user_id: number;
  to_user_id: number;
  type: number;
  message_type: number;
  msg: string;
  create_time: string;
}

export interface ConversationRow {
  customer_id: number;
  nick_name: string;
  head_img: string | null;
  last_message: string | null;
  last_message_type: number | null;
  last_message_time: string | null;
  agent_unread: number;
}

const SESSION_COLUMNS = [
  'id',
  'customer_id',
  'agent_id',
  'serving',
  'last_message',
  'last_message_type',
  'last_message_time',
  'agent_unread',
  'customer_unread',
] as const;
const MESSAGE_COLUMNS = ['id', 'session_id', 'from_user_id', 'to_user_id', 'type', 'message_type', 'msg', 'create_time'] as const;

/** Latest message first, sessions without one last: the order the agent's index keeps. */
const conversationsQuery = (q: Query, agentId: number) =>
  q
    .selectFrom('chat_sessions as s')
    .innerJoin('users as u', 'u.id', 's.customer_id')
    .select(['s.customer_id', 'u.nick_name', 'u.head_img', 's.last_message', 's.last_message_type', 's.last_message_time', 's.agent_unread'])
    .where('s.agent_id', '=', agentId)
    .orderBy(sql`s.last_message_time IS NULL`)
    .orderBy('s.last_message_time', 'desc')
    .orderBy('s.id', 'desc');

const servingQuery = (q: Query, agentId: number) =>
  q
    .selectFrom('chat_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agent_id', '=', agentId)
    .where('serving', '=', sql.lit(1));

const historyQuery = (q: Query, sessionId: number, limit: number, offset: number) =>
  q.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('session_id', '=', sessionId).orderBy('id', 'desc').limit(limit).offset(offset);

/** An agent's conversations, how many the agent serves, and a page of one conversation, as SQLite is given them (their query plans are checked). */
export const CHAT_LIST_SQL = {
  conversations: sqliteText((q) => conversationsQuery(q, 0)),
  serving: sqliteText((q) => servingQuery(q, 0)),
  history: sqliteText((q) => historyQuery(q, 0, 1, 0)),
};

export function conversations(q: Query, agentId: number): Promise<ConversationRow[]> {
  return conversationsQuery(q, agentId).execute();
}

/** How many customers the agent serves now. */
export async function servingCount(q: Query, agentId: number): Promise<number> {
  return (await servingQuery(q, agentId).executeTakeFirstOrThrow()).n;
}

export function sessionOf(q: Query, customerId: number, agentId: number): Promise<SessionRow | undefined> {
  return q.selectFrom('chat_sessions').select(SESSION_COLUMNS).where('customer_id', '=', customerId).where('agent_id', '=', agentId).executeTakeFirst();
}

/** The customer's session with an agent that had the latest message (else the newest session). */
export function latestAgentSession(q: Query, customerId: number): Promise<SessionRow | undefined> {
  return q
    .selectFrom('chat_sessions as s')
    .innerJoin('users as a', (join) => join.onRef('a.id', '=', 's.agent_id').on('a.is_service', '=', 1))
    .select(SESSION_COLUMNS.map((c) => `s.${c}` as const))
    .where('s.customer_id', '=', customerId)
    .orderBy(sql`s.last_message_time IS NULL`)
    .orderBy('s.last_message_time', 'desc')
    .orderBy('s.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The agent serving the fewest customers now (the lowest id among equals). */
export async function leastBusyAgentId(q: Query): Promise<number | undefined> {
  const row = await q
    .selectFrom('users as u')
    .select('u.id')
    .where('u.is_service', '=', 1)
    .orderBy((eb) =>
      eb
        .selectFrom('chat_sessions as s')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('s.agent_id', '=', 'u.id')
        .where('s.serving', '=', 1),
    )
    .orderBy('u.id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** Opens the pair's session, or serves it again: one row per pair, however many open it at once. */
export async function openSession(q: Query, customerId: number, agentId: number, now: number): Promise<void> {
  await q
    .insertInto('chat_sessions')
    .values({ customer_id: customerId, agent_id: agentId, serving: 1, created_at: now })
    .onConflict((oc) => oc.columns(['customer_id', 'agent_id']).doUpdateSet({ serving: 1 }))
    .execute();
}

export function insertMessage(
  q: Query,
  m: { sessionId: number; from: number; to: number; type: number; messageType: number; msg: string; createTime: string; now: number },
): Promise<MessageRow> {
  return q
    .insertInto('chat_messages')
    .values({
      session_id: m.sessionId,
      from_user_id: m.from,
      to_user_id: m.to,
      type: m.type,
      message_type: m.messageType,
      msg: m.msg,
      create_time: m.createTime,
      created_at: m.now,
    })
    .returning(MESSAGE_COLUMNS)
    .executeTakeFirstOrThrow();
}

/**
 * The pair's session gets its latest message, and one more unread for the
 * side it was sent to; its id, undefined when the pair has none. One
 * statement: it adds to the count as it stands, and the row stays locked to
 * the commit, so sends in one chat follow one another.
 */
export async function touchSession(
  q: Query,
  pair: { customerId: number; agentId: number },
  latest: { text: string; messageType: number; time: string; unreadFor: 'agent' | 'customer' },
): Promise<number | undefined> {
  const row = await q
    .updateTable('chat_sessions')
    .set((eb) => ({
      last_message: latest.text,
      last_message_type: latest.messageType,
      last_message_time: latest.time,
      agent_unread: eb('agent_unread', '+', latest.unreadFor === 'agent' ? 1 : 0),
      customer_unread: eb('customer_unread', '+', latest.unreadFor === 'customer' ? 1 : 0),
    }))
    .where('customer_id', '=', pair.customerId)
    .where('agent_id', '=', pair.agentId)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** A page of the session's messages, newest first. */
export function historyPage(q: Query, sessionId: number, limit: number, offset: number): Promise<MessageRow[]> {
  return historyQuery(q, sessionId, limit, offset).execute();
}

export async function clearUnread(q: Query, sessionId: number, reader: 'agent' | 'customer'): Promise<void> {
  await q
    .updateTable('chat_sessions')
    .set(reader === 'agent' ? { agent_unread: 0 } : { customer_unread: 0 })
    .where('id', '=', sessionId)
    .execute();
}

export async function endServing(q: Query, sessionId: number): Promise<void> {
  await q.updateTable('chat_sessions').set({ serving: 0 }).where('id', '=', sessionId).execute();
}

export async function quickQuestions(q: Query): Promise<{ header: string; list: { name: string }[] }> {
  const header = await q.selectFrom('site_texts').select('value').where('key', '=', 'chat_question_header').executeTakeFirst();
  const list = await q.selectFrom('chat_questions').select('name').orderBy('sort').orderBy('id').execute();
  return { header: header?.value ?? '', list };
}

/** What the user stored within the day before `now`. */
export async function storedInLastDay(q: Query, userId: number, now: number): Promise<{ count: number; bytes: number }> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return { count: row.count, bytes: row.bytes };
}

/**
 * Records an upload if the user's last day leaves room for it; false when
 * that would pass the quota. One transaction: uploads at once, through any
 * process, are counted one after another.
 */
export function recordUpload(store: Store, upload: { userId: number; path: string; bytes: number; now: number }, quota: UploadQuota): Promise<boolean> {
  return store.transaction(async (trx) => {
    const stored = await storedInLastDay(trx, upload.userId, upload.now);
    if (stored.count + 1 > quota.count || stored.bytes + upload.bytes > quota.bytes) return false;
    await trx.insertInto('uploads').values({ user_id: upload.userId, path: upload.path, bytes: upload.bytes, created_at: upload.now }).execute();
    return true;
  });
}

/** Drops the record of an upload whose file could not be written. */
export async function forgetUpload(q: Query, path: string): Promise<void> {
  await q.deleteFrom('uploads').where('path', '=', path).execute();
}

/**
 * Marks the user's own upload as sent, for a message naming it. False for
 * another user's, an unknown one, and one left unsent for a day (it is due
 * for removal, whether or not the sweep has come by yet). One statement, so
 * that a sweep taking the row at the same time leaves no message naming a
 * removed picture: one of the two finds the row, the other does not.
 */
export async function markSent(q: Query, userId: number, path: string, now: number): Promise<boolean> {
  const row = await q
    .updateTable('uploads')
    .set((eb) => ({ sent_at: eb.fn.coalesce('sent_at', eb.val(now)) }))
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('sent_at', 'is not', null), eb('created_at', '>', now - DAY_MS)]))
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes away the records of uploads no message named within a day; the caller removes their files. */
export async function takeUnsent(q: Query, now: number): Promise<string[]> {
  const rows = await q.deleteFrom('uploads').where('sent_at', 'is', null).where('created_at', '<=', now - DAY_MS).returning('path').execute();
  return rows.map((r) => r.path);
}

export async function isRecorded(q: Query, path: string): Promise<boolean> {
  return (await q.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()) !== undefined;
}
