/*
 * Tests the chat store by writing records to a real temporary folder, restarting the store and
 * reading them back. The restart matters because a box hands out the records it holds, so reading
 * without it would prove nothing about the disk. DbHelper keeps one shared instance, which is
 * reset around each test so that none inherits another's boxes. The last tests use an in-memory
 * platform or the records alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import { type RecordAdapter, RecordStore } from '../record-store';
import {
  ChatHistoryInfo,
  ChatMessageInfo,
  ChatRoleListInfo,
  ChatRoleListItemInfo,
  MessageType,
} from './chat-records';
import { DbHelper } from './db-helper';

let root: string;
let testPlatform: TestPlatform;

/**
 * Installs before asking for the instance, on whichever platform the test installed last.
 */
async function startStore(): Promise<DbHelper> {
  await DbHelper.install();
  return DbHelper.getInstance();
}

/**
 * Drops the shared instance and opens the boxes again from the same folder, so what is read next
 * comes from the files.
 */
async function restartStore(): Promise<DbHelper> {
  await DbHelper.resetForTests();
  return startStore();
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'chat-store-'));
  testPlatform = createTestPlatform({ fileSystem: new NodeFileSystem(root) });
  installPlatform(testPlatform);
  await DbHelper.resetForTests();
});

afterEach(async () => {
  // Resets the store before its folder is deleted, so it no longer works on files that are about
  // to go.
  await DbHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

describe('the chat store on disk', () => {
  it('gives back every message of every role in order, with all fields', async () => {
    const db = await startStore();
    // Covers an empty text, characters outside ASCII and a message with its voice fields set, next
    // to plain ones.
    const alice = [
      ChatMessageInfo.normal('Hello there.', 1_700_000_000_000, MessageType.typeRole),
      ChatMessageInfo.normal('', 1_700_000_000_100, MessageType.typeTime),
      ChatMessageInfo.normal('Hi! 👋 ünïcødé', 1_700_000_000_200, MessageType.typeUser),
      new ChatMessageInfo(
        '*waves* Welcome back',
        1_700_000_000_300,
        MessageType.typeRole,
        0,
        4,
        'https://s.example/a.wav',
      ),
    ];
    const bob = [ChatMessageInfo.normal('A tip', 1_700_000_001_000, MessageType.typeTip)];
    const history = ChatHistoryInfo.alongIdAndHistory(
      'u1',
      new Map([
        ['alice', alice],
        ['bob', bob],
      ]),
    );
    // Awaited, so the record is written before the restart.
    await db.chatHistoryBox.put('u1', history);

    const reopened = await restartStore();
    const read = reopened.chatHistoryBox.get('u1');
    expect(read).toBeInstanceOf(ChatHistoryInfo);
    expect(read?.userId).toBe('u1');
    // The order of the roles in the map has to survive the round trip as well.
    expect([...(read?.historyMap.keys() ?? [])]).toEqual(['alice', 'bob']);
    expect(read?.getHistoryByCharId('alice')).toEqual(alice);
    expect(read?.getHistoryByCharId('bob')).toEqual(bob);
    expect(read?.getHistoryByCharId('carol')).toBeNull();
  });

  it('reads a chat-list entry without a time as 0 and keeps its nulls', async () => {
    const db = await startStore();
    const entry = new ChatRoleListItemInfo();
    entry.charId = 'r1';
    await db.chatRoleListBox.put('', ChatRoleListInfo.alongIdAndRole('', new Map([['r1', entry]])));

    const read = (await restartStore()).chatRoleListBox.get('')?.getRoleByCharId('r1');
    expect(read).toBeInstanceOf(ChatRoleListItemInfo);
    // `time`, `charName` and `content` were stored as null and show their getters' defaults;
    // `marked` has no getter and shows the null itself.
    expect([read?.time, read?.charName, read?.content, read?.unreadCount, read?.type, read?.marked]).toEqual([
      0,
      '',
      '',
      0,
      2,
      null,
    ]);
    expect(read?.charId).toBe('r1');
  });

  it('writes a role list for user "7" with no roles as the known bytes', async () => {
    const db = await startStore();
    await db.chatRoleListBox.put('7', ChatRoleListInfo.alongIdAndRole('7', new Map()));
    const bytes = readFileSync(join(root, 'documents', 'chatrolelistbox.box'));
    // Pins the file format itself. A change made to writer and reader alike would pass the
    // round-trip tests but fail here.
    expect(Buffer.from(bytes).toString('hex')).toBe('1a000000010137240201040100000037020b00000000b97dcd59');
  });

  it('drops a value stored under the reserved field 3 of a message', async () => {
    class OldMessage {
      constructor(readonly extra: string) {}
    }
    // Shares type id 1 with the real message adapter, so the real one later decodes what this one
    // wrote.
    const oldMessageAdapter: RecordAdapter<OldMessage> = {
      typeId: 1,
      type: OldMessage,
      write(m, out) {
        out.field(1, 'old text');
        out.field(2, 5);
        out.field(3, m.extra);
        out.field(4, MessageType.typeUser);
        out.field(5, 0);
        out.field(6, 0);
        out.field(7, null);
      },
      // This store only writes, so the reader is there just to complete the interface.
      read: () => new OldMessage(''),
    };
    const old = new RecordStore();
    const fs = testPlatform.fileSystem;
    // Uses the same folder and, below, the same box name as DbHelper, which then opens this very
    // file.
    old.init(await fs.folder('documents'), fs);
    old.registerAdapter(oldMessageAdapter);
    old.registerAdapter({
      typeId: 3,
      type: ChatHistoryInfo,
      write(h, out) {
        out.field(1, h.userId);
        out.field(2, h.historyMap);
      },
      read: () => new ChatHistoryInfo('', new Map()),
    } satisfies RecordAdapter<ChatHistoryInfo>);
    const box = await old.openBox('chatHistoryBox');
    await box.put(
      'u',
      new ChatHistoryInfo('u', new Map([['r', [new OldMessage('reserved') as unknown as ChatMessageInfo]]])),
    );
    // Closed before DbHelper opens the same file.
    await old.close();

    const db = await startStore();
    // Field 3 is gone without shifting the others: text from field 1, time 5 from field 2, type
    // from field 4.
    expect(db.chatHistoryBox.get('u')?.getHistoryByCharId('r')).toEqual([
      ChatMessageInfo.normal('old text', 5, MessageType.typeUser),
    ]);
  });

  it('hands out held records: a change in place is seen at once and reaches the disk with the next put', async () => {
    const db = await startStore();
    await db.chatRoleListBox.put('u', ChatRoleListInfo.alongIdAndRole('u', new Map()));
    // This is the object the box holds, so the update below shows through a second `get` without a
    // put.
    const held = db.chatRoleListBox.get('u')!;
    const entry = new ChatRoleListItemInfo();
    entry.content = 'latest';
    held.updateRoleByCharId('r', entry);
    expect(db.chatRoleListBox.get('u')?.getRoleByCharId('r')?.content).toBe('latest');

    // Nothing was put after the change, so the restart brings back the empty map.
    expect((await restartStore()).chatRoleListBox.get('u')?.getRoleByCharId('r')).toBeNull();
    // Fetched anew because `held` belongs to the store before the restart.
    const again = (await DbHelper.getInstance()).chatRoleListBox;
    again.get('u')!.updateRoleByCharId('r', entry);
    await again.put('u', again.get('u')!);
    expect((await restartStore()).chatRoleListBox.get('u')?.getRoleByCharId('r')?.content).toBe('latest');
  });
});

describe('DbHelper', () => {
  it('opens the four boxes once, with lower-cased file names in the documents folder', async () => {
    // Replaces the disk platform from the setup with one that records file calls. The store was
    // reset there, so it first opens on this one.
    const memory = createTestPlatform();
    installPlatform(memory);
    const first = await startStore();
    const callsAfterFirst = memory.fileSystem.calls.length;
    expect(await DbHelper.getInstance()).toBe(first);
    // An unchanged call count shows that the second request touched no files.
    expect(memory.fileSystem.calls.length).toBe(callsAfterFirst);
    for (const name of ['chatmessagebox', 'chathistorybox', 'chatrolelistitembox', 'chatrolelistbox']) {
      // The files exist as soon as the boxes are open, although nothing was put.
      expect(await memory.fileSystem.exists(`/documents/${name}.box`)).toBe(true);
    }
  });
});

describe('records', () => {
  it.each([
    [MessageType.typeRole, 1],
    [MessageType.typeUser, 5],
    [MessageType.typeTip, 5],
    [MessageType.typeAnswering, 5],
  ])('a message of type %i goes to the service with session_identity %i', (type, identity) => {
    // Comparing the JSON text checks the order of the keys too, which an object comparison would
    // ignore.
    expect(JSON.stringify(ChatMessageInfo.normal('hi', 1, type).toJson())).toBe(
      JSON.stringify({ type: 0, session_identity: identity, content: 'hi' }),
    );
  });

  it('replaces a history only under a role that is present, and adds chat-list entries', () => {
    const history = ChatHistoryInfo.alongIdAndHistory('u', new Map());
    history.updateHistoryByCharId('r', [ChatMessageInfo.normal('x', 1, 1)]);
    expect(history.getHistoryByCharId('r')).toBeNull();
    // An empty list counts as present, so the update that follows takes effect.
    history.addHistoryByCharId('r', []);
    history.updateHistoryByCharId('r', [ChatMessageInfo.withVoiceLength('y', 2, 3)]);
    // The 3 lands in the voice length, the type is the role's 0, and the voice state and URL keep
    // 0 and null.
    expect(history.getHistoryByCharId('r')).toEqual([new ChatMessageInfo('y', 2, 0, 0, 3, null)]);

    const list = ChatRoleListInfo.alongIdAndRole('u', new Map());
    list.updateRoleByCharId('r', new ChatRoleListItemInfo());
    expect(list.getRoleByCharId('r')).toBeInstanceOf(ChatRoleListItemInfo);
  });
});
