import type { ChatMessageInfo } from '../storage/chat-store/chat-records';

/**
 * What every page of one role's conversation shares in this process, beside the store's one held
 * list of messages: the reply still awaited, how many pages show the role, and change notices, so
 * that a page under another one, or one opened while a reply is on its way, shows the same list.
 */
export class ConversationThreads {
  private readonly pending = new Map<string, ChatMessageInfo>();
  private readonly pages = new Map<string, Set<() => void>>();
  private readonly watchers = new Set<() => void>();

  static key(userId: string, charId: string): string {
    return JSON.stringify([userId, charId]);
  }

  /** The placeholder of the reply awaited for this conversation, if any. */
  awaited(key: string): ChatMessageInfo | undefined {
    return this.pending.get(key);
  }

  setAwaited(key: string, placeholder: ChatMessageInfo | undefined): void {
    if (placeholder) this.pending.set(key, placeholder);
    else this.pending.delete(key);
  }

  /** A page shows the conversation until the returned call; `changed` tells it to draw again. */
  join(key: string, changed: () => void): () => void {
    let set = this.pages.get(key);
    if (!set) {
      set = new Set();
      this.pages.set(key, set);
    }
    set.add(changed);
    return () => {
      set.delete(changed);
      if (set.size === 0) this.pages.delete(key);
    };
  }

  shown(key: string): boolean {
    return (this.pages.get(key)?.size ?? 0) > 0;
  }

  changed(key: string): void {
    for (const page of [...(this.pages.get(key) ?? [])]) page();
    for (const watcher of [...this.watchers]) watcher();
  }

  /** `listener` hears of every change of every conversation until the returned call. */
  watchAll(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
}
