// Where the checkable draw meets the orders: a seed is fixed for a draw order
// when it is made (the buyer's commitment from "order/draw_commitment" when
// there is one), the order's prizes are drawn from it when it is paid, and
// what the check needs is kept with it. The server seed is never shown before
// the order is paid. The rows are odds_store.ts's; this module decides what
// goes into them and what is shown of them.
import type { Transaction } from 'kysely';
import type { Schema } from '../plumbing/schema';
import type { Query, Store } from '../plumbing/store';
import { drawInOrder, hmacTickets, newClientSeed, newServerSeed, seedHash, type DrawnPrize, type PrizeWeight } from './fair_draw';
import type { RandomInt } from './draw';
import { dryRun, guaranteeCount, makeSeed, pendingSeed, prizeWeights, revealSeed, seedOf, seedsOf, setDryRun, takeSeed, type SeedRow } from './odds_store';

/** The fields of a draw order this module reads. */
export interface DrawOrder {
  id: number;
  user_id: number;
  order_no: string;
  box_id: number;
  good_count: number;
  state: number;
}

function newSeed(q: Query, userId: number, now: number): Promise<SeedRow> {
  const seed = newServerSeed();
  return makeSeed(q, userId, seed, seedHash(seed), now);
}

/** The hash of the seed the buyer's next draw order will take; made now if there is none waiting. */
export function commitment(store: Store, userId: number, now: number): Promise<string> {
  return store.transaction(async (trx) => ((await pendingSeed(trx, userId)) ?? (await newSeed(trx, userId, now))).server_seed_hash);
}

/**
 * Fixes the seed of a new draw order: the buyer's waiting commitment, else a
 * new seed; the client seed sent (none: one made here, and marked so), the
 * series' prizes and weights and its guarantee as they are now.
 */
export async function attachSeed(trx: Transaction<Schema>, order: { id: number; user_id: number; box_id: number }, clientSeed: string | null, now: number): Promise<void> {
  const seed = (await pendingSeed(trx, order.user_id)) ?? (await newSeed(trx, order.user_id, now));
  await takeSeed(trx, seed.id, {
    order_id: order.id,
    client_seed: clientSeed ?? newClientSeed(),
    client_seed_by_server: clientSeed === null ? 1 : 0,
    prize_weights: JSON.stringify(await prizeWeights(trx, order.box_id)),
    guarantee_count: await guaranteeCount(trx, order.box_id),
  });
}

/**
 * Draws the prizes of a draw order being paid (inside the payment's
 * transaction) and keeps the buyer's run. An order made before seeds were
 * fixed gets one now. `random`, when given, replaces the seed's tickets (tests).
 */
export async function drawForOrder(trx: Transaction<Schema>, order: DrawOrder, now: number, random?: RandomInt): Promise<number[]> {
  let seed = await seedOf(trx, order.id);
  if (!seed) {
    await attachSeed(trx, order, null, now);
    seed = (await seedOf(trx, order.id)) as SeedRow;
  }
  const prizes = JSON.parse(seed.prize_weights ?? '[]') as PrizeWeight[];
  const before = await dryRun(trx, order.user_id, order.box_id);
  const tickets = (index: number) => random ?? hmacTickets(seed.server_seed, seed.client_seed ?? '', order.order_no, index);
  const { draws, dry } = drawInOrder(prizes, order.good_count, seed.guarantee_count, before, tickets);
  await setDryRun(trx, order.user_id, order.box_id, dry);
  await revealSeed(trx, seed.id, before, JSON.stringify(draws), now);
  return draws.map((d) => d.good_id);
}

/** What a draw order's answers carry: the commitment, the client seed, and the server seed once paid. */
export interface SeedMembers {
  server_seed_hash: string | null;
  client_seed: string | null;
  client_seed_by_server: boolean;
  server_seed: string | null;
}

const PAID = 1;

function membersOf(seed: SeedRow | undefined, state: number): SeedMembers {
  return {
    server_seed_hash: seed?.server_seed_hash ?? null,
    client_seed: seed?.client_seed ?? null,
    client_seed_by_server: seed?.client_seed_by_server === 1,
    server_seed: seed && state >= PAID && seed.draws !== null ? seed.server_seed : null,
  };
}

export const seedMembers = async (q: Query, order: { id: number; state: number }): Promise<SeedMembers> => membersOf(await seedOf(q, order.id), order.state);

/** The members of a page of draw orders in one query. */
export async function seedMembersOf(q: Query, orders: readonly { id: number; state: number }[]): Promise<Map<number, SeedMembers>> {
  const rows = await seedsOf(q, orders.map((o) => o.id));
  const byOrder = new Map(rows.map((r) => [r.order_id as number, r]));
  return new Map(orders.map((o) => [o.id, membersOf(byOrder.get(o.id), o.state)]));
}

/** Everything the check of one draw order reads; the server seed and the draws only once it is paid. */
export async function drawProof(q: Query, order: DrawOrder) {
  const seed = await seedOf(q, order.id);
  const members = membersOf(seed, order.state);
  const revealed = members.server_seed !== null;
  return {
    order_id: order.id,
    order_no: order.order_no,
    box_id: order.box_id,
    good_count: order.good_count,
    ...members,
    prize_weights: seed?.prize_weights ? (JSON.parse(seed.prize_weights) as PrizeWeight[]) : [],
    guarantee_count: seed?.guarantee_count ?? null,
    guarantee_before: revealed ? (seed?.guarantee_before ?? null) : null,
    draws: revealed && seed?.draws ? (JSON.parse(seed.draws) as DrawnPrize[]) : [],
  };
}
