import { platform } from '../platform/platform';
import type { LoadedImage } from '../platform/ports';

/** Decoded pictures kept in memory: enough for the pages a pager keeps and a screen of avatars. */
const CAPACITY = 60;

/**
 * The pictures of the app, loaded once per address and kept: decoded ones in memory (most recently
 * used kept, up to `CAPACITY`), the bytes in the browser's HTTP cache. `evict(url)` forgets an
 * address: its next load fetches afresh, and images showing it load again.
 */
export class ImageCache {
  private static instance: ImageCache | undefined;
  private readonly kept = new Map<string, LoadedImage>();
  private readonly loading = new Map<string, Promise<string>>();
  /** Addresses evicted since they were last fetched afresh. */
  private readonly stale = new Set<string>();
  /**
   * Addresses fetched afresh after an eviction. They stay kept: loaded again the plain way, the
   * page's image memory could still answer with the old picture. Evictions are rare (one per role
   * created), so these few do not count against the capacity.
   */
  private readonly renewed = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  static getInstance(): ImageCache {
    ImageCache.instance ??= new ImageCache();
    return ImageCache.instance;
  }

  static resetForTests(): void {
    ImageCache.instance = undefined;
  }

  /** Forgets the address everywhere (see the class comment). */
  static evict(url: string): void {
    ImageCache.getInstance().evict(url);
  }

  /** The picture to show at once when it is decoded and kept; undefined otherwise. */
  peek(url: string): string | undefined {
    const image = this.kept.get(url);
    if (!image) return undefined;
    // Most recently used last, so the oldest is the first to go.
    this.kept.delete(url);
    this.kept.set(url, image);
    return image.src;
  }

  /** The picture's displayable address once decoded; one load per address at a time. Rejects on failure. */
  load(url: string): Promise<string> {
    const kept = this.peek(url);
    if (kept) return Promise.resolve(kept);
    const running = this.loading.get(url);
    if (running) return running;
    const fresh = this.stale.has(url);
    const load = platform()
      .images.load(url, { fresh })
      .then(
        (image) => {
          if (this.loading.get(url) !== load) {
            // Evicted while loading: the result is already out of date.
            image.release();
            return this.load(url);
          }
          this.loading.delete(url);
          if (fresh) {
            this.stale.delete(url);
            this.renewed.add(url);
          }
          this.keep(url, image);
          return image.src;
        },
        (error: unknown) => {
          if (this.loading.get(url) === load) this.loading.delete(url);
          throw error;
        },
      );
    this.loading.set(url, load);
    return load;
  }

  evict(url: string): void {
    this.kept.get(url)?.release();
    this.kept.delete(url);
    this.loading.delete(url);
    this.renewed.delete(url);
    this.stale.add(url);
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener();
  }

  /** Calls `listener` when the address is evicted; returns the unsubscribe call. */
  onEvict(url: string, listener: () => void): () => void {
    let set = this.listeners.get(url);
    if (!set) {
      set = new Set();
      this.listeners.set(url, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(url);
    };
  }

  private keep(url: string, image: LoadedImage): void {
    this.kept.set(url, image);
    let over = this.kept.size - this.renewed.size - CAPACITY;
    for (const [oldest, dropped] of this.kept) {
      if (over <= 0) break;
      if (this.renewed.has(oldest)) continue;
      this.kept.delete(oldest);
      dropped.release();
      over--;
    }
  }
}
