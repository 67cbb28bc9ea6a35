import { platform } from '../../platform/platform';
import type { Navigator } from '../../shell/navigator';
import type { ChatRoleListItemInfo } from '../../storage/chat-store/chat-records';
import { DbHelper } from '../../storage/chat-store/db-helper';
import { PrefKey, StorageUtil } from '../../storage/storage-util';
import { sharedConversations } from '../conversation-deps';
import type { ChatSearchDeps } from './chat-search-controller';
import type { IndexScheduler } from './chat-search-index';

/** The clock and a macrotask turn: drawing and input get their frame between two slices. */
export function mainThreadScheduler(): IndexScheduler {
  const { clock, timers } = platform();
  return {
    now: () => clock.now(),
    yieldToMain: () => new Promise((resolve) => timers.setTimeout(resolve, 0)),
  };
}

/** The search wired to the app's chat store and preferences. */
export function chatSearchDeps(
  overlays: Pick<Navigator<unknown, unknown>, 'openOverlay' | 'closeOverlay'>,
  openConversation: (entry: ChatRoleListItemInfo, position: number) => void,
): ChatSearchDeps {
  return {
    overlays,
    onHistoryChanged: (listener) => sharedConversations().threads.watchAll(listener),
    chatStore: () => DbHelper.getInstance(),
    userId: () => StorageUtil.getString(PrefKey.userId),
    scheduler: mainThreadScheduler(),
    openConversation,
  };
}
