/*
 * Checks what a history save leaves in the box file, how saves share writes, and what happens when
 * space runs out. The saving tests run on real files in a temporary folder, made anew for each
 * test, and compare the newest frame with one encoded from nothing, then start the store again to
 * read it back. The storage-full test uses an in-memory file system whose writes can be made to
 * fail on demand, and watches the toast and the rejected promises.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileHandle, FileSystemPort } from '../../platform/file-system';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { installPlatform } from '../../platform/platform';
import { InjectedFault, MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { createTestPlatform } from '../../platform/testing/test-platform';
import { ToastWidget } from '../../ui/overlay-host';
import { ByteWriter } from '../record-store/bytes';
import { encodeFrame } from '../record-store/frame';
import { TypeRegistry } from '../record-store/registry';
import { ValueWriter } from '../record-store/tagged-value';
import {
  ChatHistoryInfo,
  ChatHistoryInfoAdapter,
  ChatMessageInfo,
  ChatMessageInfoAdapter,
  ChatRoleListInfo,
  MessageType,
} from './chat-records';
import { DbHelper } from './db-helper';
import { isStorageFull, STORAGE_FULL_TEXT } from './storage-full';

let root: string;

async function startStore(fileSystem: FileSystemPort): Promise<DbHelper> {
  installPlatform(createTestPlatform({ fileSystem }));
  // Calling this again in a test acts as a restart: the reset drops the open boxes and their
  // records, so what is read next comes from the file.
  await DbHelper.resetForTests();
  await DbHelper.install();
  return DbHelper.getInstance();
}

function history(userId: string, roles: number, perRole: number): ChatHistoryInfo {
  const map = new Map<string, ChatMessageInfo[]>();
  for (let r = 0; r < roles; r++) {
    map.set(
      `role-${r}`,
      Array.from({ length: perRole }, (_, i) =>
        ChatMessageInfo.normal(`message ${i} to ${r}`, 1_700_000_000_000 + i, i % 2),
      ),
    );
  }
  return ChatHistoryInfo.alongIdAndHistory(userId, map);
}

/** The frame a store that never wrote `value` before encodes for it. */
function freshFrame(key: string, value: unknown): Uint8Array {
  const registry = new TypeRegistry();
  for (const adapter of [ChatMessageInfoAdapter, ChatHistoryInfoAdapter]) registry.register(adapter as never);
  return encodeFrame(new ValueWriter(new ByteWriter(), registry), key, value);
}

/** The newest frame in a box file. */
function lastFrame(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // `at` runs to the end of the file while `last` keeps the start of the frame just passed. With
  // frames of 40 and 25 bytes `last` goes 0, 40 and `at` stops at 65, so the result is bytes 40 to
  // 64; an empty file gives an empty result.
  let at = 0;
  let last = 0;
  while (at < bytes.length) {
    last = at;
    at += view.getUint32(at, true);
  }
  return bytes.subarray(last);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'chat-saving-'));
});

afterEach(async () => {
  await DbHelper.resetForTests();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const historyFile = () => new Uint8Array(readFileSync(join(root, 'documents', 'chathistorybox.box')));

describe('saving a history', () => {
  it.each<[string, (h: ChatHistoryInfo) => void, string[]]>([
    [
      'a message appended',
      (h) => h.getHistoryByCharId('role-1')!.push(ChatMessageInfo.normal('new', 9, 1)),
      ['role-1'],
    ],
    [
      'a message changed in place',
      (h) => {
        h.getHistoryByCharId('role-2')![3].voiceUrl = 'https://s.example/v.wav';
      },
      ['role-2'],
    ],
    [
      'a list replaced',
      (h) => h.updateHistoryByCharId('role-0', [ChatMessageInfo.normal('only', 1, 0)]),
      ['role-0'],
    ],
    [
      'a role added',
      (h) => h.addHistoryByCharId('role-new', [ChatMessageInfo.normal('hi', 2, 1)]),
      ['role-new'],
    ],
    [
      'two roles changed',
      (h) => {
        h.getHistoryByCharId('role-0')!.pop();
        h.getHistoryByCharId('role-2')!.push(ChatMessageInfo.normal('x', 3, 0));
      },
      ['role-0', 'role-2'],
    ],
  ])('with %s writes the same frame as encoding everything', async (_name, change, changed) => {
    const db = await startStore(new NodeFileSystem(root));
    const held = history('u', 3, 10);
    // This first save gives the store encoded bytes to reuse; without it the next one would have
    // nothing to copy.
    await db.saveHistory('u', held);
    change(held);
    await db.saveHistory('u', held, changed);
    expect(lastFrame(historyFile())).toEqual(freshFrame('u', held));
    // Without naming the roles, each list's unchanged first messages are still copied.
    change(held);
    // The same change has now been made twice, so a pop leaves 8 of 10 messages, while setting the
    // same `voiceUrl` again changes nothing; both must give a correct frame.
    await db.saveHistory('u', held);
    expect(lastFrame(historyFile())).toEqual(freshFrame('u', held));
    const reopened = await startStore(new NodeFileSystem(root));
    expect(reopened.chatHistoryBox.get('u')).toEqual(held);
  });

  it('after a restart, copies the lists read from the file and writes what a full encoding gives', async () => {
    let db = await startStore(new NodeFileSystem(root));
    await db.saveHistory('u', history('u', 3, 10));
    db = await startStore(new NodeFileSystem(root));
    const held = db.chatHistoryBox.get('u')!;
    held.getHistoryByCharId('role-1')!.push(ChatMessageInfo.normal('after restart', 9, 1));
    await db.saveHistory('u', held, ['role-1']);
    expect(lastFrame(historyFile())).toEqual(freshFrame('u', held));
  });

  it('coalesces saves asked for during a write into one write of the newest state, resolving in order', async () => {
    const db = await startStore(new NodeFileSystem(root));
    const held = history('u', 2, 3);
    const order: number[] = [];
    const saves: Promise<unknown>[] = [];
    // The loop never awaits, so all five saves are asked for before any can finish. The one dead
    // frame counted below means two writes in total: one overwritten, one live.
    for (let i = 0; i < 5; i++) {
      held
        .getHistoryByCharId('role-0')!
        .push(ChatMessageInfo.normal(`send ${i}`, 100 + i, MessageType.typeUser));
      saves.push(db.saveHistory('u', held, ['role-0']).then(() => order.push(i)));
    }
    await Promise.all(saves);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // The first save went out at once; the four behind it shared one write.
    expect(db.chatHistoryBox.stats()).toMatchObject({ liveKeys: 1, deadFrames: 1 });
    const reopened = await startStore(new NodeFileSystem(root));
    expect(
      reopened.chatHistoryBox
        .get('u')
        ?.getHistoryByCharId('role-0')
        ?.map((m) => m.content),
    ).toEqual([
      'message 0 to 0',
      'message 1 to 0',
      'message 2 to 0',
      'send 0',
      'send 1',
      'send 2',
      'send 3',
      'send 4',
    ]);
  });
});

/** A file system whose writes fail with the browser's quota error while `full` is set. */
function quotaFileSystem() {
  const memory = new MemoryFileSystem();
  // The flag lives in an object that the write wrappers read on each call, so a test can fill and
  // free storage while the boxes stay open.
  const state = { full: false };
  const quota = () =>
    Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  const fs = new Proxy(memory, {
    get(target, prop, receiver) {
      if (prop === 'open') {
        return async (path: string): Promise<FileHandle> => {
          const handle = await target.open(path);
          return {
            ...handle,
            // The rejection comes before the real handle is touched, so a failed write leaves the
            // bytes in `memory` as they were.
            write: (offset, data, flush) =>
              state.full ? Promise.reject(quota()) : handle.write(offset, data, flush),
          };
        };
      }
      const value = Reflect.get(target, prop, receiver);
      // Methods are bound to the real file system; called on the proxy they would have it as
      // `this` and could not reach `#private` fields.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { fs, memory, state };
}

describe('a save when storage is full', () => {
  it('shows the storage-full toast once per run of failures and keeps what is on disk', async () => {
    const toast = vi.spyOn(ToastWidget, 'showToastMsg').mockImplementation(() => {});
    const { fs, memory, state } = quotaFileSystem();
    const db = await startStore(fs);
    const held = history('u', 1, 2);
    // The storage-full notice is a module-level object that resets do not renew, so these
    // successful saves also end a failing run left from before. They put on disk the state that
    // must survive.
    await db.saveHistory('u', held);
    const list = ChatRoleListInfo.alongIdAndRole('u', new Map());
    await db.saveRoleList('u', list);

    state.full = true;
    for (let i = 0; i < 3; i++) {
      held.getHistoryByCharId('role-0')!.push(ChatMessageInfo.normal(`lost ${i}`, i, 1));
      await expect(db.saveHistory('u', held, ['role-0'])).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
    }
    // This box fails for the first time, yet the toast count stays at one: the notice is shared by
    // all boxes, so four failures in a row are one run.
    await expect(db.saveRoleList('u', list)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(toast.mock.calls).toEqual([[STORAGE_FULL_TEXT]]);

    state.full = false;
    // One successful write ends the run, so the failure after it counts as a new one and shows the
    // toast a second time.
    await db.saveRoleList('u', list);
    state.full = true;
    await expect(db.saveRoleList('u', list)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(toast).toHaveBeenCalledTimes(2);

    state.full = false;
    // The three messages pushed while storage was full were in the held record only, so a restart
    // finds just the first two.
    const reopened = await startStore(memory.crash('drop'));
    expect(
      reopened.chatHistoryBox
        .get('u')
        ?.getHistoryByCharId('role-0')
        ?.map((m) => m.content),
    ).toEqual(['message 0 to 0', 'message 1 to 0']);
  });

  // `isStorageFull` looks at `name` and `code` alone, so plain objects can serve as errors here.
  it.each<[string, unknown, boolean]>([
    ['the browser quota', { name: 'QuotaExceededError' }, true],
    ['a full disk', { code: 'ENOSPC' }, true],
    ['a disk quota', { code: 'EDQUOT' }, true],
    ['an I/O error', { code: 'EIO' }, false],
    ['a failed handle', new InjectedFault('handle.write'), false],
  ])('counts %s as storage full: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
