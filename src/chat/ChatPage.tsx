/*
 * Draws the chat list: a search field with its results, a row of tabs, and under them the entries
 * or a loading, failed or empty state. One controller, kept for as long as the page is mounted,
 * holds the list state; the page renders its snapshots and passes tab choices, taps and retries
 * back to it. Search has a controller of its own. Both ways into a conversation leave the chosen
 * entry on the shared DataManager and then push the route, which itself carries no data.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { NetworkUtils } from '../service/network-utils';
import { useNavigator, useTabShown } from '../shell/app-context';
import { DataManager } from '../shell/data-manager';
import { EventManager } from '../shell/event-manager';
import type { ChatRoleListItemInfo } from '../storage/chat-store/chat-records';
import { DbHelper } from '../storage/chat-store/db-helper';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { ListStateView } from '../ui/ListStateView';
import { NetworkImage, ROLE_PLACEHOLDER } from '../ui/NetworkImage';
import { DrawnRuns } from '../ui/spannable-text';
import { CHAT_TABS, ChatListController } from './chat-list-controller';
import { ListTime } from './ListTime';
import { ChatSearchField, ChatSearchResults, useChatSearch, useSearching } from './search/ChatSearchView';
import { chatSearchDeps } from './search/chat-search-deps';
import './chat.css';

/** Enough of the latest message for its one line at any text size. */
const PREVIEW_CHARS = 1000;

/**
 * The latest message on one line, its actions set as the conversation sets them. Only its start is
 * drawn: a reply of 1 MB of short actions would be half a million spans.
 */
function Preview({ text }: { text: string }) {
  // Cut again only when the text changes, so a redraw of the list for some other reason reuses the
  // runs.
  const runs = useMemo(() => DrawnRuns.of(text).between(0, PREVIEW_CHARS), [text]);
  return (
    <span className="chat-entry-content" dir="auto">
      {runs.map((run, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs never move, so their position is their identity
        <span key={index} className={run.action ? 'span-run-action' : undefined}>
          {run.text}
        </span>
      ))}
    </span>
  );
}

/**
 * The whole row is one button. The unread point stands for any count above zero, so 1 and 40 look
 * the same. Nothing here subscribes to the entry: a field changed in place shows only when the
 * page renders again.
 */
function Entry({ entry, onOpen }: { entry: ChatRoleListItemInfo; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="chat-entry" onClick={onOpen}>
        <span className="chat-entry-avatar">
          <NetworkImage
            src={entry.charAvatar}
            placeholder={ROLE_PLACEHOLDER}
            alt=""
            className="chat-entry-picture"
          />
          {entry.unreadCount > 0 && (
            <img
              className="chat-entry-unread"
              src="lib/assets/icon/home/chat/ic_unread_point.png"
              alt="Unread"
            />
          )}
        </span>
        <span className="chat-entry-text">
          <span className="chat-entry-first">
            <span className="chat-entry-name" dir="auto">
              {entry.charName}
            </span>
            <ListTime time={entry.time} className="chat-entry-time" />
          </span>
          <Preview text={entry.content} />
        </span>
      </button>
    </li>
  );
}

/** The "Chat" tab: the roles chatted with, newest first, and the followed ones among them. */
export function ChatPage() {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the selected tab and the list survive later
  // renders. The user id is passed as a function and so is read when the controller asks for it,
  // not fixed here.
  const [controller] = useState(
    () =>
      new ChatListController({
        // The database is awaited when the box is asked for, so the page can render before it is
        // ready.
        chatRoleListBox: async () => (await DbHelper.getInstance()).chatRoleListBox,
        userId: () => StorageUtil.getString(PrefKey.userId),
        getFollowRoleItemInfo: (quiet) => NetworkUtils.getFollowRoleItemInfo(quiet),
        bus: EventManager.getInstance().eventBus,
        // The entry has to be set before the push, since the route name does not say which role to
        // open.
        openConversation: (entry) => {
          DataManager.getInstance().itemInfo = entry;
          void navigator.pushNamed('/ConversationPage');
        },
        network: platform().network,
        lifecycle: platform().lifecycle,
        timers: platform().timers,
      }),
  );
  // Both methods are passed without their object, so they must work unbound. The snapshot must
  // stay the same object until something changes, or React would keep rendering.
  const { selectedTab, entries, loaded, following } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  // "Following" with nothing to show yet: the fetch running, or failed (then with Try again).
  const followingState = selectedTab === 1 && entries.length === 0 ? following : undefined;
  const search = useChatSearch(() =>
    chatSearchDeps(navigator, (entry, position) => {
      // The same hand-over as from the list, with the position of the found message added; both
      // are set before the push.
      const handOver = DataManager.getInstance();
      handOver.itemInfo = entry;
      handOver.openAtMessage = position;
      void navigator.pushNamed('/ConversationPage');
    }),
  );
  const searching = useSearching(search);
  const tabShown = useTabShown();
  useEffect(() => search.setShown(tabShown), [search, tabShown]);
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);

  // The entries win whenever there are some. With none, tab 1 shows the failed or loading state
  // while `following` says so; on tab 0 `followingState` is undefined, so an empty list goes
  // straight to the last branch. That one waits for `loaded`, so the "No chats yet" picture does
  // not appear before it is known that there are none.
  return (
    // While a query is typed the results take the list's place; the list stays as it was under them.
    <div className={`chat-page${searching ? ' chat-page-searching' : ''}`}>
      <ChatSearchField controller={search} />
      <ChatSearchResults controller={search} />
      <div className="chat-tabs">
        {CHAT_TABS.map((title, index) => (
          <button
            key={title}
            type="button"
            className={`chat-tab${index === selectedTab ? ' selected' : ''}`}
            aria-pressed={index === selectedTab}
            onClick={() => controller.selectTab(index)}
          >
            {title}
          </button>
        ))}
      </div>
      {entries.length > 0 ? (
        <ul className="chat-entries" aria-label={CHAT_TABS[selectedTab]}>
          {entries.map((entry) => (
            <Entry key={entry.charId} entry={entry} onOpen={() => controller.openEntry(entry)} />
          ))}
        </ul>
      ) : followingState === 'failed' ? (
        <ListStateView
          kind="failed"
          retrying={false}
          onRetry={() => void controller.retryFollowing()}
          onSeen={(seen) => controller.setSeen(seen)}
          className="chat-state"
        />
      ) : followingState === 'fetching' ? (
        <ListStateView kind="loading" label="Loading followed roles" className="chat-state" />
      ) : (
        loaded && (
          <div className="chat-empty">
            <img src="lib/assets/icon/home/chat/ic_chat_list_empty.png" alt="No chats yet" />
          </div>
        )
      )}
    </div>
  );
}
