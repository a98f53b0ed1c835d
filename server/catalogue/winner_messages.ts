// The winner messages sliding over the home tab: the demo's own newest paid
// draws, so what slides by is what people here actually drew. The seeded
// messages fill in only while there are fewer real draws than the list holds.
import type { DB } from '../plumbing/db';
import { OrderType } from '../orders/order_store';
import { avatarImage, AVATARS } from '../seed/seed_data';

/** How many messages the home tab gets. */
export const WINNER_MESSAGES = 12;

export interface WinnerMessage {
  headimg: string | null;
  img_url: string | null;
  text: string;
}

/** "用户" and the first and last of the phone number's last four digits: "用户1**4". */
export function maskedUser(tel: string): string {
  const last4 = tel.slice(-4);
  return '用户' + last4.charAt(0) + '**' + last4.charAt(last4.length - 1);
}

export function winnerMessages(db: DB): () => WinnerMessage[] {
  // Prize rows of box draws (a single draw, or each prize of a multi-draw), newest payment first.
  const draws = db.prepare(
    `SELECT u.id AS user_id, u.tel, u.head_img, g.title, g.img_url
       FROM orders o JOIN users u ON u.id = o.user_id JOIN goods g ON g.id = o.good_id
      WHERE o.order_type = ? AND o.state >= 1 AND o.pay_time IS NOT NULL
      ORDER BY o.pay_time DESC, o.id DESC
      LIMIT ?`,
  );
  const seeded = db.prepare('SELECT headimg, img_url, text FROM bullet_chats ORDER BY id LIMIT ?');
  return () => {
    const real = (
      draws.all(OrderType.draw, WINNER_MESSAGES) as { user_id: number; tel: string; head_img: string | null; title: string; img_url: string | null }[]
    ).map((d) => ({
      headimg: d.head_img ?? avatarImage((d.user_id % AVATARS) + 1),
      img_url: d.img_url,
      text: `恭喜 ${maskedUser(d.tel)} 抽中了 ${d.title}`,
    }));
    if (real.length >= WINNER_MESSAGES) return real;
    return [...real, ...(seeded.all(WINNER_MESSAGES - real.length) as WinnerMessage[])];
  };
}
