import type { AppLifecyclePort, NetworkStatusPort, TimerHandle, TimersPort } from '../platform/ports';

/**
 * One load of a screen; answers whether it got what it asked for. `quiet`: a try the user did not
 * ask for (a notice, a pause run out), which neither covers the screen nor toasts.
 */
export type Attempt = (quiet: boolean) => Promise<boolean>;

export interface RetryWhenBackDeps {
  network: NetworkStatusPort;
  lifecycle: AppLifecyclePort;
  timers: TimersPort;
}

/** The first pause before trying again by itself; each further one doubles, up to `LONGEST_PAUSE_MS`. */
export const FIRST_PAUSE_MS = 2000;
export const LONGEST_PAUSE_MS = 60_000;

/** The pause before the `n`-th try made by itself since the last success (from 0). */
export function pauseBeforeTry(n: number): number {
  return Math.min(FIRST_PAUSE_MS * 2 ** n, LONGEST_PAUSE_MS);
}

/**
 * Keeps a screen's failed load and runs it again when the user asks (`retry`), when the device
 * reports the network back, when the app returns to the foreground while online, and by itself
 * after growing pauses while the failed state is seen (`setSeen`): a service that comes back
 * on a network that never went is noticed too. Only the user's "Try again" and the screen's own
 * loads are loud; the other tries are quiet. One attempt runs at a time: a retry asked for while
 * one runs answers that one's outcome, and no pause runs meanwhile.
 */
export class RetryWhenBack {
  private pending: Attempt | undefined;
  private inFlight: Promise<boolean> | undefined;
  private unlisten: (() => void) | undefined;
  private disposed = false;
  private seen = false;
  private pause: TimerHandle | undefined;
  /** Tries made by itself since the last success: the next pause grows with them. */
  private triesByItself = 0;

  constructor(private readonly deps: RetryWhenBackDeps) {}

  /** Runs `attempt` now, unless an attempt is running. A failure is kept for the next retry. */
  run(attempt: Attempt, quiet = false): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const running = (async () => {
      try {
        const ok = await attempt(quiet);
        this.settle(attempt, ok);
        return ok;
      } finally {
        this.inFlight = undefined;
        this.schedule();
      }
    })();
    this.inFlight = running;
    this.schedule();
    return running;
  }

  /** The outcome of a load the screen made itself (a new choice of the user). */
  settle(attempt: Attempt, ok: boolean): void {
    if (this.disposed) return;
    this.pending = ok ? undefined : attempt;
    if (ok) {
      this.triesByItself = 0;
      this.stopListening();
    } else this.listen();
    this.schedule();
  }

  /** Runs the kept failed load again ("Try again"); true at once when nothing failed. */
  retry(): Promise<boolean> {
    return this.again(false);
  }

  private again(quiet: boolean): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    return this.pending ? this.run(this.pending, quiet) : Promise.resolve(true);
  }

  /**
   * Whether the user sees the screen's failed state (on screen, its page on top, the app in the
   * foreground). Tries by itself run only while it is seen.
   */
  setSeen(seen: boolean): void {
    this.seen = seen;
    this.schedule();
  }

  /** Whether a failed load waits to be run again. */
  get failed(): boolean {
    return this.pending !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.pending = undefined;
    this.stopListening();
    this.schedule();
  }

  /** A pause runs exactly while a failed load waits, is seen, and no attempt runs. */
  private schedule(): void {
    const wanted = this.seen && this.pending !== undefined && this.inFlight === undefined && !this.disposed;
    if (!wanted) {
      if (this.pause !== undefined) this.deps.timers.clearTimeout(this.pause);
      this.pause = undefined;
      return;
    }
    if (this.pause !== undefined) return;
    this.pause = this.deps.timers.setTimeout(() => {
      // Without a network a try can only fail, and the network's return runs one anyway. The spent
      // pause stays in place, so none starts again until an attempt or the state going unseen ends it.
      if (!this.deps.network.online()) return;
      this.pause = undefined;
      this.triesByItself++;
      void this.again(true);
    }, pauseBeforeTry(this.triesByItself));
  }

  private listen(): void {
    if (this.unlisten) return;
    const offNetwork = this.deps.network.onOnline(() => void this.again(true));
    const offLifecycle = this.deps.lifecycle.subscribe((state) => {
      // Back in the foreground without a network, another try would only fail again.
      if (state === 'resumed' && this.deps.network.online()) void this.again(true);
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
