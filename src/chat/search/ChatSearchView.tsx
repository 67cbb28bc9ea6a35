import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { NetworkImage, ROLE_PLACEHOLDER } from '../../ui/NetworkImage';
import { ListTime } from '../ListTime';
import type { ChatSearchController, ChatSearchDeps, SearchResultItem } from './chat-search-controller';
import { ChatSearchController as Controller } from './chat-search-controller';
import './chat-search.css';

/**
 * Rows built with a keystroke's own results; the rest of a page of results is built after the next
 * frame. Building a row costs ~3 ms with 4x throttling: a list built from nothing would hold the
 * keystroke's results back by a page of rows.
 */
const FIRST_ROWS = 8;

/** The controller of one chat list's search, made once for the view's life. */
export function useChatSearch(deps: () => ChatSearchDeps): ChatSearchController {
  const [controller] = useState(() => new Controller(deps()));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Whether a query is typed: the chat list then gives its place to the results. */
export function useSearching(controller: ChatSearchController): boolean {
  return useSyncExternalStore(controller.subscribe, () => controller.getSnapshot().query !== '');
}

/**
 * The "Search chats" field. Enter only closes the keyboard; Escape and Back (the platform's and the
 * browser's, through the search's history entry) clear the search and close the keyboard.
 */
export function ChatSearchField({ controller }: { controller: ChatSearchController }) {
  const { query } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  const close = () => {
    controller.clear();
    input.current?.blur();
  };
  const searching = query !== '';
  useEffect(() => controller.onBack(() => input.current?.blur()), [controller]);
  return (
    <search className="chat-search">
      <span className="chat-search-icon" aria-hidden="true" />
      <input
        ref={input}
        className="chat-search-input"
        type="search"
        dir="auto"
        value={query}
        placeholder="Search chats"
        aria-label="Search chats"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onFocus={() => controller.prepare()}
        onChange={(e) => controller.setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.nativeEvent.isComposing) return;
          if (e.key === 'Enter') {
            e.preventDefault();
            input.current?.blur();
          } else if (e.key === 'Escape') {
            // Handled here: the app would otherwise take Escape as Back.
            e.preventDefault();
            close();
          }
        }}
      />
      {searching && (
        <button
          type="button"
          className="chat-search-clear"
          aria-label="Clear search"
          onClick={() => {
            controller.clear();
            input.current?.focus();
          }}
        />
      )}
    </search>
  );
}

function Result({ item, onOpen }: { item: SearchResultItem; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="chat-search-result" onClick={onOpen}>
        <NetworkImage
          src={item.charAvatar}
          placeholder={ROLE_PLACEHOLDER}
          alt=""
          className="chat-search-avatar"
        />
        <span className="chat-search-text">
          <span className="chat-search-first">
            <span className="chat-search-name" dir="auto">
              {item.charName}
            </span>
            <ListTime time={item.time} className="chat-search-time" />
          </span>
          <span className="chat-search-snippet" dir="auto">
            {item.runs.map((run, index) => {
              const className = run.action ? 'span-run-action' : undefined;
              return run.match ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: runs never move
                <mark key={index} className={className}>
                  {run.text}
                </mark>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: runs never move
                <span key={index} className={className}>
                  {run.text}
                </span>
              );
            })}
          </span>
        </span>
      </button>
    </li>
  );
}

/** What matches the query: progress while the index catches up, then the messages, newest first. */
export function ChatSearchResults({ controller }: { controller: ChatSearchController }) {
  const { query, indexing, results, more } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  // Rows already built are refilled in place; new ones beyond the first few wait for a frame.
  const [built, setBuilt] = useState(0);
  const count = query === '' || indexing ? 0 : (results?.length ?? 0);
  const drawn = Math.min(count, Math.max(built, FIRST_ROWS));
  useEffect(() => {
    if (drawn === count) {
      if (built !== count) setBuilt(count);
      return;
    }
    let live = true;
    platform().frames.afterNextFrame(() => live && setBuilt(count));
    return () => {
      live = false;
    };
  }, [drawn, count, built]);
  if (query === '') return null;
  if (indexing) {
    const percent = indexing.total > 0 ? Math.floor((indexing.done * 100) / indexing.total) : 0;
    return (
      <div className="chat-search-status" role="status">
        <span>{`Indexing messages… ${percent}%`}</span>
        <progress max={indexing.total} value={indexing.done} aria-label="Indexing messages" />
      </div>
    );
  }
  if (!results) return <div className="chat-search-results" />;
  if (results.length === 0) {
    return (
      <div className="chat-search-status" role="status">
        No messages match
      </div>
    );
  }
  return (
    <ul className="chat-search-results" aria-label="Matching messages">
      {results.slice(0, drawn).map((item, slot) => (
        // Keyed by slot: a keystroke changes which messages match, and refilling the rows in
        // place costs far less than taking them down and building new ones.
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are slots, refilled in place
        <Result key={slot} item={item} onOpen={() => controller.open(item)} />
      ))}
      {more && drawn === count && (
        <li>
          <button type="button" className="chat-search-more" onClick={() => controller.showMore()}>
            Show more
          </button>
        </li>
      )}
    </ul>
  );
}
