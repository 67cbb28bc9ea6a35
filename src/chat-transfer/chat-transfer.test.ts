/*
 * Drives chat export and import through ChatTransferController, with the share sheet, file
 * chooser, worker, clock and, in all but the last group, the chat store replaced by in-memory
 * doubles. A test builds a rig, seeds or opens a store, runs the controller, then checks the
 * toasts, the saves and what the store holds. Most import texts come from a real export by a
 * second rig, so both directions are checked against each other; others are edited or written by
 * hand to reach the refusals. The last group uses the real DbHelper over files that outlive a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { ShareOutcome } from '../platform/ports';
import { FakeFileShare } from '../platform/testing/fake-file-share';
import { inProcessWorkerTasks } from '../platform/testing/in-process-worker-tasks';
import { MemoryDocumentPicker } from '../platform/testing/memory-document-picker';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { createTestPlatform } from '../platform/testing/test-platform';
import type { ChatBoxes } from '../storage/chat-store/chat-boxes';
import { ChatMessageInfo, MessageType } from '../storage/chat-store/chat-records';
import { DbHelper } from '../storage/chat-store/db-helper';
import { CHATS_FORMAT, MAX_DOCUMENT_BYTES } from './chat-document';
import {
  ChatTransferController,
  type ChatTransferDeps,
  type ChatTransferSnapshot,
  ChatTransferTexts,
} from './chat-transfer-controller';
import { chatsReaderTask } from './chats-reader-task';
import { MemoryChatStore, type SeedRole } from './testing/memory-chat-store';
import { checkChatsDocument as checkInPreviousBuild } from './testing/previous-build/chat-document';

const { typeRole, typeUser, typeTip, typeTime, typeAnswering } = MessageType;
const USER = 'u-1';
/**
 * Built from local-time parts, where month index 2 is March, so the day expected in the export's
 * file name is the local one, 2026-03-14. The evening hour would already be the next day in UTC
 * for zones three or more hours behind it.
 */
const NOW = new Date(2026, 2, 14, 21, 5).getTime();

interface Rig {
  controller: ChatTransferController;
  sharing: FakeFileShare;
  picker: MemoryDocumentPicker;
  toasts: string[];
  refreshes: number;
  yields: number;
  /** Runs at every pause of long work, as other tasks of the event loop would. */
  onYield?: () => void;
  /**
   * Filled by the subscription, one snapshot per notification. The state before the first change
   * is not in it, so an empty list means that the controller announced nothing.
   */
  snapshots: ChatTransferSnapshot[];
}

/**
 * Builds one app with its own controller, chooser and share sheet around the given store. Two rigs
 * with separate stores act as two devices, and a rig over a reopened store acts as the app after a
 * restart.
 */
function rig<S extends ChatBoxes = MemoryChatStore>(
  store: S = new MemoryChatStore() as unknown as S,
  userId = USER,
): Rig & { store: S } {
  const sharing = new FakeFileShare();
  const picker = new MemoryDocumentPicker();
  // Each call of now() returns the clock and then adds one millisecond, so time depends on how
  // often the code looks, not on the speed of the machine. Starting at 21:05, about 10.5 million
  // looks would be needed before the date changed.
  let clock = NOW;
  const r: Rig & { store: S } = {
    controller: undefined as unknown as ChatTransferController,
    store,
    sharing,
    picker,
    toasts: [],
    refreshes: 0,
    yields: 0,
    snapshots: [],
  };
  const deps: ChatTransferDeps = {
    // Every look at the clock moves it on, so long work reaches the end of its slice.
    now: () => clock++,
    // No timer is involved: the pause is counted, then onYield runs to its end before the
    // controller continues. Whatever the hook changes in the store is therefore in place when the
    // long work resumes.
    yieldToLoop: async () => {
      r.yields++;
      r.onYield?.();
    },
    chatStore: async () => store,
    userId: () => userId,
    shareFile: (file, title) => sharing.shareFile(file, title),
    pickDocument: (accept) => picker.pick(accept),
    readChats: (file, onPiece) => inProcessWorkerTasks.run(chatsReaderTask, file, onPiece),
    showToast: (text) => r.toasts.push(text),
    refreshChatList: () => r.refreshes++,
    log: () => {},
  };
  // The controller comes last because the callbacks in its deps write to r, which must exist
  // first. That is why the field starts as a cast undefined, and why nothing may use r.controller
  // before this line.
  r.controller = new ChatTransferController(deps);
  r.controller.subscribe(() => r.snapshots.push(r.controller.getSnapshot()));
  return r;
}

/**
 * Message tuples hold text, time, type and an optional voice length. The two equal tips at the
 * same time must both survive, so equal messages have to be counted and not just looked up. The
 * quotes, line break and accents exercise the JSON escaping, and the typeAnswering entry must be
 * left out, so five of the six messages are exported.
 */
const ADA: SeedRole = {
  id: 'ada',
  name: 'Ada 👋',
  avatar: 'https://pictures.example/ada.png',
  background: 'https://pictures.example/ada-bg.png',
  messages: [
    ['Welcome, traveller. (bows)', 1_000, typeRole, 3],
    ['Tip: write actions like **wave, smile**Hello!', 1_000, typeTip],
    ['Tip: write actions like **wave, smile**Hello!', 1_000, typeTip],
    ['', 400_000, typeTime],
    ['Hi "Ada" — ünïcødé\nsecond line', 400_001, typeUser],
    ['', 400_002, typeAnswering],
  ],
};
const BO: SeedRole = { id: 'bo', name: 'Bo', messages: [['Hey', 5_000, typeUser]] };

/**
 * Runs the export in a rig of its own, so its toasts, snapshots and store don't mix with those of
 * the rig under test. It needs at least one message in the roles: with nothing to export no file
 * is shared, and shared[0] would be undefined.
 */
async function exported(roles: SeedRole[]): Promise<string> {
  const source = rig();
  source.store.seed(USER, roles);
  await source.controller.exportChats();
  return source.sharing.shared[0].file.data.text();
}

/**
 * The file is offered before the import starts because importChats asks the picker for it while it
 * runs. An import without an offered file counts as a cancelled choice.
 */
async function importText(r: Rig, text: string, options?: Parameters<MemoryDocumentPicker['offer']>[1]) {
  r.picker.offer(text, options);
  await r.controller.importChats();
}

describe('export', () => {
  it('writes one versioned document with every role and its messages, oldest first', async () => {
    const r = rig();
    r.store.seed(USER, [ADA, BO]);
    await r.controller.exportChats();

    expect(r.sharing.shared).toHaveLength(1);
    const [{ file, title }] = r.sharing.shared;
    const { name, mimeType } = file;
    const text = await file.data.text();
    expect(title).toBe('Lumora chats');
    expect(name).toBe('lumora-chats-2026-03-14.json');
    expect(mimeType).toBe('application/json');
    // Checked on the raw text because toEqual below ignores the order of members. The format and
    // version have to open the document, which lets even a file cut after 40 characters be told
    // apart from one that is not a chat file.
    expect(text.startsWith('{"format":"lumora-chats","version":2,')).toBe(true);
    // No user id: a guest sign-in with it would hand over the account.
    expect(JSON.parse(text)).toEqual({
      format: CHATS_FORMAT,
      version: 2,
      exportedAt: expect.any(Number),
      roles: [
        {
          id: 'ada',
          name: 'Ada 👋',
          avatar: 'https://pictures.example/ada.png',
          background: 'https://pictures.example/ada-bg.png',
          messages: [
            { text: 'Welcome, traveller. (bows)', time: 1_000, kind: 'role', voiceLength: 3 },
            {
              text: 'Tip: write actions like **wave, smile**Hello!',
              time: 1_000,
              kind: 'tip',
              voiceLength: 0,
            },
            {
              text: 'Tip: write actions like **wave, smile**Hello!',
              time: 1_000,
              kind: 'tip',
              voiceLength: 0,
            },
            { text: '', time: 400_000, kind: 'time', voiceLength: 0 },
            { text: 'Hi "Ada" — ünïcødé\nsecond line', time: 400_001, kind: 'user', voiceLength: 0 },
          ],
        },
        {
          id: 'bo',
          name: 'Bo',
          avatar: 'https://pictures.example/bo.png',
          background: '',
          messages: [{ text: 'Hey', time: 5_000, kind: 'user', voiceLength: 0 }],
        },
      ],
    });
    // Five messages of Ada and one of Bo; her typeAnswering entry is neither written nor counted.
    expect(r.toasts).toEqual(['Exported 6 messages with 2 roles']);
  });

  it('hands over no file when there is nothing to export', async () => {
    const r = rig();
    await r.controller.exportChats();
    expect(r.sharing.shared).toEqual([]);
    expect(r.toasts).toEqual([ChatTransferTexts.nothingToExport]);
  });

  // Cancelling is the user's own choice, so it shows no toast at all, while a failure does. In all
  // three cases the task must be cleared, or the controller would still look busy afterwards.
  it.each<[ShareOutcome, string[]]>([
    ['saved', ['Exported 1 message with 1 role']],
    ['cancelled', []],
    ['failed', [ChatTransferTexts.exportFailed]],
  ])('after the share sheet answers %s, the toasts are %j', async (outcome, toasts) => {
    const r = rig();
    r.store.seed(USER, [BO]);
    r.sharing.outcome = outcome;
    await r.controller.exportChats();
    expect(r.toasts).toEqual(toasts);
    expect(r.controller.getSnapshot().task).toBeUndefined();
  });

  it('lets the event loop run while a long history is written, and reports growing progress', async () => {
    const r = rig();
    const messages = Array.from(
      { length: 20_000 },
      (_, i) => [`message ${i}`, i, typeUser] as [string, number, number],
    );
    r.store.seed(USER, [{ id: 'long', messages }]);
    // Deliberately not awaited, so the second call below meets an export in progress. It is
    // awaited afterwards, and the single shared file at the end shows that the second call did
    // nothing.
    const first = r.controller.exportChats();
    // A second tap while the first export runs starts nothing.
    await r.controller.exportChats();
    await first;

    expect(r.yields).toBeGreaterThan(2);
    // Only snapshots taken during the export count. The closing one goes back to progress 0 and
    // would break the check for growing values.
    const progress = r.snapshots.filter((s) => s.task === 'export').map((s) => s.progress);
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    // Comparing with a sorted copy allows equal neighbours but no step back. The copy matters
    // because sort works in place and would otherwise reorder progress itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(r.snapshots.at(-1)).toEqual({ task: undefined, progress: 0 });
    expect(r.sharing.shared).toHaveLength(1);
    expect(JSON.parse(await r.sharing.shared[0].file.data.text()).roles[0].messages).toHaveLength(20_000);
  });
});

describe('import', () => {
  let text: string;
  beforeEach(async () => {
    text = await exported([ADA, BO]);
  });

  it('into a fresh profile gives the same chat list and messages; a second import adds nothing', async () => {
    const source = rig();
    source.store.seed(USER, [ADA, BO]);
    // Another user id than the exporting one, so the checks can tell that entries get the id of
    // whoever imports.
    const target = rig(new MemoryChatStore(), 'other-user');
    await importText(target, text);

    const history = target.store.histories.get('other-user')!;
    const entries = target.store.roleLists.get('other-user')!;
    const shown = (id: string) =>
      history.getHistoryByCharId(id)!.map((m) => [m.content, m.time, m.type, m.voiceLength]);
    // The slice drops the typeAnswering message, which the file doesn't carry, and the default of
    // 0 stands in for tuples without a voice length.
    expect(shown('ada')).toEqual(ADA.messages.slice(0, 5).map(([t, at, type, v = 0]) => [t, at, type, v]));
    expect(shown('bo')).toEqual([['Hey', 5_000, typeUser, 0]]);
    // The entry has to be built from the imported messages: its text and time are those of Ada's
    // newest one, at 400,001. Nothing is marked unread, since this is old history.
    const ada = entries.getRoleByCharId('ada')!;
    expect([
      ada.userId,
      ada.charName,
      ada.charAvatar,
      ada.charBg,
      ada.content,
      ada.time,
      ada.unreadCount,
    ]).toEqual([
      'other-user',
      'Ada 👋',
      'https://pictures.example/ada.png',
      'https://pictures.example/ada-bg.png',
      'Hi "Ada" — ünïcødé\nsecond line',
      400_001,
      0,
    ]);
    expect(entries.getRoleByCharId('bo')!.charBg).toBe('');
    expect(target.toasts).toEqual(['Added 6 messages and 2 roles']);
    expect(target.refreshes).toBe(1);

    // Taken after the first import, to prove two things about the second: the contents stay equal,
    // and no save is even asked for when there is nothing to add.
    const before = target.store.dump('other-user');
    const saves = target.store.saves.length;
    await importText(target, text);
    expect(target.store.dump('other-user')).toEqual(before);
    expect(target.store.saves).toHaveLength(saves);
    expect(target.toasts.at(-1)).toBe(ChatTransferTexts.nothingNew);
  });

  it('merges into what is stored: new messages in time order, stored ones kept as they are', async () => {
    const r = rig();
    r.store.seed(USER, [
      {
        id: 'ada',
        name: 'Ada renamed',
        messages: [
          ['Welcome, traveller. (bows)', 1_000, typeRole, 3],
          ['a later local message', 300_000, typeUser],
        ],
      },
    ]);
    // References are taken before the import because a conversation holds on to its list and entry
    // objects. If the import put new ones in their place, messages added through the old ones
    // would be lost to the store, so the checks below use toBe and not just equal contents.
    const storedList = r.store.histories.get(USER)!.getHistoryByCharId('ada')!;
    const storedFirst = storedList[0];
    const entry = r.store.roleLists.get(USER)!.getRoleByCharId('ada')!;
    await importText(r, text);

    const list = r.store.histories.get(USER)!.getHistoryByCharId('ada')!;
    expect(list).toBe(storedList);
    expect(list[0]).toBe(storedFirst);
    expect(list.map((m) => [m.content, m.time])).toEqual([
      ['Welcome, traveller. (bows)', 1_000],
      ['Tip: write actions like **wave, smile**Hello!', 1_000],
      ['Tip: write actions like **wave, smile**Hello!', 1_000],
      ['a later local message', 300_000],
      ['', 400_000],
      ['Hi "Ada" — ünïcødé\nsecond line', 400_001],
    ]);
    // The entry keeps its name and moves on to the newest message.
    expect(r.store.roleLists.get(USER)!.getRoleByCharId('ada')).toBe(entry);
    expect([entry.charName, entry.content, entry.time]).toEqual([
      'Ada renamed',
      'Hi "Ada" — ünïcødé\nsecond line',
      400_001,
    ]);
    // Ada has five messages in the file and the welcome is stored already, which leaves four; Bo
    // adds one message and the only new role. The stored name stays, although the file says
    // otherwise.
    expect(r.toasts).toEqual(['Added 5 messages and 1 role']);
    // The save names the conversations it touched, both the merged and the new one. They are
    // sorted because their order is not part of the promise.
    expect(r.store.saves.find((s) => s.box === 'history')?.changed?.sort()).toEqual(['ada', 'bo']);
  });

  it('keeps replies that arrive while a long import is worked out, and adds every imported message', async () => {
    const long: SeedRole = {
      id: 'bo',
      name: 'Bo',
      messages: Array.from(
        { length: 8000 },
        (_, i) => [`imported ${i}`, 10_000 + i, i % 2] as [string, number, number],
      ),
    };
    const file = await exported([ADA, long]);
    const r = rig();
    r.store.seed(USER, [{ id: 'ada', name: 'Ada', messages: [['stored', 1_500, typeUser]] }]);
    // Replies to Ada come in while Bo's messages are worked out.
    const ada = r.store.histories.get(USER)!.getHistoryByCharId('ada')!;
    // Counts the replies and also numbers them: the text is built before the increment, so the
    // first is "late 0" at 900,000. These times lie after everything imported for Ada, so the
    // replies belong at the end of her list.
    let late = 0;
    r.onYield = () => ada.push(new ChatMessageInfo(`late ${late}`, 900_000 + late++, typeRole));
    await importText(r, file);
    r.onYield = undefined;

    // Makes sure that the import really paused several times with Ada's list growing in between;
    // without that the test would prove nothing about replies that arrive meanwhile.
    expect(late).toBeGreaterThan(2);
    expect(r.store.histories.get(USER)!.getHistoryByCharId('ada')).toBe(ada);
    expect(ada.map((m) => m.content)).toEqual([
      'Welcome, traveller. (bows)',
      'Tip: write actions like **wave, smile**Hello!',
      'Tip: write actions like **wave, smile**Hello!',
      'stored',
      '',
      'Hi "Ada" — ünïcødé\nsecond line',
      ...Array.from({ length: late }, (_, i) => `late ${i}`),
    ]);
    expect(r.store.histories.get(USER)!.getHistoryByCharId('bo')).toHaveLength(8000);
    // Bo's 8,000 messages and Ada's five, none of which was stored. The late replies are not the
    // import's work and must not be counted, and Ada is no new role.
    expect(r.toasts).toEqual(['Added 8,005 messages and 1 role']);
  });

  // Bo's imported message is from 5,000 and his entry shows one from 9,000. The message still goes
  // into the history ahead of the newer one, but the entry must not move back to older text.
  it('leaves an entry that shows a newer message as it is', async () => {
    const r = rig();
    r.store.seed(USER, [{ id: 'bo', name: 'Bo', messages: [['newest here', 9_000, typeRole]] }]);
    await importText(r, text);
    const bo = r.store.roleLists.get(USER)!.getRoleByCharId('bo')!;
    expect([bo.content, bo.time]).toEqual(['newest here', 9_000]);
    expect(
      r.store.histories
        .get(USER)!
        .getHistoryByCharId('bo')!
        .map((m) => m.content),
    ).toEqual(['Hey', 'newest here']);
  });

  const cut = (t: string) => t.slice(0, Math.floor(t.length / 2));
  // JSON.stringify keeps the type of the version visible: 3 gives a number and '2' gives a quoted
  // string, which is refused as damaged and not as newer.
  const withVersion = (t: string, version: unknown) =>
    t.replace('"version":2', `"version":${JSON.stringify(version)}`);
  // Each row gives a name, the change made to a good export, the expected toast and options for
  // the picker. The replacements rely on the compact spelling of the export; if that changed, they
  // would match nothing, the import would succeed and the row would fail. The last two rows leave
  // the text alone, so the refusal comes from the options, and no file of 200 MB has to be built.
  it.each<[string, (t: string) => string, string, { size?: number; unreadable?: boolean }?]>([
    ['not JSON', () => 'hello, this is a letter', ChatTransferTexts.refused['not-chats']],
    ['JSON of something else', () => '{"chats":[]}', ChatTransferTexts.refused['not-chats']],
    ['a JSON list', () => '[1,2,3]', ChatTransferTexts.refused['not-chats']],
    [
      'another format name',
      (t) => t.replace(CHATS_FORMAT, 'lumora-chat'),
      ChatTransferTexts.refused['not-chats'],
    ],
    ['a newer version', (t) => withVersion(t, 3), ChatTransferTexts.refused['newer-version']],
    ['a version that is no number', (t) => withVersion(t, '2'), ChatTransferTexts.refused.damaged],
    ['cut in the middle', cut, ChatTransferTexts.refused.truncated],
    ['cut after its opening', (t) => t.slice(0, 40), ChatTransferTexts.refused.truncated],
    ['a message without a time', (t) => t.replace('"time":5000,', ''), ChatTransferTexts.refused.damaged],
    [
      'broken JSON inside',
      (t) => t.replace('"kind":"user"', '"kind":user'),
      ChatTransferTexts.refused.damaged,
    ],
    [
      'an unknown kind',
      (t) => t.replace('"kind":"user"', '"kind":"whisper"'),
      ChatTransferTexts.refused.damaged,
    ],
    ['a role without an id', (t) => t.replace('"id":"bo",', ''), ChatTransferTexts.refused.damaged],
    [
      'a time that is no whole number',
      (t) => t.replace('"time":5000', '"time":5000.5'),
      ChatTransferTexts.refused.damaged,
    ],
    ['over 200 MB', (t) => t, ChatTransferTexts.refused['too-large'], { size: MAX_DOCUMENT_BYTES + 1 }],
    ['a file that cannot be read', (t) => t, ChatTransferTexts.refused.unreadable, { unreadable: true }],
  ])('refuses %s with its toast and changes nothing', async (_name, damage, toast, options) => {
    const r = rig();
    // The stored role is also in the file, so even a partial merge before the refusal would show
    // up in the dump. Bo comes last in the file, which means that a fault in his part is met after
    // Ada has been read.
    r.store.seed(USER, [{ id: 'bo', name: 'Bo', messages: [['kept', 1, typeUser]] }]);
    const before = r.store.dump(USER);
    await importText(r, damage(text), options);
    expect(r.toasts).toEqual([toast]);
    expect(r.store.dump(USER)).toEqual(before);
    expect(r.store.saves).toEqual([]);
    expect(r.refreshes).toBe(0);
    expect(r.controller.getSnapshot().task).toBeUndefined();
  });

  it('reads a document written by another tool: spaced out, members in another order, extra members', async () => {
    const r = rig();
    // Only part of the members are present, and the format comes last, so the reader can't depend
    // on order or on a fixed opening. A missing name becomes an empty string, and the unknown mood
    // and note are ignored.
    const other = {
      roles: [{ messages: [{ kind: 'role', time: 7, text: 'Hi', mood: 'glad' }], id: 'x', avatar: 'a.png' }],
      note: 'from elsewhere',
      userId: 'someone',
      version: 1,
      format: 'lumora-chats',
    };
    await importText(r, JSON.stringify(other, null, 2));
    expect(r.toasts).toEqual(['Added 1 message and 1 role']);
    const x = r.store.roleLists.get(USER)!.getRoleByCharId('x')!;
    expect([x.charName, x.charAvatar, x.content, x.time]).toEqual(['', 'a.png', 'Hi', 7]);
  });

  it('still reads a version 1 file, and ignores the user id it names', async () => {
    const r = rig();
    const written =
      '{"format":"lumora-chats","version":1,"exportedAt":1773522300000,"userId":"u-9","roles":[\n' +
      '{"id":"grim","name":"Grim","avatar":"","background":"","messages":[\n' +
      '{"text":"(waves) Welcome.","time":1700000000000,"kind":"role","voiceLength":3}]}\n]}\n';
    await importText(r, written);
    expect(r.toasts).toEqual(['Added 1 message and 1 role']);
    // The history exists under the signed-in user alone; the id written in the file created
    // nothing.
    expect([...r.store.histories.keys()]).toEqual([USER]);
    expect(
      r.store.histories
        .get(USER)!
        .getHistoryByCharId('grim')!
        .map((m) => [m.content, m.voiceLength]),
    ).toEqual([['(waves) Welcome.', 3]]);
  });

  it('reads long texts whole, emoji and all, wherever the reading is cut into slices', async () => {
    // The three characters take 4, 2 and 3 bytes in UTF-8, so 30,001 repeats make 270,009 bytes.
    // Slices cut by size can end inside a character, and decoding each slice alone would then
    // leave replacement characters. The short message after it shows that reading goes on
    // correctly past the long text.
    const long = '😀é中'.repeat(30_001);
    const r = rig();
    await importText(
      r,
      await exported([
        {
          id: 'long',
          messages: [
            [long, 1, typeRole],
            ['after', 2, typeUser],
          ],
        },
      ]),
    );
    expect(
      r.store.histories
        .get(USER)!
        .getHistoryByCharId('long')!
        .map((m) => m.content),
    ).toEqual([long, 'after']);
  });

  // An import changes both boxes, so a failure of either one must undo both. Otherwise a history
  // could remain without its entry in the list, or the other way round.
  it.each(['history', 'roleList'] as const)(
    'puts everything back when the %s cannot be saved',
    async (failing) => {
      const r = rig();
      r.store.seed(USER, [{ id: 'ada', name: 'Ada', messages: [['kept', 1, typeUser]] }]);
      const before = r.store.dump(USER);
      r.store.failing = failing;
      await importText(r, text);
      expect(r.store.dump(USER)).toEqual(before);
      expect(r.toasts).toEqual([ChatTransferTexts.saveFailed]);
      expect(r.refreshes).toBe(0);
    },
  );

  describe.each(['history', 'roleList'] as const)('when the %s cannot be saved', (failing) => {
    /** A conversation's message that lands while the import's save waits, shown in its entry. */
    interface Landing {
      id: string;
      text: string;
      time: number;
      type: number;
    }
    /** Role id, then its messages and its entry's text and time; undefined where the store has none. */
    type Outcome = [string, string[] | undefined, [string, number] | undefined][];
    // Each row gives a name, the stored roles, the message that lands and what must remain. In the
    // third row Ada came with the import: its messages for her go again, but she stays with "hello
    // Ada", because that message is the user's own. Restoring a copy taken before the import would
    // lose the landed message in all three rows.
    it.each<[string, SeedRole[], Landing, Outcome]>([
      [
        'a reply in a conversation whose entry the import moved on',
        [{ id: 'ada', messages: [['kept', 1, typeUser]] }],
        { id: 'ada', text: 'late reply', time: 500_000, type: typeRole },
        [
          ['ada', ['kept', 'late reply'], ['late reply', 500_000]],
          ['bo', undefined, undefined],
        ],
      ],
      [
        'a message sent where the entry shows a newer one than the import',
        [{ id: 'bo', messages: [['newest', 9_000, typeRole]] }],
        { id: 'bo', text: 'sent meanwhile', time: 600_000, type: typeUser },
        [
          ['ada', undefined, undefined],
          ['bo', ['newest', 'sent meanwhile'], ['sent meanwhile', 600_000]],
        ],
      ],
      [
        'a message sent in a conversation the import made, opened meanwhile',
        [{ id: 'cy', messages: [['other', 2, typeUser]] }],
        { id: 'ada', text: 'hello Ada', time: 700_000, type: typeUser },
        [
          ['ada', ['hello Ada'], ['hello Ada', 700_000]],
          ['bo', undefined, undefined],
          ['cy', ['other'], ['other', 2]],
        ],
      ],
    ])('takes back only what it added, keeping %s', async (_case, seeded, landing, outcome) => {
      const r = rig();
      r.store.seed(USER, seeded);
      r.store.failing = failing;
      r.store.meanwhile = () => {
        // As a conversation does: its held list and entry change, then it saves them.
        const history = r.store.histories.get(USER)!;
        const roleList = r.store.roleLists.get(USER)!;
        // The assertions hold because the import has put its changes in memory before its save
        // ends; in the third case Ada would not exist here otherwise.
        const list = history.getHistoryByCharId(landing.id)!;
        const entry = roleList.getRoleByCharId(landing.id)!;
        list.push(new ChatMessageInfo(landing.text, landing.time, landing.type));
        entry.content = landing.text;
        entry.time = landing.time;
        history.updateHistoryByCharId(landing.id, list);
        roleList.updateRoleByCharId(landing.id, entry);
      };
      await importText(r, text);

      // The test itself never clears the hook, so undefined means that the store took it up during
      // the import.
      expect(r.store.meanwhile).toBeUndefined();
      const history = r.store.histories.get(USER)!;
      const roleList = r.store.roleLists.get(USER)!;
      expect(
        [...new Set([...history.historyMap.keys(), ...roleList.roleMap.keys(), 'ada', 'bo'])]
          .sort()
          .map((id) => {
            const entry = roleList.getRoleByCharId(id);
            return [
              id,
              history.getHistoryByCharId(id)?.map((m) => m.content),
              entry ? [entry.content, entry.time] : undefined,
            ];
          }),
      ).toEqual(outcome);
      expect(r.toasts).toEqual([ChatTransferTexts.saveFailed]);
      // What the store holds was asked to be written again.
      expect(r.store.saves.slice(-2).map((s) => s.box)).toEqual(['history', 'roleList']);
    });
  });

  it('does nothing when the user cancels the file chooser', async () => {
    const r = rig();
    await r.controller.importChats();
    expect(r.picker.accepted).toEqual([['application/json', '.json']]);
    // With no snapshot recorded, the import must not announce a task before a file has been
    // chosen.
    expect([r.toasts, r.snapshots]).toEqual([[], []]);
  });
});

describe('alternate replies in the file', () => {
  /** Grim's reply was regenerated twice; the second of its three replies is shown. */
  function seedGrim(r: Rig & { store: MemoryChatStore }): ChatMessageInfo {
    r.store.seed(USER, [
      {
        id: 'grim',
        name: 'Grim',
        messages: [
          ['Tell me a story', 1_000, typeUser],
          ['', 0, typeRole],
        ],
      },
    ]);
    const reply = r.store.histories.get(USER)!.getHistoryByCharId('grim')![1];
    // Replaces the empty seeded reply with three, of which index 1 is shown, because a seed tuple
    // can carry only one text. The export must then write "Long ago" as the message and the other
    // two as its alternates.
    reply.setReplies(
      [
        ChatMessageInfo.withVoiceLength('Once upon a time', 2_000, 3),
        ChatMessageInfo.withVoiceLength('Long ago, "a dragon"', 3_000, 4),
        ChatMessageInfo.withVoiceLength('There was a knitter', 4_000, 2),
      ],
      1,
    );
    return reply;
  }

  async function exportedGrim(): Promise<string> {
    const source = rig();
    seedGrim(source);
    await source.controller.exportChats();
    return source.sharing.shared[0].file.data.text();
  }

  it('are written beside the reply shown, and come back with it on import; a second import adds nothing', async () => {
    const text = await exportedGrim();
    const written = JSON.parse(text);
    expect(written.version).toBe(2);
    // shownAt is the place of the shown reply among all replies. Putting it back at index 1
    // between the two alternates restores the original order of times 2,000, 3,000 and 4,000.
    expect(written.roles[0].messages).toEqual([
      { text: 'Tell me a story', time: 1_000, kind: 'user', voiceLength: 0 },
      {
        text: 'Long ago, "a dragon"',
        time: 3_000,
        kind: 'role',
        voiceLength: 4,
        alternates: [
          { text: 'Once upon a time', time: 2_000, voiceLength: 3 },
          { text: 'There was a knitter', time: 4_000, voiceLength: 2 },
        ],
        shownAt: 1,
      },
    ]);

    const target = rig(new MemoryChatStore(), 'other');
    await importText(target, text);
    const reply = target.store.histories.get('other')!.getHistoryByCharId('grim')![1];
    expect([reply.content, reply.alternateIndex]).toEqual(['Long ago, "a dragon"', 1]);
    expect(reply.allReplies().map((m) => [m.content, m.time, m.voiceLength])).toEqual([
      ['Once upon a time', 2_000, 3],
      ['Long ago, "a dragon"', 3_000, 4],
      ['There was a knitter', 4_000, 2],
    ]);
    const before = target.store.dump('other');
    await importText(target, text);
    expect(target.store.dump('other')).toEqual(before);
  });

  it('are skipped by the previous build, which reads the file with the replies shown', async () => {
    const text = await exportedGrim();
    // The earlier reader accepts version 2 and passes over the members it doesn't know, so
    // alternates could be added without raising the version. A change that breaks this check would
    // make new files unreadable there.
    const read = checkInPreviousBuild({ value: JSON.parse(text) }, text);
    expect(read.roles[0].messages.map((m) => [m.text, m.type])).toEqual([
      ['Tell me a story', typeUser],
      ['Long ago, "a dragon"', typeRole],
    ]);
  });

  // One alternate makes two replies, so shownAt may be 0 or 1 and 2 is already past the end. The
  // rest of the document below is valid, which leaves these members as the only reason to refuse
  // it.
  it.each([
    ['not a list', '"alternates":"Once"'],
    ['an alternate without text', '"alternates":[{"time":1}]'],
    ['a negative time', '"alternates":[{"text":"a","time":-1}]'],
    ['shown past the end', '"alternates":[{"text":"a","time":1}],"shownAt":2'],
    ['shown at a fraction', '"alternates":[{"text":"a","time":1}],"shownAt":0.5'],
  ])('refuse a file whose alternates are %s as damaged, storing nothing', async (_n, members) => {
    const r = rig();
    const text = `{"format":"lumora-chats","version":2,"roles":[{"id":"g","messages":[{"text":"x","time":1,"kind":"role",${members}}]}]}`;
    await importText(r, text);
    expect(r.toasts).toEqual([ChatTransferTexts.refused.damaged]);
    // Nothing was seeded, so not even an empty history may be created for the user.
    expect(r.store.histories.get(USER)).toBeUndefined();
  });

  // The default place is the number of alternates: one alternate gives index 1, which makes the
  // shown reply the last.
  it('without shownAt show the reply after its alternates', async () => {
    const r = rig();
    const text = `{"format":"lumora-chats","version":2,"roles":[{"id":"g","messages":[{"text":"new","time":2,"kind":"role","alternates":[{"text":"old","time":1}]}]}]}`;
    await importText(r, text);
    const reply = r.store.histories.get(USER)!.getHistoryByCharId('g')![0];
    expect([reply.content, reply.alternateIndex, reply.allReplies().map((m) => m.content)]).toEqual([
      'new',
      1,
      ['old', 'new'],
    ]);
  });
});

describe('import into the chat store on disk', () => {
  // Shared by every start in this group, since the files are all that must survive a restart. Each
  // start gets a new platform on top of them.
  const fileSystem = new MemoryFileSystem();
  /** Opens the store on the same files, as a start of the app does. */
  async function startApp(): Promise<DbHelper> {
    installPlatform(createTestPlatform({ fileSystem }));
    // Drops the store held in memory, so that install has to read the files again. Without it a
    // restart could pass on what the previous run still held.
    await DbHelper.resetForTests();
    await DbHelper.install();
    return DbHelper.getInstance();
  }
  afterEach(() => DbHelper.resetForTests());

  it('adds nothing the second time, in the same run or after a restart, lone surrogates and byte order marks and all', async () => {
    const text = await exported([
      {
        id: 'odd',
        messages: [
          ['half \uD83D a pair', 1, typeRole],
          ['\uDE00 low first', 2, typeUser],
          ['whole 😀', 3, typeUser],
          ['\uFEFFstarts with a byte order mark', 4, typeRole],
          ['\uFEFF\uD83D both', 5, typeUser],
        ],
      },
      { id: 'id \uD83D half', name: 'Half', messages: [['in a role with an odd id', 4, typeRole]] },
    ]);
    const first = rig(await startApp());
    await importText(first, text);
    await importText(first, text);
    expect(first.toasts).toEqual(['Added 6 messages and 2 roles', ChatTransferTexts.nothingNew]);

    // The second restart reads what is on disk after another start and import, so a text that
    // changed a little with each round would be caught.
    for (let run = 0; run < 2; run++) {
      const restarted = rig(await startApp());
      await importText(restarted, text);
      expect(restarted.toasts).toEqual([ChatTransferTexts.nothingNew]);
      const history = restarted.store.chatHistoryBox.get(USER)!;
      const texts = (id: string) => history.getHistoryByCharId(id)?.map((m) => m.content);
      expect(texts('odd')).toEqual([
        'half \uFFFD a pair',
        '\uFFFD low first',
        'whole 😀',
        '\uFEFFstarts with a byte order mark',
        '\uFEFF\uFFFD both',
      ]);
      // Role ids are altered like the texts, and the history and the role list must agree on the
      // result. With different forms, the entry would no longer lead to its messages.
      expect([...history.historyMap.keys()]).toEqual(['odd', 'id \uFFFD half']);
      expect(texts('id \uFFFD half')).toEqual(['in a role with an odd id']);
      const entries = restarted.store.chatRoleListBox.get(USER)!.roleMap;
      expect([...entries.values()].map((e) => [e.charId, e.charName])).toEqual([
        ['odd', 'Role odd'],
        ['id \uFFFD half', 'Half'],
      ]);
    }
  });
});
