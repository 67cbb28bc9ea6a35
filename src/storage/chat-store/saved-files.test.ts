/*
 * Opens box files kept from an earlier store version and checks that they still decode to the
 * expected records, that opening leaves their bytes alone, and that the inspector tool still gives
 * the dump stored beside them. The store works on copies in a temporary folder made for each test,
 * so the kept files are only read; the copies must be in place before the boxes are opened.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inspect } from '../../../tools/box';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../platform/testing/test-platform';
import { ChatHistoryInfo, ChatMessageInfo, ChatRoleListInfo, ChatRoleListItemInfo } from './chat-records';
import { DbHelper } from './db-helper';

// Box files written by an earlier version of the store: overwrites, a deletion, the key "", and
// non-ASCII text. Their bytes never change; every later version must read them as they were.
const SAVED = new URL('./testing/', import.meta.url).pathname;
/**
 * Box files are named in lower case. The store opens four boxes, and the other two start here
 * without a file.
 */
const BOXES = ['chathistorybox', 'chatrolelistbox'];

let root: string;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'saved-files-'));
  mkdirSync(join(root, 'documents'));
  for (const box of BOXES) copyFileSync(join(SAVED, `${box}.box`), join(root, 'documents', `${box}.box`));
  installPlatform(createTestPlatform({ fileSystem: new NodeFileSystem(root) }));
  await DbHelper.resetForTests();
});

afterEach(async () => {
  // Closing first lets go of the files before their folder is deleted.
  await DbHelper.resetForTests();
  rmSync(root, { recursive: true, force: true });
});

function entry(fill: Partial<ChatRoleListItemInfo>): ChatRoleListItemInfo {
  // Fields left out keep the class's defaults, so the entry for `role-bo` also checks that its
  // other fields were read back as those defaults.
  return Object.assign(new ChatRoleListItemInfo(), fill);
}

describe('box files written by an earlier version', () => {
  it('open with every live record as it was written and leave the files unchanged', async () => {
    await DbHelper.install();
    const db = await DbHelper.getInstance();
    expect([...db.chatHistoryBox.keys()]).toEqual(['u1', '']);
    expect(db.chatHistoryBox.get('u1')).toEqual(
      ChatHistoryInfo.alongIdAndHistory(
        'u1',
        new Map([
          [
            'role-ada',
            [
              ChatMessageInfo.normal('Hello, I am Ada.', 1_700_000_000_000, 0),
              ChatMessageInfo.normal('', 1_700_000_000_100, 3),
              ChatMessageInfo.normal('Hi Ada 👋 ünïcødé 你好', 1_700_000_000_200, 1),
              new ChatMessageInfo(
                '*waves* Welcome back',
                1_700_000_000_300,
                0,
                0,
                4,
                'https://s.example/a.wav',
              ),
            ],
          ],
          ['role-bo', [ChatMessageInfo.normal('A tip', 1_700_000_001_000, 2)]],
        ]),
      ),
    );
    expect(db.chatHistoryBox.get('')?.historyMap.get('role-x')).toEqual([
      ChatMessageInfo.normal('no user id', 5, 1),
    ]);
    expect(db.chatRoleListBox.get('u1')).toEqual(
      ChatRoleListInfo.alongIdAndRole(
        'u1',
        new Map([
          [
            'role-ada',
            entry({
              userId: 'u1',
              charId: 'role-ada',
              charName: 'Ada',
              content: '*waves* Welcome back',
              marked: false,
              unreadCount: 2,
              time: 1_700_000_000_300,
            }),
          ],
          ['role-bo', entry({ userId: 'u1', charId: 'role-bo' })],
        ]),
      ),
    );
    // The write position of 799 less 511 live bytes leaves 288 bytes outside the live frames,
    // which opening must keep rather than compact away.
    expect(db.chatHistoryBox.stats()).toEqual({
      liveKeys: 2,
      deadFrames: 2,
      writePosition: 799,
      liveBytes: 511,
    });
    // Reading must not write: a repair or compaction on opening would show here as differing
    // bytes.
    for (const box of BOXES) {
      expect(readFileSync(join(root, 'documents', `${box}.box`))).toEqual(
        readFileSync(join(SAVED, `${box}.box`)),
      );
    }
  });

  it.each(BOXES)('%s reads in the inspector exactly as it did', (box) => {
    // `damage` is taken out and checked by itself, so the comparison covers the rest of the
    // report.
    const { damage, ...dump } = inspect(new Uint8Array(readFileSync(join(SAVED, `${box}.box`))));
    expect(damage).toBeNull();
    expect(dump).toEqual(JSON.parse(readFileSync(join(SAVED, `${box}.dump.json`), 'utf8')));
  });
});
