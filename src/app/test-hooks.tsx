import { discoveryTestHooks } from '../discovery/testing/discovery-test-hooks';
import { platform } from '../platform/platform';
import { DataManager } from '../shell/data-manager';
import type { StateHolders } from '../shell/state-holders';
import {
  ChatHistoryInfo,
  ChatMessageInfo,
  ChatRoleListInfo,
  ChatRoleListItemInfo,
  MessageType,
} from '../storage/chat-store/chat-records';
import { DbHelper } from '../storage/chat-store/db-helper';
import { LazyListMap } from '../storage/record-store';
import { StorageUtil } from '../storage/storage-util';
import { OverlayHost, ToastWidget } from '../ui/overlay-host';
import { Global } from './global';
import { mediaTestHooks } from './media-test-hooks';

/** A chat-list entry and, optionally, the role's history. */
export interface ChatSeed {
  /**
   * Only `charId` is required, because it is the key under which both the entry and the messages
   * are filed.
   */
  entry: {
    charId: string;
    charName?: string;
    charAvatar?: string;
    charBg?: string;
    content?: string;
    time?: number;
  };
  /**
   * Leaving this out keeps the role's stored history as it is; an empty array replaces it with an
   * empty list.
   */
  messages?: { content: string; time: number; type: number; voiceLength?: number }[];
}

/** A message as plain data; its alternates only when it has some. */
function messageFields(m: ChatMessageInfo) {
  const { alternates, alternateIndex, ...fields } = m;
  return alternates ? { ...fields, alternates: alternates.map((a) => ({ ...a })), alternateIndex } : fields;
}

/** Browser tests reach a few app calls through this; test builds only. */
export function exposeTestHooks(holders: () => StateHolders): void {
  Object.assign(globalThis, {
    lumoraTest: {
      ...mediaTestHooks(),
      ...discoveryTestHooks(holders, () => Global.navigatorKey),
      setString: (key: string, value: string) => StorageUtil.setString(key, value),
      getString: (key: string) => StorageUtil.getString(key),
      /** Resolves once every preference write asked for so far has settled. */
      preferencesWritten: () => StorageUtil.written(),
      /** Starts the chat store's waiting saves; resolves once every save asked for has settled. */
      chatStoreWritten: async () => (await DbHelper.getInstance()).flush(),
      pushNamed: (name: string, args?: Record<string, unknown>) =>
        void Global.navigatorKey.pushNamed(name, args),
      stack: () => Global.navigatorKey.pages.map((p) => p.name),
      /** Opens a dismissible bottom sheet that shows `text`. */
      showSheet: (text: string) =>
        void Global.navigatorKey.showSheet(() => <p className="test-sheet">{text}</p>, {
          height: 0.4,
          dimmed: true,
          dismissible: true,
          label: 'Test sheet',
        }),
      /** The arguments the top page was opened with, as JSON. */
      topArguments: () => JSON.parse(JSON.stringify(Global.navigatorKey.pages.at(-1)?.arguments ?? null)),
      showToast: (text: string) => ToastWidget.showToastMsg(text),
      showLoading: (mode: 'modal' | 'plain') => OverlayHost.getInstance().showLoading(mode),
      removeOverlays: () => OverlayHost.getInstance().removeAll(),
      /** Appends a message to the user's history with a role, as a conversation would. */
      addChatMessage: async (userId: string, roleId: string, content: string, time: number) => {
        const db = await DbHelper.getInstance();
        const history = db.chatHistoryBox.get(userId) ?? ChatHistoryInfo.alongIdAndHistory(userId, new Map());
        const list = history.getHistoryByCharId(roleId) ?? [];
        list.push(ChatMessageInfo.normal(content, time, MessageType.typeUser));
        history.addHistoryByCharId(roleId, list);
        await db.chatHistoryBox.put(userId, history);
      },
      /** Stores a chat-list entry and, when messages are given, the role's history, as a conversation would. */
      seedChat: async (userId: string, seed: ChatSeed) => {
        const db = await DbHelper.getInstance();
        const entry = new ChatRoleListItemInfo();
        Object.assign(entry, { userId, ...seed.entry });
        const roles = db.chatRoleListBox.get(userId) ?? ChatRoleListInfo.alongIdAndRole(userId, new Map());
        roles.updateRoleByCharId(entry.charId, entry);
        const writes = [db.chatRoleListBox.put(userId, roles)];
        if (seed.messages) {
          const history =
            db.chatHistoryBox.get(userId) ?? ChatHistoryInfo.alongIdAndHistory(userId, new Map());
          history.addHistoryByCharId(
            entry.charId,
            seed.messages.map((m) => new ChatMessageInfo(m.content, m.time, m.type, 0, m.voiceLength ?? 0)),
          );
          writes.push(db.chatHistoryBox.put(userId, history));
        }
        await Promise.all(writes);
      },
      /** The user's chat-list entries as stored. */
      chatList: async (userId: string) => {
        const roleList = (await DbHelper.getInstance()).chatRoleListBox.get(userId);
        return roleList
          ? [...roleList.roleMap.values()].map((e) => ({
              charId: e.charId,
              charName: e.charName,
              charAvatar: e.charAvatar,
              content: e.content,
              time: e.time,
            }))
          : null;
      },
      /** SHA-256 of each of the chat store's files, by name. */
      storeFileDigests: async () => {
        await DbHelper.getInstance();
        const fs = platform().fileSystem;
        const folder = await fs.folder('documents');
        const digests: Record<string, string> = {};
        for (const name of ['chatmessagebox', 'chathistorybox', 'chatrolelistitembox', 'chatrolelistbox']) {
          const bytes = await fs.readFile(`${folder}/${name}.box`);
          const digest = new Uint8Array(
            await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
          );
          digests[name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
        return digests;
      },
      /** Opens the conversation of a stored chat-list entry, as a tap in the chat list does. */
      openChat: async (userId: string, roleId: string) => {
        const entry = (await DbHelper.getInstance()).chatRoleListBox.get(userId)?.getRoleByCharId(roleId);
        DataManager.getInstance().itemInfo = entry;
        void Global.navigatorKey.pushNamed('/ConversationPage');
      },
      chatEntry: async (userId: string, roleId: string) => {
        const entry = (await DbHelper.getInstance()).chatRoleListBox.get(userId)?.getRoleByCharId(roleId);
        return entry
          ? {
              charName: entry.charName,
              content: entry.content,
              time: entry.time,
              unreadCount: entry.unreadCount,
            }
          : null;
      },
      /** The roles whose stored messages have been read since start-up (every role, without lazy reading). */
      readHistories: async (userId: string) => {
        const map = (await DbHelper.getInstance()).chatHistoryBox.get(userId)?.historyMap;
        if (!map) return [];
        return [...map.keys()].filter((role) => !(map instanceof LazyListMap) || map.isRead(role));
      },
      chatHistory: async (userId: string) => {
        const history = (await DbHelper.getInstance()).chatHistoryBox.get(userId);
        return history
          ? Object.fromEntries([...history.historyMap].map(([role, list]) => [role, list.map(messageFields)]))
          : null;
      },
    },
  });
}
