// The shop's items linked into the demo series were seeded without a rarity
// and so read "普通", though at weight 6 they are rarer than the series' 限定款
// ("稀有"). The demo's own links get "稀有", the class the seed gives them; a
// link someone changed (another weight or class) stays as it is.
import type { Kysely } from 'kysely';
import type { Engine } from './kinds';

/** The demo's links of a shop item into a series, [box_id, good_id], all of weight 6. */
const DEMO_LINKS: [box: number, good: number][] = [
  [2, 1001], [16, 1001], [1, 1002], [6, 1003], [7, 1004], [26, 1004], [5, 1006], [8, 1008],
  [13, 1009], [19, 1010], [9, 1011], [21, 1012], [34, 1012], [15, 1013], [18, 1014], [25, 1015],
  [14, 1016], [36, 1016], [17, 1021], [24, 1022], [10, 1023], [33, 1026],
];
const DEMO_WEIGHT = 6;

export async function up(db: Kysely<any>, _engine: Engine): Promise<void> {
  for (const [box, good] of DEMO_LINKS) {
    await db
      .updateTable('box_goods')
      .set({ rarity: '稀有' })
      .where('box_id', '=', box)
      .where('good_id', '=', good)
      .where('weight', '=', DEMO_WEIGHT)
      .where('rarity', '=', '普通')
      .execute();
  }
}
