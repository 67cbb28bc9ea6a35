import type { ChatMessageInfo } from '../storage/chat-store/chat-records';
import { hasMenu } from './message-actions';

export interface MessageFocusSnapshot {
  /** The message that holds the list's one tab stop, once one was focused. */
  readonly active: ChatMessageInfo | undefined;
  /** A message the focus is to move to as soon as it is drawn. */
  readonly wanted: ChatMessageInfo | undefined;
}

/**
 * The message list as one tab stop (a roving tabindex): the arrow keys move between the messages
 * that have a menu. The stop belongs to a message, not to an element, so it survives the window
 * unmounting the message's row and drawing it anew.
 */
export class MessageFocus {
  private snapshot: MessageFocusSnapshot = { active: undefined, wanted: undefined };
  private fallback: ChatMessageInfo | undefined;
  private readonly listeners = new Set<() => void>();

  /** `messages`: the conversation's list, oldest first, as it is now. */
  constructor(private readonly messages: () => readonly ChatMessageInfo[]) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MessageFocusSnapshot => this.snapshot;

  /**
   * Which of the drawn messages takes Tab: the active one, else the one chosen before while it
   * stays drawn (a fling redraws no row for the stop's sake), else the newest drawn with a menu.
   */
  tabStop(drawn: readonly ChatMessageInfo[]): ChatMessageInfo | undefined {
    const { active } = this.snapshot;
    if (active && drawn.includes(active)) return active;
    if (!this.fallback || !drawn.includes(this.fallback)) this.fallback = drawn.find(hasMenu);
    return this.fallback;
  }

  /** A message's bubble took the focus (a key, a click, a screen reader). */
  focused(message: ChatMessageInfo): void {
    const wanted = this.snapshot.wanted === message ? undefined : this.snapshot.wanted;
    if (this.snapshot.active !== message || wanted !== this.snapshot.wanted)
      this.set({ active: message, wanted });
  }

  /** Moves the focus to `message` once it is drawn. */
  request(message: ChatMessageInfo): void {
    this.set({ active: message, wanted: message });
  }

  /** The message next to `from` with a menu: older (-1) or newer (+1); none at the end. */
  neighbour(from: ChatMessageInfo, direction: -1 | 1): ChatMessageInfo | undefined {
    const messages = this.messages();
    for (let i = messages.indexOf(from) + direction; i >= 0 && i < messages.length; i += direction) {
      if (hasMenu(messages[i]!)) return messages[i];
    }
    return undefined;
  }

  /** An arrow key on `from`: the focus moves to the neighbour, if there is one. */
  move(from: ChatMessageInfo, direction: -1 | 1): boolean {
    const next = this.neighbour(from, direction);
    if (next) this.request(next);
    return next !== undefined;
  }

  /** Where the focus goes once `message` is taken out: the newer neighbour, else the older one. */
  successor(message: ChatMessageInfo): ChatMessageInfo | undefined {
    return this.neighbour(message, 1) ?? this.neighbour(message, -1);
  }

  private set(next: MessageFocusSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
