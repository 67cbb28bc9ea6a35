import type { AppLifecyclePort, NetworkStatusPort } from '../platform/ports';

/** One load of a screen; answers whether it got what it asked for. */
export type Attempt = () => Promise<boolean>;

export interface RetryWhenBackDeps {
  network: NetworkStatusPort;
  lifecycle: AppLifecyclePort;
}

/**
 * Keeps a screen's failed load and runs it again when the user asks (`retry`), when the device
 * reports the network back, or when the app returns to the foreground while online. One attempt
 * runs at a time: a retry asked for while one runs answers that one's outcome.
 */
export class RetryWhenBack {
  private pending: Attempt | undefined;
  private inFlight: Promise<boolean> | undefined;
  private unlisten: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: RetryWhenBackDeps) {}

  /** Runs `attempt` now, unless an attempt is running. A failure is kept for the next retry. */
  run(attempt: Attempt): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const running = (async () => {
      try {
        const ok = await attempt();
        this.settle(attempt, ok);
        return ok;
      } finally {
        this.inFlight = undefined;
      }
    })();
    this.inFlight = running;
    return running;
  }

  /** The outcome of a load the screen made itself (a new choice of the user). */
  settle(attempt: Attempt, ok: boolean): void {
    if (this.disposed) return;
    this.pending = ok ? undefined : attempt;
    if (ok) this.stopListening();
    else this.listen();
  }

  /** Runs the kept failed load again; true at once when nothing failed. */
  retry(): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    return this.pending ? this.run(this.pending) : Promise.resolve(true);
  }

  /** Whether a failed load waits to be run again. */
  get failed(): boolean {
    return this.pending !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.pending = undefined;
    this.stopListening();
  }

  private listen(): void {
    if (this.unlisten) return;
    const offNetwork = this.deps.network.onOnline(() => void this.retry());
    const offLifecycle = this.deps.lifecycle.subscribe((state) => {
      // Back in the foreground without a network, another try would only fail again.
      if (state === 'resumed' && this.deps.network.online()) void this.retry();
    });
    this.unlisten = () => {
      offNetwork();
      offLifecycle();
    };
  }

  private stopListening(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }
}
