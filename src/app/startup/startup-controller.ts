import { FileLockedError, StorageUnavailableError } from '../../platform/file-system';
import type {
  AppLifecyclePort,
  AppRuntimePort,
  TabChannelPort,
  TabMessage,
  TimersPort,
} from '../../platform/ports';

/**
 * Why start-up failed: another tab holds the chat store, the page is not a secure context (plain
 * HTTP from a name other than localhost), the browser refused storage, or anything else.
 */
export type StartupProblem = 'otherTab' | 'insecure' | 'storageRefused' | 'unknown';

export type StartupSnapshot =
  | { readonly phase: 'starting' }
  | { readonly phase: 'running' }
  | {
      readonly phase: 'failed';
      readonly problem: StartupProblem;
      /** The error's own words, for the unknown case. */
      readonly detail: string;
      /** Waiting for the other tab to let go. */
      readonly asking: boolean;
      /** The other tab did not answer the last request. */
      readonly unanswered: boolean;
    }
  /** Another tab took the chat store over; this one shows so and can take it back. */
  | { readonly phase: 'takenOver'; readonly asking: boolean };

export interface StartupDeps {
  /** Opens every service the screens rely on; may run again after it failed. */
  init(): Promise<void>;
  /** Lets go of the chat store, once its writes are durable. */
  release(): Promise<void>;
  runtime: AppRuntimePort;
  tabs: TabChannelPort;
  lifecycle: AppLifecyclePort;
  timers: TimersPort;
  /** Where a start-up error goes: the debug log, as every error nothing else caught. */
  report(error: unknown): void;
  log(...parts: unknown[]): void;
}

/** How long a tab that asked waits for the other one to let go before it tries anyway. */
export const RELEASE_WAIT_MS = 3000;

export function problemOf(error: unknown, secureContext: boolean): StartupProblem {
  // Outside a secure context storage and Web Crypto are missing, whichever failed first.
  if (!secureContext) return 'insecure';
  if (error instanceof FileLockedError) return 'otherTab';
  if (error instanceof StorageUnavailableError || (error as Error | undefined)?.name === 'SecurityError')
    return 'storageRefused';
  return 'unknown';
}

/**
 * Start-up as the user sees it: the services open, or a failure with its cause and remedy. Only one
 * tab holds the chat store; another asks it to let go over the tab channel, and the holder closes
 * its boxes and shows that it was taken over.
 */
export class StartupController {
  private snapshot: StartupSnapshot = { phase: 'starting' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: StartupDeps) {
    deps.tabs.subscribe((message) => this.heard(message));
    deps.runtime.onExit(() => {
      if (this.snapshot.phase === 'running') deps.tabs.post('closing');
    });
    // Coming back to a tab that waits for another: that one may be gone by now, even unannounced.
    deps.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.retryIfWaiting();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): StartupSnapshot => this.snapshot;

  /** Runs start-up; resolves with whether the app is running. */
  start(): Promise<boolean> {
    return this.attempt();
  }

  /**
   * Resolves once the services are open: now, when this attempt succeeds, or when a later one does
   * (after another tab let go). Never rejects; a failure shows its own screen instead.
   */
  running(): Promise<void> {
    if (this.snapshot.phase === 'running') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const stop = this.subscribe(() => {
        if (this.snapshot.phase !== 'running') return;
        stop();
        resolve();
      });
    });
  }

  /** From the "open in another tab" screen: asks the holder to let go, then starts here. */
  async takeOver(): Promise<void> {
    const now = this.snapshot;
    if (now.phase !== 'failed' || now.problem !== 'otherTab' || now.asking) return;
    this.set({ ...now, asking: true, unanswered: false });
    const answered = await this.askToRelease();
    const running = await this.attempt();
    const after = this.snapshot;
    if (!running && !answered && after.phase === 'failed' && after.problem === 'otherTab')
      this.set({ ...after, unanswered: true });
  }

  /** From the "taken over" screen: asks the new holder to let go, then starts afresh. */
  async takeBack(): Promise<void> {
    if (this.snapshot.phase !== 'takenOver' || this.snapshot.asking) return;
    this.set({ phase: 'takenOver', asking: true });
    await this.askToRelease();
    this.deps.runtime.restart();
  }

  /** From a storage failure: starts afresh. */
  retry(): void {
    this.deps.runtime.restart();
  }

  private async attempt(): Promise<boolean> {
    const { deps } = this;
    try {
      await deps.init();
    } catch (error) {
      const problem = problemOf(error, deps.runtime.isSecureContext());
      deps.report(error);
      deps.log('start-up failed: ', problem);
      const detail = error instanceof Error ? error.message : String(error);
      this.set({ phase: 'failed', problem, detail, asking: false, unanswered: false });
      return false;
    }
    this.set({ phase: 'running' });
    void deps.runtime.persistStorage().then(
      (kept) =>
        deps.log(
          'persistent storage: ',
          kept === undefined ? 'cannot be asked' : kept ? 'granted' : 'denied',
        ),
      (error: unknown) => deps.log('persistent storage: ', error),
    );
    return true;
  }

  /** Resolves with whether the holder answered that it let go. */
  private askToRelease(): Promise<boolean> {
    const { tabs, timers } = this.deps;
    return new Promise<boolean>((resolve) => {
      const stop = tabs.subscribe((message) => {
        if (message !== 'released') return;
        timers.clearTimeout(timer);
        stop();
        resolve(true);
      });
      const timer = timers.setTimeout(() => {
        stop();
        resolve(false);
      }, RELEASE_WAIT_MS);
      tabs.post('takeover');
    });
  }

  /** A tab that found the store held starts once the holder is gone. */
  private retryIfWaiting(): void {
    const now = this.snapshot;
    if (now.phase === 'failed' && now.problem === 'otherTab' && !now.asking) void this.attempt();
  }

  private heard(message: TabMessage): void {
    // 'released' answers the tab that asked; only that one starts on it.
    if (message === 'closing') this.retryIfWaiting();
    if (message !== 'takeover' || this.snapshot.phase !== 'running') return;
    this.set({ phase: 'takenOver', asking: false });
    void this.deps.release().then(
      () => this.deps.tabs.post('released'),
      (error: unknown) => {
        this.deps.log('release for another tab failed: ', error);
        this.deps.tabs.post('released');
      },
    );
  }

  private set(next: StartupSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
