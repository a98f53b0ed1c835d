// Where the checkable draw meets the orders: a seed is fixed for a draw order
// when it is made (the buyer's commitment from "order/draw_commitment" when
// there is one), the order's prizes are drawn from it when it is paid, and
// what the check needs is kept with it. The server seed is never shown before
// the order is paid.
import type { DB } from '../plumbing/db';
import { drawInOrder, hmacTickets, newClientSeed, newServerSeed, seedHash, type DrawnPrize, type PrizeWeight } from './fair_draw';
import type { RandomInt } from './draw';
import { dryRun, guaranteeCount, setDryRun } from './guarantee';
import { stmt } from '../plumbing/statements';

interface SeedRow {
  id: number;
  user_id: number;
  order_id: number | null;
  server_seed: string;
  server_seed_hash: string;
  client_seed: string | null;
  client_seed_by_server: number;
  prize_weights: string | null;
  guarantee_count: number | null;
  guarantee_before: number | null;
  draws: string | null;
}

/** The fields of a draw order this module reads. */
export interface DrawOrder {
  id: number;
  user_id: number;
  order_no: string;
  box_id: number;
  good_count: number;
  state: number;
}

function makeSeed(db: DB, userId: number, now: number): SeedRow {
  const seed = newServerSeed();
  const info = stmt(db, 'INSERT INTO draw_seeds (user_id, server_seed, server_seed_hash, created_at) VALUES (?, ?, ?, ?)').run(userId, seed, seedHash(seed), now);
  return stmt(db, 'SELECT * FROM draw_seeds WHERE id = ?').get(Number(info.lastInsertRowid)) as SeedRow;
}

const pendingOf = (db: DB, userId: number) =>
  stmt(db, 'SELECT * FROM draw_seeds WHERE user_id = ? AND order_id IS NULL ORDER BY id LIMIT 1').get(userId) as SeedRow | undefined;

/** The hash of the seed the buyer's next draw order will take; made now if there is none waiting. */
export function commitment(db: DB, userId: number, now: number): string {
  return db.transaction(() => (pendingOf(db, userId) ?? makeSeed(db, userId, now)).server_seed_hash)();
}

/** The series' prizes as the draw reads them: by good_id ascending. */
function prizeWeights(db: DB, boxId: number): PrizeWeight[] {
  return stmt(db, 'SELECT good_id, weight, rarity FROM box_goods WHERE box_id = ? ORDER BY good_id').all(boxId) as PrizeWeight[];
}

/**
 * Fixes the seed of a new draw order: the buyer's waiting commitment, else a
 * new seed; the client seed sent (none: one made here, and marked so), the
 * series' prizes and weights and its guarantee as they are now.
 */
export function attachSeed(db: DB, order: { id: number; user_id: number; box_id: number }, clientSeed: string | null, now: number): void {
  const seed = pendingOf(db, order.user_id) ?? makeSeed(db, order.user_id, now);
  stmt(db, 'UPDATE draw_seeds SET order_id = ?, client_seed = ?, client_seed_by_server = ?, prize_weights = ?, guarantee_count = ? WHERE id = ? AND order_id IS NULL').run(
    order.id,
    clientSeed ?? newClientSeed(),
    clientSeed === null ? 1 : 0,
    JSON.stringify(prizeWeights(db, order.box_id)),
    guaranteeCount(db, order.box_id),
    seed.id,
  );
}

const seedOf = (db: DB, orderId: number) => stmt(db, 'SELECT * FROM draw_seeds WHERE order_id = ?').get(orderId) as SeedRow | undefined;

/**
 * Draws the prizes of a draw order being paid (inside the payment's
 * transaction) and keeps the buyer's run. An order made before seeds were
 * fixed gets one now. `random`, when given, replaces the seed's tickets (tests).
 */
export function drawForOrder(db: DB, order: DrawOrder, now: number, random?: RandomInt): number[] {
  if (!seedOf(db, order.id)) attachSeed(db, order, null, now);
  const seed = seedOf(db, order.id) as SeedRow;
  const prizes = JSON.parse(seed.prize_weights ?? '[]') as PrizeWeight[];
  const before = dryRun(db, order.user_id, order.box_id);
  const tickets = (index: number) => random ?? hmacTickets(seed.server_seed, seed.client_seed ?? '', order.order_no, index);
  const { draws, dry } = drawInOrder(prizes, order.good_count, seed.guarantee_count, before, tickets);
  setDryRun(db, order.user_id, order.box_id, dry);
  stmt(db, 'UPDATE draw_seeds SET guarantee_before = ?, draws = ?, revealed_at = ? WHERE id = ?').run(before, JSON.stringify(draws), now, seed.id);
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

export const seedMembers = (db: DB, order: { id: number; state: number }): SeedMembers => membersOf(seedOf(db, order.id), order.state);

/** The members of a page of draw orders in one query. */
export function seedMembersOf(db: DB, orders: readonly { id: number; state: number }[]): Map<number, SeedMembers> {
  const rows = stmt(db, 'SELECT * FROM draw_seeds WHERE order_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(orders.map((o) => o.id))) as SeedRow[];
  const byOrder = new Map(rows.map((r) => [r.order_id as number, r]));
  return new Map(orders.map((o) => [o.id, membersOf(byOrder.get(o.id), o.state)]));
}

/** Everything the check of one draw order reads; the server seed and the draws only once it is paid. */
export function drawProof(db: DB, order: DrawOrder) {
  const seed = seedOf(db, order.id);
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
    guarantee_before: revealed ? seed?.guarantee_before ?? null : null,
    draws: revealed && seed?.draws ? (JSON.parse(seed.draws) as DrawnPrize[]) : [],
  };
}
