// Each prize of a series gets a rarity ("普通", "稀有", "隐藏"), published with
// its odds. Series already in a database get the demo shop's rule.
import type { DB } from '../plumbing/db';
import { SEED_RARITY_SQL } from '../odds/odds';

export function up(db: DB): void {
  db.exec(`ALTER TABLE box_goods ADD COLUMN rarity TEXT NOT NULL DEFAULT '普通' CHECK (rarity IN ('普通', '稀有', '隐藏'))`);
  db.exec(SEED_RARITY_SQL);
}
