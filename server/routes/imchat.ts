// The chat conversation list. An agent sees the customers who have written
// to them, newest message first; customers read their sessions elsewhere, so
// for them the list is empty.
import { currentUser } from '../auth';
import type { RoutesModule } from '../context';
import { ok } from '../envelope';

interface ConversationRow {
  customer_id: number;
  nick_name: string;
  head_img: string | null;
  last_message: string | null;
  last_message_type: number | null;
  last_message_time: string | null;
  agent_unread: number;
}

/**
 * Both statements are prepared once at registration, so the tables must exist by then; each
 * request only binds the agent's id.
 */
export const registerImchat: RoutesModule = (api, ctx) => {
  const { db } = ctx;
  // IS NULL gives 0 or 1, so sessions without a message time sort last. The times are texts
  // running from year to second, so text order is time order, and the higher id wins a tie.
  const conversations = db.prepare(
    `SELECT s.customer_id, u.nick_name, u.head_img, s.last_message, s.last_message_type, s.last_message_time, s.agent_unread
     FROM chat_sessions s JOIN users u ON u.id = s.customer_id
     WHERE s.agent_id = ? ORDER BY s.last_message_time IS NULL, s.last_message_time DESC, s.id DESC`,
  );
  const serving = db.prepare('SELECT COUNT(*) AS n FROM chat_sessions WHERE agent_id = ? AND serving = 1');

  api.get('/imchat/my_chat_list2', { preHandler: ctx.requireUser }, async (req) => {
    const user = currentUser(req);
    if (user.is_service !== 1) return ok([]);
    const rows = conversations.all(user.id) as ConversationRow[];
    // COUNT returns a row even when nothing matches, so n is 0 then. It counts only sessions with
    // serving = 1, so it can be lower than the number of rows listed, and every row carries the
    // same figure.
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
};
