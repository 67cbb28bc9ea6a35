import {
  type ChatHistoryInfo,
  ChatMessageInfo,
  type ChatRoleListInfo,
  ChatRoleListItemInfo,
  MessageType,
} from '../storage/chat-store/chat-records';
import type { ChatsDocument, DocumentMessage, DocumentRole } from './chat-document';
import type { Slicer } from './slicer';

/** What an import adds for one role: its details from the document and the messages not yet stored. */
export interface RoleAddition {
  role: DocumentRole;
  messages: DocumentMessage[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A text as the store reads it back: its UTF-8 encoder writes a lone surrogate as U+FFFD. Held
 * records still carry what was put, so both sides of a comparison go through this, role ids
 * included: a list stored under an id is found again under this form after a restart.
 */
const asStored = (text: string) =>
  /[\uD800-\uDFFF]/.test(text) ? decoder.decode(encoder.encode(text)) : text;

/** The stored messages of one role: by time, then text (as stored), how many of each kind are left. */
type StoredCounts = Map<number, Map<string, number[]>>;

/**
 * A message's identity for merging: the same role, time, kind and text (as stored) is the same
 * message. Looked up by time, then by the text itself, so matching makes no key strings: a large
 * import leaves no garbage to collect in one long pause.
 */
function count(counts: StoredCounts, text: string, time: number, type: number): void {
  let byText = counts.get(time);
  if (!byText) {
    byText = new Map();
    counts.set(time, byText);
  }
  const stored = asStored(text);
  let kinds = byText.get(stored);
  if (!kinds) {
    kinds = [];
    byText.set(stored, kinds);
  }
  kinds[type] = (kinds[type] ?? 0) + 1;
}

/** Takes one stored copy of the message, if one is left. */
function takeStored(counts: StoredCounts, text: string, time: number, type: number): boolean {
  const kinds = counts.get(time)?.get(asStored(text));
  if (!kinds?.[type]) return false;
  kinds[type]--;
  return true;
}

/**
 * The document's messages that the user's histories do not hold yet, by role id as stored (roles
 * listed twice in the document count as one). Equal messages are counted, not collapsed: a message
 * the document holds twice and the store once is added once, so a second import of the same file
 * adds nothing.
 */
export async function findAdditions(
  document: ChatsDocument,
  history: ChatHistoryInfo | undefined,
  slicer: Slicer,
): Promise<Map<string, RoleAddition>> {
  const additions = new Map<string, RoleAddition>();
  const stored = new Map<string, StoredCounts>();
  for (const role of document.roles) {
    const charId = asStored(role.id);
    let counts = stored.get(charId);
    if (!counts) {
      counts = new Map();
      for (const m of history?.getHistoryByCharId(charId) ?? []) {
        count(counts, m.content, m.time, m.type);
        const pause = slicer.step();
        if (pause) await pause;
      }
      stored.set(charId, counts);
    }
    let addition = additions.get(charId);
    if (!addition) {
      addition = { role, messages: [] };
      additions.set(charId, addition);
    }
    for (const m of role.messages) {
      if (!takeStored(counts, m.text, m.time, m.type)) addition.messages.push(m);
      const pause = slicer.step();
      if (pause) await pause;
    }
  }
  return additions;
}

export interface MergeResult {
  addedMessages: number;
  addedRoles: number;
  /** Roles whose history list changed. */
  changedCharIds: string[];
  /**
   * Takes back what `applyPlan` added and nothing else: its messages, and the lists and entries it
   * made unless something landed in them since. An entry it moved on goes back unless a later
   * message moved it again.
   */
  undo(): void;
}

/** One role's merge, worked out ahead against its list as it was then. */
interface PlannedRole {
  charId: string;
  role: DocumentRole;
  /** The new messages, in time order. */
  incoming: ChatMessageInfo[];
  /** The stored list and its messages when planned (none: the role had no list), and the two merged. */
  list: ChatMessageInfo[] | undefined;
  before: ChatMessageInfo[];
  merged: ChatMessageInfo[];
}

/**
 * Works out, a slice at a time and without touching the held records, where each new message goes:
 * after the stored messages of its time, in time order.
 */
export async function planAdditions(
  additions: Map<string, RoleAddition>,
  history: ChatHistoryInfo | undefined,
  slicer: Slicer,
): Promise<PlannedRole[]> {
  const plan: PlannedRole[] = [];
  for (const [charId, { role, messages }] of additions) {
    const incoming: ChatMessageInfo[] = [];
    for (const m of messages) {
      const message = new ChatMessageInfo(asStored(m.text), m.time, m.type, 0, m.voiceLength);
      if (m.alternates) {
        const others = m.alternates.map((a) =>
          ChatMessageInfo.withVoiceLength(asStored(a.text), a.time, a.voiceLength),
        );
        const at = m.shownAt ?? others.length;
        message.setReplies([...others.slice(0, at), message, ...others.slice(at)], at);
      }
      incoming.push(message);
      const pause = slicer.step();
      if (pause) await pause;
    }
    incoming.sort((a, b) => a.time - b.time);
    const list = history?.getHistoryByCharId(charId) ?? undefined;
    const before = list ? list.slice() : [];
    const merged = list && incoming.length > 0 ? mergeByTime(before, incoming) : incoming;
    plan.push({ charId, role, incoming, list, before, merged });
    const pause = slicer.step(true);
    if (pause) await pause;
  }
  return plan;
}

/** Whether `list` still holds just what `before` does. */
function unchangedSince(list: readonly ChatMessageInfo[], before: readonly ChatMessageInfo[]): boolean {
  if (list.length !== before.length) return false;
  for (let i = 0; i < list.length; i++) if (list[i] !== before[i]) return false;
  return true;
}

/** What `applyPlan` did to one role, for its undo. */
interface Applied {
  charId: string;
  /** The list the messages went into, and whether the import made it. */
  list: ChatMessageInfo[] | undefined;
  madeList: boolean;
  /** The messages it added. */
  incoming: readonly ChatMessageInfo[];
  /** The entry the import made or moved on, what it set, and (moved) what it showed before. */
  entry?: {
    item: ChatRoleListItemInfo;
    made: boolean;
    content: string;
    time: number;
    before: [string | null, number | null];
  };
}

/**
 * Adds the planned messages to the held records, synchronously so nothing can change them halfway;
 * a list that changed since it was planned (a late reply) is merged again here. Stored messages keep
 * their order and are never replaced. Lists are changed in place, so whoever holds one sees the
 * import. A role without a chat-list entry gets one; an entry's text and time move to an imported
 * message only when it is newer than the one the entry shows.
 */
export function applyPlan(
  plan: readonly PlannedRole[],
  history: ChatHistoryInfo,
  roleList: ChatRoleListInfo,
  userId: string,
): MergeResult {
  const applied: Applied[] = [];
  const changedCharIds: string[] = [];
  let addedMessages = 0;
  let addedRoles = 0;
  for (const planned of plan) {
    const { charId, role, incoming } = planned;
    const done: Applied = { charId, list: undefined, madeList: false, incoming };
    const list = history.getHistoryByCharId(charId);
    if (!list) {
      // A copy: later messages land in the list, and `incoming` keeps telling what was imported.
      done.list = incoming.slice();
      history.addHistoryByCharId(charId, done.list);
      done.madeList = true;
      changedCharIds.push(charId);
    } else if (incoming.length > 0) {
      const current = list === planned.list && unchangedSince(list, planned.before);
      const merged = current ? planned.merged : mergeByTime(list.slice(), incoming);
      list.length = 0;
      for (const m of merged) list.push(m);
      done.list = list;
      changedCharIds.push(charId);
    }
    addedMessages += incoming.length;

    const latest = latestShown(incoming);
    const entry = roleList.getRoleByCharId(charId);
    if (!entry) {
      const created = new ChatRoleListItemInfo();
      created.userId = userId;
      created.charId = charId;
      created.charName = role.name;
      created.charAvatar = role.avatar;
      created.charBg = role.background === '' ? null : role.background;
      created.content = latest?.content ?? '';
      created.time = latest?.time ?? null;
      roleList.updateRoleByCharId(charId, created);
      done.entry = {
        item: created,
        made: true,
        content: created.content,
        time: created.time,
        before: [null, null],
      };
      addedRoles++;
    } else if (latest && latest.time > entry.time) {
      // The stored values, null where absent, so an undo writes back the very same bytes.
      const [, , , , content, time] = entry.storedFields();
      entry.content = latest.content;
      entry.time = latest.time;
      done.entry = {
        item: entry,
        made: false,
        content: latest.content,
        time: latest.time,
        before: [content, time],
      };
    }
    applied.push(done);
  }
  return {
    addedMessages,
    addedRoles,
    changedCharIds,
    undo: () => {
      for (const done of applied.reverse()) undoRole(done, history, roleList);
    },
  };
}

/** Takes one role's additions back, keeping whatever landed in its list or entry since. */
function undoRole(done: Applied, history: ChatHistoryInfo, roleList: ChatRoleListInfo): void {
  const { charId, list, entry } = done;
  const imported = new Set(done.incoming);
  const held = history.getHistoryByCharId(charId);
  for (const each of new Set([list, held])) if (each) removeFrom(each, imported);
  // A list the import made goes only when nothing landed in it: a page showing it keeps saving it.
  const listGone = done.madeList && held === list && list.length === 0;
  if (listGone) history.historyMap.delete(charId);
  if (!entry) return;
  const { item } = entry;
  // An entry a later message moved on shows that message, and stays as it is.
  if (item.content !== entry.content || item.time !== entry.time) return;
  if (!entry.made) {
    [item.content, item.time] = entry.before;
    return;
  }
  // A page that holds the entry puts it back with its next save: it shows what is left.
  const shown = latestShown(held ?? []);
  item.content = shown?.content ?? '';
  item.time = shown?.time ?? null;
  const keptList = done.madeList && !listGone;
  if (!keptList && roleList.getRoleByCharId(charId) === item) roleList.roleMap.delete(charId);
}

/** Takes the given messages out of `list`, in place, keeping the others in their order. */
function removeFrom(list: ChatMessageInfo[], messages: ReadonlySet<ChatMessageInfo>): void {
  let kept = 0;
  for (const m of list) if (!messages.has(m)) list[kept++] = m;
  list.length = kept;
}

/** The message a chat-list entry shows: the newest reply or user message, else the newest of any kind. */
function latestShown(sorted: readonly ChatMessageInfo[]): ChatMessageInfo | undefined {
  for (let i = sorted.length - 1; i >= 0; i--) {
    const { type } = sorted[i];
    if (type === MessageType.typeRole || type === MessageType.typeUser) return sorted[i];
  }
  return sorted.at(-1);
}

/** Both lists in one, by time; `stored` keeps its own order and goes first among equal times. */
function mergeByTime(
  stored: readonly ChatMessageInfo[],
  incoming: readonly ChatMessageInfo[],
): ChatMessageInfo[] {
  const out: ChatMessageInfo[] = [];
  let i = 0;
  let j = 0;
  while (i < stored.length || j < incoming.length) {
    if (j >= incoming.length || (i < stored.length && stored[i].time <= incoming[j].time))
      out.push(stored[i++]);
    else out.push(incoming[j++]);
  }
  return out;
}
