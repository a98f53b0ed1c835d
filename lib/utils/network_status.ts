// Whether the device has a network at all, as the connectivity watcher says:
// the offline notice and the pull-down read it. Started on first use.
import { connectivity, type ConnectionType } from '../platform/connectivity';
import { Observable } from './observable';

export class NetworkStatus extends Observable {
  private _offline = false;
  private started = false;
  /** Set once the watcher has spoken: the start-up question's answer is then stale. */
  private heard = false;

  /** True while the watcher reports no connection. */
  get offline(): boolean {
    this.start();
    return this._offline;
  }

  /** Snapshot for `useSyncExternalStore`. */
  isOffline = (): boolean => this.offline;

  start(): void {
    if (this.started) return;
    this.started = true;
    const c = connectivity();
    c.watch((type) => {
      this.heard = true;
      this.set(type);
    });
    c.current?.().then(
      (type) => {
        if (!this.heard) this.set(type);
      },
      () => {},
    );
  }

  private set(type: ConnectionType): void {
    // "unknown" is a connection the platform cannot name, not its absence.
    const offline = type === 'none';
    if (offline === this._offline) return;
    this._offline = offline;
    this.notify();
  }

  /** Test seam: forgets what it heard; the next use starts watching again. */
  resetForTest(): void {
    this.started = false;
    this.heard = false;
    this._offline = false;
    this.notify();
  }
}

export const networkStatus = new NetworkStatus();
