import type { AppShellPort } from '../../platform/ports';

export interface AppUpdateDeps {
  shell: AppShellPort;
  log(...parts: unknown[]): void;
}

export interface AppUpdateSnapshot {
  /** A newer version waits and the user has neither taken nor dismissed it. */
  readonly offered: boolean;
  /** The user asked for it; the app restarts once it has taken over. */
  readonly reloading: boolean;
}

/**
 * Offers a newer version of the app when one is ready, and never restarts the app unasked: the offer
 * stays until the user takes it or dismisses it.
 */
export class AppUpdateController {
  private snapshot: AppUpdateSnapshot = { offered: false, reloading: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppUpdateDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AppUpdateSnapshot => this.snapshot;

  /** Starts keeping the app for offline starts; a refusal leaves the app working online. */
  async start(): Promise<void> {
    try {
      await this.deps.shell.start(() => {
        if (!this.snapshot.reloading) this.set({ offered: true, reloading: false });
      });
    } catch (error) {
      this.deps.log('offline start unavailable: ', error);
    }
  }

  reload = (): void => {
    if (!this.snapshot.offered) return;
    this.set({ offered: false, reloading: true });
    this.deps.shell.applyUpdate();
  };

  dismiss = (): void => {
    if (this.snapshot.offered) this.set({ offered: false, reloading: false });
  };

  private set(next: AppUpdateSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
