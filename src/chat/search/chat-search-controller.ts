import type { Navigator } from '../../shell/navigator';
import type { HeldBox } from '../../storage/chat-store/chat-boxes';
import {
  type ChatHistoryInfo,
  type ChatMessageInfo,
  type ChatRoleListInfo,
  ChatRoleListItemInfo,
  MessageType,
} from '../../storage/chat-store/chat-records';
import { ChatSearchIndex, type IndexScheduler } from './chat-search-index';
import { originalRange } from './fold';
import { type SnippetRun, snippetRuns } from './snippet';

export interface ChatSearchDeps {
  chatStore(): Promise<{
    chatHistoryBox: HeldBox<ChatHistoryInfo>;
    chatRoleListBox: HeldBox<ChatRoleListInfo>;
  }>;
  /** The saved "UserId", "" when none. */
  userId(): string;
  scheduler: IndexScheduler;
  /** Hands the entry to the conversation screen and opens it at the message in `position`. */
  openConversation(entry: ChatRoleListItemInfo, position: number): void;
  /** Tells of every change to a held history (a message sent, received, deleted or put back). */
  onHistoryChanged(listener: () => void): () => void;
  /** A shown query takes a history entry, so that Back (the browser's too) clears it first. */
  overlays: Pick<Navigator<unknown, unknown>, 'openOverlay' | 'closeOverlay'>;
}

/** One matching message as the results list draws it. */
export interface SearchResultItem {
  readonly key: string;
  readonly charId: string;
  readonly charName: string;
  readonly charAvatar: string;
  readonly time: number;
  readonly position: number;
  readonly runs: readonly SnippetRun[];
}

export interface ChatSearchSnapshot {
  readonly query: string;
  /** Messages folded and to fold while the index catches up; undefined when it is level. */
  readonly indexing: { readonly done: number; readonly total: number } | undefined;
  /** The results of `query`, once searched; undefined while the field is empty or still being searched. */
  readonly results: readonly SearchResultItem[] | undefined;
  readonly more: boolean;
}

/** Results shown at first and added by each "Show more". */
export const RESULTS_PAGE = 20;
/** An update that folds fewer messages than this shows no progress (it ends within a frame or two). */
const SHOWN_PROGRESS = 2000;

/**
 * Search over every chat of the user: the query is matched against the index as it is typed, and
 * results come newest first. The index catches up with the store lazily, when the search opens and
 * before each query, so the conversation's saves never wait for it.
 */
export class ChatSearchController {
  private readonly index: ChatSearchIndex;
  private store: Awaited<ReturnType<ChatSearchDeps['chatStore']>> | undefined;
  private updating: Promise<void> = Promise.resolve();
  /** Updates asked for and not yet ended. */
  private catchingUp = 0;
  private runs = 0;
  private limit = RESULTS_PAGE;
  private disposed = false;
  private historyKey: number | undefined;
  /** Whether the chat list's tab is shown: a query on a hidden tab holds no history entry. */
  private shown = true;
  private readonly stopWatching: () => void;
  private readonly backListeners = new Set<() => void>();
  private snapshot: ChatSearchSnapshot = { query: '', indexing: undefined, results: undefined, more: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatSearchDeps) {
    this.index = new ChatSearchIndex({
      now: () => deps.scheduler.now(),
      yieldToMain: () => {
        const { done, total } = this.index.progress;
        if (total >= SHOWN_PROGRESS) this.set({ indexing: { done, total } });
        return deps.scheduler.yieldToMain();
      },
    });
    // Shown results follow the histories at once: a deleted message leaves them, an undone one comes back.
    this.stopWatching = deps.onHistoryChanged(() => {
      if (this.snapshot.query.trim() !== '') void this.run();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatSearchSnapshot => this.snapshot;

  /** The field took the focus: the index starts catching up before the first key. */
  prepare(): void {
    void this.catchUp();
  }

  setQuery(query: string): void {
    this.limit = RESULTS_PAGE;
    // The last results stay until the new ones are ready, so typing does not blink.
    this.set(query.trim() === '' ? { query, results: undefined, more: false } : { query });
    void this.run();
  }

  showMore(): void {
    this.limit += RESULTS_PAGE;
    void this.run();
  }

  /** Empties the field; answers whether there was anything to clear. */
  clear(): boolean {
    if (this.snapshot.query === '') return false;
    this.setQuery('');
    return true;
  }

  /** The chat list's tab was shown or left. */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.followQuery();
  }

  /** `listener` runs when Back cleared the search; returns the call that stops it. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  open(item: SearchResultItem): void {
    const entry = this.entry(item.charId);
    this.deps.openConversation(entry, item.position);
  }

  dispose(): void {
    this.stopWatching();
    this.releaseHistoryEntry();
    this.disposed = true;
    this.listeners.clear();
    this.backListeners.clear();
  }

  private async run(): Promise<void> {
    const run = ++this.runs;
    if (this.snapshot.query.trim() === '') return;
    // With nothing new to index the results come in the keystroke's own task, drawn with its echo.
    if (this.catchingUp > 0 || !this.store || !this.index.isLevel(this.histories())) {
      await this.catchUp();
      if (run !== this.runs || this.disposed) return;
    }
    const { hits, more } = this.index.search(this.snapshot.query, this.limit);
    const results = hits.map((hit): SearchResultItem => {
      const entry = this.entry(hit.charId);
      const { content } = hit.message;
      const [start, end] = originalRange(content, hit.start, hit.end);
      return {
        key: `${hit.charId}\u0000${hit.position}`,
        charId: hit.charId,
        charName: entry.charName,
        charAvatar: entry.charAvatar,
        time: hit.message.time,
        position: hit.position,
        runs: snippetRuns(content, hit.message.type === MessageType.typeRole, start, end),
      };
    });
    this.set({ results, more });
  }

  /** One update at a time; each starts from what the one before left. */
  private catchUp(): Promise<void> {
    this.catchingUp++;
    const next = this.updating.then(async () => {
      try {
        this.store ??= await this.deps.chatStore();
        if (this.disposed) return;
        await this.index.update(this.histories());
        if (this.snapshot.indexing) this.set({ indexing: undefined });
      } finally {
        this.catchingUp--;
      }
    });
    // A failed update leaves the next one to start afresh from what was indexed.
    this.updating = next.catch(() => undefined);
    return next;
  }

  private histories(): ReadonlyMap<string, readonly ChatMessageInfo[]> {
    return this.store?.chatHistoryBox.get(this.deps.userId())?.historyMap ?? new Map();
  }

  /** The role's chat-list entry; a history without one (never made by the app) gets a bare one. */
  private entry(charId: string): ChatRoleListItemInfo {
    const userId = this.deps.userId();
    const held = this.store?.chatRoleListBox.get(userId)?.getRoleByCharId(charId);
    if (held) return held;
    const bare = new ChatRoleListItemInfo();
    bare.userId = userId;
    bare.charId = charId;
    return bare;
  }

  private set(change: Partial<ChatSearchSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.followQuery();
    for (const listener of [...this.listeners]) listener();
  }

  /** One history entry while a query is shown. */
  private followQuery(): void {
    if (this.snapshot.query !== '' && this.shown && !this.disposed) this.holdHistoryEntry();
    else this.releaseHistoryEntry();
  }

  private holdHistoryEntry(): void {
    this.historyKey ??= this.deps.overlays.openOverlay(() => {
      // Back took the entry.
      this.historyKey = undefined;
      this.setQuery('');
      for (const listener of [...this.backListeners]) listener();
    });
  }

  /** Cleared by other means than Back: the entry is given back, so the history does not grow. */
  private releaseHistoryEntry(): void {
    if (this.historyKey === undefined) return;
    const key = this.historyKey;
    this.historyKey = undefined;
    this.deps.overlays.closeOverlay(key);
  }
}
