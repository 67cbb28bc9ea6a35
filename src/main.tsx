import '@ionic/react/css/core.css';
import './ui/ui.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Global } from './app/global';
import { MyApp } from './app/MyApp';
import { createStateHolders } from './app/state-holders';
import { reportUncaught } from './app/uncaught-errors';
import { platform } from './platform/platform';
import { installWebPlatform } from './platform/web/web-platform';
import { ChatHistoryInfo, ChatMessageInfo, MessageType } from './storage/chat-store/chat-records';
import { DbHelper } from './storage/chat-store/db-helper';
import { StorageUtil } from './storage/storage-util';
import { OverlayHost, ToastWidget } from './ui/overlay-host';

async function main(): Promise<void> {
  installWebPlatform();
  platform().uncaughtErrors.install(reportUncaught);
  try {
    await Global.init();
  } catch (error) {
    // Without preferences or the chat store nothing can work: log it and show no screen.
    reportUncaught(error, error instanceof Error ? (error.stack ?? '') : '');
    return;
  }
  void platform().systemUi.lockPortrait();
  setupIonicReact({ mode: 'ios', animated: true, hardwareBackButton: true });
  const navigator = Global.navigatorKey;
  navigator.replaceAllNamed('/');
  if (import.meta.env.MODE === 'test') exposeTestHooks();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp navigator={navigator} holders={createStateHolders()} />);
}

/** Browser tests reach a few app calls through this; test builds only. */
function exposeTestHooks(): void {
  Object.assign(globalThis, {
    lumoraTest: {
      setString: (key: string, value: string) => StorageUtil.setString(key, value),
      getString: (key: string) => StorageUtil.getString(key),
      pushNamed: (name: string, args?: Record<string, unknown>) =>
        void Global.navigatorKey.pushNamed(name, args),
      stack: () => Global.navigatorKey.pages.map((p) => p.name),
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
      chatHistory: async (userId: string) => {
        const history = (await DbHelper.getInstance()).chatHistoryBox.get(userId);
        return history
          ? Object.fromEntries(
              [...history.historyMap].map(([role, list]) => [role, list.map((m) => ({ ...m }))]),
            )
          : null;
      },
    },
  });
}

void main();
