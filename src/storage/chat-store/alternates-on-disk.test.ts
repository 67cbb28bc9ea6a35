/*
 * Runs real saves and reads of chat records against a temporary folder, to pin how a reply's
 * alternates are stored in fields 8 and 9 of its record. Each test writes through one store,
 * closes or resets it, then opens another on the same folder, so what is checked comes from the
 * file and not from objects still in memory. The stores differ by test: the app's `DbHelper`, the
 * previous build's `RecordStore` and adapters, or a store whose message adapter writes odd values
 * on purpose.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import { type RecordAdapter, RecordStore } from '../record-store';
import {
  ChatHistoryInfo,
  ChatHistoryInfoAdapter,
  ChatMessageInfo,
  ChatMessageInfoAdapter,
  MessageType,
} from './chat-records';
import { DbHelper } from './db-helper';
import * as previous from './testing/previous-build/chat-records';
import { RecordStore as PreviousRecordStore } from './testing/previous-build/record-store';

let root: string;
let testPlatform: TestPlatform;

// A new folder and platform for each test, so no box file carries over from one to the next.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'alternates-'));
  testPlatform = createTestPlatform({ fileSystem: new NodeFileSystem(root) });
  installPlatform(testPlatform);
  await DbHelper.resetForTests();
});

afterEach(async () => {
  // The store is reset while its folder still exists; only then is the folder removed.
  await DbHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Resets before installing, so a second call within a test has to load the box from disk again.
 */
async function openStore(): Promise<DbHelper> {
  await DbHelper.resetForTests();
  await DbHelper.install();
  return DbHelper.getInstance();
}

/** A reply regenerated twice, the second of three shown, its clip fetched; and a question. */
function conversation(): ChatMessageInfo[] {
  const question = ChatMessageInfo.normal('Tell me a story', 1_000, MessageType.typeUser);
  const first = new ChatMessageInfo(
    '(smiles) Once upon a time',
    2_000,
    MessageType.typeRole,
    0,
    3,
    'https://s/1.wav',
  );
  const second = new ChatMessageInfo(
    'Long ago, a dragon…',
    3_000,
    MessageType.typeRole,
    0,
    4,
    'https://s/2.wav',
  );
  const third = ChatMessageInfo.withVoiceLength('There was a knitter', 4_000, 2);
  // Starts empty: `setReplies` copies the text, time, voice length and clip of index 1 into it,
  // leaving the first and third replies as alternates with `alternateIndex` 1.
  const shown = ChatMessageInfo.withVoiceLength('', 0, 0);
  shown.setReplies([first, second, third], 1);
  return [question, shown];
}

describe('alternate replies on disk', () => {
  it('come back with every reply, its own voice clip and the one shown', async () => {
    let db = await openStore();
    await db.saveHistory('u', ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', conversation()]])));
    db = await openStore();
    // Item 0 is the question, item 1 the reply with alternates.
    const reply = db.chatHistoryBox.get('u')!.getHistoryByCharId('r')![1];
    expect([reply.content, reply.voiceUrl, reply.alternateIndex, reply.replyCount]).toEqual([
      'Long ago, a dragon…',
      'https://s/2.wav',
      1,
      3,
    ]);
    // The shown reply is put back between its alternates: `slice(0, 1)` gives the first, then the
    // shown one, then `slice(1)` gives the third, whose clip was never fetched and stays null.
    expect(reply.allReplies().map((m) => [m.content, m.time, m.voiceLength, m.voiceUrl])).toEqual([
      ['(smiles) Once upon a time', 2_000, 3, 'https://s/1.wav'],
      ['Long ago, a dragon…', 3_000, 4, 'https://s/2.wav'],
      ['There was a knitter', 4_000, 2, null],
    ]);
  });

  it('open in the previous build without error, which shows the chosen replies', async () => {
    const db = await openStore();
    await db.saveHistory('u', ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', conversation()]])));
    await DbHelper.resetForTests();

    const old = new PreviousRecordStore();
    old.init(await testPlatform.fileSystem.folder('documents'), testPlatform.fileSystem);
    old.registerAdapter(previous.ChatMessageInfoAdapter);
    old.registerAdapter(previous.ChatHistoryInfoAdapter);
    const box = await old.openBox<previous.ChatHistoryInfo>('chatHistoryBox');
    const list = box.get('u')?.getHistoryByCharId('r');
    await old.close();
    // The chosen reply sits in the message's ordinary fields, so a reader that ignores fields 8
    // and 9 still gets its text and clip.
    expect(list).toEqual([
      previous.ChatMessageInfo.normal('Tell me a story', 1_000, MessageType.typeUser),
      new previous.ChatMessageInfo(
        'Long ago, a dragon…',
        3_000,
        MessageType.typeRole,
        0,
        4,
        'https://s/2.wav',
      ),
    ]);
  });

  it('leave a message without alternates the bytes it always had', async () => {
    const messages = [
      ChatMessageInfo.normal('plain', 5, MessageType.typeUser),
      new ChatMessageInfo('reply', 6, MessageType.typeRole, 0, 2, 'https://s/x.wav'),
    ];
    const now = await openStore();
    await now.saveHistory('u', ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', messages]])));
    await DbHelper.resetForTests();
    // The file is named after the box, in lower case.
    const bytesNow = await testPlatform.fileSystem.readFile(
      `${await testPlatform.fileSystem.folder('documents')}/chathistorybox.box`,
    );

    // The first file's bytes are already in memory; removing the folder makes the second store
    // write its box from nothing.
    rmSync(join(root, 'documents'), { recursive: true, force: true });
    const old = new PreviousRecordStore();
    old.init(await testPlatform.fileSystem.folder('documents'), testPlatform.fileSystem);
    old.registerAdapter(previous.ChatMessageInfoAdapter);
    old.registerAdapter(previous.ChatHistoryInfoAdapter);
    const box = await old.openBox<previous.ChatHistoryInfo>('chatHistoryBox');
    await box.put(
      'u',
      previous.ChatHistoryInfo.alongIdAndHistory(
        'u',
        new Map([
          [
            'r',
            [
              previous.ChatMessageInfo.normal('plain', 5, MessageType.typeUser),
              new previous.ChatMessageInfo('reply', 6, MessageType.typeRole, 0, 2, 'https://s/x.wav'),
            ],
          ],
        ]),
      ),
    );
    await old.close();
    const bytesBefore = await testPlatform.fileSystem.readFile(
      `${await testPlatform.fileSystem.folder('documents')}/chathistorybox.box`,
    );
    // Compared as hex, so a mismatch shows up as a readable difference between two strings.
    expect(Buffer.from(bytesNow).toString('hex')).toBe(Buffer.from(bytesBefore).toString('hex'));
  });

  // With two alternates the index is held to 0 to 2: 7 becomes 2, and a missing one also becomes
  // 2. When field 8 is no list, field 9 is not looked at, so its 1 leaves the index at 0.
  it.each<[string, unknown, unknown, [string, number, string[]]]>([
    ['a shown place past the end, held to the last', 'list', 7, ['shown', 2, ['a', 'b', 'shown']]],
    ['no shown place: after them all', 'list', null, ['shown', 2, ['a', 'b', 'shown']]],
    ['a shown place of 0', 'list', 0, ['shown', 0, ['shown', 'a', 'b']]],
    ['a field 8 that is no list: no alternates', 'text', 1, ['shown', 0, ['shown']]],
  ])('read from %s', async (_name, kind, shownAt, [content, index, all]) => {
    // A writer of another make: fields 8 and 9 as given.
    const odd: RecordAdapter<ChatMessageInfo> = {
      ...ChatMessageInfoAdapter,
      write(m, out) {
        // Written from a copy with `alternates` null, so the usual adapter leaves fields 8 and 9
        // free for the values below.
        ChatMessageInfoAdapter.write(
          Object.assign(new ChatMessageInfo('', 0, 0), m, { alternates: null }),
          out,
        );
        // The alternates "a" and "b" are messages too and pass through this same `write`; without
        // this return each would get a list of its own, without end.
        if (m.content !== 'shown') return;
        out.field(
          8,
          kind === 'list' ? [ChatMessageInfo.normal('a', 1, 0), ChatMessageInfo.normal('b', 2, 0)] : 'a, b',
        );
        if (shownAt !== null) out.field(9, shownAt);
      },
    };
    const store = new RecordStore();
    store.init(await testPlatform.fileSystem.folder('documents'), testPlatform.fileSystem);
    store.registerAdapter(odd);
    store.registerAdapter(ChatHistoryInfoAdapter);
    const box = await store.openBox<ChatHistoryInfo>('chatHistoryBox');
    const reply = ChatMessageInfo.withVoiceLength('shown', 3, 1);
    await box.put('u', ChatHistoryInfo.alongIdAndHistory('u', new Map([['r', [reply]]])));
    await store.close();

    // Read back with the app's own adapter, whose `read` does the correcting under test.
    const read = (await openStore()).chatHistoryBox.get('u')!.getHistoryByCharId('r')![0];
    expect([read.content, read.alternateIndex, read.allReplies().map((m) => m.content)]).toEqual([
      content,
      index,
      all,
    ]);
  });
});
