// What the seed asks of a table before it fills it: each part of the seed
// writes only into a table that is still empty.
import { sql } from 'kysely';
import type { Query } from '../plumbing/store';

export type SeededTable = 'boxes' | 'banners' | 'bullet_chats' | 'banner_categories' | 'chat_questions' | 'help_entries' | 'shop_goods' | 'guest_orders';

/** True while `table` has no row. */
export async function isEmpty(q: Query, table: SeededTable): Promise<boolean> {
  return (await q.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst()) === undefined;
}
