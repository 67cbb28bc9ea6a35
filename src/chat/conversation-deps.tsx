/*
 * Builds the object of functions and services that a conversation engine runs on, out of the app's
 * singletons, static helpers and platform ports. The threads and drafts are created on first use
 * and kept in a module variable, so two conversations set up in one process receive the same pair.
 * Most entries are small functions that look their source up when called, while the audio,
 * lifecycle, event bus, voice cache and shared pair are fetched once, as the object is built.
 */
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { NetworkUtils } from '../service/network-utils';
import { OpeningVoiceDownloadUtils } from '../service/opening-voice-download-utils';
import { DataManager } from '../shell/data-manager';
import { EventManager } from '../shell/event-manager';
import type { OpenPage } from '../shell/pages';
import { DbHelper } from '../storage/chat-store/db-helper';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { ChatDrafts } from './chat-drafts';
import type { ConversationDeps } from './conversation-controller';
import { ConversationThreads } from './conversation-threads';
import { TimeUtil } from './time-util';

let shared: { threads: ConversationThreads; drafts: ChatDrafts } | undefined;

/** What every conversation of the process shares: its threads and its drafts. */
export function sharedConversations(): { threads: ConversationThreads; drafts: ChatDrafts } {
  // Filled on the first call rather than at import, because the drafts need platform().timers and
  // the platform is asked for only then. Later calls return the same pair.
  shared ??= {
    threads: new ConversationThreads(),
    drafts: new ChatDrafts(
      { getString: StorageUtil.getString, setString: StorageUtil.setString },
      platform().timers,
    ),
  };
  return shared;
}

/** The conversation engine wired to the app's single instances. */
export function conversationDeps(openPage: OpenPage): ConversationDeps {
  const { fileSystem, audio, lifecycle } = platform();
  const shared = sharedConversations();
  return {
    // Read through functions, so the engine sees what DataManager holds at the time of the call,
    // not what it held when this object was built.
    itemInfo: () => DataManager.getInstance().itemInfo,
    openAtMessage: () => DataManager.getInstance().openAtMessage,
    // Both fields go together; clearing only the item would leave its openAtMessage behind for the
    // next conversation.
    clearItemInfo: () => {
      DataManager.getInstance().itemInfo = undefined;
      DataManager.getInstance().openAtMessage = undefined;
    },
    userId: () => StorageUtil.getString(PrefKey.userId),
    chatStore: () => DbHelper.getInstance(),
    getChatMessage: (prompt, charId) => NetworkUtils.getChatMessage(prompt, charId),
    sendQuantifiedMessage: (prompt, charId) => NetworkUtils.sendQuantifiedMessage(prompt, charId),
    getRoleByCharId: (charId) => NetworkUtils.getRoleByCharId(charId),
    getVoiceMessage: (text, charId) => NetworkUtils.getVoiceMessage(text, charId),
    voiceCache: OpeningVoiceDownloadUtils.getInstance(),
    fileExists: (path) => fileSystem.exists(path),
    audio,
    lifecycle,
    bus: EventManager.getInstance().eventBus,
    now: () => TimeUtil.getTimestampNow(),
    openRoleDetail: (role) => openPage('RoleDetailPage', role),
    threads: shared.threads,
    drafts: shared.drafts,
    log: debugLog('conversation'),
  };
}
