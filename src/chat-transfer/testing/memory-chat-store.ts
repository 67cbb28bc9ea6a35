import type { ChatBoxes } from '../../storage/chat-store/chat-boxes';
import {
  ChatHistoryInfo,
  ChatMessageInfo,
  ChatRoleListInfo,
  ChatRoleListItemInfo,
} from '../../storage/chat-store/chat-records';

export interface SeedRole {
  id: string;
  name?: string;
  avatar?: string;
  /**
   * Left out, the entry keeps the background it was constructed with; an empty string is still
   * assigned.
   */
  background?: string;
  /** [text, time, type, voiceLength?] */
  messages: [string, number, number, number?][];
}

/** The chat store's two used boxes in memory, with the held-record semantics of the real one. */
export class MemoryChatStore implements ChatBoxes {
  readonly histories = new Map<string, ChatHistoryInfo>();
  readonly roleLists = new Map<string, ChatRoleListInfo>();
  readonly saves: { box: 'history' | 'roleList'; userId: string; changed?: string[] }[] = [];
  /** Saves of this box reject, as a full disk would make them. */
  failing: 'history' | 'roleList' | undefined;
  /** Runs once, as the next save is asked for: what lands while a save waits for its write. */
  meanwhile: (() => void) | undefined;

  /**
   * Hands out the held object itself, not a copy, so a change made to it is visible to the next
   * `get` even without a save.
   */
  readonly chatHistoryBox = { get: (key: string) => this.histories.get(key) };
  readonly chatRoleListBox = { get: (key: string) => this.roleLists.get(key) };

  async saveHistory(
    userId: string,
    history: ChatHistoryInfo,
    changedCharIds?: Iterable<string>,
    after?: Promise<unknown>,
  ) {
    if (after) await after.catch(() => {});
    this.saves.push({ box: 'history', userId, changed: changedCharIds && [...changedCharIds] });
    this.runMeanwhile();
    if (this.failing === 'history') throw new Error('storage full');
    this.histories.set(userId, history);
  }

  async saveRoleList(userId: string, roleList: ChatRoleListInfo, after?: Promise<unknown>) {
    if (after) await after.catch(() => {});
    this.saves.push({ box: 'roleList', userId });
    this.runMeanwhile();
    if (this.failing === 'roleList') throw new Error('storage full');
    this.roleLists.set(userId, roleList);
  }

  private runMeanwhile(): void {
    const meanwhile = this.meanwhile;
    this.meanwhile = undefined;
    meanwhile?.();
  }

  /** Stores roles as conversations leave them: a history list and an entry showing the last message. */
  seed(userId: string, roles: SeedRole[]): void {
    // Existing records are reused, so seeding the same user again keeps the roles seeded earlier.
    const history = this.histories.get(userId) ?? ChatHistoryInfo.alongIdAndHistory(userId, new Map());
    const roleList = this.roleLists.get(userId) ?? ChatRoleListInfo.alongIdAndRole(userId, new Map());
    for (const role of roles) {
      const list = role.messages.map(
        ([text, time, type, voiceLength = 0]) => new ChatMessageInfo(text, time, type, 0, voiceLength),
      );
      history.addHistoryByCharId(role.id, list);
      const entry = new ChatRoleListItemInfo();
      entry.userId = userId;
      entry.charId = role.id;
      entry.charName = role.name ?? `Role ${role.id}`;
      entry.charAvatar = role.avatar ?? `https://pictures.example/${role.id}.png`;
      if (role.background !== undefined) entry.charBg = role.background;
      // With no messages there is no last one, and the entry keeps its initial content and time.
      const last = list.at(-1);
      if (last) {
        entry.content = last.content;
        entry.time = last.time;
      }
      roleList.updateRoleByCharId(role.id, entry);
    }
    this.histories.set(userId, history);
    this.roleLists.set(userId, roleList);
  }

  /** Everything the user's records hold, as plain data, to compare states. */
  dump(userId: string): unknown {
    // A user without records gives undefined for both parts. Maps become arrays in insertion
    // order, so two dumps differ when the roles are the same but ordered differently. Messages are
    // spread into new objects, so later assignments to a message's fields don't alter an earlier
    // dump.
    const history = this.histories.get(userId);
    const roleList = this.roleLists.get(userId);
    return {
      history: history && [...history.historyMap].map(([id, list]) => [id, list.map((m) => ({ ...m }))]),
      roleList:
        roleList &&
        [...roleList.roleMap].map(([id, e]) => [
          id,
          e.userId,
          ...e.storedFields(),
          e.marked,
          e.unreadCount,
          e.type,
        ]),
    };
  }
}
