// The base of the app-wide observable models: observers are called
// synchronously on `notify` and schedule their own redraws.
export class Observable {
  private readonly observers = new Set<() => void>();
  private version = 0;

  subscribe = (observer: () => void): (() => void) => {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  };

  /** Changes whenever the model notifies (for `useSyncExternalStore`). */
  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const observer of [...this.observers]) observer();
  }
}
