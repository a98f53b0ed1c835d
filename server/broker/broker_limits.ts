// What the broker holds at once: connections per address (logged in or not),
// connections that have not logged in yet, and connections per user; and
// which connection holds each client id. Each cap is checked when a
// connection would pass it, so one sender cannot make the broker hold more.
import { normalizeIP } from '@fastify/rate-limit';
import type { BrokerLimits } from '../plumbing/settings';

export interface Held {
  readonly address: string;
  pending: boolean;
  userId?: number;
  clientId?: string;
  released: boolean;
}

export class ConnectionBook {
  private readonly perAddress = new Map<string, number>();
  private pendingCount = 0;
  private readonly perUser = new Map<number, Set<Held>>();
  private readonly holders = new Map<string, Held>();

  constructor(private readonly limits: BrokerLimits) {}

  /** A connection from `ip` that has not logged in; null when its address or the waiting connections are at their cap. */
  admit(ip: string | undefined): Held | null {
    // Requests from one IPv6 /64 count as one address, as in the API's limits.
    const address = ip ? normalizeIP(ip) : '';
    const count = this.perAddress.get(address) ?? 0;
    if (count >= this.limits.perAddress || this.pendingCount >= this.limits.pending) return null;
    this.perAddress.set(address, count + 1);
    this.pendingCount++;
    return { address, pending: true, released: false };
  }

  /** The connection that holds `clientId` now, if any. */
  holder(clientId: string): Held | undefined {
    return this.holders.get(clientId);
  }

  /**
   * `held` logged in as `userId` with `clientId`; false when the user already
   * holds as many connections as they may (one that gives up this client id
   * to it does not count).
   */
  logIn(held: Held, userId: number, clientId: string): boolean {
    if (held.released) return false;
    const own = this.perUser.get(userId) ?? new Set<Held>();
    const previous = this.holders.get(clientId);
    const replaced = previous !== undefined && own.has(previous) ? 1 : 0;
    if (own.size - replaced >= this.limits.perUser) return false;
    own.add(held);
    this.perUser.set(userId, own);
    this.holders.set(clientId, held);
    held.userId = userId;
    held.clientId = clientId;
    if (held.pending) {
      held.pending = false;
      this.pendingCount--;
    }
    return true;
  }

  release(held: Held): void {
    if (held.released) return;
    held.released = true;
    if (held.pending) this.pendingCount--;
    const count = (this.perAddress.get(held.address) ?? 1) - 1;
    if (count > 0) this.perAddress.set(held.address, count);
    else this.perAddress.delete(held.address);
    if (held.userId !== undefined) {
      const own = this.perUser.get(held.userId);
      own?.delete(held);
      if (own?.size === 0) this.perUser.delete(held.userId);
    }
    if (held.clientId !== undefined && this.holders.get(held.clientId) === held) this.holders.delete(held.clientId);
  }
}
