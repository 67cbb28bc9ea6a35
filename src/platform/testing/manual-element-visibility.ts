import type { ElementVisibilityPort } from '../ports';

/** Elements are on screen until a test moves them off with `set(element, false)`. */
export class ManualElementVisibility implements ElementVisibilityPort {
  private readonly onScreen = new Map<Element, boolean>();
  private readonly listeners = new Map<Element, Set<(onScreen: boolean) => void>>();

  observe(element: Element, listener: (onScreen: boolean) => void): () => void {
    const set = this.listeners.get(element) ?? new Set();
    this.listeners.set(element, set);
    set.add(listener);
    listener(this.onScreen.get(element) ?? true);
    return () => set.delete(listener);
  }

  set(element: Element, onScreen: boolean): void {
    if ((this.onScreen.get(element) ?? true) === onScreen) return;
    this.onScreen.set(element, onScreen);
    for (const listener of [...(this.listeners.get(element) ?? [])]) listener(onScreen);
  }

  /** How many listeners watch `element` now. */
  watching(element: Element): number {
    return this.listeners.get(element)?.size ?? 0;
  }
}
