import type { RecordAdapter } from '../record-store';

/** Message types. */
export const MessageType = {
  typeRole: 0,
  typeUser: 1,
  typeTip: 2,
  typeTime: 3,
  typeAnswering: 4,
} as const;

/** Voice states of a message. */
export const VoiceState = {
  voiceReady: 0,
  voicePlaying: 1,
  voiceLoading: 2,
} as const;

/** One message of a conversation. */
export class ChatMessageInfo {
  /**
   * A role reply's other replies (regenerated ones, or the ones it replaced), oldest first, each
   * frozen and without alternates of its own; null when it has none. The shown reply lives in the
   * message's own fields, so a reader that knows nothing of alternates sees the chosen one.
   */
  alternates: readonly ChatMessageInfo[] | null = null;
  /** Where the shown reply stands among all replies, 0 to `alternates.length`. */
  alternateIndex = 0;

  constructor(
    public content: string,
    public time: number,
    public type: number,
    public voiceState = 0,
    public voiceLength = 0,
    public voiceUrl: string | null = null,
  ) {}

  static normal(content: string, time: number, type: number): ChatMessageInfo {
    return new ChatMessageInfo(content, time, type);
  }

  /** A role reply with its spoken length in seconds. */
  static withVoiceLength(content: string, time: number, voiceLength: number): ChatMessageInfo {
    // The 0 is the voice state, passed only to reach the voice length behind it.
    return new ChatMessageInfo(content, time, MessageType.typeRole, 0, voiceLength);
  }

  /** How many replies the message holds: 1 without alternates. */
  get replyCount(): number {
    return (this.alternates?.length ?? 0) + 1;
  }

  /** Every reply in order, the shown one as a frozen copy of the message's own fields. */
  allReplies(): readonly ChatMessageInfo[] {
    const shown = frozenReply(this);
    const others = this.alternates ?? [];
    return [...others.slice(0, this.alternateIndex), shown, ...others.slice(this.alternateIndex)];
  }

  /** Holds `replies` (as `allReplies` gives them) and shows the one at `index`, in place. */
  setReplies(replies: readonly ChatMessageInfo[], index: number): void {
    const chosen = replies[index];
    if (!chosen) return;
    this.content = chosen.content;
    this.time = chosen.time;
    this.voiceState = VoiceState.voiceReady;
    this.voiceLength = chosen.voiceLength;
    this.voiceUrl = chosen.voiceUrl;
    const others = replies.filter((_, i) => i !== index).map(frozenReply);
    this.alternates = others.length > 0 ? Object.freeze(others) : null;
    this.alternateIndex = others.length > 0 ? index : 0;
  }

  /** Shows the reply at `index` of `allReplies()`; the one shown before is kept among them. */
  showReply(index: number): void {
    if (index === this.alternateIndex || index < 0 || index >= this.replyCount) return;
    this.setReplies(this.allReplies(), index);
  }

  /** The form in which the message goes to the service as context. */
  toJson(): { type: 0; session_identity: 1 | 5; content: string } {
    // The `type` sent is the constant 0, not the message's own type. Only role messages get
    // identity 1; a tip, of type 2, gets 5 just as a user message does.
    return { type: 0, session_identity: this.type === MessageType.typeRole ? 1 : 5, content: this.content };
  }
}

/**
 * A reply as an alternate holds it: frozen, so that a save compares it by identity, and never
 * playing (a stored chip that plays would look stuck).
 */
function frozenReply(m: ChatMessageInfo): ChatMessageInfo {
  if (Object.isFrozen(m) && m.alternates === null) return m;
  return Object.freeze(
    new ChatMessageInfo(
      m.content,
      m.time,
      MessageType.typeRole,
      VoiceState.voiceReady,
      m.voiceLength,
      m.voiceUrl,
    ),
  );
}

/** One entry of the chat list. Its text getters give "" and `time` gives 0 where nothing is stored. */
export class ChatRoleListItemInfo {
  userId: string | null = null;
  /**
   * Null means nothing is stored. The getter turns it into "", so copying an entry through its
   * getters and setters turns null into "".
   */
  private charIdValue: string | null = null;
  private charNameValue: string | null = null;
  private charAvatarValue: string | null = null;
  private charBgValue: string | null = null;
  private contentValue: string | null = null;
  marked: boolean | null = null;
  unreadCount = 0;
  private timeValue: number | null = null;
  /**
   * The adapter falls back to the same 2 when field 10 is absent; keep the two equal.
   */
  type = 2;

  get charId(): string {
    return this.charIdValue ?? '';
  }
  set charId(value: string | null) {
    this.charIdValue = value;
  }
  get charName(): string {
    return this.charNameValue ?? '';
  }
  set charName(value: string | null) {
    this.charNameValue = value;
  }
  get charAvatar(): string {
    return this.charAvatarValue ?? '';
  }
  set charAvatar(value: string | null) {
    this.charAvatarValue = value;
  }
  get charBg(): string {
    return this.charBgValue ?? '';
  }
  set charBg(value: string | null) {
    this.charBgValue = value;
  }
  get content(): string {
    return this.contentValue ?? '';
  }
  set content(value: string | null) {
    this.contentValue = value;
  }
  get time(): number {
    return this.timeValue ?? 0;
  }
  set time(value: number | null) {
    this.timeValue = value;
  }

  /** The stored fields, null where absent; for the adapter. */
  storedFields(): [string | null, string | null, string | null, string | null, string | null, number | null] {
    // The order must match the destructuring in the entry adapter's `write`, where time comes last
    // although it is field 9.
    return [
      this.charIdValue,
      this.charNameValue,
      this.charAvatarValue,
      this.charBgValue,
      this.contentValue,
      this.timeValue,
    ];
  }
}

/**
 * Every chat history of one user: role id to messages, oldest first. A history read from the store
 * holds a `LazyListMap`, which reads each role's messages the first time they are asked for.
 */
export class ChatHistoryInfo {
  constructor(
    public userId: string,
    public historyMap: Map<string, ChatMessageInfo[]>,
  ) {}

  static alongIdAndHistory(userId: string, historyMap: Map<string, ChatMessageInfo[]>): ChatHistoryInfo {
    // The map is kept, not copied, so later changes by the caller show up in the record.
    return new ChatHistoryInfo(userId, historyMap);
  }

  getHistoryByCharId(charId: string): ChatMessageInfo[] | null {
    // An empty list comes back as an empty list; null means the role has no history. The list is
    // the held one, so changing it changes the record.
    return this.historyMap.get(charId) ?? null;
  }

  addHistoryByCharId(charId: string, list: ChatMessageInfo[]): void {
    // Adds the role or replaces its list, unlike the update method below.
    this.historyMap.set(charId, list);
  }

  /** Callers only replace a list that is present. */
  updateHistoryByCharId(charId: string, list: ChatMessageInfo[]): void {
    // Does nothing for an absent role and does not report it.
    if (this.historyMap.has(charId)) this.historyMap.set(charId, list);
  }
}

/** Every chat-list entry of one user, by role id. */
export class ChatRoleListInfo {
  constructor(
    public userId: string,
    public roleMap: Map<string, ChatRoleListItemInfo>,
  ) {}

  static alongIdAndRole(userId: string, roleMap: Map<string, ChatRoleListItemInfo>): ChatRoleListInfo {
    return new ChatRoleListInfo(userId, roleMap);
  }

  getRoleByCharId(charId: string): ChatRoleListItemInfo | null {
    return this.roleMap.get(charId) ?? null;
  }

  updateRoleByCharId(charId: string, entry: ChatRoleListItemInfo): void {
    // Adds the entry when the role is absent, so no separate add method is needed here.
    this.roleMap.set(charId, entry);
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const whole = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/**
 * Throws on null alone, so "" and 0 pass. A time stored as a string becomes null in `whole` and
 * gives "ChatMessageInfo: field 2 is missing".
 */
function required<T>(value: T | null, typeName: string, field: number): T {
  if (value === null) throw new TypeError(`${typeName}: field ${field} is missing`);
  return value;
}

export const ChatMessageInfoAdapter: RecordAdapter<ChatMessageInfo> = {
  typeId: 1,
  type: ChatMessageInfo,
  write(m, out) {
    out.field(1, m.content);
    out.field(2, m.time);
    out.field(4, m.type);
    out.field(5, m.voiceState);
    out.field(6, m.voiceLength);
    out.field(7, m.voiceUrl);
    // Only a reply with alternates has these: every other message keeps the bytes it always had.
    if (m.alternates && m.alternates.length > 0) {
      out.field(8, m.alternates);
      out.field(9, m.alternateIndex);
    }
  },
  // Field 3 is reserved: a value stored under it is dropped.
  read(f) {
    const m = new ChatMessageInfo(
      required(text(f.get(1)), 'ChatMessageInfo', 1),
      required(whole(f.get(2)), 'ChatMessageInfo', 2),
      required(whole(f.get(4)), 'ChatMessageInfo', 4),
      whole(f.get(5)) ?? 0,
      whole(f.get(6)) ?? 0,
      text(f.get(7)),
    );
    const stored = f.get(8);
    if (Array.isArray(stored)) {
      const others = stored
        .filter((a): a is ChatMessageInfo => a instanceof ChatMessageInfo)
        .map(frozenReply);
      if (others.length > 0) {
        m.alternates = Object.freeze(others);
        const index = whole(f.get(9));
        m.alternateIndex =
          index === null ? others.length : Math.max(0, Math.min(Math.trunc(index), others.length));
      }
    }
    return m;
  },
};

export const ChatRoleListItemInfoAdapter: RecordAdapter<ChatRoleListItemInfo> = {
  typeId: 2,
  type: ChatRoleListItemInfo,
  write(e, out) {
    // Takes the raw values instead of the getters, so an unset name is stored as null and not as
    // "".
    const [charId, charName, charAvatar, charBg, content, time] = e.storedFields();
    out.field(1, e.userId);
    out.field(2, charId);
    out.field(3, charName);
    out.field(4, charAvatar);
    out.field(5, charBg);
    out.field(6, content);
    out.field(7, e.marked);
    out.field(8, e.unreadCount);
    out.field(9, time);
    out.field(10, e.type);
  },
  read(f) {
    // Starts from a fresh entry and requires no field, so a partly stored entry still loads.
    const e = new ChatRoleListItemInfo();
    e.userId = text(f.get(1));
    e.charId = text(f.get(2));
    e.charName = text(f.get(3));
    e.charAvatar = text(f.get(4));
    e.charBg = text(f.get(5));
    e.content = text(f.get(6));
    const marked = f.get(7);
    // Keeps null apart from false, which a plain fallback to false would lose.
    e.marked = typeof marked === 'boolean' ? marked : null;
    e.unreadCount = whole(f.get(8)) ?? 0;
    e.time = whole(f.get(9));
    e.type = whole(f.get(10)) ?? 2;
    return e;
  },
};

export const ChatHistoryInfoAdapter: RecordAdapter<ChatHistoryInfo> = {
  typeId: 3,
  type: ChatHistoryInfo,
  write(h, out) {
    out.field(1, h.userId);
    out.field(2, h.historyMap);
  },
  // A record without a user id cannot be read, while a missing map becomes an empty one.
  read: (f) =>
    new ChatHistoryInfo(
      required(text(f.get(1)), 'ChatHistoryInfo', 1),
      (f.get(2) as Map<string, ChatMessageInfo[]> | null) ?? new Map(),
    ),
};

export const ChatRoleListInfoAdapter: RecordAdapter<ChatRoleListInfo> = {
  typeId: 4,
  type: ChatRoleListInfo,
  write(r, out) {
    out.field(1, r.userId);
    out.field(2, r.roleMap);
  },
  read: (f) =>
    new ChatRoleListInfo(
      required(text(f.get(1)), 'ChatRoleListInfo', 1),
      (f.get(2) as Map<string, ChatRoleListItemInfo> | null) ?? new Map(),
    ),
};
