// The shop's items linked into the demo series were seeded without a rarity
// and so read "普通", though at weight 6 they are rarer than the series' 限定款
// ("稀有"). The demo's own links get the class the seed gives them now; a link
// someone changed (another weight or class) stays as it is.
import type { DB } from '../plumbing/db';
import { seedRarity } from '../odds/odds';
import { shopLinks } from '../seed/seed_shop';

export function up(db: DB): void {
  const fix = db.prepare("UPDATE box_goods SET rarity = ? WHERE box_id = ? AND good_id = ? AND weight = ? AND rarity = '普通'");
  for (const l of shopLinks()) fix.run(seedRarity(l.weight), l.box_id, l.good_id, l.weight);
}
