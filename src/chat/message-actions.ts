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
export const EDITED_TOAST = 'Message edited';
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

/** What opened the menu: a finger's menu goes above the press, a key's keeps the message in sight. */
export type MenuOpener = 'touch' | 'mouse' | 'keyboard';

export interface MessageMenu {
  readonly message: ChatMessageInfo;
  readonly at: Point;
  readonly by: MenuOpener;
  readonly canDelete: boolean;
  readonly canEdit: boolean;
}

/** The message being edited, with the text it had when the edit began. */
export interface MessageEdit {
  /** A new one for every edit begun, so that each starts with a field of its own. */
  readonly id: number;
  readonly message: ChatMessageInfo;
  readonly text: string;
  /** The user's newest message, answered: saving may ask again with the new text. */
  readonly canAskAgain: boolean;
}

export interface MessageActionsSnapshot {
  readonly menu: MessageMenu | undefined;
  readonly edit: MessageEdit | undefined;
}

export interface MessageActionsDeps {
  conversation: Pick<
    ConversationController,
    'canDelete' | 'deleteMessage' | 'undoDelete' | 'canEdit' | 'canAskAgain' | 'editMessage' | 'undoEdit'
  >;
  clipboard: ClipboardPort;
  showToast(text: string, action?: ToastAction): void;
  /** The menu takes a history entry, so that Back and Escape close it first. */
  overlays: Pick<Navigator<unknown, unknown>, 'openOverlay' | 'closeOverlay'>;
  /** Where the keyboard's focus goes after a delete: the toast's "Undo", then a message (`MessageFocus`). */
  focus: {
    /** Moves the focus to the message once it is drawn. */
    request(message: ChatMessageInfo): void;
    /** The message that takes the place of one taken out. */
    successor(message: ChatMessageInfo): ChatMessageInfo | undefined;
  };
  timers: TimersPort;
}

/**
 * The small menu of one message: Copy, Select text, Edit, Delete (an edit and a delete with an undo
 * in a toast), and the edit begun from it.
 */
export class MessageActions {
  readonly longPress: LongPress<ChatMessageInfo>;
  private snapshot: MessageActionsSnapshot = { menu: undefined, edit: undefined };
  private overlayKey: number | undefined;
  private editOverlayKey: number | undefined;
  private edits = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MessageActionsDeps) {
    this.longPress = new LongPress(deps.timers, (message, at) => this.open(message, at, 'touch'));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessageActionsSnapshot => this.snapshot;

  /** A long press, a right-click or a key on a bubble; a message without a menu opens none. */
  open(message: ChatMessageInfo, at: Point, by: MenuOpener): void {
    if (!hasMenu(message)) return;
    // The phone's own context-menu event after a long press that opened it already.
    if (this.snapshot.menu?.message === message) return;
    this.longPress.cancel();
    this.overlayKey ??= this.deps.overlays.openOverlay(() => {
      this.overlayKey = undefined;
      this.set(undefined);
    });
    const { conversation } = this.deps;
    this.set({
      message,
      at,
      by,
      canDelete: conversation.canDelete(message),
      canEdit: conversation.canEdit(message),
    });
  }

  /** Closed by a tap beside it, or by choosing an item. */
  close(): void {
    if (this.overlayKey !== undefined) this.deps.overlays.closeOverlay(this.overlayKey);
    this.overlayKey = undefined;
    if (this.snapshot.menu) this.set(undefined);
  }

  /** "Edit": the message's text goes into the edit field; Back and Escape cancel it. */
  edit(): void {
    const menu = this.snapshot.menu;
    if (!menu?.canEdit) return;
    this.close();
    this.endEdit();
    this.editOverlayKey = this.deps.overlays.openOverlay(() => {
      this.editOverlayKey = undefined;
      this.setEdit(undefined);
    });
    const { message } = menu;
    this.setEdit({
      id: ++this.edits,
      message,
      text: message.content,
      canAskAgain: this.deps.conversation.canAskAgain(message),
    });
  }

  /**
   * Saves the edited text (a blank one changes nothing) and offers to undo it; with `askAgain`,
   * the reply is asked for anew with it.
   */
  saveEdit(text: string, askAgain = false): void {
    const edit = this.snapshot.edit;
    if (!edit) return;
    this.endEdit();
    const edited = this.deps.conversation.editMessage(edit.message, text, askAgain && edit.canAskAgain);
    // Asked again with the same text: a regenerated reply, no edit to undo.
    if (!edited || edited.text === edited.before) return;
    this.deps.showToast(EDITED_TOAST, {
      label: UNDO_LABEL,
      run: () => this.deps.conversation.undoEdit(edited),
    });
  }

  cancelEdit(): void {
    this.endEdit();
  }

  private endEdit(): void {
    if (this.editOverlayKey !== undefined) this.deps.overlays.closeOverlay(this.editOverlayKey);
    this.editOverlayKey = undefined;
    if (this.snapshot.edit) this.setEdit(undefined);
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
    const { focus } = this.deps;
    const successor = focus.successor(menu.message);
    const deleted = this.deps.conversation.deleteMessage(menu.message);
    if (!deleted) return;
    let undone = false;
    this.deps.showToast(DELETED_TOAST, {
      label: UNDO_LABEL,
      run: () => {
        undone = true;
        this.deps.conversation.undoDelete(deleted);
      },
      // From the keyboard, "Undo" is the next key press away; the focus comes back to the list after.
      returnFocus:
        menu.by === 'keyboard'
          ? () => {
              const target = undone ? menu.message : successor;
              if (target) focus.request(target);
            }
          : undefined,
    });
  }

  dispose(): void {
    this.longPress.cancel();
    this.close();
    this.endEdit();
    this.listeners.clear();
  }

  private set(menu: MessageMenu | undefined): void {
    this.snapshot = { ...this.snapshot, menu };
    for (const listener of [...this.listeners]) listener();
  }

  private setEdit(edit: MessageEdit | undefined): void {
    this.snapshot = { ...this.snapshot, edit };
    for (const listener of [...this.listeners]) listener();
  }
}
