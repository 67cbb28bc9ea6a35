import type { ChatHistoryInfo, ChatRoleListInfo } from './chat-records';

/** A box read for its held records. */
export interface HeldBox<T> {
  get(key: string): T | undefined;
}

/**
 * The part of the chat store the screens use; saves are started and not awaited. A save given
 * `after` is written only once that has settled (a write elsewhere that must be on disk first).
 */
export interface ChatBoxes {
  chatHistoryBox: HeldBox<ChatHistoryInfo>;
  chatRoleListBox: HeldBox<ChatRoleListInfo>;
  /** `changedCharIds`: the roles whose lists changed, so the others' bytes are reused. */
  saveHistory(
    userId: string,
    history: ChatHistoryInfo,
    changedCharIds?: Iterable<string>,
    after?: Promise<unknown>,
  ): Promise<void>;
  saveRoleList(userId: string, roleList: ChatRoleListInfo, after?: Promise<unknown>): Promise<void>;
}
