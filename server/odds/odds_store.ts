// Every query of the odds and the draws: a series' weights and rarities, its
// guarantee and each buyer's run towards it, the seeds a checkable draw is
// made from, and the buyer's draw history. The rules they feed (the weights'
// shares, the HMAC tickets, the guarantee) are in this folder's other
// modules and read no database.
import type { Selectable } from 'kysely';
import type { DrawSeeds } from '../plumbing/schema';
import type { Query, Store } from '../plumbing/store';
import { throughIndex } from '../plumbing/indexed_by';
import { OrderType, State, type GoodRow } from '../orders/order_rules';
import { cryptoRandomInt, pickByWeight, type RandomInt } from './draw';
import type { PrizeWeight } from './fair_draw';
import type { Rarity } from './odds';

export type SeedRow = Selectable<DrawSeeds>;

/** The goods row's columns from a join where goods is "g". */
const G_COLUMNS = ['g.id', 'g.count', 'g.limit_count', 'g.price', 'g.title', 'g.img_url', 'g.detail_urls', 'g.recycling_credit'] as const;

// —— the series

/** The series' prizes as the draw reads them: by good_id ascending. */
export async function prizeWeights(q: Query, boxId: number): Promise<PrizeWeight[]> {
  return q.selectFrom('box_goods').select(['good_id', 'weight', 'rarity']).where('box_id', '=', boxId).orderBy('good_id').execute();
}

/** `count` independent draws from the box series by weight alone; each draw may repeat a prize. */
export async function drawGoods(q: Query, boxId: number, count: number, random: RandomInt = cryptoRandomInt): Promise<number[]> {
  const entries = await prizeWeights(q, boxId);
  return Array.from({ length: count }, () => pickByWeight(entries, random));
}

/** The series' prizes with their weights and rarity, rarest (lowest weight) first. */
export async function oddsRows(q: Query, boxId: number): Promise<(GoodRow & { weight: number; rarity: Rarity })[]> {
  const rows = await q
    .selectFrom('box_goods as bg')
    .innerJoin('goods as g', 'g.id', 'bg.good_id')
    .select([...G_COLUMNS, 'bg.weight', 'bg.rarity'])
    .where('bg.box_id', '=', boxId)
    .orderBy('bg.weight')
    .orderBy('g.id')
    .execute();
  return rows as (GoodRow & { weight: number; rarity: Rarity })[];
}

// —— the guarantee

export async function guaranteeCount(q: Query, boxId: number): Promise<number | null> {
  const row = await q.selectFrom('boxes').select('guarantee_count').where('id', '=', boxId).executeTakeFirst();
  return row?.guarantee_count ?? null;
}

/** Draws of the series since the buyer's last rare or hidden prize. */
export async function dryRun(q: Query, userId: number, boxId: number): Promise<number> {
  const row = await q.selectFrom('guarantee_progress').select('dry').where('user_id', '=', userId).where('box_id', '=', boxId).executeTakeFirst();
  return row?.dry ?? 0;
}

export async function setDryRun(q: Query, userId: number, boxId: number, dry: number): Promise<void> {
  await q
    .insertInto('guarantee_progress')
    .values({ user_id: userId, box_id: boxId, dry })
    .onConflict((oc) => oc.columns(['user_id', 'box_id']).doUpdateSet((eb) => ({ dry: eb.ref('excluded.dry') })))
    .execute();
}

// —— the seeds

export async function makeSeed(q: Query, userId: number, serverSeed: string, hash: string, now: number): Promise<SeedRow> {
  return q
    .insertInto('draw_seeds')
    .values({ user_id: userId, server_seed: serverSeed, server_seed_hash: hash, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The buyer's oldest seed that no order has taken yet. */
export async function pendingSeed(q: Query, userId: number): Promise<SeedRow | undefined> {
  return q.selectFrom('draw_seeds').selectAll().where('user_id', '=', userId).where('order_id', 'is', null).orderBy('id').limit(1).executeTakeFirst();
}

/** Gives a waiting seed to an order, with what its draw will read; none when another order took it first. */
export async function takeSeed(
  q: Query,
  seedId: number,
  fixed: { order_id: number; client_seed: string; client_seed_by_server: number; prize_weights: string; guarantee_count: number | null },
): Promise<void> {
  await q.updateTable('draw_seeds').set(fixed).where('id', '=', seedId).where('order_id', 'is', null).execute();
}

export async function seedOf(q: Query, orderId: number): Promise<SeedRow | undefined> {
  return q.selectFrom('draw_seeds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** The seeds of a list of orders (a page), in one query. */
export async function seedsOf(q: Query, orderIds: readonly number[]): Promise<SeedRow[]> {
  if (orderIds.length === 0) return [];
  return q.selectFrom('draw_seeds').selectAll().where('order_id', 'in', orderIds).execute();
}

/** Keeps what a paid order's draw used and gave. */
export async function revealSeed(q: Query, seedId: number, guaranteeBefore: number, draws: string, now: number): Promise<void> {
  await q.updateTable('draw_seeds').set({ guarantee_before: guaranteeBefore, draws, revealed_at: now }).where('id', '=', seedId).execute();
}

// —— the draw history

export interface DrawRow {
  id: number;
  order_no: string;
  box_id: number | null;
  good_id: number | null;
  good_count: number;
  value: number;
  credit: number;
  pay_time: string | null;
  box_title: string | null;
  box_img_url: string | null;
}

/**
 * The user's draws: paid box orders that are not one prize of a multi-draw
 * order. The page names the index that holds them newest first (without
 * statistics SQLite's planner would rather take a (user_id, state) range and
 * sort them all); the total is kept as rows move (order_list_counts), never
 * counted. The queries are exposed for the test of their plans.
 */
export function drawListQueries(store: Store) {
  const q = store.db;
  return {
    count: (user: number) =>
      q
        .selectFrom('order_list_counts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
        .where('user_id', '=', user)
        .where('list', '=', 'draw'),
    page: (user: number, limit: number, offset: number) =>
      q
        .selectFrom(throughIndex(store.engine, 'orders', 'o', 'orders_draws'))
        .leftJoin('boxes as b', 'b.id', 'o.box_id')
        .select(['o.id', 'o.order_no', 'o.box_id', 'o.good_id', 'o.good_count', 'o.value', 'o.credit', 'o.pay_time', 'b.title as box_title', 'b.img_url as box_img_url'])
        .where('o.user_id', '=', user)
        .where('o.order_type', '=', OrderType.draw)
        .where('o.parent_id', 'is', null)
        .where('o.state', '>=', State.paid)
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset),
    // A single draw's own row, or the rows under a multi-draw order. The ids
    // are the user's own draws, and a multi-draw order's prizes are its user's.
    prizes: (ids: readonly number[]) =>
      q
        .selectFrom('orders as o')
        .innerJoin('goods as g', 'g.id', 'o.good_id')
        .leftJoin('box_goods as bg', (j) => j.onRef('bg.box_id', '=', 'o.box_id').onRef('bg.good_id', '=', 'o.good_id'))
        .select((eb) => [eb.fn.coalesce('o.parent_id', 'o.id').as('draw_id'), 'bg.rarity', ...G_COLUMNS])
        .where('o.good_id', 'is not', null)
        .where((eb) => eb.or([eb('o.id', 'in', ids), eb('o.parent_id', 'in', ids)]))
        .orderBy('o.id'),
  };
}

/** A page of the user's draws newest first, with its total and each draw's prizes and their rarity. */
export async function drawHistory(store: Store, user: number, limit: number, offset: number) {
  const lists = drawListQueries(store);
  const { n: total } = await lists.count(user).executeTakeFirstOrThrow();
  const rows: DrawRow[] = await lists.page(user, limit, offset).execute();
  const prizes = rows.length === 0 ? [] : ((await lists.prizes(rows.map((r) => r.id)).execute()) as (GoodRow & { draw_id: number; rarity: string | null })[]);
  return { total, rows, prizes };
}
