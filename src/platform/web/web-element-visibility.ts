import type { ElementVisibilityPort } from '../ports';

/** One IntersectionObserver for every watched element, made on first use. */
export class WebElementVisibility implements ElementVisibilityPort {
  private observer: IntersectionObserver | undefined;
  private readonly listeners = new Map<Element, Set<(onScreen: boolean) => void>>();

  observe(element: Element, listener: (onScreen: boolean) => void): () => void {
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        for (const l of [...(this.listeners.get(entry.target) ?? [])]) l(entry.isIntersecting);
      }
    });
    let set = this.listeners.get(element);
    if (!set) {
      set = new Set();
      this.listeners.set(element, set);
      this.observer.observe(element);
    } else {
      // The observer reports an element once when observed; a second listener asks afresh.
      this.observer.unobserve(element);
      this.observer.observe(element);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size > 0 || this.listeners.get(element) !== set) return;
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }
}
