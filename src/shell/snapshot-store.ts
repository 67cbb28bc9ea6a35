/** The `subscribe`/`getSnapshot` pair that the views bind with `useSyncExternalStore`. */
export class SnapshotStore<S> {
  private readonly listeners = new Set<() => void>();

  constructor(private snapshot: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.snapshot;

  protected get state(): S {
    return this.snapshot;
  }

  /** Replaces the snapshot. */
  protected set(snapshot: S): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the snapshot by a copy with `change` applied. */
  protected update(change: Partial<S>): void {
    this.set({ ...this.snapshot, ...change });
  }
}
