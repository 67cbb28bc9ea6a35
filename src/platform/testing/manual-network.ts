import type { NetworkStatusPort } from '../ports';

/** A network a test takes away and gives back. */
export class ManualNetwork implements NetworkStatusPort {
  private readonly listeners = new Set<() => void>();
  private up = true;

  online(): boolean {
    return this.up;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.up = false;
  }

  /** Reports the network back, as a browser does, when it was away. */
  goOnline(): void {
    if (this.up) return;
    this.up = true;
    for (const listener of [...this.listeners]) listener();
  }
}
