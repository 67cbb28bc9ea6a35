/*
 * Connects the transfer controller to the running app. The platform's parts are fetched once, when
 * the function runs, while the chat store, the user id and the event bus are looked up at each
 * call, so a changed user id is seen by the next transfer.
 */
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { EventManager, RefreshEvent } from '../shell/event-manager';
import { DbHelper } from '../storage/chat-store/db-helper';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { ToastWidget } from '../ui/overlay-host';
import type { ChatTransferDeps } from './chat-transfer-controller';
import { chatsReaderTask } from './chats-reader-task';

/** Export and import wired to the app's chat store, preferences, toasts and event bus. */
export function chatTransferDeps(): ChatTransferDeps {
  const { clock, timers, sharing, documentPicker, workerTasks } = platform();
  return {
    now: () => clock.now(),
    // A timer resolves in a later task, so drawing and input get a turn between slices; an already
    // resolved promise would carry on before them.
    yieldToLoop: () => new Promise((resolve) => timers.setTimeout(resolve, 0)),
    chatStore: () => DbHelper.getInstance(),
    userId: () => StorageUtil.getString(PrefKey.userId),
    shareFile: (file, title) => sharing.shareFile(file, title),
    pickDocument: (accept) => documentPicker.pick(accept),
    readChats: (file, onPiece) => workerTasks.run(chatsReaderTask, file, onPiece),
    showToast: (text) => ToastWidget.showToastMsg(text),
    refreshChatList: () => EventManager.getInstance().eventBus.fire(new RefreshEvent()),
    log: debugLog('chat-transfer'),
  };
}
