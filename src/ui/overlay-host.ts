import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/ports';

export const TOAST_DURATION_MS = 2000;
/** A toast that offers an action stays long enough to reach it. */
export const ACTION_TOAST_DURATION_MS = 5000;

/** A refusal the user must read and act on (a field to fix) stays longer still. */
export const REFUSAL_TOAST_DURATION_MS = 10_000;

/** A button in a toast, such as "Undo". */
export interface ToastAction {
  label: string;
  run(): void;
  /** How long the toast stays; `ACTION_TOAST_DURATION_MS` unless given. */
  stayMs?: number;
  /**
   * Given when the step came from the keyboard: the button takes the focus when the toast shows,
   * and this puts the focus back into the page once the toast is gone.
   */
  returnFocus?(): void;
}

/** "modal": the request layer's loading layer (fades in, dims); "plain": a bare covering overlay. */
export type LoadingMode = 'modal' | 'plain';

export interface OverlaySnapshot {
  toast: { id: number; text: string; action?: ToastAction } | undefined;
  loading: { id: number; mode: LoadingMode } | undefined;
}

/**
 * Toasts and the loading overlay over every screen. One toast at a time: a new one replaces the
 * one shown. `removeAll` clears both, which the request layer does on every reply; a toast with an
 * action stays through it, since it answers the user's own step, not the request.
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

  showToast(text: string, action?: ToastAction): void {
    this.cancelToastTimer();
    const id = this.nextId++;
    this.update({ ...this.snapshot, toast: action ? { id, text, action } : { id, text } });
    this.startToastTimer(id);
  }

  /**
   * The toast holds the focus or the pointer: it stays while held, and takes its whole time
   * again once let go, so that its button is never taken away under the user.
   */
  holdToast(id: number, held: boolean): void {
    if (this.snapshot.toast?.id !== id) return;
    this.cancelToastTimer();
    if (!held) this.startToastTimer(id);
  }

  /** Escape on the toast: it goes without its action. */
  dismissToast(id: number): void {
    if (this.snapshot.toast?.id !== id) return;
    this.cancelToastTimer();
    this.hideToast(id);
  }

  /** The toast's button was pressed: the toast goes and its action runs once. */
  runToastAction(id: number): void {
    const toast = this.snapshot.toast;
    if (toast?.id !== id || !toast.action) return;
    this.cancelToastTimer();
    this.hideToast(id);
    toast.action.run();
  }

  showLoading(mode: LoadingMode): void {
    this.update({ ...this.snapshot, loading: { id: this.nextId++, mode } });
  }

  /** Removes every toast and overlay shown. */
  removeAll(): void {
    const kept = this.snapshot.toast?.action ? this.snapshot.toast : undefined;
    if (!kept) this.cancelToastTimer();
    if (this.snapshot.toast === kept && !this.snapshot.loading) return;
    this.update({ toast: kept, loading: undefined });
  }

  private hideToast(id: number): void {
    if (this.snapshot.toast?.id === id) this.update({ ...this.snapshot, toast: undefined });
  }

  private startToastTimer(id: number): void {
    const action = this.snapshot.toast?.action;
    const duration = action ? (action.stayMs ?? ACTION_TOAST_DURATION_MS) : TOAST_DURATION_MS;
    this.toastTimer = platform().timers.setTimeout(() => this.hideToast(id), duration);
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
