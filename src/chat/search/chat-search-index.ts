import { type ChatMessageInfo, MessageType } from '../../storage/chat-store/chat-records';
import { foldQuery, foldText, SEPARATOR } from './fold';

/** One message that matched: where it is held and where the match lies in its folded text. */
export interface SearchHit {
  readonly charId: string;
  /** Its place in the role's list (oldest first), as the conversation counts. */
  readonly position: number;
  readonly message: ChatMessageInfo;
  /** The match in the folded text of the message. */
  readonly start: number;
  readonly end: number;
  /** Its place in the role's index, newest first. */
  readonly order: number;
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
  /** Each seen message's text as indexed: an edit or another alternate changes it in place. */
  seenTexts: string[] = [];
  /** Folded texts, each followed by the separator; the newest first. */
  text = '';
  /** Per indexed message, newest first: its start in `text` and its position in the list. */
  starts: number[] = [];
  positions: number[] = [];
  /** Folded texts and positions appended but not yet sealed into `text`, oldest first. */
  private pendingTexts: string[] = [];
  private pendingPositions: number[] = [];

  /**
   * How many of the list's first messages are indexed as they are now: every message and its text
   * are compared, so a message taken out or put back in the middle (a delete, an undo) or given
   * another text (an edit, another alternate shown) is seen wherever it is.
   */
  keptPrefix(list: readonly ChatMessageInfo[]): number {
    if (list !== this.list) return 0;
    const { seen } = this;
    const count = Math.min(list.length, seen.length);
    let kept = 0;
    const { seenTexts } = this;
    while (kept < count && list[kept] === seen[kept] && list[kept].content === seenTexts[kept]) kept++;
    return kept;
  }

  /** Whether every message of the list is indexed as it is now. */
  holds(list: readonly ChatMessageInfo[]): boolean {
    return list === this.list && this.seen.length === list.length && this.keptPrefix(list) === list.length;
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
    this.seenTexts.length = position;
  }

  /** Adds the folded texts of messages [from, to) of the list, which follow the indexed ones. */
  append(list: readonly ChatMessageInfo[], from: number, to: number): void {
    this.list = list;
    for (let p = from; p < to; p++) {
      const m = list[p];
      this.seen[p] = m;
      this.seenTexts[p] = m.content;
      if (!searchable(m)) continue;
      this.pendingTexts.push(foldText(m.content));
      this.pendingPositions.push(p);
    }
  }

  /** Puts the appended texts in front of the text, newest first, joined at once into a flat string. */
  seal(): void {
    const count = this.pendingTexts.length;
    if (count === 0) return;
    const parts: string[] = [];
    const starts: number[] = [];
    const positions: number[] = [];
    let length = 0;
    for (let i = count - 1; i >= 0; i--) {
      starts.push(length);
      positions.push(this.pendingPositions[i]);
      parts.push(this.pendingTexts[i], SEPARATOR);
      length += this.pendingTexts[i].length + 1;
    }
    this.text = parts.join('') + this.text;
    this.starts = starts.concat(this.starts.map((s) => s + length));
    this.positions = positions.concat(this.positions);
    this.pendingTexts = [];
    this.pendingPositions = [];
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
  /**
   * The last query and where it first matched in each role (-1: nowhere), while the texts stay as
   * they are: a query that extends it (the next key typed) can only match from there on.
   */
  private last: { needle: string; first: Map<RoleText, number> } | undefined;

  /** Messages folded so far and still to fold in the running update; for the progress shown. */
  progress = { done: 0, total: 0 };

  constructor(private readonly scheduler: IndexScheduler) {}

  /** Whether the index holds `histories` as they are: a query can then be answered at once. */
  isLevel(histories: ReadonlyMap<string, readonly ChatMessageInfo[]>): boolean {
    if (histories.size !== this.roles.size) return false;
    for (const [charId, list] of histories) if (!this.roles.get(charId)?.holds(list)) return false;
    return true;
  }

  /**
   * Brings the index level with `histories` (role id to held list, oldest first). A list changed
   * while a slice gave the main thread back is looked at again, until nothing changed meanwhile.
   */
  async update(histories: ReadonlyMap<string, readonly ChatMessageInfo[]>): Promise<void> {
    do await this.catchUp(histories);
    while (!this.isLevel(histories));
  }

  private async catchUp(histories: ReadonlyMap<string, readonly ChatMessageInfo[]>): Promise<void> {
    this.last = undefined;
    for (const charId of [...this.roles.keys()]) if (!histories.has(charId)) this.roles.delete(charId);
    const work: [RoleText, readonly ChatMessageInfo[], number][] = [];
    let total = 0;
    for (const [charId, list] of histories) {
      let role = this.roles.get(charId);
      if (!role) {
        role = new RoleText();
        this.roles.set(charId, role);
      }
      if (role.holds(list)) continue;
      if (list !== role.list) {
        role.list = list;
        role.seen = [];
        role.seenTexts = [];
        role.text = '';
        role.starts = [];
        role.positions = [];
      }
      const kept = role.keptPrefix(list);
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
      role.seal();
      // A search between two slices saw the text before it was sealed.
      this.last = undefined;
    }
  }

  /**
   * The newest `limit` messages whose folded text holds the folded query; nothing for a query
   * that folds to nothing.
   */
  search(query: string, limit: number): SearchResult {
    const needle = foldQuery(query);
    if (needle === '') return { hits: [], more: false };
    // Each role's matches come newest first; the newest of the roles' next matches is taken each
    // time, so a short query that matches everywhere costs `limit` scans, not every match.
    const next: (SearchHit | undefined)[] = [];
    const roles = [...this.roles];
    const find = (r: number, from: number): SearchHit | undefined => {
      const [charId, role] = roles[r];
      const at = role.text.indexOf(needle, from);
      if (at < 0) return undefined;
      const i = role.messageAt(at);
      const position = role.positions[i];
      const start = at - role.starts[i];
      return { charId, position, message: role.list[position], start, end: start + needle.length, order: i };
    };
    const narrowed = this.last && needle.startsWith(this.last.needle) ? this.last.first : undefined;
    const first = new Map<RoleText, number>();
    for (let r = 0; r < roles.length; r++) {
      const role = roles[r][1];
      const from = narrowed?.get(role) ?? 0;
      const hit = from < 0 ? undefined : find(r, from);
      first.set(role, hit ? role.starts[hit.order] + hit.start : -1);
      next.push(hit);
    }
    this.last = { needle, first };
    const hits: SearchHit[] = [];
    for (;;) {
      let best = -1;
      for (let r = 0; r < next.length; r++) {
        const hit = next[r];
        if (hit && (best < 0 || hit.message.time > (next[best] as SearchHit).message.time)) best = r;
      }
      if (best < 0) return { hits, more: false };
      if (hits.length === limit) return { hits, more: true };
      const hit = next[best] as SearchHit;
      hits.push(hit);
      const { starts } = roles[best][1];
      next[best] = hit.order + 1 < starts.length ? find(best, starts[hit.order + 1]) : undefined;
    }
  }

  /** The index's own memory, roughly: its texts (two bytes a character at most) and numbers. */
  approximateBytes(): number {
    let bytes = 0;
    for (const role of this.roles.values()) {
      const wide = /[\u0100-\uffff]/.test(role.text);
      bytes += role.text.length * (wide ? 2 : 1) + (role.starts.length + role.positions.length) * 8;
      bytes += (role.seen.length + role.seenTexts.length) * 8;
    }
    return bytes;
  }
}
