/** The subscribe/getSnapshot half of every controller here: a snapshot replaced on each change. */
export class Store<S> {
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

  protected update(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
