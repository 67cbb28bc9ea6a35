import type { ClipboardPort, TimerHandle, TimersPort } from '../platform/ports';
import type { Navigator } from '../shell/navigator';
import { type ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import type { ToastAction } from '../ui/overlay-host';
import { DrawnRuns } from '../ui/spannable-text';
import type { ConversationController } from './conversation-controller';

/** A press held this long without moving opens the message menu. */
export const LONG_PRESS_MS = 500;
/** How far a finger may wander during a long press before it counts as a drag or a scroll. */
export const LONG_PRESS_SLOP_PX = 10;

export const COPIED_TOAST = 'Copied';
export const COPY_FAILED_TOAST = "Couldn't copy the text";
export const DELETED_TOAST = 'Message deleted';
export const UNDO_LABEL = 'Undo';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * A press held still for `LONG_PRESS_MS`: it fires once with the target and where the press began.
 * Moving farther than `LONG_PRESS_SLOP_PX`, lifting, a second finger or a scroll cancels it.
 */
export class LongPress<T> {
  private pending: { target: T; at: Point; timer: TimerHandle } | undefined;

  constructor(
    private readonly timers: TimersPort,
    private readonly fired: (target: T, at: Point) => void,
  ) {}

  down(target: T, at: Point): void {
    // A second finger: a pinch or a two-finger scroll, not a press.
    if (this.pending) {
      this.cancel();
      return;
    }
    const timer = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.fired(target, at);
    }, LONG_PRESS_MS);
    this.pending = { target, at, timer };
  }

  move(at: Point): void {
    const start = this.pending?.at;
    if (start && Math.hypot(at.x - start.x, at.y - start.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  /** The press ended, or the list scrolled. */
  cancel(): void {
    if (this.pending) this.timers.clearTimeout(this.pending.timer);
    this.pending = undefined;
  }
}

/** Role replies and user messages have a menu; tips, time marks and the placeholder have none. */
export function hasMenu(message: ChatMessageInfo): boolean {
  return message.type === MessageType.typeRole || message.type === MessageType.typeUser;
}

/**
 * The text as its bubble shows it: a role reply with its action markers (the styled text drops
 * only the old "&*" separators), a user message as typed.
 */
export function copyText(message: ChatMessageInfo): string {
  if (message.type !== MessageType.typeRole) return message.content;
  return DrawnRuns.of(message.content).shownBetween(0, message.content.length);
}

export const MENU_MARGIN_PX = 8;
export const MENU_GAP_PX = 12;

/** What the menu is placed by: a press's x, and the top and bottom of what it must not cover. */
export interface MenuAnchor {
  x: number;
  top: number;
  bottom: number;
}

/**
 * Where the menu goes: centred on the press, above the anchor for a finger (which would hide a menu
 * under it) and below it for a mouse; on the other side when there is no room, and always inside
 * the screen (over the anchor when neither side has room).
 */
export function placeMenu(anchor: MenuAnchor, menu: Size, screen: Size, above: boolean): Point {
  const clamp = (v: number, max: number) => Math.max(MENU_MARGIN_PX, Math.min(v, max - MENU_MARGIN_PX));
  const left = clamp(anchor.x - menu.width / 2, screen.width - menu.width);
  const over = anchor.top - MENU_GAP_PX - menu.height;
  const under = anchor.bottom + MENU_GAP_PX;
  const fitsOver = over >= MENU_MARGIN_PX;
  const fitsUnder = under + menu.height <= screen.height - MENU_MARGIN_PX;
  const top = above ? (fitsOver || !fitsUnder ? over : under) : fitsUnder || !fitsOver ? under : over;
  return { x: left, y: clamp(top, screen.height - menu.height) };
}

export interface MessageMenu {
  readonly message: ChatMessageInfo;
  readonly at: Point;
  /** Opened by a finger: placed above the press. */
  readonly byTouch: boolean;
  readonly canDelete: boolean;
}

export interface MessageActionsSnapshot {
  readonly menu: MessageMenu | undefined;
}

export interface MessageActionsDeps {
  conversation: Pick<ConversationController, 'canDelete' | 'deleteMessage' | 'undoDelete'>;
  clipboard: ClipboardPort;
  showToast(text: string, action?: ToastAction): void;
  /** The menu takes a history entry, so that Back and Escape close it first. */
  overlays: Pick<Navigator<unknown, unknown>, 'openOverlay' | 'closeOverlay'>;
  timers: TimersPort;
}

/** The small menu of one message: Copy, Select text, Delete (with an undo in a toast). */
export class MessageActions {
  readonly longPress: LongPress<ChatMessageInfo>;
  private snapshot: MessageActionsSnapshot = { menu: undefined };
  private overlayKey: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MessageActionsDeps) {
    this.longPress = new LongPress(deps.timers, (message, at) => this.open(message, at, true));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessageActionsSnapshot => this.snapshot;

  /** A long press or a right-click on a bubble; a message without a menu opens none. */
  open(message: ChatMessageInfo, at: Point, byTouch: boolean): void {
    if (!hasMenu(message)) return;
    // The phone's own context-menu event after a long press that opened it already.
    if (this.snapshot.menu?.message === message) return;
    this.longPress.cancel();
    this.overlayKey ??= this.deps.overlays.openOverlay(() => {
      this.overlayKey = undefined;
      this.set(undefined);
    });
    this.set({ message, at, byTouch, canDelete: this.deps.conversation.canDelete(message) });
  }

  /** Closed by a tap beside it, or by choosing an item. */
  close(): void {
    if (this.overlayKey !== undefined) this.deps.overlays.closeOverlay(this.overlayKey);
    this.overlayKey = undefined;
    if (this.snapshot.menu) this.set(undefined);
  }

  async copy(): Promise<void> {
    const message = this.snapshot.menu?.message;
    if (!message) return;
    this.close();
    const copied = await this.deps.clipboard.writeText(copyText(message));
    this.deps.showToast(copied ? COPIED_TOAST : COPY_FAILED_TOAST);
  }

  delete(): void {
    const menu = this.snapshot.menu;
    if (!menu?.canDelete) return;
    this.close();
    const deleted = this.deps.conversation.deleteMessage(menu.message);
    if (!deleted) return;
    this.deps.showToast(DELETED_TOAST, {
      label: UNDO_LABEL,
      run: () => this.deps.conversation.undoDelete(deleted),
    });
  }

  dispose(): void {
    this.longPress.cancel();
    this.close();
    this.listeners.clear();
  }

  private set(menu: MessageMenu | undefined): void {
    this.snapshot = { menu };
    for (const listener of [...this.listeners]) listener();
  }
}
