import type { AppLifecyclePort, LifecycleState } from '../ports';

/** Foreground state from Page Visibility and page events, reported only when it changes. */
export class WebLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private state: LifecycleState;

  constructor(doc: Document = document) {
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        this.move('inactive');
        this.move('paused');
      } else {
        this.move('resumed');
      }
    });
    doc.defaultView?.addEventListener('pagehide', () => this.move('paused'));
    doc.addEventListener('freeze', () => this.move('paused'));
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private move(next: LifecycleState): void {
    // A paused page becomes inactive only on its way back: a second "hidden" is not a new change.
    if (next === this.state || (next === 'inactive' && this.state === 'paused')) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
