import type { TimerHandle, TimersPort } from '../platform/ports';

export type RouteArguments = Record<string, unknown>;

export interface RouteSettings {
  name: string;
  arguments?: RouteArguments;
}

/**
 * How a page enters: from the side, sliding up like a dialog, fading in as the new first page, or
 * as a bottom sheet that leaves the page under it in view (and that later pages can cover).
 */
export type Presentation = 'page' | 'dialog' | 'root' | 'sheet';

/** 'replaced': a page of a stack that was replaced, drawn under the new first page until it has faded in. */
export type EntryPhase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface StackEntry<Page> {
  readonly key: number;
  readonly page: Page;
  readonly presentation: Presentation;
  readonly phase: EntryPhase;
}

export interface SheetOptions {
  /** Fraction of the screen height, or 'full' to take the full height if needed. */
  height: number | 'full';
  dimmed: boolean;
  dismissible: boolean;
  /** The sheet's accessible name, announced when it opens. */
  label: string;
}

export interface SheetEntry<Sheet> {
  readonly key: number;
  readonly sheet: Sheet;
  readonly options: SheetOptions;
}

/**
 * Something a view draws over its page by itself (the home shell's drawer): it has a history entry
 * and the back action closes it, but the navigator does not draw it.
 */
export interface OverlayEntry {
  readonly key: number;
  /** Closes the overlay on screen; called by the back action. */
  readonly dismiss: () => void;
}

export interface NavigatorSnapshot<Page, Sheet> {
  readonly stack: readonly StackEntry<Page>[];
  readonly sheets: readonly SheetEntry<Sheet>[];
  readonly overlays: readonly OverlayEntry[];
}

/**
 * The index of the lowest entry that must be drawn: the top page, the one under it while a page is
 * moving, and every page under a sheet.
 */
export function firstVisibleIndex(stack: readonly StackEntry<unknown>[]): number {
  const top = stack.findLast((e) => e.phase !== 'leaving' && e.phase !== 'replaced');
  if (!top) return 0;
  const inMotion = stack.some((e) => e.phase !== 'shown');
  let index = stack.indexOf(top) - (inMotion ? 1 : 0);
  while (index > 0 && stack[index]?.presentation === 'sheet') index--;
  return index;
}

/** Time a page takes to slide in or out; the view's animations use the same. */
export const TRANSITION_MS = 280;

interface Pending {
  resolve(result: unknown): void;
}

/**
 * A stack of named pages over which bottom sheets open. Covered pages stay in the stack (and keep
 * their state); a push resolves with the result the page pops with. Pages, sheets and overlays share
 * one key sequence, so the newest key is what lies on top.
 */
export class Navigator<Page, Sheet = Page> {
  private snapshot: NavigatorSnapshot<Page, Sheet> = { stack: [], sheets: [], overlays: [] };
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Map<number, Pending>();
  private readonly phaseTimers = new Map<number, TimerHandle>();
  private nextKey = 1;

  constructor(
    private readonly resolveRoute: (settings: RouteSettings) => Page | undefined,
    private readonly timers: TimersPort,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot<Page, Sheet> => this.snapshot;

  /** The pages on the stack, bottom first, without those already leaving. */
  get pages(): Page[] {
    return this.live().map((entry) => entry.page);
  }

  /** Opens the named page; resolves with its result, or undefined when the name is unknown. */
  pushNamed<R = unknown>(
    name: string,
    args?: RouteArguments,
    presentation: Presentation = 'page',
  ): Promise<R | undefined> {
    const page = this.resolveRoute(args === undefined ? { name } : { name, arguments: args });
    if (page === undefined) return Promise.resolve(undefined);
    return this.pushPage<R>(page, presentation);
  }

  /** Opens a page that was built directly rather than by name. */
  pushPage<R = unknown>(page: Page, presentation: Presentation = 'page'): Promise<R | undefined> {
    const entry = this.enter(page, presentation);
    this.set({ ...this.snapshot, stack: [...this.snapshot.stack, entry] });
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(entry.key, { resolve: resolve as (r: unknown) => void });
    });
  }

  /** Replaces the whole stack with the named page; the removed pages' pushes resolve with undefined. */
  replaceAllNamed(name: string, args?: RouteArguments): boolean {
    const page = this.resolveRoute(args === undefined ? { name } : { name, arguments: args });
    if (page === undefined) return false;
    const removed = this.snapshot.stack;
    const entry = this.enter(page, 'root');
    const replaced = removed.map((old): StackEntry<Page> => ({ ...old, phase: 'replaced' }));
    this.set({ ...this.snapshot, stack: [...replaced, entry] });
    for (const old of removed) this.settle(old.key, undefined);
    if (replaced.length > 0) {
      const gone = new Set(replaced.map((old) => old.key));
      this.timers.setTimeout(() => {
        this.set({ ...this.snapshot, stack: this.snapshot.stack.filter((e) => !gone.has(e.key)) });
      }, TRANSITION_MS);
    }
    return true;
  }

  /** Closes the top page with a result. The first page is never popped. */
  pop(result?: unknown): boolean {
    const live = this.live();
    const top = live.at(-1);
    if (!top || live.length < 2) return false;
    this.leave(top);
    this.settle(top.key, result);
    return true;
  }

  /** Closes every page above the first. */
  popUntilFirst(): void {
    for (const entry of this.live().slice(1).reverse()) {
      this.leave(entry);
      this.settle(entry.key, undefined);
    }
  }

  /**
   * The platform's back action: closes what is on top of the screen, the newest of the pages above
   * the first, the sheets and the overlays. A sheet that may not be dismissed stays (and takes the
   * action); the first page is never popped.
   */
  back(): boolean {
    const live = this.live();
    const page = live.length > 1 ? live.at(-1) : undefined;
    const sheet = this.snapshot.sheets.at(-1);
    const overlay = this.snapshot.overlays.at(-1);
    const topKey = Math.max(page?.key ?? 0, sheet?.key ?? 0, overlay?.key ?? 0);
    if (topKey === 0) return false;
    if (sheet?.key === topKey) {
      if (sheet.options.dismissible) this.closeSheet(sheet.key, undefined);
      return true;
    }
    if (overlay?.key === topKey) {
      this.closeOverlay(overlay.key);
      overlay.dismiss();
      return true;
    }
    return this.pop();
  }

  /**
   * Whether a page or sheet opened after entry `key` lies over it. Overlays do not count: they
   * cover only part of their page.
   */
  isCovered(key: number): boolean {
    return this.live().some((e) => e.key > key) || this.snapshot.sheets.some((s) => s.key > key);
  }

  /** Registers an overlay the view has opened; returns its key for `closeOverlay`. */
  openOverlay(dismiss: () => void): number {
    const key = this.nextKey++;
    this.set({ ...this.snapshot, overlays: [...this.snapshot.overlays, { key, dismiss }] });
    return key;
  }

  /** The overlay was closed on screen (or is being closed by the back action); its entry goes. */
  closeOverlay(key: number): void {
    if (!this.snapshot.overlays.some((o) => o.key === key)) return;
    this.set({ ...this.snapshot, overlays: this.snapshot.overlays.filter((o) => o.key !== key) });
  }

  showSheet<R = unknown>(sheet: Sheet, options: SheetOptions): Promise<R | undefined> {
    const key = this.nextKey++;
    this.set({ ...this.snapshot, sheets: [...this.snapshot.sheets, { key, sheet, options }] });
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(key, { resolve: resolve as (r: unknown) => void });
    });
  }

  closeSheet(key: number, result?: unknown): void {
    if (!this.snapshot.sheets.some((s) => s.key === key)) return;
    this.set({ ...this.snapshot, sheets: this.snapshot.sheets.filter((s) => s.key !== key) });
    this.settle(key, result);
  }

  private live(): StackEntry<Page>[] {
    return this.snapshot.stack.filter((entry) => entry.phase !== 'leaving' && entry.phase !== 'replaced');
  }

  private enter(page: Page, presentation: Presentation): StackEntry<Page> {
    const key = this.nextKey++;
    this.phaseTimers.set(
      key,
      this.timers.setTimeout(() => this.setPhase(key, 'shown'), TRANSITION_MS),
    );
    return { key, page, presentation, phase: this.snapshot.stack.length === 0 ? 'shown' : 'entering' };
  }

  private leave(entry: StackEntry<Page>): void {
    this.setPhase(entry.key, 'leaving');
    this.timers.setTimeout(() => {
      this.set({ ...this.snapshot, stack: this.snapshot.stack.filter((e) => e.key !== entry.key) });
    }, TRANSITION_MS);
  }

  private setPhase(key: number, phase: EntryPhase): void {
    const at = this.snapshot.stack.findIndex((e) => e.key === key);
    const current = this.snapshot.stack[at];
    if (!current || current.phase === phase || current.phase === 'leaving' || current.phase === 'replaced')
      return;
    const stack = [...this.snapshot.stack];
    stack[at] = { ...current, phase };
    this.set({ ...this.snapshot, stack });
  }

  private settle(key: number, result: unknown): void {
    const timer = this.phaseTimers.get(key);
    if (timer !== undefined) this.timers.clearTimeout(timer);
    this.phaseTimers.delete(key);
    this.pending.get(key)?.resolve(result);
    this.pending.delete(key);
  }

  private set(next: NavigatorSnapshot<Page, Sheet>): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
