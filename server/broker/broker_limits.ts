// What the broker holds at once: connections per address (logged in or not),
// connections that have not logged in yet, and connections per user; and
// which connection holds each client id. Each cap is checked when a
// connection would pass it, so one sender cannot make the broker hold more.
// ConnectionBook keeps them in this process; with Redis the shop's processes
// keep them together (broker_shared_book.ts).
import { normalizeIP } from '@fastify/rate-limit';
import type { BrokerLimits } from '../plumbing/settings';

export interface Held {
  readonly address: string;
  pending: boolean;
  userId?: number;
  clientId?: string;
  released: boolean;
}

/**
 * What became of a login: `in`; `taken`, its client id is held by another
 * connection and only the user's own credential may take it over; `full`,
 * the user holds as many connections as they may.
 */
export type LoginOutcome = 'in' | 'taken' | 'full';

/** The book the broker asks, in this process or shared. */
export interface ConnectionRegistry {
  /** A connection from `ip` that has not logged in; null when its address or the waiting connections are at their cap. */
  admit(ip: string | undefined): Promise<Held | null>;
  /** `held` logs in as `userId` with `clientId`; `own`: with the user's own credential. */
  logIn(held: Held, userId: number, clientId: string, own: boolean): Promise<LoginOutcome>;
  /** Gives back what `held` holds (again: nothing). */
  release(held: Held): void;
  close(): Promise<void>;
}

/** Requests from one IPv6 /64 count as one address, as in the API's limits. */
export const addressOf = (ip: string | undefined): string => (ip ? normalizeIP(ip) : '');

export class ConnectionBook implements ConnectionRegistry {
  private readonly perAddress = new Map<string, number>();
  private pendingCount = 0;
  private readonly perUser = new Map<number, Set<Held>>();
  private readonly holders = new Map<string, Held>();

  constructor(private readonly limits: BrokerLimits) {}

  admit(ip: string | undefined): Promise<Held | null> {
    const address = addressOf(ip);
    const count = this.perAddress.get(address) ?? 0;
    if (count >= this.limits.perAddress || this.pendingCount >= this.limits.pending) return Promise.resolve(null);
    this.perAddress.set(address, count + 1);
    this.pendingCount++;
    return Promise.resolve({ address, pending: true, released: false });
  }

  /** One that gives up its own client id to `held` does not count against the user's cap. */
  logIn(held: Held, userId: number, clientId: string, own: boolean): Promise<LoginOutcome> {
    const previous = this.holders.get(clientId);
    if (previous && !own) return Promise.resolve('taken');
    if (held.released) return Promise.resolve('full');
    const mine = this.perUser.get(userId) ?? new Set<Held>();
    const replaced = previous !== undefined && mine.has(previous) ? 1 : 0;
    if (mine.size - replaced >= this.limits.perUser) return Promise.resolve('full');
    mine.add(held);
    this.perUser.set(userId, mine);
    this.holders.set(clientId, held);
    held.userId = userId;
    held.clientId = clientId;
    if (held.pending) {
      held.pending = false;
      this.pendingCount--;
    }
    return Promise.resolve('in');
  }

  release(held: Held): void {
    if (held.released) return;
    held.released = true;
    if (held.pending) this.pendingCount--;
    const count = (this.perAddress.get(held.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(held.address, count);
    else this.perAddress.delete(held.address);
    if (held.userId !== undefined) {
      const mine = this.perUser.get(held.userId);
      mine?.delete(held);
      if (mine?.size === 0) this.perUser.delete(held.userId);
    }
    if (held.clientId !== undefined && this.holders.get(held.clientId) === held) this.holders.delete(held.clientId);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
