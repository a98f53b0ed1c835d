// Customer-service chat. A session joins one customer and one agent; each
// stored message is published on the counterpart's IM topic one level down,
// which is how an open chat and the agent's list learn of it live.
//
// A customer's list ("session_list") is the one agent assigned to them: the
// agent of their latest session, else the least busy agent. An agent's list
// ("my_chat_list2") is the customers who have written to them.
import { currentUser } from '../plumbing/auth';
import { CHAT_SUB_LEVEL, imTopic } from '../broker/broker';
import type { RoutesModule } from '../plumbing/context';
import { Code, ok, Refusal } from '../plumbing/envelope';
import { bodyOf, ID, optInt, paging, type Body } from '../plumbing/input';
import { withAbsolutePictures } from '../plumbing/picture_urls';
import { formatTime } from '../plumbing/time';
import { markSent, UPLOAD_ADDRESS_PREFIX, uploadPathOf } from './upload_store';
import { findUserById, type UserRow } from '../login/users';

/** Longest text message, in characters. */
const MAX_TEXT_LENGTH = 500;

interface SessionRow {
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

interface MessageRow {
  id: number;
  session_id: number;
  from_user_id: number;
  to_user_id: number;
  type: number;
  message_type: number;
  msg: string;
  create_time: string;
}

interface ConversationRow {
  customer_id: number;
  nick_name: string;
  head_img: string | null;
  last_message: string | null;
  last_message_type: number | null;
  last_message_time: string | null;
  agent_unread: number;
}

/** An agent's conversations (latest message first), how many the agent serves, and a page of one conversation. */
export const CHAT_LIST_SQL = {
  conversations: `SELECT s.customer_id, u.nick_name, u.head_img, s.last_message, s.last_message_type, s.last_message_time, s.agent_unread
     FROM chat_sessions s JOIN users u ON u.id = s.customer_id
     WHERE s.agent_id = ? ORDER BY s.last_message_time IS NULL, s.last_message_time DESC, s.id DESC`,
  serving: 'SELECT COUNT(*) AS n FROM chat_sessions WHERE agent_id = ? AND serving = 1',
  history: 'SELECT * FROM chat_messages WHERE session_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
};

function messageJson(m: MessageRow) {
  return {
    id: m.id,
    type: m.type,
    message_type: m.message_type,
    message: { msg: m.msg },
    create_time: m.create_time,
    from_user_id: m.from_user_id,
    to_user_id: m.to_user_id,
  };
}

function counterpartId(body: Body, key: string): number {
  const id = optInt(body, key, ID);
  if (id === null) throw new Refusal(Code.noSession, '会话不存在');
  return id;
}

export const registerImchat: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  const conversations = db.prepare(CHAT_LIST_SQL.conversations);
  const serving = db.prepare(CHAT_LIST_SQL.serving);
  const sessionOf = db.prepare('SELECT * FROM chat_sessions WHERE customer_id = ? AND agent_id = ?');
  const latestSession = db.prepare(
    `SELECT s.* FROM chat_sessions s JOIN users a ON a.id = s.agent_id AND a.is_service = 1
     WHERE s.customer_id = ? ORDER BY s.last_message_time IS NULL, s.last_message_time DESC, s.id DESC LIMIT 1`,
  );
  const leastBusyAgent = db.prepare(
    `SELECT u.id FROM users u WHERE u.is_service = 1
     ORDER BY (SELECT COUNT(*) FROM chat_sessions s WHERE s.agent_id = u.id AND s.serving = 1), u.id LIMIT 1`,
  );
  const openSession = db.prepare(
    `INSERT INTO chat_sessions (customer_id, agent_id, serving, created_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (customer_id, agent_id) DO UPDATE SET serving = 1`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (session_id, from_user_id, to_user_id, type, message_type, msg, create_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const messageById = db.prepare('SELECT * FROM chat_messages WHERE id = ?');
  const touchSession = db.prepare(
    `UPDATE chat_sessions SET last_message = ?, last_message_type = ?, last_message_time = ?,
       agent_unread = agent_unread + ?, customer_unread = customer_unread + ? WHERE id = ?`,
  );
  const historyPage = db.prepare(CHAT_LIST_SQL.history);
  const clearAgentUnread = db.prepare('UPDATE chat_sessions SET agent_unread = 0 WHERE id = ?');
  const clearCustomerUnread = db.prepare('UPDATE chat_sessions SET customer_unread = 0 WHERE id = ?');
  const endServing = db.prepare('UPDATE chat_sessions SET serving = 0 WHERE id = ?');

  const agent = (id: number): UserRow => {
    const u = findUserById(db, id);
    if (!u || u.is_service !== 1) throw new Refusal(Code.noSession, '会话不存在');
    return u;
  };

  /** The session between the caller and a counterpart, with the caller's side; refused when they may not talk. */
  const sessionWith = (me: UserRow, otherId: number): { session: SessionRow | undefined; customerId: number; agentId: number } => {
    if (me.is_service === 1) {
      const session = sessionOf.get(otherId, me.id) as SessionRow | undefined;
      // An agent talks only to customers who have opened a session with them.
      if (!session) throw new Refusal(Code.noSession, '会话不存在');
      return { session, customerId: otherId, agentId: me.id };
    }
    agent(otherId);
    return { session: sessionOf.get(me.id, otherId) as SessionRow | undefined, customerId: me.id, agentId: otherId };
  };

  api.get('/imchat/my_chat_list2', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service !== 1) return ok([]);
    const rows = conversations.all(user.id) as ConversationRow[];
    const { n } = serving.get(user.id) as { n: number };
    return ok(
      rows.map((r) => ({
        real_name: r.nick_name,
        header_img: r.head_img,
        headimg: r.head_img,
        id: r.customer_id,
        session_count: n,
        message: r.last_message === null ? null : { msg: r.last_message },
        message_type: r.last_message_type,
        create_time: r.last_message_time,
        unread_num: r.agent_unread,
      })),
    );
  });

  api.get('/imchat/session_list', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service === 1) return ok([]);
    const latest = latestSession.get(user.id) as SessionRow | undefined;
    const agentId = latest?.agent_id ?? (leastBusyAgent.get() as { id: number } | undefined)?.id;
    if (agentId === undefined) return ok([]);
    const a = findUserById(db, agentId)!;
    const s = latest ?? (sessionOf.get(user.id, agentId) as SessionRow | undefined);
    const { n } = serving.get(agentId) as { n: number };
    return ok([
      {
        real_name: a.nick_name,
        header_img: a.head_img,
        headimg: a.head_img,
        id: a.id,
        session_count: n,
        message: s?.last_message == null ? null : { msg: s.last_message },
        message_type: s?.last_message_type ?? null,
        create_time: s?.last_message_time ?? null,
        unread_num: s?.customer_unread ?? 0,
      },
    ]);
  });

  api.post('/imchat/start_session', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service === 1) throw new Refusal(Code.noSession, '会话不存在');
    const agentId = agent(counterpartId(bodyOf(req.body), 'to_user_id')).id;
    openSession.run(user.id, agentId, ctx.now());
    return ok(1);
  });

  api.post('/imchat/send_message2', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const otherId = counterpartId(body, 'logon_id');
    const messageType = optInt(body, 'message_type') ?? 0;
    if (messageType !== 0 && messageType !== 1) throw new Refusal(Code.badMessage, '消息格式错误');
    const message = body.message;
    const msg = message && typeof message === 'object' && !Array.isArray(message) ? (message as Body).msg : undefined;
    if (typeof msg !== 'string' || msg === '') throw new Refusal(Code.badMessage, '消息不能为空');
    if (messageType === 0 && [...msg].length > MAX_TEXT_LENGTH) throw new Refusal(Code.badMessage, `消息不能超过${MAX_TEXT_LENGTH}字`);
    // A picture message names one of the sender's own uploads, by this server's relative or public address.
    const picture = messageType === 1 ? uploadPathOf(msg, ctx.publicUrl()) : null;
    if (messageType === 1 && picture === null) throw new Refusal(Code.badMessage, '图片地址无效');

    const fromCustomer = user.is_service !== 1;
    const stored = db.transaction(() => {
      const { customerId, agentId } = sessionWith(user, otherId);
      if (picture !== null && !markSent(db, user.id, picture, ctx.now())) throw new Refusal(Code.badMessage, '图片地址无效');
      // A customer's message may arrive before its start-session: it opens the session itself.
      if (fromCustomer) openSession.run(customerId, agentId, ctx.now());
      const session = sessionOf.get(customerId, agentId) as SessionRow;
      const time = formatTime(ctx.now());
      // A picture is kept under its relative address, which outlives a change of the public one.
      const text = picture !== null ? UPLOAD_ADDRESS_PREFIX + picture : msg;
      const info = insertMessage.run(session.id, user.id, otherId, fromCustomer ? 1 : 2, messageType, text, time, ctx.now());
      touchSession.run(messageType === 1 ? '[图片]' : msg, messageType, time, fromCustomer ? 1 : 0, fromCustomer ? 0 : 1, session.id);
      return messageById.get(Number(info.lastInsertRowid)) as MessageRow;
    })();
    const json = messageJson(stored);
    // Delivery is best effort, as with the cloud service: the history has the message either way.
    void ctx.push.publish(`${imTopic(otherId)}/${CHAT_SUB_LEVEL}`, withAbsolutePictures(json, ctx.publicUrl())).catch(() => {});
    return ok(json);
  });

  api.post('/imchat/my_chat_detail2', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const otherId = counterpartId(body, 'logon_id');
    const { page, pageSize, offset } = paging(body, 20);
    const { session } = sessionWith(user, otherId);
    if (!session) return ok([]);
    const rows = (historyPage.all(session.id, pageSize, offset) as MessageRow[]).reverse();
    // Reading the newest page is reading the conversation.
    if (page === 1) (user.is_service === 1 ? clearAgentUnread : clearCustomerUnread).run(session.id);
    return ok(rows.map(messageJson));
  });

  // A message the reader saw arrive in the open chat is read: the chat says so.
  api.post('/imchat/mark_read', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    const { session } = sessionWith(user, counterpartId(bodyOf(req.body), 'logon_id'));
    if (session) (user.is_service === 1 ? clearAgentUnread : clearCustomerUnread).run(session.id);
    return ok(1);
  });

  api.post('/imchat/end_session', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service !== 1) throw new Refusal(Code.agentOnly, '只有客服可以结束会话');
    const { session } = sessionWith(user, counterpartId(bodyOf(req.body), 'from_user_id'));
    endServing.run(session!.id);
    return ok(1);
  });

  const questions = db.prepare('SELECT name FROM chat_questions ORDER BY sort, id');
  const header = db.prepare("SELECT value FROM site_texts WHERE key = 'chat_question_header'");
  api.get('/imchat/questions', async () => {
    const h = header.get() as { value: string } | undefined;
    return ok({ header: h?.value ?? '', list: questions.all() as { name: string }[] });
  });
};
