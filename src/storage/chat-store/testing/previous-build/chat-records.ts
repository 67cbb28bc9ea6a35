/*
 * Holds the chat records of a user and the adapters that turn them into numbered fields and back.
 * Messages sit in lists per role id inside a history record, and list entries sit in a map by role
 * id inside a second record. An adapter's `write` hands its fields to `out` under fixed numbers,
 * and its `read` rebuilds the object from the same numbers, so the two must change together.
 * Reading checks the type of plain fields: essential ones throw when absent, the others fall back
 * to a default or null.
 */
import type { RecordAdapter } from './record-store';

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
  constructor(
    public content: string,
    public time: number,
    public type: number,
    public voiceState = 0,
    public voiceLength = 0,
    public voiceUrl: string | null = null,
  ) {}

  /**
   * Leaves the voice fields at the constructor's defaults: state 0, length 0 and no URL.
   */
  static normal(content: string, time: number, type: number): ChatMessageInfo {
    return new ChatMessageInfo(content, time, type);
  }

  /** A role reply with its spoken length in seconds. */
  static withVoiceLength(content: string, time: number, voiceLength: number): ChatMessageInfo {
    return new ChatMessageInfo(content, time, MessageType.typeRole, 0, voiceLength);
  }

  /** The form in which the message goes to the service as context. */
  toJson(): { type: 0; session_identity: 1 | 5; content: string } {
    // Only a role message maps to 1; user, tip, time and answering messages all map to 5. Time and
    // voice data are left out.
    return { type: 0, session_identity: this.type === MessageType.typeRole ? 1 : 5, content: this.content };
  }
}

/** One entry of the chat list. Its text getters give "" and `time` gives 0 where nothing is stored. */
export class ChatRoleListItemInfo {
  userId: string | null = null;
  private charIdValue: string | null = null;
  private charNameValue: string | null = null;
  private charAvatarValue: string | null = null;
  private charBgValue: string | null = null;
  private contentValue: string | null = null;
  marked: boolean | null = null;
  unreadCount = 0;
  private timeValue: number | null = null;
  /**
   * The adapter's `read` repeats this default for entries stored without a type, so keep both at
   * 2.
   */
  type = 2;

  get charId(): string {
    return this.charIdValue ?? '';
  }
  /**
   * Takes null so that an absent value stays absent in storage, while the getter still hands out a
   * plain string. The accessors below follow the same pattern.
   */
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
    // The order matters: the entry adapter destructures this tuple by position. Going through the
    // getters instead would turn null into "" or 0 and store that.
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

/** Every chat history of one user: role id to messages, oldest first. */
export class ChatHistoryInfo {
  /**
   * The map is kept, not copied, so later additions also show in the map the caller passed in.
   */
  constructor(
    public userId: string,
    public historyMap: Map<string, ChatMessageInfo[]>,
  ) {}

  static alongIdAndHistory(userId: string, historyMap: Map<string, ChatMessageInfo[]>): ChatHistoryInfo {
    return new ChatHistoryInfo(userId, historyMap);
  }

  /**
   * Returns the held array itself, so pushing to it changes this history. An empty list comes back
   * as [], and null means the id has no list.
   */
  getHistoryByCharId(charId: string): ChatMessageInfo[] | null {
    return this.historyMap.get(charId) ?? null;
  }

  addHistoryByCharId(charId: string, list: ChatMessageInfo[]): void {
    this.historyMap.set(charId, list);
  }

  /** Callers only replace a list that is present. */
  updateHistoryByCharId(charId: string, list: ChatMessageInfo[]): void {
    // An id without a list is skipped silently; use `addHistoryByCharId` to create one. An empty
    // list counts as present.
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

  /**
   * Inserts or replaces, unlike the history's update, which ignores unknown ids.
   */
  updateRoleByCharId(charId: string, entry: ChatRoleListItemInfo): void {
    this.roleMap.set(charId, entry);
  }
}

/**
 * A value of another type becomes null, as if it were absent; "" is kept.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Checks only the type, so 0 and fractions pass through unchanged.
 */
const whole = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/**
 * Only null fails: "" and 0 are valid values. Since `text` and `whole` yield null for a wrong
 * type, that is reported as missing too.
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
  },
  // Field 3 is reserved: a value stored under it is dropped.
  read: (f) =>
    new ChatMessageInfo(
      required(text(f.get(1)), 'ChatMessageInfo', 1),
      required(whole(f.get(2)), 'ChatMessageInfo', 2),
      required(whole(f.get(4)), 'ChatMessageInfo', 4),
      whole(f.get(5)) ?? 0,
      whole(f.get(6)) ?? 0,
      text(f.get(7)),
    ),
};

export const ChatRoleListItemInfoAdapter: RecordAdapter<ChatRoleListItemInfo> = {
  typeId: 2,
  type: ChatRoleListItemInfo,
  write(e, out) {
    // Takes the raw values, so fields that were never set are written as null.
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
  // No field is required here: an entry with nothing stored still loads, with nulls, an unread
  // count of 0 and type 2.
  read(f) {
    const e = new ChatRoleListItemInfo();
    e.userId = text(f.get(1));
    e.charId = text(f.get(2));
    e.charName = text(f.get(3));
    e.charAvatar = text(f.get(4));
    e.charBg = text(f.get(5));
    e.content = text(f.get(6));
    // Keeps three states apart: true, false and null for not stored.
    const marked = f.get(7);
    e.marked = typeof marked === 'boolean' ? marked : null;
    e.unreadCount = whole(f.get(8)) ?? 0;
    e.time = whole(f.get(9));
    // `??` replaces only null, so a stored type of 0 survives.
    e.type = whole(f.get(10)) ?? 2;
    return e;
  },
};

export const ChatHistoryInfoAdapter: RecordAdapter<ChatHistoryInfo> = {
  typeId: 3,
  type: ChatHistoryInfo,
  write(h, out) {
    out.field(1, h.userId);
    // The map goes out whole, with its nested messages.
    out.field(2, h.historyMap);
  },
  // The user id must be present, but a missing map becomes a new empty one. The cast checks
  // nothing at run time, so the map's contents are taken as they were decoded.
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
  // Follows the history adapter: throws without a user id, starts with an empty map when none is
  // stored.
  read: (f) =>
    new ChatRoleListInfo(
      required(text(f.get(1)), 'ChatRoleListInfo', 1),
      (f.get(2) as Map<string, ChatRoleListItemInfo> | null) ?? new Map(),
    ),
};
