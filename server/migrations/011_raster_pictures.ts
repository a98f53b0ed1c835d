// The demo catalogue's pictures are served as WebP files now, not SVG
// drawings: the rows of an older database are pointed at the new files. Only
// the demo's own addresses change; pictures someone else put in stay as they are.
//
// Only an SQLite file can hold such rows: a PostgreSQL database is made by
// these migrations from the first, and is seeded after the last of them, so
// its tables are still empty here.
import { sql, type Kysely } from 'kysely';
import type { Engine } from './kinds';

/** Table, column and the demo's SVG addresses (a GLOB pattern) it may hold. */
const FIXES: [table: string, column: string, pattern: string][] = [
  ['boxes', 'img_url', '/upload/box/box_[0-9][0-9].svg'],
  ['goods', 'img_url', '/upload/goods/prize_[0-9][0-9].svg'],
  ['goods', 'detail_urls', '/upload/goods/prize_[0-9][0-9].svg'],
  ['banners', 'img_url', '/upload/banner/banner_[0-9][0-9].svg'],
  ['banner_categories', 'img_url', '/upload/banner/cate_[0-9][0-9].svg'],
  ['banner_categories', 'banner_img_url', '/upload/banner/banner_[0-9][0-9].svg'],
  ['bullet_chats', 'headimg', '/upload/avatar/avatar_[0-9][0-9].svg'],
  ['bullet_chats', 'img_url', '/upload/goods/prize_[0-9][0-9].svg'],
  ['users', 'head_img', '/upload/avatar/avatar_[0-9][0-9].svg'],
];

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'sqlite') return;
  for (const [table, column, pattern] of FIXES) {
    const col = sql.ref(column);
    await db
      .updateTable(table)
      .set({ [column]: sql`substr(${col}, 1, length(${col}) - 3) || 'webp'` })
      .where(sql<boolean>`${col} GLOB ${pattern}`)
      .execute();
  }
}
