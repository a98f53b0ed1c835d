// Each prize of a series gets a rarity ("普通", "稀有", "隐藏"), published with
// its odds. Series already in a database get the demo shop's rule of the
// time: weight 2 or less hidden, 12 or less rare, the rest common.
import { sql, type Kysely } from 'kysely';
import { kinds, type Engine } from './kinds';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .alterTable('box_goods')
    .addColumn('rarity', k.text, (c) => c.notNull().defaultTo('普通').check(sql`rarity IN ('普通', '稀有', '隐藏')`))
    .execute();
  await db
    .updateTable('box_goods')
    .set({ rarity: sql`CASE WHEN weight <= 2 THEN '隐藏' WHEN weight <= 12 THEN '稀有' ELSE '普通' END` })
    .execute();
}
