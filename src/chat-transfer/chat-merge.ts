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
 * records still carry what was put, so both sides of a comparison go through this.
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
 * The document's messages that the user's histories do not hold yet, by role id (roles listed twice
 * in the document count as one). Equal messages are counted, not collapsed: a message the document
 * holds twice and the store once is added once, so a second import of the same file adds nothing.
 */
export async function findAdditions(
  document: ChatsDocument,
  history: ChatHistoryInfo | undefined,
  slicer: Slicer,
): Promise<Map<string, RoleAddition>> {
  const additions = new Map<string, RoleAddition>();
  const stored = new Map<string, StoredCounts>();
  for (const role of document.roles) {
    let counts = stored.get(role.id);
    if (!counts) {
      counts = new Map();
      for (const m of history?.getHistoryByCharId(role.id) ?? []) {
        count(counts, m.content, m.time, m.type);
        const pause = slicer.step();
        if (pause) await pause;
      }
      stored.set(role.id, counts);
    }
    let addition = additions.get(role.id);
    if (!addition) {
      addition = { role, messages: [] };
      additions.set(role.id, addition);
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
  /** Puts the held records back as they were before `applyPlan`. */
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
      incoming.push(new ChatMessageInfo(asStored(m.text), m.time, m.type, 0, m.voiceLength));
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
  const undos: (() => void)[] = [];
  const changedCharIds: string[] = [];
  let addedMessages = 0;
  let addedRoles = 0;
  for (const planned of plan) {
    const { charId, role, incoming } = planned;
    const list = history.getHistoryByCharId(charId);
    if (!list) {
      history.addHistoryByCharId(charId, incoming);
      undos.push(() => history.historyMap.delete(charId));
      changedCharIds.push(charId);
    } else if (incoming.length > 0) {
      const current = list === planned.list && unchangedSince(list, planned.before);
      const before = current ? planned.before : list.slice();
      const merged = current ? planned.merged : mergeByTime(before, incoming);
      list.length = 0;
      for (const m of merged) list.push(m);
      undos.push(() => {
        list.length = 0;
        for (const m of before) list.push(m);
      });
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
      undos.push(() => roleList.roleMap.delete(charId));
      addedRoles++;
    } else if (latest && latest.time > entry.time) {
      // The stored values, null where absent, so an undo writes back the very same bytes.
      const [, , , , content, time] = entry.storedFields();
      entry.content = latest.content;
      entry.time = latest.time;
      undos.push(() => {
        entry.content = content;
        entry.time = time;
      });
    }
  }
  return {
    addedMessages,
    addedRoles,
    changedCharIds,
    undo: () => {
      for (const undo of undos.reverse()) undo();
    },
  };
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
