import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/ports';

export const TOAST_DURATION_MS = 2000;

/** "modal": the request layer's loading layer (fades in, dims); "plain": a bare covering overlay. */
export type LoadingMode = 'modal' | 'plain';

export interface OverlaySnapshot {
  toast: { id: number; text: string } | undefined;
  loading: { id: number; mode: LoadingMode } | undefined;
}

/**
 * Toasts and the loading overlay over every screen. One toast at a time: a new one replaces the
 * one shown. `removeAll` clears both, which the request layer does on every reply.
 */
export class OverlayHost {
  private static instance: OverlayHost | undefined;
  private snapshot: OverlaySnapshot = { toast: undefined, loading: undefined };
  private readonly listeners = new Set<() => void>();
  private toastTimer: TimerHandle | undefined;
  private nextId = 1;

  static getInstance(): OverlayHost {
    OverlayHost.instance ??= new OverlayHost();
    return OverlayHost.instance;
  }

  static resetForTests(): void {
    OverlayHost.instance = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  showToast(text: string): void {
    this.cancelToastTimer();
    const id = this.nextId++;
    this.update({ ...this.snapshot, toast: { id, text } });
    this.toastTimer = platform().timers.setTimeout(() => {
      if (this.snapshot.toast?.id === id) this.update({ ...this.snapshot, toast: undefined });
    }, TOAST_DURATION_MS);
  }

  showLoading(mode: LoadingMode): void {
    this.update({ ...this.snapshot, loading: { id: this.nextId++, mode } });
  }

  /** Removes every toast and overlay shown. */
  removeAll(): void {
    this.cancelToastTimer();
    if (!this.snapshot.toast && !this.snapshot.loading) return;
    this.update({ toast: undefined, loading: undefined });
  }

  private cancelToastTimer(): void {
    if (this.toastTimer !== undefined) platform().timers.clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
  }

  private update(next: OverlaySnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const ToastWidget = {
  showToastMsg(text: string): void {
    OverlayHost.getInstance().showToast(text);
  },
};

/**
 * The language to mark a toast with: the request layer's toasts are Chinese while the page is
 * English, and a screen reader must switch voice for them.
 */
export function textLanguage(text: string): 'zh' | undefined {
  return /\p{Script=Han}/u.test(text) ? 'zh' : undefined;
}
