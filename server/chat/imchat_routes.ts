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
import type { Query } from '../plumbing/store';
import { formatTime } from '../plumbing/time';
import {
  clearUnread,
  conversations,
  endServing,
  historyPage,
  insertMessage,
  latestAgentSession,
  leastBusyAgentId,
  markSent,
  openSession,
  quickQuestions,
  servingCount,
  sessionOf,
  touchSession,
  type MessageRow,
  type SessionRow,
} from './chat_store';
import { UPLOAD_ADDRESS_PREFIX, uploadPathOf } from './upload_paths';
import { findUserById } from '../login/login_store';
import type { UserRow } from '../login/users';

/** Longest text message, in characters. */
const MAX_TEXT_LENGTH = 500;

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

async function agent(q: Query, id: number): Promise<UserRow> {
  const u = await findUserById(q, id);
  if (!u || u.is_service !== 1) throw new Refusal(Code.noSession, '会话不存在');
  return u;
}

/** The session between the caller and a counterpart, with the caller's side; refused when they may not talk. */
async function sessionWith(q: Query, me: UserRow, otherId: number): Promise<{ session: SessionRow | undefined; customerId: number; agentId: number }> {
  if (me.is_service === 1) {
    const session = await sessionOf(q, otherId, me.id);
    // An agent talks only to customers who have opened a session with them.
    if (!session) throw new Refusal(Code.noSession, '会话不存在');
    return { session, customerId: otherId, agentId: me.id };
  }
  await agent(q, otherId);
  return { session: await sessionOf(q, me.id, otherId), customerId: me.id, agentId: otherId };
}

const readerOf = (user: UserRow) => (user.is_service === 1 ? 'agent' : 'customer');

export const registerImchat: RoutesModule = (api, ctx) => {
  const { store } = ctx;

  api.get('/imchat/my_chat_list2', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service !== 1) return ok([]);
    const rows = await conversations(store.db, user.id);
    const n = await servingCount(store.db, user.id);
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
    const latest = await latestAgentSession(store.db, user.id);
    const agentId = latest?.agent_id ?? (await leastBusyAgentId(store.db));
    if (agentId === undefined) return ok([]);
    const a = (await findUserById(store.db, agentId))!;
    const s = latest ?? (await sessionOf(store.db, user.id, agentId));
    const n = await servingCount(store.db, agentId);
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
    const agentId = (await agent(store.db, counterpartId(bodyOf(req.body), 'to_user_id'))).id;
    await openSession(store.db, user.id, agentId, ctx.now());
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
    // Every write here is one statement on a row it names, the session's
    // update locking that row first: sends to different chats never wait
    // for one another, and sends in one chat take turns instead of failing.
    const stored = await store.lockingTransaction(async (trx) => {
      const { customerId, agentId } = await sessionWith(trx, user, otherId);
      if (picture !== null && !(await markSent(trx, user.id, picture, ctx.now()))) throw new Refusal(Code.badMessage, '图片地址无效');
      // A customer's message may arrive before its start-session: it opens the session itself.
      if (fromCustomer) await openSession(trx, customerId, agentId, ctx.now());
      const time = formatTime(ctx.now());
      const sessionId = await touchSession(trx, { customerId, agentId }, { text: messageType === 1 ? '[图片]' : msg, messageType, time, unreadFor: fromCustomer ? 'agent' : 'customer' });
      if (sessionId === undefined) throw new Refusal(Code.noSession, '会话不存在');
      // A picture is kept under its relative address, which outlives a change of the public one.
      const text = picture !== null ? UPLOAD_ADDRESS_PREFIX + picture : msg;
      return insertMessage(trx, {
        sessionId,
        from: user.id,
        to: otherId,
        type: fromCustomer ? 1 : 2,
        messageType,
        msg: text,
        createTime: time,
        now: ctx.now(),
      });
    });
    const json = messageJson(stored);
    // Published once the message is kept. Delivery is best effort, as with
    // the cloud service: the history has the message either way.
    void ctx.push.publish(`${imTopic(otherId)}/${CHAT_SUB_LEVEL}`, withAbsolutePictures(json, ctx.publicUrl())).catch(() => {});
    return ok(json);
  });

  api.post('/imchat/my_chat_detail2', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    const body = bodyOf(req.body);
    const otherId = counterpartId(body, 'logon_id');
    const { page, pageSize, offset } = paging(body, 20);
    // One transaction: a message arriving between the page and the count's
    // reset stays unread.
    const rows = await store.transaction(async (trx) => {
      const { session } = await sessionWith(trx, user, otherId);
      if (!session) return [];
      const newestFirst = await historyPage(trx, session.id, pageSize, offset);
      // Reading the newest page is reading the conversation.
      if (page === 1) await clearUnread(trx, session.id, readerOf(user));
      return newestFirst.reverse();
    });
    return ok(rows.map(messageJson));
  });

  // A message the reader saw arrive in the open chat is read: the chat says so.
  api.post('/imchat/mark_read', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    const { session } = await sessionWith(store.db, user, counterpartId(bodyOf(req.body), 'logon_id'));
    if (session) await clearUnread(store.db, session.id, readerOf(user));
    return ok(1);
  });

  api.post('/imchat/end_session', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service !== 1) throw new Refusal(Code.agentOnly, '只有客服可以结束会话');
    const { session } = await sessionWith(store.db, user, counterpartId(bodyOf(req.body), 'from_user_id'));
    await endServing(store.db, session!.id);
    return ok(1);
  });

  api.get('/imchat/questions', async () => ok(await quickQuestions(store.db)));
};
