import type { AppLifecyclePort } from '../platform/ports';

/** What the feed's cards ask before they make a sound, and hear when it changes. */
export interface FeedSight {
  /** True while the feed is what the user sees. */
  isSeen(): boolean;
  /** Calls `listener` whenever `isSeen` changes; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void;
}

export interface FeedVisibilityDeps {
  /** The feed's tab is the one shown (always, for a feed that is a page of its own). */
  tabShown(): boolean;
  /** A page or sheet lies over the screen that holds the feed. */
  covered(): boolean;
  /** Calls back whenever `tabShown` or `covered` may have changed. */
  subscribeChanges(listener: () => void): () => void;
  lifecycle: AppLifecyclePort;
}

/**
 * The feed is seen while its tab is shown, nothing lies over its screen and the app is in the
 * foreground. Read afresh at every call, so a card asks at the moment its sound would start.
 */
export class FeedVisibility implements FeedSight {
  /** The app is taken to be in front until the platform says otherwise. */
  private foreground = true;
  private seen: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[];

  constructor(private readonly deps: FeedVisibilityDeps) {
    this.seen = this.isSeen();
    this.stops = [
      deps.subscribeChanges(() => this.update()),
      deps.lifecycle.subscribe((state) => {
        this.foreground = state !== 'paused';
        this.update();
      }),
    ];
  }

  isSeen(): boolean {
    return this.foreground && this.deps.tabShown() && !this.deps.covered();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }

  private update(): void {
    const seen = this.isSeen();
    if (seen === this.seen) return;
    this.seen = seen;
    for (const listener of [...this.listeners]) listener();
  }
}
