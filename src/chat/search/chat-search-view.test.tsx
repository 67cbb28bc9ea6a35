// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import {
  ChatHistoryInfo,
  ChatMessageInfo,
  ChatRoleListInfo,
  MessageType,
} from '../../storage/chat-store/chat-records';
import { ChatSearchResults } from './ChatSearchView';
import { ChatSearchController, RESULTS_PAGE } from './chat-search-controller';

/**
 * Built anew before each test, so held frames and mounted trees never pass from one test to the
 * next.
 */
let testPlatform: TestPlatform;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  testPlatform = createTestPlatform();
  // Frames now wait until a test calls `drawFrame()`, which lets it look at the list between the
  // keystroke and the next frame.
  testPlatform.frames.hold();
  installPlatform(testPlatform);
  // React warns about updates under `act` unless this flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  root = createRoot(host);
});

// Unmounting inside `act` runs the effect cleanups before the next test builds its own root.
afterEach(() => act(() => root.unmount()));

/** One role whose `count` replies all read "moon <n>" (newest last) and a few about the sun. */
function controllerOver(count: number) {
  // A message's index is also its time, so results come in the reverse of building order: with 50
  // messages "moon 49" is first, and the suns, at times 50 to 52, are newer still.
  const messages = [
    ...Array.from({ length: count }, (_, i) => ChatMessageInfo.normal(`moon ${i}`, i, MessageType.typeRole)),
    ...Array.from({ length: 3 }, (_, i) =>
      ChatMessageInfo.normal(`sun ${i}`, count + i, MessageType.typeUser),
    ),
  ];
  const history = ChatHistoryInfo.alongIdAndHistory('u1', new Map([['r1', messages]]));
  const roleList = ChatRoleListInfo.alongIdAndRole('u1', new Map());
  return new ChatSearchController({
    chatStore: async () => ({
      chatHistoryBox: { get: () => history },
      chatRoleListBox: { get: () => roleList },
    }),
    userId: () => 'u1',
    scheduler: { now: () => 0, yieldToMain: async () => {} },
    openConversation: () => {},
    // No change is ever announced here, so the results move only through `setQuery`.
    onHistoryChanged: () => () => {},
    overlays: { openOverlay: () => 1, closeOverlay: () => {} },
  });
}

async function type(controller: ChatSearchController, query: string) {
  // The search answers through promises; a zero timer awaited inside `act` lets them finish and
  // React render before the rows are read.
  await act(async () => {
    controller.setQuery(query);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const rows = () => [...host.querySelectorAll('.chat-search-snippet')].map((e) => e.textContent);
const moreButton = () => host.querySelector('.chat-search-more');

describe('ChatSearchResults', () => {
  it('builds the first rows with the keystroke and the rest of the page after a frame', async () => {
    const controller = controllerOver(50);
    act(() => root.render(<ChatSearchResults controller={controller} />));
    await type(controller, 'moon');
    // The first batch is "moon 49" down to "moon 42"; the button for more stays away until the
    // page is complete.
    expect(rows()).toEqual(Array.from({ length: 8 }, (_, i) => `moon ${49 - i}`));
    expect(moreButton()).toBeNull();
    act(() => testPlatform.frames.drawFrame());
    expect(rows()).toEqual(Array.from({ length: RESULTS_PAGE }, (_, i) => `moon ${49 - i}`));
    expect(moreButton()).not.toBeNull();
    // Rows built are refilled in place at once; only rows beyond them wait.
    await type(controller, 'moon 1');
    // "moon 1" also matches "moon 10" to "moon 19": 11 rows, more than a first batch of 8, yet no
    // frame is needed.
    expect(rows()).toEqual(
      ['moon 19', 'moon 18', 'moon 17', 'moon 16', 'moon 15', 'moon 14'].concat([
        'moon 13',
        'moon 12',
        'moon 11',
        'moon 10',
        'moon 1',
      ]),
    );
    await type(controller, 'sun');
    expect(rows()).toEqual(['sun 2', 'sun 1', 'sun 0']);
    // Fewer rows were kept: a page again comes 8 first.
    await type(controller, 'moon');
    expect(rows()).toHaveLength(8);
    act(() => testPlatform.frames.drawFrame());
    expect(rows()).toHaveLength(RESULTS_PAGE);
  });

  it('shows the whole of a short list with the keystroke', async () => {
    const controller = controllerOver(5);
    act(() => root.render(<ChatSearchResults controller={controller} />));
    await type(controller, 'moon');
    expect(rows()).toEqual(['moon 4', 'moon 3', 'moon 2', 'moon 1', 'moon 0']);
    // Five matches fit into the first batch of 8, so no frame may be left waiting for a rest that
    // doesn't exist.
    expect(testPlatform.frames.pending).toBe(0);
  });
});
