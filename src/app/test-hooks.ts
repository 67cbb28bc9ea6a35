/*
 * Publishes a `lumoraTest` object on `globalThis`, so code in the page can call app singletons by
 * name without importing them: string storage, the navigator, the overlay host and the chat store.
 * Nothing is published until `exposeTestHooks` runs. The two history functions share
 * `chatHistoryBox`, keyed by user id, so what `addChatMessage` puts there is what `chatHistory`
 * looks up.
 */
import { ChatHistoryInfo, ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import { DbHelper } from '../storage/chat-store/db-helper';
import { StorageUtil } from '../storage/storage-util';
import { OverlayHost, ToastWidget } from '../ui/overlay-host';
import { DataManager } from './data-manager';
import { Global } from './global';
import { mediaTestHooks } from './media-test-hooks';

/** Browser tests reach a few app calls through this; test builds only. */
export function exposeTestHooks(): void {
  Object.assign(globalThis, {
    lumoraTest: {
      ...mediaTestHooks(),
      setString: (key: string, value: string) => StorageUtil.setString(key, value),
      getString: (key: string) => StorageUtil.getString(key),
      pushNamed: (name: string, args?: Record<string, unknown>) =>
        void Global.navigatorKey.pushNamed(name, args),
      stack: () => Global.navigatorKey.pages.map((p) => p.name),
      /** The role id in `DataManager.itemInfo`, the role handed to the next conversation. */
      handedRoleId: () => (DataManager.getInstance().itemInfo as { charId?: string } | undefined)?.charId,
      showToast: (text: string) => ToastWidget.showToastMsg(text),
      showLoading: (mode: 'modal' | 'plain') => OverlayHost.getInstance().showLoading(mode),
      removeOverlays: () => OverlayHost.getInstance().removeAll(),
      /** Appends a message to the user's history with a role, as a conversation would. */
      addChatMessage: async (userId: string, roleId: string, content: string, time: number) => {
        const db = await DbHelper.getInstance();
        // A user without a record starts from an empty map, and a role without messages from an
        // empty list, so the first message needs no setup.
        const history = db.chatHistoryBox.get(userId) ?? ChatHistoryInfo.alongIdAndHistory(userId, new Map());
        const list = history.getHistoryByCharId(roleId) ?? [];
        list.push(ChatMessageInfo.normal(content, time, MessageType.typeUser));
        // The list may be the new array made above, which the history does not hold yet, so it is
        // handed over before the put.
        history.addHistoryByCharId(roleId, list);
        await db.chatHistoryBox.put(userId, history);
      },
      chatHistory: async (userId: string) => {
        const history = (await DbHelper.getInstance()).chatHistoryBox.get(userId);
        // Null means no record for this user, while a record without roles gives `{}`.
        return history
          ? Object.fromEntries(
              [...history.historyMap].map(([role, list]) => [role, list.map((m) => ({ ...m }))]),
            )
          : null;
      },
    },
  });
}
