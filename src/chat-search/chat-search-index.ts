import { type ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import { foldText, SEPARATOR } from './fold';

/** One message that matched: where it is held and where the match lies in its folded text. */
export interface SearchHit {
  readonly charId: string;
  /** Its place in the role's list (oldest first), as the conversation counts. */
  readonly position: number;
  readonly message: ChatMessageInfo;
  /** The match in the folded text of the message. */
  readonly start: number;
  readonly end: number;
}

export interface SearchResult {
  /** Newest first. */
  readonly hits: readonly SearchHit[];
  /** More messages match than `hits` holds. */
  readonly more: boolean;
}

/** Gives the main thread back between pieces of work, so a long indexing never blocks a frame. */
export interface IndexScheduler {
  now(): number;
  yieldToMain(): Promise<void>;
}

/** Work done between two yields: well under a frame even on a slow phone. */
const SLICE_MS = 8;
/** Messages folded between two looks at the clock. */
const CHECK_EVERY = 32;

const searchable = (m: ChatMessageInfo) => m.type === MessageType.typeRole || m.type === MessageType.typeUser;

/**
 * One role's messages as one folded text, newest first, so that a forward scan meets the newest
 * matches first. `seen` is the held list's messages as indexed: it tells appended messages and a
 * changed tail (a placeholder replaced by its reply, a reply regenerated) from the rest.
 */
class RoleText {
  list: readonly ChatMessageInfo[] = [];
  seen: ChatMessageInfo[] = [];
  /** Folded texts, each followed by the separator; the newest first. */
  text = '';
  /** Per indexed message, newest first: its start in `text` and its position in the list. */
  starts: number[] = [];
  positions: number[] = [];

  /** How many of the list's messages are indexed as they are now. */
  keptPrefix(list: readonly ChatMessageInfo[]): number {
    if (list !== this.list) return 0;
    let kept = Math.min(list.length, this.seen.length);
    while (kept > 0 && list[kept - 1] !== this.seen[kept - 1]) kept--;
    return kept;
  }

  /** Drops the indexed messages from `position` on; they sit at the front of the text. */
  truncate(position: number): void {
    let dropped = 0;
    while (dropped < this.positions.length && this.positions[dropped] >= position) dropped++;
    if (dropped > 0) {
      const cut = dropped < this.starts.length ? this.starts[dropped] : this.text.length;
      this.text = this.text.slice(cut);
      this.starts = this.starts.slice(dropped).map((s) => s - cut);
      this.positions = this.positions.slice(dropped);
    }
    this.seen.length = position;
  }

  /** Adds the folded texts of messages [from, to) of the list, which follow the indexed ones. */
  append(list: readonly ChatMessageInfo[], from: number, to: number): void {
    let piece = '';
    const starts: number[] = [];
    const positions: number[] = [];
    for (let p = to - 1; p >= from; p--) {
      const m = list[p];
      if (!searchable(m)) continue;
      starts.push(piece.length);
      positions.push(p);
      piece += foldText(m.content) + SEPARATOR;
    }
    this.list = list;
    for (let p = from; p < to; p++) this.seen[p] = list[p];
    if (positions.length === 0) return;
    this.text = piece + this.text;
    this.starts = starts.concat(this.starts.map((s) => s + piece.length));
    this.positions = positions.concat(this.positions);
  }

  /** The index in `starts` of the message that holds offset `at`. */
  messageAt(at: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

/**
 * The search index of one user's chats, built on the device from the store's held histories and
 * never sent anywhere: per role, the folded texts of role replies and user messages. `update`
 * brings it level with the histories lazily (only what changed since the last look is folded),
 * in slices that give the main thread back, so saving a message never waits for the index.
 */
export class ChatSearchIndex {
  private readonly roles = new Map<string, RoleText>();

  /** Messages folded so far and still to fold in the running update; for the progress shown. */
  progress = { done: 0, total: 0 };

  constructor(private readonly scheduler: IndexScheduler) {}

  /** Brings the index level with `histories` (role id to held list, oldest first). */
  async update(histories: ReadonlyMap<string, readonly ChatMessageInfo[]>): Promise<void> {
    for (const charId of [...this.roles.keys()]) if (!histories.has(charId)) this.roles.delete(charId);
    const work: [RoleText, readonly ChatMessageInfo[], number][] = [];
    let total = 0;
    for (const [charId, list] of histories) {
      let role = this.roles.get(charId);
      if (!role) {
        role = new RoleText();
        this.roles.set(charId, role);
      }
      const kept = role.keptPrefix(list);
      if (kept === list.length && list === role.list && role.seen.length === kept) continue;
      if (list !== role.list) {
        role.list = list;
        role.seen = [];
        role.text = '';
        role.starts = [];
        role.positions = [];
      }
      role.truncate(kept);
      work.push([role, list, kept]);
      total += list.length - kept;
    }
    this.progress = { done: 0, total };
    let sliceStart = this.scheduler.now();
    for (const [role, list, kept] of work) {
      for (let from = kept; from < list.length; from += CHECK_EVERY) {
        const to = Math.min(list.length, from + CHECK_EVERY);
        role.append(list, from, to);
        this.progress = { done: this.progress.done + (to - from), total };
        if (this.scheduler.now() - sliceStart >= SLICE_MS) {
          await this.scheduler.yieldToMain();
          sliceStart = this.scheduler.now();
        }
      }
    }
  }

  /**
   * The newest `limit` messages whose folded text holds the folded query; nothing for a query
   * that folds to nothing.
   */
  search(query: string, limit: number): SearchResult {
    const needle = foldText(query);
    if (needle === '') return { hits: [], more: false };
    const hits: SearchHit[] = [];
    let more = false;
    for (const [charId, role] of this.roles) {
      const { text, starts, positions, list } = role;
      let at = text.indexOf(needle);
      let taken = 0;
      while (at >= 0) {
        if (taken === limit) {
          more = true;
          break;
        }
        const i = role.messageAt(at);
        const position = positions[i];
        hits.push({
          charId,
          position,
          message: list[position],
          start: at - starts[i],
          end: at - starts[i] + needle.length,
        });
        taken++;
        at = i + 1 < starts.length ? text.indexOf(needle, starts[i + 1]) : -1;
      }
    }
    // Stable: within a role the newest came first; across roles, by time.
    hits.sort((a, b) => b.message.time - a.message.time);
    if (hits.length > limit) more = true;
    return { hits: hits.slice(0, limit), more };
  }

  /** The index's own memory, roughly: its texts (two bytes a character at most) and numbers. */
  approximateBytes(): number {
    let bytes = 0;
    for (const role of this.roles.values()) {
      const wide = /[^\u0000-\u00ff]/.test(role.text);
      bytes += role.text.length * (wide ? 2 : 1) + (role.starts.length + role.positions.length) * 8;
      bytes += role.seen.length * 8;
    }
    return bytes;
  }
}
