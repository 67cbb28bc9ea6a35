import type { KeyboardPort } from '../ports';

/** A keyboard that opens and closes when a test says so. */
export class ManualKeyboard implements KeyboardPort {
  private open = false;
  private readonly listeners = new Set<(showing: boolean) => void>();

  // Bound, so that views can pass them on as they are.
  showing = (): boolean => this.open;

  onChange = (listener: (showing: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    for (const listener of [...this.listeners]) listener(open);
  }
}
