import type { AppLifecyclePort, ElementVisibilityPort } from '../platform/ports';

export interface SeenWatchDeps {
  visibility: ElementVisibilityPort;
  lifecycle: AppLifecyclePort;
}

/**
 * Whether the user can see an element: it lies on the screen, its page is not covered by another
 * page or a full-screen sheet, and the app is in the foreground. Animations run only while seen,
 * so nothing spends frames on motion nobody watches.
 */
export class SeenWatch {
  // Unknown until the first answer: better to start a frame late than to animate off screen.
  private onScreen = false;
  private foreground = true;
  private seen = false;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[];

  constructor(
    element: Element,
    deps: SeenWatchDeps,
    private readonly covered = false,
  ) {
    this.stops = [
      deps.lifecycle.subscribe((state) => {
        this.foreground = state === 'resumed';
        this.update();
      }),
      deps.visibility.observe(element, (onScreen) => {
        this.onScreen = onScreen;
        this.update();
      }),
    ];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.seen;

  dispose(): void {
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }

  private update(): void {
    const seen = this.onScreen && this.foreground && !this.covered;
    if (seen === this.seen) return;
    this.seen = seen;
    for (const listener of [...this.listeners]) listener();
  }
}
