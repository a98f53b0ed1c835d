// The winner messages sliding over the home tab: the demo's own newest paid
// draws, so what slides by is what people here actually drew. The seeded
// messages fill in only while there are fewer real draws than the list holds.
import { OrderType } from '../orders/order_store';
import type { Query } from '../plumbing/store';
import { avatarImage, AVATARS } from '../seed/seed_data';
import { newestPaidDraws, seededWinnerMessages } from './catalogue_store';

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

export async function winnerMessages(q: Query): Promise<WinnerMessage[]> {
  const real = (await newestPaidDraws(q, OrderType.draw, WINNER_MESSAGES)).map((d) => ({
    headimg: d.head_img ?? avatarImage((d.user_id % AVATARS) + 1),
    img_url: d.img_url,
    text: `恭喜 ${maskedUser(d.tel)} 抽中了 ${d.title}`,
  }));
  if (real.length >= WINNER_MESSAGES) return real;
  return [...real, ...(await seededWinnerMessages(q, WINNER_MESSAGES - real.length))];
}
