import type { PageHistoryPort } from '../ports';

const DEPTH_KEY = 'lumoraDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The app's entries in the browser's session history, each marked with its depth. Going back over
 * entries is asynchronous (`popstate` comes later), so moves asked for meanwhile wait for it.
 */
export class WebHistory implements PageHistoryPort {
  private readonly listeners = new Set<(steps: number) => void>();
  /** The depth of the entry the browser is at. */
  private at = 0;
  private wanted = 0;
  private traversing = false;

  constructor(
    private readonly history: History = window.history,
    target: EventTarget = window,
  ) {
    target.addEventListener('popstate', (event) => this.popped(depthOf((event as PopStateEvent).state)));
    // A reload starts the app at its first page. Reloaded on an entry above it, the app's earlier
    // entries are still behind: it goes back to the first of them, or each would cost a Back.
    const reloadedAt = depthOf(history.state);
    if (reloadedAt > 0 && reloadedAt < history.length) {
      this.at = reloadedAt;
      this.apply();
    } else {
      history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');
    }
  }

  moveTo(depth: number): void {
    this.wanted = depth;
    if (!this.traversing) this.apply();
  }

  onBack(listener: (steps: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(): void {
    while (this.at < this.wanted) {
      this.at++;
      this.history.pushState({ [DEPTH_KEY]: this.at }, '');
    }
    if (this.at > this.wanted) {
      this.traversing = true;
      this.history.go(this.wanted - this.at);
    }
  }

  private popped(depth: number): void {
    const from = this.at;
    this.at = depth;
    if (this.traversing) {
      this.traversing = false;
      this.apply();
    } else if (depth < from) {
      this.wanted = depth;
      for (const listener of [...this.listeners]) listener(from - depth);
    } else {
      // Forward onto an entry of pages that are gone: back to where the app is.
      this.apply();
    }
  }
}
