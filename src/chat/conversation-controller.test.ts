/*
 * Runs `ConversationController` against a real chat store in a temporary directory, with fakes for
 * the chat service, the media server and the audio, and a clock moved by hand. `openConversation`
 * wires up a page and returns it with probes; a case drives it by sends and taps, answers through
 * `service.reply`, and compares the snapshot with the store. `reopenedStore` waits for the saves
 * collected by `db` and installs `DbHelper` anew, so its result comes from disk, while objects
 * fetched earlier belong to the previous instance. Pages of one test share `threads` and `drafts`;
 * replacing one imitates a new process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node-file-system';
import { installPlatform } from '../platform/platform';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { OpeningVoiceDownloadUtils } from '../service/opening-voice-download-utils';
import { RoleDetailProfile } from '../service/records/role-records';
import { EventBus, RefreshEvent } from '../shell/event-manager';
import type { ChatBoxes } from '../storage/chat-store/chat-boxes';
import {
  ChatMessageInfo,
  ChatRoleListItemInfo,
  MessageType,
  VoiceState,
} from '../storage/chat-store/chat-records';
import { DbHelper } from '../storage/chat-store/db-helper';
import { ChatDrafts, DRAFT_WRITE_DELAY_MS, draftKey } from './chat-drafts';
import {
  ConversationController,
  type DeletedMessage,
  type EditedMessage,
  FIRST_TIP,
  greetingVoiceLength,
  SECOND_TIP,
} from './conversation-controller';
import { ConversationThreads } from './conversation-threads';
import { FakeChatService, FakeMediaServer, settle } from './testing/fake-chat-service';
import type { VoiceClipCache } from './voice-replies';

/**
 * Each test starts its clock here, so expected times are written as offsets from it.
 */
const T0 = 1_760_000_000_000;

let root: string;
let testPlatform: TestPlatform;
let media: FakeMediaServer;
let now: number;
let userId: string;
/** Shared by every page of one test, as the app's pages share them. */
let threads: ConversationThreads;
let drafts: ChatDrafts;

/**
 * Builds drafts over the preferences and timers of the current platform, so `testPlatform` must be
 * assigned first. Called again in the middle of a test, it gives an object that has nothing but
 * the preferences to restore a text from.
 */
function newDrafts(): ChatDrafts {
  const { preferences } = testPlatform;
  return new ChatDrafts(
    {
      getString: (key) => preferences.getString(key) ?? '',
      setString: (key, v) => preferences.setString(key, v),
    },
    testPlatform.timers,
  );
}

/** Saves started by conversations; the next process starts once they are durable. */
let pendingSaves: Promise<unknown>[] = [];

/**
 * Passes the boxes of the current store through and wraps its two save methods, so that each save
 * is noted in `pendingSaves`. The instance is looked up on every call, so a page opened after
 * `reopenedStore` works on the new store.
 */
async function db(): Promise<ChatBoxes> {
  const store = await DbHelper.getInstance();
  return {
    chatHistoryBox: store.chatHistoryBox,
    chatRoleListBox: store.chatRoleListBox,
    saveHistory: (userId, history, changed, after) => {
      const save = store.saveHistory(userId, history, changed, after);
      // The noted copy swallows its rejection, so that one failed save cannot make `reopenedStore`
      // throw. The caller still gets the original promise and sees the failure itself.
      pendingSaves.push(save.catch(() => {}));
      return save;
    },
    saveRoleList: (userId, roleList, after) => {
      const save = store.saveRoleList(userId, roleList, after);
      pendingSaves.push(save.catch(() => {}));
      return save;
    },
  };
}

/** The store as the next process sees it, once every save started so far is on disk. */
async function reopenedStore(): Promise<DbHelper> {
  // The waiting covers the saves noted up to this moment; one that starts later is not waited for.
  // It has to come before the reset, because a save still running might not be on disk when the
  // store is read again.
  await Promise.all(pendingSaves);
  pendingSaves = [];
  await DbHelper.resetForTests();
  await DbHelper.install();
  return DbHelper.getInstance();
}

/**
 * What a test holds of one page. The counts and flags are functions because their values go on
 * changing after `openConversation` has returned, while `roleSheets` is the live array that the
 * controller's callback fills.
 */
interface Opened {
  controller: ConversationController;
  service: FakeChatService;
  player: FakeAudioPlayer;
  refreshEvents: () => number;
  roleSheets: (RoleDetailProfile | undefined)[];
  itemInfoCleared: () => boolean;
}

/**
 * Opens a page with a bus and a controller of its own on the threads, drafts, platform and clock
 * of the test. Pass the `service` of an earlier page when both must share one backend and its
 * pending request; a new service starts with an empty request log. Passing undefined for an
 * argument in the middle keeps its default.
 */
async function openConversation(
  itemInfo: unknown,
  service = new FakeChatService(),
  cache: VoiceClipCache = OpeningVoiceDownloadUtils.getInstance(),
  fileExists = (path: string) => testPlatform.fileSystem.exists(path),
  openAtMessage?: number,
): Promise<Opened> {
  // One bus per page, so `refreshEvents` counts the events of this page's controller and not those
  // of another page of the same role.
  const bus = new EventBus();
  let refreshes = 0;
  bus.on(RefreshEvent).listen(() => refreshes++);
  const roleSheets: (RoleDetailProfile | undefined)[] = [];
  let cleared = false;
  const controller = new ConversationController({
    itemInfo: () => itemInfo,
    openAtMessage: () => openAtMessage,
    clearItemInfo: () => {
      cleared = true;
    },
    userId: () => userId,
    chatStore: db,
    getChatMessage: service.getChatMessage,
    sendQuantifiedMessage: service.sendQuantifiedMessage,
    getRoleByCharId: service.getRoleByCharId,
    getVoiceMessage: service.getVoiceMessage,
    voiceCache: cache,
    fileExists,
    audio: testPlatform.audio,
    lifecycle: testPlatform.lifecycle,
    bus,
    // A closure over the variable, so assigning `now` in a test moves the clock of pages that are
    // already open.
    now: () => now,
    openRoleDetail: (role) => roleSheets.push(role),
    threads,
    drafts,
    log: () => {},
  });
  await controller.open();
  // The player is picked up here, before another page can open and change what `audio.last` refers
  // to.
  return {
    controller,
    service,
    player: testPlatform.audio.last,
    refreshEvents: () => refreshes,
    roleSheets,
    itemInfoCleared: () => cleared,
  };
}

/**
 * The overrides are spread last and win over the defaults. A second role needs a `charId` of its
 * own, because history, entry and draft are kept under it.
 */
function role(fields: Partial<RoleDetailProfile> = {}): RoleDetailProfile {
  return new RoleDetailProfile({
    charId: 'ada',
    name: 'Ada',
    avatar: 'https://img.example/ada.png',
    bgImage: 'https://img.example/ada-bg.png',
    firstMsg: 'Hello there, dear traveller',
    ...fields,
  });
}

/** A chat-list entry as the chat list reads it. */
function entryFields(e: ChatRoleListItemInfo | null | undefined) {
  // Null and undefined pass through as they are, so a failed comparison tells a missing entry from
  // one with wrong fields.
  if (!e) return e;
  const { userId, charId, charName, charAvatar, charBg, content, time, unreadCount } = e;
  return { userId, charId, charName, charAvatar, charBg, content, time, unreadCount };
}

/** The messages as type and text, the way a reader of the list sees them. */
function shape(messages: readonly ChatMessageInfo[]): [number, string][] {
  return messages.map((m) => [m.type, m.content]);
}

/**
 * Runs without an await: the bubble, the placeholder and the request are there when it returns,
 * and many tests read `chatRequests` on the very next line.
 */
function send(controller: ConversationController, text: string): void {
  controller.setInput(text);
  controller.sendMessage();
}

/**
 * One complete round. The reply is stamped with the test clock, so the gap to the next message is
 * measured from the `now` of this call.
 */
async function sendAndReply(opened: Opened, text: string, reply: string): Promise<void> {
  send(opened.controller, text);
  await opened.service.reply({ message: reply, time: now, audio_time: 2 });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'conversation-'));
  media = new FakeMediaServer();
  testPlatform = createTestPlatform({ fileSystem: new NodeFileSystem(root), fetch: media.fetch });
  installPlatform(testPlatform);
  now = T0;
  userId = 'u1';
  // Dropped so that no test waits for the saves of the one before it.
  pendingSaves = [];
  threads = new ConversationThreads();
  drafts = newDrafts();
  await DbHelper.resetForTests();
  await DbHelper.install();
});

afterEach(async () => {
  // The store is reset while its directory still exists, and the directory goes afterwards.
  await DbHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

describe('opening a conversation', () => {
  it('seeds the first conversation with a role and stores it with the chat-list entry', async () => {
    const { controller, service } = await openConversation(role({ firstMsg: 'Hi there my friend' }));
    const { messages, charName } = controller.getSnapshot();
    expect(charName).toBe('Ada');
    expect(shape(messages)).toEqual([
      [MessageType.typeTip, FIRST_TIP],
      [MessageType.typeTime, ''],
      [MessageType.typeRole, 'Hi there my friend'],
      [MessageType.typeTip, SECOND_TIP],
    ]);
    expect(messages.every((m) => m.time === T0)).toBe(true);
    // The greeting has four words, which `greetingVoiceLength` turns into one second.
    expect(messages[2].voiceLength).toBe(1);
    expect(service.openingNotices).toEqual(['ada']);

    // Nothing has been sent or closed up to here, so opening alone has to save the seeded history
    // and the entry.
    const disk = await reopenedStore();
    expect(shape(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? [])).toEqual(shape(messages));
    expect(entryFields(disk.chatRoleListBox.get('u1')?.getRoleByCharId('ada'))).toEqual({
      userId: 'u1',
      charId: 'ada',
      charName: 'Ada',
      charAvatar: 'https://img.example/ada.png',
      charBg: 'https://img.example/ada-bg.png',
      content: 'Hi there my friend',
      time: T0,
      unreadCount: 0,
    });
  });

  it.each([
    ['', 0],
    ['Hi', 0],
    ['Hi there', 1],
    ['one two three four five', 2],
    ['a  b', 1],
    ['one two three four five six seven', 2],
  ])('gives the greeting %j a voice length of %i', (greeting, seconds) => {
    // The expected seconds fit a third of the word count, rounded: two words give 0.67 and so 1,
    // five give 1.67 and so 2, seven give 2.33 and so 2. The doubled space in `a  b` makes no
    // difference, since two pieces and three both round to 1.
    expect(greetingVoiceLength(greeting)).toBe(seconds);
  });

  it('reopens with the saved messages, no new tips, unread 0 and the stale placeholder gone', async () => {
    const first = await openConversation(role());
    await sendAndReply(first, 'How are you?', 'Fine (smiles)');
    // Stays unanswered, so the stored list ends in a placeholder that the second opening has to
    // drop.
    send(first.controller, 'Tell me more');
    first.controller.close();
    await settle();

    const disk = await reopenedStore();
    const entry = disk.chatRoleListBox.get('u1')?.getRoleByCharId('ada');
    expect(entry).toBeDefined();
    // Set by hand, since no reply arrived after closing that could have made the role unread.
    // Without it, the later check for 0 would pass even if opening never reset the count.
    (entry as ChatRoleListItemInfo).unreadCount = 1;
    expect(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada')?.at(-1)?.type).toBe(
      MessageType.typeAnswering,
    );

    now += 1000;
    // Opened from the stored chat-list entry and not from a role, so the name has to come from
    // that entry and the messages from the saved history.
    const again = await openConversation(entry);
    const { messages, charName, isAnswering } = again.controller.getSnapshot();
    expect(charName).toBe('Ada');
    expect(isAnswering).toBe(false);
    expect(shape(messages)).toEqual([
      [MessageType.typeTip, FIRST_TIP],
      [MessageType.typeTime, ''],
      [MessageType.typeRole, 'Hello there, dear traveller'],
      [MessageType.typeTip, SECOND_TIP],
      [MessageType.typeUser, 'How are you?'],
      [MessageType.typeRole, 'Fine (smiles)'],
      [MessageType.typeUser, 'Tell me more'],
    ]);
    expect(entry?.unreadCount).toBe(0);
    // A placeholder left in the list would count as a reply still awaited, and this send would be
    // refused.
    send(again.controller, 'Still there?');
    expect(again.service.chatRequests).toHaveLength(1);
  });

  it('seeds an empty greeting for a chat-list entry whose history has gone', async () => {
    const entry = new ChatRoleListItemInfo();
    entry.charId = 'bo';
    entry.charName = 'Bo';
    // There is no history under `bo`, so the four opening messages are made anew. An entry carries
    // no greeting, which leaves the greeting blank with a voice length of 0.
    const { controller } = await openConversation(entry);
    const { messages } = controller.getSnapshot();
    expect(shape(messages)[2]).toEqual([MessageType.typeRole, '']);
    expect(messages[2].voiceLength).toBe(0);
    expect(entry.content).toBe('');
  });

  it.each([
    ['a message of the list', 2, 2],
    ['the newest message', 3, 3],
    ['past the end', 4, undefined],
    ['before the start', -1, undefined],
    ['not a whole number', 1.5, undefined],
    ['nothing asked', undefined, undefined],
  ])('opens at the message handed over: %s', async (_name, asked, openedAt) => {
    const entry = new ChatRoleListItemInfo();
    entry.charId = 'bo';
    // The seeded list has four messages, so the valid positions are 0 to 3. Positions 4, -1 and
    // 1.5 are dropped and not moved to the nearest message: `openedAt` stays undefined.
    const { controller } = await openConversation(entry, undefined, undefined, undefined, asked);
    expect(controller.getSnapshot().openedAt).toBe(openedAt);
  });

  it('works under the role id "" and the user id "" when nothing is handed over or saved', async () => {
    userId = '';
    const { controller } = await openConversation(undefined);
    // With neither a role nor an entry to take a name from, the controller falls back to a name of
    // its own.
    expect(controller.getSnapshot().charName).toBe('Lin Yue');
    send(controller, 'anyone?');
    const disk = await reopenedStore();
    expect(shape(disk.chatHistoryBox.get('')?.getHistoryByCharId('') ?? []).slice(-2)).toEqual([
      [MessageType.typeUser, 'anyone?'],
      [MessageType.typeAnswering, ''],
    ]);
    expect(disk.chatRoleListBox.get('')?.getRoleByCharId('')?.content).toBe('anyone?');
  });

  it('shows chips stored as playing or loading as ready', async () => {
    const first = await openConversation(role());
    const greeting = first.controller.getSnapshot().messages[2];
    first.controller.onVoiceChipTap(greeting);
    await settle();
    expect(greeting.voiceState).toBe(VoiceState.voicePlaying);
    // Saved in the middle of playing, so the disk keeps a state that no player backs once the page
    // is opened anew. The next opening has to turn it into ready.
    first.controller.saveChatHistory();
    await settle();

    const disk = await reopenedStore();
    expect(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada')?.[2].voiceState).toBe(
      VoiceState.voicePlaying,
    );
    const again = await openConversation(role());
    expect(again.controller.getSnapshot().messages[2].voiceState).toBe(VoiceState.voiceReady);
  });
});

describe('sending and receiving', () => {
  it.each([
    [300_000, false],
    [300_001, true],
    [1_000, false],
  ])('adds a time mark before a message sent %i ms after the last: %s', async (gap, marked) => {
    const { controller } = await openConversation(role());
    // The gap counts from the seeded messages at T0, and the limit itself is still inside: exactly
    // 300,000 ms, five minutes, adds no mark, one millisecond more does.
    now += gap;
    send(controller, 'ping');
    // The first four messages are the seed: tip, time mark, greeting and tip. Later uses of
    // `slice(4)` skip them for the same reason.
    const types = controller
      .getSnapshot()
      .messages.slice(4)
      .map((m) => m.type);
    expect(types).toEqual(
      marked
        ? [MessageType.typeTime, MessageType.typeUser, MessageType.typeAnswering]
        : [MessageType.typeUser, MessageType.typeAnswering],
    );
  });

  it('sends the 7 newest replies and messages, oldest first, without tips, marks or placeholder', async () => {
    const opened = await openConversation(role());
    for (let i = 1; i <= 5; i++) {
      now += 400_000; // every round gets a time mark
      await sendAndReply(opened, `q${i}`, `a${i}`);
    }
    now += 400_000;
    send(opened.controller, 'q6');
    // By now twelve texts have been said: the greeting, five rounds and `q6`. The newest seven
    // reach back to `q3`, so everything up to `a2` falls away. The time marks between the rounds
    // take up none of the seven places. `session_identity` is 5 for the user's texts and 1 for the
    // role's.
    expect(opened.service.chatRequests.at(-1)?.prompt).toEqual([
      { type: 0, session_identity: 5, content: 'q3' },
      { type: 0, session_identity: 1, content: 'a3' },
      { type: 0, session_identity: 5, content: 'q4' },
      { type: 0, session_identity: 1, content: 'a4' },
      { type: 0, session_identity: 5, content: 'q5' },
      { type: 0, session_identity: 1, content: 'a5' },
      { type: 0, session_identity: 5, content: 'q6' },
    ]);
    expect(opened.service.chatRequests.at(-1)?.charId).toBe('ada');
  });

  it('the first request carries the greeting and the message', async () => {
    const opened = await openConversation(role({ firstMsg: 'Welcome' }));
    send(opened.controller, 'Hi');
    // The greeting counts as something the role said and travels as context, although it came from
    // the role record and not from a reply.
    expect(opened.service.chatRequests[0].prompt).toEqual([
      { type: 0, session_identity: 1, content: 'Welcome' },
      { type: 0, session_identity: 5, content: 'Hi' },
    ]);
  });

  it('ignores input while a reply is awaited and keeps the typed text', async () => {
    const { controller, service } = await openConversation(role());
    send(controller, 'first');
    expect(controller.getSnapshot()).toMatchObject({ isAnswering: true, input: '' });
    // Refused and not queued. No bubble holds the text, so clearing the input here would lose what
    // was typed.
    send(controller, 'second');
    expect(service.chatRequests).toHaveLength(1);
    expect(controller.getSnapshot().input).toBe('second');
    expect(controller.getSnapshot().messages.at(-1)?.type).toBe(MessageType.typeAnswering);
    expect(shape(controller.getSnapshot().messages).some(([, text]) => text === 'second')).toBe(false);
  });

  it.each([
    ['a full reply', { message: 'Hi *waves*', time: T0 + 5.7, audio_time: 3.9 }, ['Hi *waves*', T0 + 5, 3]],
    ['no time', { message: 'Hi', audio_time: 2 }, ['Hi', 0, 2]],
    ['no audio_time', { message: 'Hi', time: T0 }, ['Hi', T0, 0]],
    ['no message', { time: T0, audio_time: 1 }, ['', T0, 1]],
  ] as const)('stores %s as a role reply and in the chat-list entry', async (_name, reply, expected) => {
    const { controller, service } = await openConversation(role());
    send(controller, 'hello');
    await service.reply(reply);
    const last = controller.getSnapshot().messages.at(-1);
    const [content, time, voiceLength] = expected;
    // Fractions are cut off, not rounded: a time of T0 + 5.7 is stored as T0 + 5 and an audio time
    // of 3.9 as 3. A missing number becomes 0 and a missing message a blank text; even then the
    // reply takes the place of the placeholder and ends the wait.
    expect(last).toMatchObject({ type: MessageType.typeRole, content, time, voiceLength, voiceState: 0 });
    expect(controller.getSnapshot().isAnswering).toBe(false);

    const entry = (await reopenedStore()).chatRoleListBox.get('u1')?.getRoleByCharId('ada');
    expect(entry?.content).toBe(content);
    expect(entry?.time).toBe(time);
  });

  it.each(['', '   ', ' \n\t '])('does not send the blank input %j', async (text) => {
    const { controller, service } = await openConversation(role());
    send(controller, text);
    expect(service.chatRequests).toEqual([]);
    expect(controller.getSnapshot().messages).toHaveLength(4);
    expect(controller.getSnapshot()).toMatchObject({ isAnswering: false, input: text });
  });

  it('stores a reply that arrives after closing and marks the role unread', async () => {
    const opened = await openConversation(role());
    send(opened.controller, 'are you there?');
    opened.controller.close();
    await settle();
    expect(opened.itemInfoCleared()).toBe(true);
    expect(opened.refreshEvents()).toBe(1);

    await opened.service.reply({ message: 'Sorry, I was away', time: T0 + 9000, audio_time: 2 });
    // The late reply fires a refresh of its own on top of the one from closing. Without it, a chat
    // list already on screen would go on showing the question as the latest text.
    expect(opened.refreshEvents()).toBe(2);

    const disk = await reopenedStore();
    expect(shape(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? []).slice(-2)).toEqual([
      [MessageType.typeUser, 'are you there?'],
      [MessageType.typeRole, 'Sorry, I was away'],
    ]);
    // No page of the role is open when the reply lands, and that is what makes it unread. Where
    // another page has been opened in the meantime, the count stays at 0.
    expect(entryFields(disk.chatRoleListBox.get('u1')?.getRoleByCharId('ada'))).toMatchObject({
      unreadCount: 1,
      content: 'Sorry, I was away',
      time: T0 + 9000,
    });
  });

  it('regenerates the newest reply after five minutes behind a time mark', async () => {
    const opened = await openConversation(role());
    await sendAndReply(opened, 'Tell a joke', 'Why did the chicken…');
    // One millisecond past the five-minute limit, which applies to a regenerated reply just as it
    // does to a sent message.
    now += 300_001;
    opened.controller.resendMessage();
    const { messages, isAnswering } = opened.controller.getSnapshot();
    expect(isAnswering).toBe(true);
    // The old reply has left the list and the question keeps its place. The mark stands between
    // the question and the placeholder, because it dates the new reply and not the question.
    expect(shape(messages.slice(4))).toEqual([
      [MessageType.typeUser, 'Tell a joke'],
      [MessageType.typeTime, ''],
      [MessageType.typeAnswering, ''],
    ]);
    // The prompt ends with the question: the reply being replaced must not be sent along as
    // context for its own replacement.
    expect(opened.service.chatRequests.at(-1)?.prompt.at(-1)).toEqual({
      type: 0,
      session_identity: 5,
      content: 'Tell a joke',
    });

    await opened.service.reply({ message: 'A better joke', time: now, audio_time: 2 });
    const disk = await reopenedStore();
    expect(shape(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? []).slice(4)).toEqual([
      [MessageType.typeUser, 'Tell a joke'],
      [MessageType.typeTime, ''],
      [MessageType.typeRole, 'A better joke'],
    ]);
  });

  it('regenerates within five minutes without a time mark', async () => {
    const opened = await openConversation(role());
    await sendAndReply(opened, 'Tell a joke', 'Why did the chicken…');
    now += 300_000;
    opened.controller.resendMessage();
    expect(shape(opened.controller.getSnapshot().messages.slice(4))).toEqual([
      [MessageType.typeUser, 'Tell a joke'],
      [MessageType.typeAnswering, ''],
    ]);
  });
});

describe('role details', () => {
  it('fetches the role on the first tap only, and opens the sheet even without a record', async () => {
    const service = new FakeChatService();
    const opened = await openConversation(role(), service);
    // The service has no role yet, so the fetch yields nothing and the sheet opens with undefined.
    // Nothing is remembered from this miss.
    await opened.controller.showRoleDetails();
    expect(opened.roleSheets).toEqual([undefined]);
    service.role = role({ name: 'Ada Full' });
    await opened.controller.showRoleDetails();
    await opened.controller.showRoleDetails();
    // Three taps, two requests: the miss is asked for again, while the record found by the second
    // tap serves the third.
    expect(service.roleRequests).toEqual(['ada', 'ada']);
    expect(opened.roleSheets.map((r) => r?.name)).toEqual([undefined, 'Ada Full', 'Ada Full']);
  });

  it('opens one sheet for two quick taps, and none for a page closed while the role is fetched', async () => {
    const service = new FakeChatService();
    service.role = role({ name: 'Ada Full' });
    const opened = await openConversation(role(), service);
    // The second call starts while the fetch of the first is still pending, so it has to notice
    // that fetch and give way.
    await Promise.all([opened.controller.showRoleDetails(), opened.controller.showRoleDetails()]);
    expect(opened.roleSheets.map((r) => r?.name)).toEqual(['Ada Full']);

    const closing = await openConversation(role(), service);
    const tapped = closing.controller.showRoleDetails();
    // Closing falls between the request and its answer. The check for a closed page therefore has
    // to come after the await; one made at the tap would still find the page open.
    closing.controller.close();
    await tapped;
    expect(closing.roleSheets).toEqual([]);
  });
});

describe('voice replies', () => {
  /** Records the voice state of each watched message at every redraw. */
  function watch(controller: ConversationController, ...messages: ChatMessageInfo[]): number[][] {
    // The first row holds the states before any tap. In the rows compared below, 0 is ready, 2 is
    // loading and 1 is playing, with one column for each watched message.
    const seen: number[][] = [messages.map((m) => m.voiceState)];
    controller.subscribe(() => {
      // Shadows the test clock: inside this callback `now` is the current row of states.
      const now = messages.map((m) => m.voiceState);
      // Adds a row only when some state changed, so redraws for other reasons leave no trace. The
      // rows are joined to text because two arrays with equal contents are not equal by `!==`.
      if (now.join() !== seen.at(-1)?.join()) seen.push(now);
    });
    return seen;
  }

  /** What the player was given, by kind and file name. */
  function loaded(player: FakeAudioPlayer): string[] {
    // Cuts off the temporary root, which differs from test to test, so the rest can be compared
    // with fixed text such as `FILE_1`.
    return player.loads.map((source) =>
      source.kind === 'file' ? `file:${source.path.slice(root.length)}` : `url:${source.url}`,
    );
  }

  const CLIP_1 = 'https://media.example/clip-1.wav';
  const FILE_1 = 'file:/support/opening_voice_download/ada/clip-1.wav';

  it('first tap fetches the address and saves it, downloads and plays; the end sets the chip ready', async () => {
    const opened = await openConversation(role());
    const greeting = opened.controller.getSnapshot().messages[2];
    const states = watch(opened.controller, greeting);
    // The tap returns at once and leaves a chain running over several awaits: ask for the address,
    // save it, download the file, load it and play. `settle` gives that chain time to get to the
    // playing state.
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    expect(opened.service.voiceRequests).toEqual([{ text: 'Hello there, dear traveller', charId: 'ada' }]);
    expect(media.requests).toEqual([CLIP_1]);
    expect(loaded(opened.player)).toEqual([FILE_1]);
    opened.player.complete();
    expect(states).toEqual([[0], [2], [1], [0]]);

    const disk = await reopenedStore();
    // The address is stored with the message itself, and that is what spares a later tap the
    // question to the service.
    expect(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada')?.[2].voiceUrl).toBe(CLIP_1);
  });

  it('a second tap, even after reopening, plays from the cache without asking the service', async () => {
    const first = await openConversation(role());
    first.controller.onVoiceChipTap(first.controller.getSnapshot().messages[2]);
    await settle();
    first.player.complete();
    first.controller.close();
    await settle();
    await reopenedStore();

    // A service with an empty log, so any address request made by the second page would show up in
    // it.
    const service = new FakeChatService();
    const again = await openConversation(role(), service);
    const greeting = again.controller.getSnapshot().messages[2];
    const states = watch(again.controller, greeting);
    again.controller.onVoiceChipTap(greeting);
    await settle();
    expect(service.voiceRequests).toEqual([]);
    // The media server is shared by both pages, so this single request is the download of the
    // first one.
    expect(media.requests).toEqual([CLIP_1]);
    expect(loaded(again.player)).toEqual([FILE_1]);
    expect(states).toEqual([[0], [2], [1]]);
  });

  it('tapping B while A plays sets A ready at once, stops it and plays B', async () => {
    const opened = await openConversation(role());
    await sendAndReply(opened, 'hi', 'Reply B');
    const [a, b] = [opened.controller.getSnapshot().messages[2], opened.controller.getSnapshot().messages[5]];
    const states = watch(opened.controller, a, b);
    opened.controller.onVoiceChipTap(a);
    await settle();
    // The fake answers with the `voiceUrl` it holds at the time, so the address has to change
    // before B is tapped; otherwise both chips would get clip 1.
    opened.service.voiceUrl = 'https://media.example/clip-2.wav';
    opened.controller.onVoiceChipTap(b);
    // Checked before `settle`: A's chip has to change within the tap on B and not only when B's
    // clip starts.
    expect(a.voiceState).toBe(VoiceState.voiceReady);
    await settle();
    expect(loaded(opened.player)).toEqual([FILE_1, 'file:/support/opening_voice_download/ada/clip-2.wav']);
    expect(opened.player.playing).toBe(true);
    opened.player.complete();
    // No row shows both chips active. `[1, 0]` is followed directly by `[0, 2]`, so listeners see
    // A's reset and B's loading in a single redraw.
    expect(states).toEqual([
      [0, 0],
      [2, 0],
      [1, 0],
      [0, 2],
      [0, 1],
      [0, 0],
    ]);
  });

  it('a chain overtaken by another tap plays nothing', async () => {
    const opened = await openConversation(role());
    await sendAndReply(opened, 'hi', 'Reply B');
    const [a, b] = [opened.controller.getSnapshot().messages[2], opened.controller.getSnapshot().messages[5]];
    // There is no `settle` between the two taps, so A's chain is still under way when B takes
    // over. It has to check after its awaits whether it is still the current one before it gives
    // anything to the player.
    opened.controller.onVoiceChipTap(a);
    opened.service.voiceUrl = 'https://media.example/clip-2.wav';
    opened.controller.onVoiceChipTap(b);
    await settle();
    expect(loaded(opened.player)).toEqual(['file:/support/opening_voice_download/ada/clip-2.wav']);
    expect([a.voiceState, b.voiceState]).toEqual([VoiceState.voiceReady, VoiceState.voicePlaying]);
  });

  it('each chain plays its own clip when the cache answers out of order', async () => {
    const cache = OpeningVoiceDownloadUtils.getInstance();
    const clip2 = 'https://media.example/clip-2.wav';
    // Both clips are put on disk first, so the order of the two chains depends on the held look-up
    // alone and not on download times.
    await cache.downloadMessageVoiceFile('ada', CLIP_1);
    await cache.downloadMessageVoiceFile('ada', clip2);
    // A's look-up answers only once B's chain is checking its own file.
    let answerA!: () => void;
    const aHeld = new Promise<void>((resolve) => {
      answerA = resolve;
    });
    const heldCache: VoiceClipCache = {
      checkFileExistsWithCharId: async (charId, url) => {
        // Only A's look-up waits. B's goes straight through, so B is the first to reach
        // `fileExists`.
        if (url === CLIP_1) await aHeld;
        return cache.checkFileExistsWithCharId(charId, url);
      },
      downloadMessageVoiceFile: (charId, url) => cache.downloadMessageVoiceFile(charId, url),
    };
    const fileExists = async (path: string) => {
      // B's own file check releases A and then lets A's chain run on, so A's path arrives while B
      // stands between look-up and loading. Were the path kept in one field shared by both chains,
      // B would now load clip 1.
      if (path.endsWith('clip-2.wav')) {
        answerA();
        await settle();
      }
      return testPlatform.fileSystem.exists(path);
    };
    const opened = await openConversation(role(), new FakeChatService(), heldCache, fileExists);
    await sendAndReply(opened, 'hi', 'Reply B');
    const [a, b] = [opened.controller.getSnapshot().messages[2], opened.controller.getSnapshot().messages[5]];
    // With the addresses already set, both chains skip the service and begin at the cache look-up
    // that this test controls.
    a.voiceUrl = CLIP_1;
    b.voiceUrl = clip2;
    opened.controller.onVoiceChipTap(a);
    opened.controller.onVoiceChipTap(b);
    await settle();
    // `fileExists` above runs a `settle` of its own in the middle of B's chain, so a second one
    // here gives that chain time to finish.
    await settle();
    expect(loaded(opened.player)).toEqual(['file:/support/opening_voice_download/ada/clip-2.wav']);
    expect([a.voiceState, b.voiceState]).toEqual([VoiceState.voiceReady, VoiceState.voicePlaying]);
  });

  it('a failed fetch, an unplayable clip or a refused play leave the chip ready for the next tap', async () => {
    const opened = await openConversation(role());
    const greeting = opened.controller.getSnapshot().messages[2];
    const states = watch(opened.controller, greeting);
    opened.service.voiceUrl = undefined;
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    opened.service.voiceUrl = CLIP_1;
    testPlatform.audio.unplayable.add(`${root}/support/opening_voice_download/ada/clip-1.wav`);
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    testPlatform.audio.unplayable.clear();
    testPlatform.audio.refusePlay = true;
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    testPlatform.audio.refusePlay = false;
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    // Four taps give four loading rows. The first three fall back to 0, for want of an address, a
    // playable file and permission to play in turn; the fourth reaches 1, which shows that no
    // failure blocks the chip.
    expect(states).toEqual([[0], [2], [0], [2], [0], [2], [0], [2], [1]]);
    // Two requests for four taps. The first brought no address, so the second had to ask again;
    // its address was kept although the clip would not play, and the last two taps use it.
    expect(opened.service.voiceRequests).toHaveLength(2);
  });

  it('streams from the address while the download is tried again, at most 3 times per clip', async () => {
    // The download at the tap and its three retries use up all four failures, so no file is ever
    // written and the clip plays from its address.
    media.failNext = 4;
    const opened = await openConversation(role());
    const greeting = opened.controller.getSnapshot().messages[2];
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    expect(loaded(opened.player)).toEqual([`url:${CLIP_1}`]);
    expect(media.requests).toHaveLength(1 + 3);
    expect(greeting.voiceState).toBe(VoiceState.voicePlaying);

    // The second tap makes one download attempt of its own, which takes the count from 4 to 5.
    // This makes that attempt fail as well, and no retry may follow it.
    media.failNext = 1;
    opened.player.complete();
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    // The retries of this clip are used up in this conversation: it streams, nothing more is fetched.
    expect(media.requests).toHaveLength(5);
    expect(loaded(opened.player)).toEqual([`url:${CLIP_1}`, `url:${CLIP_1}`]);
  });

  it('a download that succeeds on retry plays the clip again from the file', async () => {
    media.failNext = 2;
    const opened = await openConversation(role());
    opened.controller.onVoiceChipTap(opened.controller.getSnapshot().messages[2]);
    await settle();
    // Streaming starts after the first failed download and does not wait for the retries. The
    // second attempt fails too; the third brings the file, which then replaces the stream.
    expect(loaded(opened.player)).toEqual([`url:${CLIP_1}`, FILE_1]);
    expect(media.requests).toHaveLength(3);
  });

  it('pausing the app stops the sound; closing releases the player and resets the chip', async () => {
    const opened = await openConversation(role());
    const greeting = opened.controller.getSnapshot().messages[2];
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    testPlatform.lifecycle.emit('paused');
    await settle();
    expect(opened.player.playing).toBe(false);
    expect(greeting.voiceState).toBe(VoiceState.voiceReady);

    opened.controller.onVoiceChipTap(greeting);
    await settle();
    expect(greeting.voiceState).toBe(VoiceState.voicePlaying);
    opened.controller.close();
    // Read without a `settle`, so the player has to be released within `close` itself.
    expect(opened.player.disposed).toBe(true);
    const disk = await reopenedStore();
    // The chip has to be reset before closing saves the history; a save made in the middle of
    // playing would leave the playing state on disk.
    expect(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada')?.[2].voiceState).toBe(
      VoiceState.voiceReady,
    );
  });
});

describe('one list of messages per role', () => {
  // Looks the entry up afresh on each call. The assertions assume that u1 already has an entry for
  // `ada`, so a page of that role must have been opened before.
  const entryOf = () =>
    DbHelper.getInstance().then((store) => store.chatRoleListBox.get('u1')!.getRoleByCharId('ada')!);

  async function storedConversation(): Promise<[number, string][]> {
    const disk = await reopenedStore();
    return shape(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? []).slice(4);
  }

  it('a page opened over another page of the role: both keep every message, whichever closes last', async () => {
    const first = await openConversation(role());
    first.controller.close();
    // The two open pages are reached in different ways, this one from the stored entry and the
    // next from a role record, and still have to end up on one list.
    const fromList = await openConversation(await entryOf());
    const fromRole = await openConversation(role(), fromList.service);
    await sendAndReply(fromRole, 'Shall we go?', 'Yes, let us go');
    fromRole.controller.close();
    // Nothing was sent from this page. It shows the round because both pages work on the same
    // messages, without having to load anything again.
    expect(shape(fromList.controller.getSnapshot().messages).slice(4)).toEqual([
      [MessageType.typeUser, 'Shall we go?'],
      [MessageType.typeRole, 'Yes, let us go'],
    ]);
    // The lower page closes last, and its save must not put an older list over the round made in
    // the page above it.
    fromList.controller.close();
    expect(await storedConversation()).toEqual([
      [MessageType.typeUser, 'Shall we go?'],
      [MessageType.typeRole, 'Yes, let us go'],
    ]);
  });

  it('a reply that arrives after its page closed shows in the page opened since, and is stored', async () => {
    const asked = await openConversation(role());
    send(asked.controller, 'Still there?');
    asked.controller.close();
    // The service of the closed page is passed on, so that its pending request can be answered
    // while this page is open.
    const again = await openConversation(await entryOf(), asked.service);
    // The new page takes over the wait. The question is not offered for a retry, because its reply
    // is still on its way, and the send below is refused for the same reason.
    expect(again.controller.getSnapshot()).toMatchObject({ isAnswering: true, canRetry: false });
    send(again.controller, 'Hello?');
    expect(asked.service.chatRequests).toHaveLength(1);

    await asked.service.reply({ message: 'Here I am', time: now, audio_time: 1 });
    expect(shape(again.controller.getSnapshot().messages).slice(4)).toEqual([
      [MessageType.typeUser, 'Still there?'],
      [MessageType.typeRole, 'Here I am'],
    ]);
    // Seen in an open page: not unread, and no refresh beyond the one of closing.
    expect((await entryOf()).unreadCount).toBe(0);
    expect(asked.refreshEvents()).toBe(1);
    again.controller.close();
    expect(await storedConversation()).toEqual([
      [MessageType.typeUser, 'Still there?'],
      [MessageType.typeRole, 'Here I am'],
    ]);
  });

  // A list without its entry: the chat list's write failed where the history's went through.
  it.each<[string, (store: DbHelper) => Promise<unknown> | undefined]>([
    ['the chat list lacks its entry', (store) => void store.chatRoleListBox.get('u1')!.roleMap.delete('ada')],
    ['there is no chat list at all', (store) => store.chatRoleListBox.delete('u1')],
  ])('two pages of a role with a list share one entry where %s', async (_case, loseEntry) => {
    // Leaves a history whose newest text is `Hi` at T0, the values that an entry rebuilt from the
    // list has to show.
    const first = await openConversation(role());
    await sendAndReply(first, 'Hello', 'Hi');
    first.controller.close();
    const store = await DbHelper.getInstance();
    // The history stays and only the entry goes, so the next page has a list to show but must make
    // the entry for it.
    await loseEntry(store);

    const under = await openConversation(role());
    const over = await openConversation(role(), under.service);
    // Read with both pages open: the second page has to find the entry the first one made and not
    // make another.
    const entry = store.chatRoleListBox.get('u1')!.getRoleByCharId('ada');
    expect(entryFields(entry)).toMatchObject({ charName: 'Ada', content: 'Hi', time: T0 });
    now += 1000;
    await sendAndReply(over, 'Shall we go?', 'Yes, let us go');
    over.controller.close();
    under.controller.close();
    // `toBe` compares identity. With a second entry object, the pages would write to different
    // places, and the one closing last could put its older text back over the newer.
    expect(store.chatRoleListBox.get('u1')!.getRoleByCharId('ada')).toBe(entry);
    const disk = await reopenedStore();
    expect(entryFields(disk.chatRoleListBox.get('u1')!.getRoleByCharId('ada'))).toMatchObject({
      content: 'Yes, let us go',
      time: T0 + 1000,
    });
  });

  it('a page whose list and entry were taken out of the store meanwhile stores them again', async () => {
    // A page of another role is opened and closed first, so that u1 has a history and a chat list;
    // the assertions further down rely on both.
    (await openConversation(role({ charId: 'bo' }))).controller.close();
    // As an import that made the role and could not save it leaves it: its message taken back,
    // the list and the entry gone from the store, while a page opened in between shows them.
    const store = await DbHelper.getInstance();
    const imported = [ChatMessageInfo.normal('imported', T0 - 5000, MessageType.typeRole)];
    store.chatHistoryBox.get('u1')!.addHistoryByCharId('ada', imported);
    const entry = new ChatRoleListItemInfo();
    entry.charId = 'ada';
    store.chatRoleListBox.get('u1')!.updateRoleByCharId('ada', entry);
    const page = await openConversation(role());
    // Emptied in place and not replaced, so the message also disappears from the page that shows
    // this array. A new array would leave `imported` in the page, and closing it would store the
    // message again.
    imported.length = 0;
    store.chatHistoryBox.get('u1')!.historyMap.delete('ada');
    store.chatRoleListBox.get('u1')!.roleMap.delete('ada');

    await sendAndReply(page, 'Still here?', 'Always');
    page.controller.close();
    const disk = await reopenedStore();
    // No tips appear, because the page opened on a list that already existed. That list was empty
    // when the question was sent, with no earlier message to measure a gap from, so the question
    // gets a time mark.
    expect(shape(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? [])).toEqual([
      [MessageType.typeTime, ''],
      [MessageType.typeUser, 'Still here?'],
      [MessageType.typeRole, 'Always'],
    ]);
    expect(disk.chatRoleListBox.get('u1')?.getRoleByCharId('ada')?.content).toBe('Always');
  });

  it('a voice address arriving on a closed page keeps what a newer page added', async () => {
    const service = new FakeChatService();
    // The promise executor below runs at once, so this is assigned before anything can call it;
    // the `!` tells the type checker as much. Other tests that hold an answer back use the same
    // pattern.
    let answerVoice!: () => void;
    const held = new Promise<void>((resolve) => {
      answerVoice = resolve;
    });
    const getVoiceMessage = service.getVoiceMessage;
    // The address is held back over the closing of the first page and the whole life of the
    // second, so the first page's chain ends long after newer messages were stored.
    service.getVoiceMessage = async (text, charId) => {
      await held;
      return getVoiceMessage(text, charId);
    };
    const listening = await openConversation(role(), service);
    listening.controller.onVoiceChipTap(listening.controller.getSnapshot().messages[2]);
    listening.controller.close();
    const later = await openConversation(await entryOf(), service);
    await sendAndReply(later, 'And now?', 'Now we talk');
    later.controller.close();

    // The closed page now saves the address. It has to save the list as it is at this moment,
    // since a copy from its own time would wipe out the round added later.
    answerVoice();
    await settle();
    const disk = await reopenedStore();
    const list = disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? [];
    expect(shape(list).slice(4)).toEqual([
      [MessageType.typeUser, 'And now?'],
      [MessageType.typeRole, 'Now we talk'],
    ]);
    expect(list[2].voiceUrl).toBe('https://media.example/clip-1.wav');
  });
});

describe('a reply that does not come', () => {
  // Gives a service for one of two failures. For `none` the service is left alone and the test
  // answers undefined; for `throws` the first request is rejected and later ones go to the fake's
  // own method, so that a retry can succeed.
  function failing(kind: 'none' | 'throws'): FakeChatService {
    const service = new FakeChatService();
    if (kind === 'throws') {
      const answer = service.getChatMessage;
      let first = true;
      service.getChatMessage = (prompt, charId) => {
        if (!first) return answer(prompt, charId);
        first = false;
        // Noted by hand because the rejected request never reaches the fake's own method. The test
        // compares the prompts of requests 0 and 1 and needs both in the log.
        service.chatRequests.push({ prompt, charId });
        return Promise.reject(new TypeError('Failed to fetch'));
      };
    }
    return service;
  }

  it.each(['none', 'throws'] as const)(
    'failure (%s): the placeholder goes, sending works, and a retry asks with the same context',
    async (kind) => {
      const service = failing(kind);
      const opened = await openConversation(role(), service);
      send(opened.controller, 'Are you awake?');
      // A rejected request needs no answer from the test, just time for the rejection to arrive.
      if (kind === 'none') await service.reply(undefined);
      else await settle();
      expect(opened.controller.getSnapshot()).toMatchObject({ isAnswering: false, canRetry: true });
      expect(shape(opened.controller.getSnapshot().messages).slice(4)).toEqual([
        [MessageType.typeUser, 'Are you awake?'],
      ]);

      opened.controller.retry();
      expect(opened.controller.getSnapshot()).toMatchObject({ isAnswering: true, canRetry: false });
      // Equal prompts mean that the failed attempt left nothing in the list that would enter the
      // context, neither a second copy of the question nor a placeholder.
      expect(service.chatRequests[1].prompt).toEqual(service.chatRequests[0].prompt);
      await service.reply({ message: 'Now I am', time: now, audio_time: 1 });
      expect(opened.controller.getSnapshot().canRetry).toBe(false);
      opened.controller.close();
      const disk = await reopenedStore();
      expect(shape(disk.chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? []).slice(4)).toEqual([
        [MessageType.typeUser, 'Are you awake?'],
        [MessageType.typeRole, 'Now I am'],
      ]);
    },
  );

  it('a chat left mid-reply by the app ending reopens with its question offering a retry', async () => {
    const opened = await openConversation(role());
    send(opened.controller, 'Before the reload');
    const reopened = await reopenedStore();
    // A new process knows of no reply under way. With fresh threads, the request of the old page
    // is no longer awaited, so the stored placeholder has to give way to the offer of a retry.
    threads = new ConversationThreads();
    const entry = reopened.chatRoleListBox.get('u1')!.getRoleByCharId('ada')!;
    const next = await openConversation(entry);
    expect(next.controller.getSnapshot()).toMatchObject({ isAnswering: false, canRetry: true });
    expect(next.controller.getSnapshot().messages.at(-1)?.content).toBe('Before the reload');
    next.controller.retry();
    expect(next.service.chatRequests.at(-1)?.prompt.at(-1)).toEqual({
      type: 0,
      session_identity: 5,
      content: 'Before the reload',
    });
  });

  it('a regenerated reply that does not come puts the old reply back', async () => {
    const opened = await openConversation(role());
    await sendAndReply(opened, 'Tell a joke', 'Why did the chicken…');
    now += 300_001;
    opened.controller.resendMessage();
    await opened.service.reply(undefined);
    // The time mark added for the new attempt goes together with the placeholder, so the list is
    // just what it was before the regeneration.
    expect(shape(opened.controller.getSnapshot().messages).slice(4)).toEqual([
      [MessageType.typeUser, 'Tell a joke'],
      [MessageType.typeRole, 'Why did the chicken…'],
    ]);
    // There is nothing to retry, because the list ends in a reply again and not in an open
    // question.
    expect(opened.controller.getSnapshot()).toMatchObject({ isAnswering: false, canRetry: false });
  });
});

describe('deleting a message', () => {
  const storedList = async () =>
    shape((await reopenedStore()).chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? []).slice(4);
  const storedEntry = async () =>
    entryFields((await reopenedStore()).chatRoleListBox.get('u1')?.getRoleByCharId('ada'));

  /** Greeting, then q1/a1 and q2/a2, each a minute apart. */
  async function twoRounds(): Promise<Opened> {
    const opened = await openConversation(role());
    for (const n of [1, 2]) {
      // One minute stays well under the five-minute limit, so no time marks get into the lists
      // compared below.
      now += 60_000;
      await sendAndReply(opened, `q${n}`, `a${n}`);
    }
    return opened;
  }
  // Finds the first message with exactly this text. The cast hides the case of no match, so a
  // misspelt text shows up only where the result is used.
  const said = (opened: Opened, text: string) =>
    opened.controller.getSnapshot().messages.find((m) => m.content === text) as ChatMessageInfo;

  // The last column is the newest text left, which becomes the preview in the chat list: it stays
  // `a2` while something earlier goes, and falls back to `q2` when `a2` itself does.
  const cases = [
    ['a question from the middle', 'q1', ['a1', 'q2', 'a2'], 'a2'],
    ['a reply from the middle', 'a1', ['q1', 'q2', 'a2'], 'a2'],
    ['the newest reply', 'a2', ['q1', 'a1', 'q2'], 'q2'],
  ] as const;
  const words = (list: [number, string][]) => list.map(([, content]) => content);

  it.each(cases)(
    'deleting %s stores the history without it, the entry showing the newest left',
    async (_n, text, left, preview) => {
      const opened = await twoRounds();
      expect(opened.controller.deleteMessage(said(opened, text))).toBeDefined();
      expect(words(shape(opened.controller.getSnapshot().messages).slice(4))).toEqual(left);
      expect(words(await storedList())).toEqual(left);
      expect((await storedEntry())?.content).toBe(preview);
    },
  );

  it.each(cases)('undoing the delete of %s stores it back at its place', async (_n, text) => {
    const opened = await twoRounds();
    const deleted = opened.controller.deleteMessage(said(opened, text)) as DeletedMessage;
    expect(opened.controller.undoDelete(deleted)).toBe(true);
    // A delete can be undone once. The second call reports false and must not insert another copy,
    // which the list below confirms.
    expect(opened.controller.undoDelete(deleted)).toBe(false);
    expect(words(shape(opened.controller.getSnapshot().messages).slice(4))).toEqual(['q1', 'a1', 'q2', 'a2']);
    expect(words(await storedList())).toEqual(['q1', 'a1', 'q2', 'a2']);
    // The entry gets its time back along with its text. `a2` was stamped with the clock as it
    // still stands, so the expected time is `now`.
    expect(await storedEntry()).toMatchObject({ content: 'a2', time: now });
  });

  it('after deleting the newest reply the question asks again; after deleting its question too, the reply before regenerates', async () => {
    const opened = await twoRounds();
    const { controller, service } = opened;
    const q2Time = said(opened, 'q2').time;
    controller.deleteMessage(said(opened, 'a2'));
    // With the reply gone, the list ends in an unanswered question, the same state as after a
    // reply that failed to come.
    expect(controller.getSnapshot().canRetry).toBe(true);
    const entry = (await DbHelper.getInstance()).chatRoleListBox.get('u1')?.getRoleByCharId('ada');
    expect(entry).toMatchObject({ content: 'q2', time: q2Time });

    controller.deleteMessage(said(opened, 'q2'));
    // The list now ends in `a1`, so there is no open question left. `resendMessage` then works on
    // `a1` and asks `q1` again.
    expect(controller.getSnapshot()).toMatchObject({ canRetry: false, isAnswering: false });
    controller.resendMessage();
    expect(service.chatRequests.at(-1)?.prompt.at(-1)).toEqual({
      type: 0,
      session_identity: 5,
      content: 'q1',
    });
    await service.reply({ message: 'a1 again', time: now, audio_time: 1 });
    expect((await storedList()).map(([, c]) => c)).toEqual(['q1', 'a1 again']);
  });

  it('undo after a newer message came puts the message back after the one it followed', async () => {
    const opened = await twoRounds();
    const deleted = opened.controller.deleteMessage(said(opened, 'a2')) as DeletedMessage;
    opened.controller.retry();
    await opened.service.reply({ message: 'a2 anew', time: now, audio_time: 1 });
    opened.controller.undoDelete(deleted as DeletedMessage);
    // The message goes back directly behind `q2`, in front of the reply that came in the meantime.
    // Putting it at the end would make the older reply look like the newest one.
    expect((await storedList()).map(([, c]) => c)).toEqual(['q1', 'a1', 'q2', 'a2', 'a2 anew']);
  });

  it('offers no delete on tips, time marks and the placeholder, nor on the question whose reply is awaited', async () => {
    const opened = await twoRounds();
    const { controller } = opened;
    // More than five minutes, so the list also holds a time mark that is not part of the seed.
    now += 400_000;
    send(controller, 'q3');
    const messages = controller.getSnapshot().messages;
    const deletable = messages.map((m) => controller.canDelete(m));
    expect(messages.filter((_, i) => deletable[i]).map((m) => m.content)).toEqual([
      'Hello there, dear traveller',
      'q1',
      'a1',
      'q2',
      'a2',
    ]);
    expect(controller.deleteMessage(said(opened, 'q3'))).toBeUndefined();
    expect(controller.deleteMessage(messages[0])).toBeUndefined();
    expect(controller.getSnapshot().messages).toHaveLength(messages.length);

    // An earlier message may go while the reply is on its way; the reply still takes its place.
    controller.deleteMessage(said(opened, 'a1'));
    await opened.service.reply({ message: 'a3', time: now, audio_time: 1 });
    // The blank text is the time mark before `q3`. Deleting `a1` moved all later messages up by
    // one, and `a3` still stands right behind its question, so the reply must not rely on an index
    // noted when the question was sent.
    expect((await storedList()).map(([, c]) => c)).toEqual(['q1', 'q2', 'a2', '', 'q3', 'a3']);
    expect(controller.canDelete(said(opened, 'q3'))).toBe(true);
  });

  it('deleting every message said leaves the entry without text; the chip that plays stops', async () => {
    const opened = await openConversation(role());
    const greeting = opened.controller.getSnapshot().messages[2];
    opened.controller.onVoiceChipTap(greeting);
    await settle();
    expect(opened.player.playing).toBe(true);
    opened.controller.deleteMessage(greeting);
    expect(opened.player.playing).toBe(false);
    expect(greeting.voiceState).toBe(VoiceState.voiceReady);
    // The greeting is the one thing said in a new conversation. Tips and time marks do not count
    // as a preview, so the text goes blank while the entry keeps the time it had.
    expect(await storedEntry()).toMatchObject({ content: '', time: T0 });
  });

  it('undo after the page closed stores the message, shows in a page opened since and refreshes the chat list', async () => {
    const opened = await twoRounds();
    const deleted = opened.controller.deleteMessage(said(opened, 'a2'));
    opened.controller.close();
    const entry = (await DbHelper.getInstance()).chatRoleListBox.get('u1')?.getRoleByCharId('ada');
    const again = await openConversation(entry);
    // Taken as a baseline, since closing the page has fired a refresh already.
    const refreshes = opened.refreshEvents();
    // Called on the controller of the closed page. The message still has to reach the list shown
    // by the newer page, and the refresh has to go out on the closed page's own bus.
    opened.controller.undoDelete(deleted as DeletedMessage);
    await settle();
    expect(opened.refreshEvents()).toBe(refreshes + 1);
    expect(again.controller.getSnapshot().messages.at(-1)?.content).toBe('a2');
    expect(await storedEntry()).toMatchObject({ content: 'a2' });
    expect((await storedList()).map(([, c]) => c)).toEqual(['q1', 'a1', 'q2', 'a2']);
  });
});

describe('alternate replies', () => {
  const stored = async () =>
    (await reopenedStore()).chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? [];
  const storedEntry = async () => (await reopenedStore()).chatRoleListBox.get('u1')?.getRoleByCharId('ada');
  const newest = (opened: Opened) => opened.controller.getSnapshot().messages.at(-1) as ChatMessageInfo;
  const replies = (m: ChatMessageInfo) => m.allReplies().map((r) => r.content);

  /** A question answered, then regenerated twice: three replies, the third shown. */
  async function threeReplies(cache?: VoiceClipCache): Promise<Opened> {
    const opened = await openConversation(role(), new FakeChatService(), cache);
    await sendAndReply(opened, 'Tell a story', 'Once upon a time');
    for (const text of ['Long ago', 'There was a knitter']) {
      // One second keeps each regeneration under the five-minute limit, so no time marks come in
      // and positions counted from the end, such as `at(-3)` below, stay right.
      now += 1_000;
      opened.controller.resendMessage();
      await opened.service.reply({ message: text, time: now, audio_time: 3 });
    }
    return opened;
  }

  it('regenerating keeps every reply it replaces and shows the newest; the store holds them all', async () => {
    const opened = await threeReplies();
    const reply = newest(opened);
    // The replies are held in the order they arrived, counted from 0, so the third is index 2.
    // `content` is the text of the reply that the index points to.
    expect([replies(reply), reply.alternateIndex, reply.content]).toEqual([
      ['Once upon a time', 'Long ago', 'There was a knitter'],
      2,
      'There was a knitter',
    ]);
    expect(opened.controller.canBrowse(reply)).toBe(true);
    const disk = (await stored()).at(-1)!;
    expect([replies(disk), disk.alternateIndex]).toEqual([replies(reply), 2]);
  });

  it('the chat list and the disk show the reply moved to', async () => {
    const opened = await threeReplies();
    opened.controller.showReply(newest(opened), 1);
    // The preview follows the reply shown and not the one that arrived last.
    expect((await storedEntry())?.content).toBe('Long ago');
    expect((await stored()).at(-1)).toMatchObject({ content: 'Long ago', alternateIndex: 1 });
  });

  it('the reply shown is the one the context carries; the next send settles it, alternates kept', async () => {
    const opened = await threeReplies();
    const { controller, service } = opened;
    const reply = newest(opened);
    controller.showReply(reply, 0);
    now += 1_000;
    await sendAndReply(opened, 'And then?', 'The end');
    // Of the three replies held, just the one shown goes into the prompt; the other two would
    // otherwise look like further turns of the talk.
    expect(service.chatRequests.at(-1)?.prompt.slice(-3)).toEqual([
      { type: 0, session_identity: 5, content: 'Tell a story' },
      { type: 0, session_identity: 1, content: 'Once upon a time' },
      { type: 0, session_identity: 5, content: 'And then?' },
    ]);
    // Settled: the earlier reply keeps its alternates, but no longer moves between them.
    expect(controller.canBrowse(reply)).toBe(false);
    controller.showReply(reply, 2);
    expect(reply.content).toBe('Once upon a time');
    const disk = await stored();
    expect([disk.at(-3)?.content, disk.at(-3)?.alternateIndex]).toEqual(['Once upon a time', 0]);
    expect(replies(disk.at(-3)!)).toEqual(['Once upon a time', 'Long ago', 'There was a knitter']);
  });

  it('moves only the newest answered reply, and only to a reply it holds', async () => {
    const opened = await threeReplies();
    const { controller } = opened;
    const reply = newest(opened);
    // Two indexes outside the range 0 to 2 and the one already shown: each call must leave the
    // reply as it is, without an error.
    for (const index of [-1, 3, 2]) controller.showReply(reply, index);
    expect(reply.alternateIndex).toBe(2);
    controller.resendMessage();
    // During a regeneration the reply has given its place in the list to the placeholder, so there
    // is nothing to move.
    expect(controller.canBrowse(reply)).toBe(false);
    await opened.service.reply({ message: 'Fourth', time: now, audio_time: 1 });
    const fourth = newest(opened);
    expect([replies(fourth), fourth.alternateIndex]).toEqual([
      ['Once upon a time', 'Long ago', 'There was a knitter', 'Fourth'],
      3,
    ]);
    const greeting = controller.getSnapshot().messages[2];
    expect(controller.canBrowse(greeting)).toBe(false);
  });

  it('a regenerated reply that does not come leaves the alternates as they were', async () => {
    const opened = await threeReplies();
    const reply = newest(opened);
    opened.controller.showReply(reply, 1);
    opened.controller.resendMessage();
    await opened.service.reply(undefined);
    // `toBe` asks for the very same message object and not an equal one. It comes back showing
    // reply 1, the one on view when the regeneration began, with all three replies still held.
    expect(newest(opened)).toBe(reply);
    expect([reply.content, reply.alternateIndex, reply.replyCount]).toEqual(['Long ago', 1, 3]);
  });

  it('each reply keeps its own voice clip; moving away stops the one playing', async () => {
    const opened = await threeReplies();
    const { controller, service, player } = opened;
    const reply = newest(opened);
    service.voiceUrl = 'https://media.example/clip-3.wav';
    controller.onVoiceChipTap(reply);
    await settle();
    expect(player.playing).toBe(true);
    controller.showReply(reply, 0);
    // The address belongs to the single reply and not to the message. The first reply has none
    // yet, so it reads null; keeping clip 3 here would play the voice of a different text.
    expect([player.playing, reply.voiceState, reply.voiceUrl]).toEqual([false, VoiceState.voiceReady, null]);
    service.voiceUrl = 'https://media.example/clip-1.wav';
    controller.onVoiceChipTap(reply);
    await settle();
    expect(service.voiceRequests.map((r) => r.text)).toEqual(['There was a knitter', 'Once upon a time']);
    controller.showReply(reply, 2);
    expect(reply.voiceUrl).toBe('https://media.example/clip-3.wav');
    const disk = (await stored()).at(-1)!;
    // The null in the middle belongs to the reply that was never played.
    expect(disk.allReplies().map((r) => r.voiceUrl)).toEqual([
      'https://media.example/clip-1.wav',
      null,
      'https://media.example/clip-3.wav',
    ]);
  });

  it('an address that arrives after moving to another reply is not given to the reply shown', async () => {
    const cache = OpeningVoiceDownloadUtils.getInstance();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const heldCache: VoiceClipCache = {
      checkFileExistsWithCharId: async (charId, url) => {
        // Stops the chain at its cache look-up, so the test can move to another reply before the
        // chain goes on.
        await held;
        return cache.checkFileExistsWithCharId(charId, url);
      },
      downloadMessageVoiceFile: (charId, url) => cache.downloadMessageVoiceFile(charId, url),
    };
    const opened = await threeReplies(heldCache);
    const { controller } = opened;
    const reply = newest(opened);
    controller.onVoiceChipTap(reply);
    await settle();
    controller.showReply(reply, 0);
    answer();
    await settle();
    expect(reply.voiceUrl).toBeNull();
    // The third reply, for which the chip was tapped, does not get the address either. The
    // overtaken chain drops it, and a later tap on that reply has to ask again.
    expect(reply.allReplies().map((r) => r.voiceUrl)).toEqual([null, null, null]);
  });
});

describe('editing a message', () => {
  const stored = async () =>
    ((await reopenedStore()).chatHistoryBox.get('u1')?.getHistoryByCharId('ada') ?? [])
      .slice(4)
      .map((m) => m.content);
  const storedEntry = async () => (await reopenedStore()).chatRoleListBox.get('u1')?.getRoleByCharId('ada');

  async function twoRounds(): Promise<Opened> {
    const opened = await openConversation(role());
    for (const n of [1, 2]) {
      now += 60_000;
      await sendAndReply(opened, `q${n}`, `a${n}`);
    }
    return opened;
  }
  const said = (opened: Opened, text: string) =>
    opened.controller.getSnapshot().messages.find((m) => m.content === text) as ChatMessageInfo;

  it.each([
    ['a question from the middle', 'q1', ['q1 edited', 'a1', 'q2', 'a2'], 'a2'],
    ['the newest reply', 'a2', ['q1', 'a1', 'q2', 'a2 edited'], 'a2 edited'],
  ])('editing %s stores the new text, and the entry follows the newest', async (_n, text, after, preview) => {
    const opened = await twoRounds();
    expect(opened.controller.editMessage(said(opened, text), `${text} edited`)).toBeDefined();
    expect(await stored()).toEqual(after);
    expect((await storedEntry())?.content).toBe(preview);
  });

  it.each([
    ['a question from the middle', 'q1'],
    ['the newest reply', 'a2'],
  ])('undoing the edit of %s stores the old text; the entry follows', async (_n, text) => {
    const opened = await twoRounds();
    const edited = opened.controller.editMessage(said(opened, text), `${text} edited`) as EditedMessage;
    expect(opened.controller.undoEdit(edited)).toBe(true);
    expect(opened.controller.undoEdit(edited)).toBe(false);
    expect(await stored()).toEqual(['q1', 'a1', 'q2', 'a2']);
    expect((await storedEntry())?.content).toBe('a2');
  });

  it('undo gives back only an edit the message still shows', async () => {
    const opened = await twoRounds();
    const { controller } = opened;
    const q1 = said(opened, 'q1');
    const first = controller.editMessage(q1, 'first') as EditedMessage;
    const second = controller.editMessage(q1, 'second') as EditedMessage;
    // The first edit is no longer what the message shows, so undoing it would throw away the
    // second one and is refused. Undoing the second brings back `first`, the text it replaced.
    expect(controller.undoEdit(first)).toBe(false);
    expect(controller.undoEdit(second)).toBe(true);
    expect(q1.content).toBe('first');
  });

  it('the edited text is what the next context carries', async () => {
    const opened = await twoRounds();
    opened.controller.editMessage(said(opened, 'a2'), 'a2 (nods)');
    await sendAndReply(opened, 'q3', 'a3');
    expect(opened.service.chatRequests.at(-1)?.prompt.slice(-2)).toEqual([
      { type: 0, session_identity: 1, content: 'a2 (nods)' },
      { type: 0, session_identity: 5, content: 'q3' },
    ]);
  });

  it('a blank or unchanged text, a tip and the question awaited are not edited', async () => {
    const opened = await twoRounds();
    const { controller } = opened;
    // Undefined means that nothing changed, so there is no record to undo either.
    expect(controller.editMessage(said(opened, 'q1'), '  \n')).toBeUndefined();
    expect(controller.editMessage(said(opened, 'q1'), 'q1')).toBeUndefined();
    expect(controller.editMessage(controller.getSnapshot().messages[0], 'tip')).toBeUndefined();
    send(controller, 'q3');
    expect(controller.canEdit(said(opened, 'q3'))).toBe(false);
    expect(controller.editMessage(said(opened, 'q3'), 'q3 edited')).toBeUndefined();
    await opened.service.reply({ message: 'a3', time: now, audio_time: 1 });
    // The stored list confirms that the refused edits of `q1` and `q3` left nothing behind.
    expect(await stored()).toEqual(['q1', 'a1', 'q2', 'a2', 'q3', 'a3']);
  });

  it('editing the newest question and asking again keeps the old reply as an alternate', async () => {
    const opened = await twoRounds();
    const { controller, service } = opened;
    const q2 = said(opened, 'q2');
    // Just the newest question qualifies: a later round already builds on the reply to `q1`.
    expect([controller.canAskAgain(q2), controller.canAskAgain(said(opened, 'q1'))]).toEqual([true, false]);
    // The third argument makes the edit and the regeneration one step. Without it, as in the tests
    // above, an edit changes the text and leaves the replies alone.
    controller.editMessage(q2, 'q2 better', true);
    expect(controller.getSnapshot().isAnswering).toBe(true);
    expect(service.chatRequests.at(-1)?.prompt.at(-1)).toEqual({
      type: 0,
      session_identity: 5,
      content: 'q2 better',
    });
    await service.reply({ message: 'a2 better', time: now, audio_time: 1 });
    const reply = controller.getSnapshot().messages.at(-1)!;
    expect(reply.allReplies().map((r) => r.content)).toEqual(['a2', 'a2 better']);
    expect(await stored()).toEqual(['q1', 'a1', 'q2 better', 'a2 better']);
  });

  it('an edited reply fetches a clip for its new text; undo gives the old clip back', async () => {
    const opened = await twoRounds();
    const { controller, service } = opened;
    const a2 = said(opened, 'a2');
    controller.onVoiceChipTap(a2);
    await settle();
    expect(a2.voiceUrl).toBe('https://media.example/clip-1.wav');
    const edited = controller.editMessage(a2, 'a2 reworded') as EditedMessage;
    // The clip speaks the old text, so the edit stops it and clears the address. A null address is
    // what makes the next tap ask for a clip of the new text.
    expect([opened.player.playing, a2.voiceUrl]).toEqual([false, null]);
    controller.onVoiceChipTap(a2);
    await settle();
    expect(service.voiceRequests.map((r) => r.text)).toEqual(['a2', 'a2 reworded']);
    controller.onVoiceChipTap(a2);
    controller.undoEdit(edited);
    expect(a2.voiceUrl).toBe('https://media.example/clip-1.wav');
  });

  it('undo after the page closed stores the old text and refreshes the chat list', async () => {
    const opened = await twoRounds();
    const edited = opened.controller.editMessage(said(opened, 'a2'), 'a2 edited') as EditedMessage;
    opened.controller.close();
    // Lets the work started by closing finish first, so that its refresh is part of the baseline
    // and the next one can only come from the undo.
    await settle();
    const refreshes = opened.refreshEvents();
    expect(opened.controller.undoEdit(edited)).toBe(true);
    await settle();
    expect(opened.refreshEvents()).toBe(refreshes + 1);
    expect(await stored()).toEqual(['q1', 'a1', 'q2', 'a2']);
    expect((await storedEntry())?.content).toBe('a2');
  });
});

describe('drafts', () => {
  it('keeps the typed text of each role over closing and a new process, and forgets it once sent', async () => {
    const ada = await openConversation(role());
    ada.controller.setInput('Half a thou');
    ada.controller.close();
    const bo = await openConversation(role({ charId: 'bo', name: 'Bo' }));
    expect(bo.controller.getSnapshot().input).toBe('');
    bo.controller.setInput('For Bo');
    // Moves the timers by the full writing delay, so drafts still waiting reach the preferences
    // before the next step reads them.
    testPlatform.timers.advance(DRAFT_WRITE_DELAY_MS);

    // These drafts have seen no typing, so the text shown by the next page must have been read
    // from the preferences.
    drafts = newDrafts();
    const again = await openConversation(role());
    expect(again.controller.getSnapshot()).toMatchObject({ input: 'Half a thou', inputRevision: 1 });
    again.controller.setInput('Half a thought, finished');
    again.controller.sendMessage();
    // The timers have not been moved since the last typing, so sending has to clear the stored
    // draft at once and not after the typing delay. The draft of the other role stays untouched.
    expect(testPlatform.preferences.getString(draftKey('u1', 'ada'))).toBe('');
    expect(testPlatform.preferences.getString(draftKey('u1', 'bo'))).toBe('For Bo');
  });

  it('stores a sent message only once its cleared draft is on disk, without holding up the bubble', async () => {
    const { controller } = await openConversation(role());
    // Waits for the saves made by opening; otherwise they would show up among the events recorded
    // below.
    await Promise.all(pendingSaves);
    const events: string[] = [];
    const history = (await DbHelper.getInstance()).chatHistoryBox;
    const put = history.put.bind(history);
    // Notes each write of the history before passing it on, which gives the moment the message is
    // stored relative to the draft.
    history.put = (...args) => {
      events.push('message stored');
      return put(...args);
    };
    let storeDraft!: () => void;
    const setString = testPlatform.preferences.setString.bind(testPlatform.preferences);
    testPlatform.preferences.setString = (key, value) =>
      new Promise((resolve) => {
        // The write to the preferences happens only when the test calls this, so the draft stays
        // unsaved for as long as the test wants.
        storeDraft = () => {
          events.push(`draft ${JSON.stringify(value)} stored`);
          resolve(setString(key, value));
        };
      });

    send(controller, 'On its way');
    expect(shape(controller.getSnapshot().messages).at(-2)).toEqual([MessageType.typeUser, 'On its way']);
    // The callback of `setImmediate` runs after the promise callbacks that are ready, so a message
    // saved without waiting for the draft would have been noted by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([]);
    storeDraft();
    await Promise.all(pendingSaves);
    // The order matters if the process ends between the two writes. The other way round, message
    // and draft would both be on disk, and the next opening would offer a text for sending that
    // has already been sent.
    expect(events).toEqual(['draft "" stored', 'message stored']);
  });

  it('writes once after a pause in typing, not at every key', async () => {
    const { controller } = await openConversation(role());
    const writes: string[] = [];
    const setString = testPlatform.preferences.setString.bind(testPlatform.preferences);
    testPlatform.preferences.setString = (key, value) => {
      writes.push(value);
      return setString(key, value);
    };
    // The timers stand still during the five calls, so each new text falls within the delay of the
    // one before it. The single write that follows carries the last text, and the four shorter
    // ones are never stored.
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) controller.setInput(text);
    expect(writes).toEqual([]);
    testPlatform.timers.advance(DRAFT_WRITE_DELAY_MS);
    expect(writes).toEqual(['Hello']);
  });
});
