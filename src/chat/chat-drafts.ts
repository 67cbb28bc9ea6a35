import type { TimerHandle, TimersPort } from '../platform/ports';

/** Where drafts are kept: the preferences, one text per key. */
export interface DraftStorage {
  getString(key: string): string;
  /** Resolves once the text is durable (undefined while the preferences are not open). */
  setString(key: string, value: string): Promise<unknown> | undefined;
}

/** A typed draft is written this long after the last key, so typing does not write per key. */
export const DRAFT_WRITE_DELAY_MS = 500;

/** The preference key of a user's draft for a role. */
export function draftKey(userId: string, charId: string): string {
  return `draft:${userId}:${charId}`;
}

/** The unsent text of each chat, kept across closing the page and reloading the app. */
export class ChatDrafts {
  private readonly waiting = new Map<string, string>();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly storage: DraftStorage,
    private readonly timers: TimersPort,
  ) {}

  get(key: string): string {
    return this.waiting.get(key) ?? this.storage.getString(key);
  }

  /** Coalesced: written after a pause in typing, or by `flush`. */
  set(key: string, text: string): void {
    this.waiting.set(key, text);
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.flush(), DRAFT_WRITE_DELAY_MS);
  }

  /**
   * The text was sent: nothing is left to restore. Resolves once the empty draft is durable (or its
   * write failed); the sent message is stored only after that, so no start shows it again as a draft.
   */
  clear(key: string): Promise<unknown> {
    this.waiting.delete(key);
    return Promise.resolve(this.storage.setString(key, '')).catch(() => false);
  }

  flush(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    for (const [key, text] of this.waiting) void this.storage.setString(key, text)?.catch(() => {});
    this.waiting.clear();
  }
}
