/*
 * Checks a box from both sides: the exact bytes of its frames, and what readers see before, during
 * and after those bytes reach the disk. The cases place hand-built frames in a memory file system
 * and open a box over them, or write through a box and then look at the raw file. Durability is
 * shown by opening the same file system through a second store, which has nothing but the file to
 * go by. That second open needs the first box closed, or a simulated crash, because an open box
 * holds a lock. The last group repeats the round trip in a real folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../platform/file-system';
import { NodeFileSystem } from '../../platform/node/node-file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ByteWriter } from './bytes';
import { Texts } from './errors';
import { DELETED, encodeFrame, parseFrames } from './frame';
import { type FieldReader, type FieldWriter, TypeRegistry } from './registry';
import { MAX_DEPTH, ValueWriter } from './tagged-value';
import type { SampleRoleList } from './testing/sample-records';
import { sampleAdapters } from './testing/sample-records';
import { checkedFrame, fromHex, toHex } from './testing/test-bytes';
import { contents, FOLDER, roleList, sampleStore } from './testing/test-store';

/**
 * The length field counts the whole frame, itself and the checksum included: 4 + 3 key bytes + 15
 * value bytes + 4 = 26 = 0x1a, low byte first. The key is a kind byte (1 for text), a length byte
 * and the UTF-8 bytes. The bars just group the bytes for the reader.
 */
const WORKED_FRAME = '1a 00 00 00 | 01 01 37 | 24 02 01 04 01 00 00 00 37 02 0b 00 00 00 00 | b9 7d cd 59';
/**
 * A deletion is a frame with a key and no value bytes: 4 + 3 + 4 = 11 = 0x0b.
 */
const WORKED_DELETION = '0b 00 00 00 01 01 37 fd 75 0f 3f';
/**
 * Nearly every case opens a box named "box", so this is the file it reads and appends to.
 */
const DATA = `${FOLDER}/box.box`;

function registry() {
  const r = new TypeRegistry();
  for (const adapter of sampleAdapters) r.register(adapter as never);
  return r;
}

/**
 * Uses a fresh writer for each call, so a frame cannot copy lists remembered from an earlier one
 * and its bytes depend on the key and value alone.
 */
function frameBytes(key: string | number, value: unknown): Uint8Array {
  return encodeFrame(new ValueWriter(new ByteWriter(), registry()), key, value);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Counts the frames physically in the file, superseded ones included. That makes it the measure of
 * whether a compaction ran, which the box's contents cannot show.
 */
function frameCount(bytes: Uint8Array): number {
  let count = 0;
  parseFrames(bytes, registry(), () => count++);
  return count;
}

describe('the worked example', () => {
  it('encodes a role list under the text key "7" byte for byte, and its deletion', () => {
    // The round trip through fromHex and toHex drops the bars and spacing of the constant, so both
    // sides have the same notation.
    expect(toHex(frameBytes('7', roleList('7')))).toBe(toHex(fromHex(WORKED_FRAME)));
    expect(toHex(frameBytes('7', DELETED))).toBe(WORKED_DELETION);
  });

  it('decodes to a role list with user id "7" and an empty role map, and the deletion removes it', async () => {
    const fs = new MemoryFileSystem();
    fs.place(DATA, fromHex(WORKED_FRAME));
    const { store } = sampleStore(fs);
    const box = await store.openBox<SampleRoleList>('box');
    expect(box.get('7')).toEqual(roleList('7'));
    await box.close();

    // The first box has to be closed by now: its lock would make the next open fail.
    fs.place(DATA, concat(fromHex(WORKED_FRAME), fromHex(WORKED_DELETION)));
    const reopened = await sampleStore(fs).store.openBox('box');
    expect(reopened.get('7')).toBeUndefined();
    // The write position is 26 + 11 = 37. One dead frame is expected although neither frame holds
    // a live value: the removed value's frame counts, the deletion frame itself does not, just as
    // Box.land counts when a delete is written.
    expect(reopened.stats()).toEqual({ liveKeys: 0, deadFrames: 1, writePosition: 37, liveBytes: 0 });
  });
});

describe('keys', () => {
  // Integer keys are kind byte 0 and four bytes, low byte first: 258 is 0x0102 and gives 02 01 00
  // 00. Text keys count bytes, not characters, so "é" has length 2.
  it.each<[string, string | number, string]>([
    ['an integer key', 258, '00 02 01 00 00'],
    ['the largest integer key', 0xffffffff, '00 ff ff ff ff'],
    ['an empty text key', '', '01 00'],
    ['a non-ASCII text key', 'é', '01 02 c3 a9'],
  ])('writes %s', (_name, key, hex) => {
    // Cutting four bytes from each end removes the length field and the checksum. With DELETED
    // there is no value either, so what remains is exactly the key.
    expect(toHex(frameBytes(key, DELETED).subarray(4, -4))).toBe(hex);
  });

  // In memory the Map already tells 1 from "1"; on disk the kind byte does. Both puts must
  // therefore survive side by side instead of one superseding the other.
  it('keeps integer and text keys apart', async () => {
    const { store } = sampleStore();
    const box = await store.openBox('box');
    await box.put(1, roleList('int'));
    await box.put('1', roleList('text'));
    expect(box.get(1)).toEqual(roleList('int'));
    expect(box.get('1')).toEqual(roleList('text'));
  });

  // Each value is just outside its range: "é" takes two UTF-8 bytes, so 128 of them make 256, one
  // more than a length byte can hold, and 2^32 is one more than four bytes can hold.
  it.each<[string, string | number, string]>([
    ['a text key of 256 UTF-8 bytes', 'é'.repeat(128), Texts.textKeyTooLong],
    ['a negative integer key', -1, Texts.integerKeyRange],
    ['an integer key of 2^32', 2 ** 32, Texts.integerKeyRange],
    ['a fractional key', 1.5, Texts.integerKeyRange],
  ])('refuses %s and leaves the box unchanged', async (_name, key, message) => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('box');
    await expect(box.put(key, roleList('x'))).rejects.toThrow(message);
    expect(box.get(key)).toBeUndefined();
    // The frame is encoded before the change is entered as pending or queued, so a refused key
    // leaves no trace in memory and the data file stays at zero bytes.
    expect((fs as MemoryFileSystem).peek(DATA)?.length).toBe(0);
  });

  it('accepts a text key of exactly 255 bytes', async () => {
    const { store, fs } = sampleStore();
    await (await store.openBox('box')).put('k'.repeat(255), roleList('x'));
    // The first box is still open here. The reopen works on the file system that the simulated
    // crash returns, where the old lock no longer stands in the way.
    const box = await sampleStore(restarted(fs as MemoryFileSystem)).store.openBox('box');
    expect(box.get('k'.repeat(255))).toEqual(roleList('x'));
  });
});

function restarted(fs: MemoryFileSystem): MemoryFileSystem {
  return fs.crash('keep');
}

describe('opening a box', () => {
  it('uses lower-cased file names and holds the lock file only while open', async () => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('chatHistoryBox');
    const memory = fs as MemoryFileSystem;
    expect(memory.list()).toEqual(['/documents/chathistorybox.box', '/documents/chathistorybox.lock']);
    // The name is compared in lower case, so another spelling finds the open box. Were it treated
    // as a different box, the open would run into the lock on the same file.
    expect(await store.openBox('CHATHISTORYBOX')).toBe(box);
    await box.close();
    expect(memory.list()).toEqual(['/documents/chathistorybox.box']);
    expect(store.isBoxOpen('chatHistoryBox')).toBe(false);
  });

  it('drops a trailing "/" of the folder and creates the folder with its parents', async () => {
    const { store, fs } = sampleStore(new MemoryFileSystem(), '/documents/a/b/');
    await store.openBox('x');
    expect((fs as MemoryFileSystem).list()).toContain('/documents/a/b/x.box');
  });

  it('gives a second open of a box that is still opening the same box', async () => {
    const { store } = sampleStore();
    // Neither open has finished when the other starts, so the store has to share the open under
    // way. Two separate calls of Box.open would compete for one lock and the second would fail.
    const [a, b] = await Promise.all([store.openBox('box'), store.openBox('Box')]);
    expect(a).toBe(b);
  });

  it('refuses a box another store holds open', async () => {
    const fs = new MemoryFileSystem();
    await sampleStore(fs).store.openBox('box');
    // The two stores share nothing but the file system, so it is the lock file, taken before any
    // other file is touched, that keeps the second one out.
    await expect(sampleStore(fs).store.openBox('box')).rejects.toBeInstanceOf(FileLockedError);
  });

  it('opens an empty data file as an empty box', async () => {
    const fs = new MemoryFileSystem();
    fs.place(DATA, new Uint8Array(0));
    const box = await sampleStore(fs).store.openBox('box');
    expect(box.length).toBe(0);
    expect(box.stats()).toEqual({ liveKeys: 0, deadFrames: 0, writePosition: 0, liveBytes: 0 });
  });

  it('restores a lone compaction file and logs it', async () => {
    const fs = new MemoryFileSystem();
    // This is the state left when a compaction finished its new file but the data file vanished
    // before the rename took effect. The compaction file then holds the sole copy, and the open
    // renames it into place.
    fs.place(`${FOLDER}/box.boxc`, fromHex(WORKED_FRAME));
    const { store, logs } = sampleStore(fs);
    const box = await store.openBox('box');
    expect(box.get('7')).toEqual(roleList('7'));
    expect(logs).toEqual([Texts.restoring]);
    expect(fs.list()).toEqual([DATA, `${FOLDER}/box.lock`]);
  });

  it('deletes a compaction file when the data file exists', async () => {
    const fs = new MemoryFileSystem();
    fs.place(DATA, new Uint8Array(0));
    // While a data file exists it wins, even an empty one, because the rename is a compaction's
    // last step and a leftover file means it did not happen. The length of 0 below shows that the
    // leftover's role list was not taken over.
    fs.place(`${FOLDER}/box.boxc`, fromHex(WORKED_FRAME));
    const { store, logs } = sampleStore(fs);
    const box = await store.openBox('box');
    expect(box.length).toBe(0);
    expect(logs).toEqual([]);
    expect(fs.list()).toEqual([DATA, `${FOLDER}/box.lock`]);
  });

  it('gives the newer of two frames of a key and counts one dead frame', async () => {
    const fs = new MemoryFileSystem();
    // Newer means later in the file; frames carry no time or sequence number that could say
    // otherwise.
    fs.place(DATA, concat(frameBytes('k', roleList('old')), frameBytes('k', roleList('new'))));
    const box = await sampleStore(fs).store.openBox('box');
    expect(box.get('k')).toEqual(roleList('new'));
    expect(box.stats().deadFrames).toBe(1);
  });

  it('cuts a last frame that lost its final bytes, and logs it', async () => {
    const fs = new MemoryFileSystem();
    const first = frameBytes('a', roleList('a'));
    const second = frameBytes('b', roleList('b'));
    // Losing 3 bytes leaves one byte of the second frame's four-byte checksum. The scan gives the
    // end of the first frame as the recovery offset, and the open truncates the file there so that
    // later appends follow a whole frame.
    fs.place(DATA, concat(first, second).subarray(0, first.length + second.length - 3));
    const { store, logs } = sampleStore(fs);
    const box = await store.openBox('box');
    expect(contents(box)).toEqual(new Map([['a', roleList('a')]]));
    expect(logs).toEqual([Texts.recovering]);
    expect(fs.peek(DATA)?.length).toBe(first.length);
  });

  it('keeps only the first of three frames when a byte of the second is flipped', async () => {
    const fs = new MemoryFileSystem();
    const frames = ['a', 'b', 'c'].map((k) => frameBytes(k, roleList(k)));
    const bytes = concat(...frames);
    // Offset 9 lies past the length field (4 bytes) and the key (3 bytes), so the frame keeps its
    // length and fails on its checksum. The intact third frame is lost as well: recovery cuts the
    // file at the first damaged frame and does not search beyond it.
    bytes[frames[0].length + 9] ^= 0x01;
    fs.place(DATA, bytes);
    const box = await sampleStore(fs).store.openBox('box');
    expect([...box.keys()]).toEqual(['a']);
    expect(fs.peek(DATA)?.length).toBe(frames[0].length);
  });

  // A live frame that checks out but cannot be decoded is not damage: the open fails, naming the
  // frame, and the file stays. The same frame superseded by a later one holds no live value.
  const undecodable: [string, string, string][] = [
    ['an unregistered record kind', '01 01 37 30 00', Texts.cannotRead(48)],
    ['malformed UTF-8', '01 01 37 04 01 00 00 00 ff', Texts.malformedText],
    ['a text that runs past its frame', '01 01 37 04 09 00 00 00 61', Texts.notEnoughBytes],
    ['a refused tag', '01 01 37 05 00 00 00 00', Texts.refusedTag(5, 'byte list')],
  ];

  // The two key failures appear here and not in the superseded case further down, because a frame
  // whose key cannot be read cannot be matched with a later frame of the same key.
  it.each<[string, string, string]>([
    ['an unsupported key kind', '02 37', Texts.unsupportedKey],
    ['a key that runs past its frame', '01 09 37', Texts.notEnoughBytes],
    ...undecodable,
  ])('fails the open for %s in a live frame and leaves the file untouched', async (_name, body, message) => {
    const fs = new MemoryFileSystem();
    const file = concat(fromHex(WORKED_FRAME), checkedFrame(body));
    fs.place(DATA, file);
    const { store } = sampleStore(fs);
    // 26 is the offset of the bad frame, right behind the worked frame. The undecodable values use
    // the key "7" too, so they supersede the good frame and are live.
    await expect(store.openBox('box')).rejects.toThrow(Texts.undecodable(26, message));
    expect(fs.peek(DATA)).toEqual(file);
    // The lock file is gone as well: a failed open closes its handle, releases the lock and
    // removes the file, so that a later attempt is not blocked.
    expect(fs.list()).toEqual([DATA]);
    expect(store.isBoxOpen('box')).toBe(false);
  });

  it.each(undecodable)(
    'opens with the newest value when %s is in a superseded frame',
    async (_name, body) => {
      const fs = new MemoryFileSystem();
      // All three frames have the key "7" and the good one comes last. Values are decoded for live
      // frames alone, so the two bad ones are just counted as dead.
      const file = concat(checkedFrame(body), checkedFrame(body), fromHex(WORKED_FRAME));
      fs.place(DATA, file);
      const { store, logs } = sampleStore(fs);
      const box = await store.openBox('box');
      expect(contents(box)).toEqual(new Map([['7', roleList('7')]]));
      expect(box.stats()).toEqual({ liveKeys: 1, deadFrames: 2, writePosition: file.length, liveBytes: 26 });
      expect(logs).toEqual([]);
      expect(fs.peek(DATA)).toEqual(file);
    },
  );

  it('treats a length field of 4 GB as damage, not as an allocation', async () => {
    const fs = new MemoryFileSystem();
    // The length field claims far more than the 11 bytes that are there. The frame counts as cut
    // off, and the file is truncated to the 26 bytes before it.
    fs.place(DATA, concat(fromHex(WORKED_FRAME), fromHex('ff ff ff ff 01 01 37 00 00 00 00')));
    const box = await sampleStore(fs).store.openBox('box');
    expect([...box.keys()]).toEqual(['7']);
    expect(fs.peek(DATA)?.length).toBe(26);
  });
});

describe('reading and writing', () => {
  it('returns the held value itself, so changes in place are seen by every reader until restart', async () => {
    const { store, fs } = sampleStore();
    const box = await store.openBox<SampleRoleList>('box');
    await box.put('u', roleList('u'));
    box.get('u')!.roleMap.set('r', true);
    expect(box.get('u')!.roleMap.get('r')).toBe(true);
    await box.close();
    const reopened = await sampleStore(fs).store.openBox<SampleRoleList>('box');
    // The change in place was not followed by a put, so the file still has the empty role map
    // written by the first one.
    expect(reopened.get('u')!.roleMap.size).toBe(0);
  });

  it('shows a put at once and completes it when the frame is on disk', async () => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('box');
    const value = roleList('u');
    const done = box.put('u', value);
    // Nothing has been awaited yet, so the index is still empty and both the value and the length
    // come from the pending change.
    expect(box.get('u')).toBe(value);
    expect(box.length).toBe(1);
    await done;
    expect((fs as MemoryFileSystem).peek(DATA)?.length).toBe(box.stats().writePosition);
  });

  it('writes the value as it was when put, even if it changes before its turn', async () => {
    const { store, fs } = sampleStore();
    const box = await store.openBox<SampleRoleList>('box');
    const value = roleList('before');
    const done = box.put('u', value);
    // A plain put encodes before it returns and only the writing waits its turn, so the frame
    // already holds "before". The held object is the same one, so the open box would show "after"
    // until it is reopened.
    value.userId = 'after';
    await done;
    await box.close();
    const reopened = await sampleStore(fs).store.openBox<SampleRoleList>('box');
    expect(reopened.get('u')!.userId).toBe('before');
  });

  class Wide {
    constructor(readonly fields: number) {}
  }
  const wideAdapter = {
    typeId: 9,
    type: Wide,
    // Writes one field per number, each holding its own number, so the field count can be set to
    // either side of the limit: 255 fits the record's limit, 256 does not.
    write: (w: Wide, out: FieldWriter) => {
      for (let i = 0; i < w.fields; i++) out.field(i, i);
    },
    // Tries all 256 possible field numbers and counts those that come back with their own number,
    // so a field that is lost or misplaced gives a smaller Wide and fails the comparison.
    read: (f: FieldReader) => new Wide([...Array(256).keys()].filter((i) => f.get(i) === i).length),
  };
  // Wraps the text in `depth` lists: nested(2) is [['leaf']]. The surrounding role list uses up
  // depth too, so nested(MAX_DEPTH) is refused inside one, while nested(MAX_DEPTH - 2) still fits.
  const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : [nested(depth - 1)]);

  it.each<[string, unknown, string]>([
    ['a kind without an adapter', roleList('u', [['r', new Date()]]), Texts.cannotWrite('Date')],
    ['a record of 256 fields', new Wide(256), Texts.tooManyFields],
    [
      'lists nested deeper than the limit',
      roleList('u', [['r', nested(MAX_DEPTH)]]),
      Texts.tooDeep(MAX_DEPTH),
    ],
  ])('refuses %s and leaves the box as it was', async (_name, value, message) => {
    const { store, fs } = sampleStore();
    store.registerAdapter(wideAdapter as never);
    const box = await store.openBox('box');
    await box.put('u', roleList('u'));
    // Takes a copy, so that the comparison below cannot be affected if the file's bytes change
    // later.
    const before = (fs as MemoryFileSystem).peek(DATA)!.slice();
    await expect(box.put('u', value)).rejects.toThrow(message);
    expect(box.get('u')).toEqual(roleList('u'));
    expect((fs as MemoryFileSystem).peek(DATA)).toEqual(before);
    // The writer is not left half-way: the next put is whole.
    await box.put('u', roleList('after', [['r', nested(MAX_DEPTH - 2)]]));
    await box.close();
    const reopened = await sampleStore(fs).store.openBox('box');
    expect(reopened.get('u')).toEqual(roleList('after', [['r', nested(MAX_DEPTH - 2)]]));
  });

  it('writes and reads back a record of 255 fields', async () => {
    const { store, fs } = sampleStore();
    store.registerAdapter(wideAdapter as never);
    const box = await store.openBox('box');
    await box.put('w', new Wide(255));
    await box.close();
    const { store: again } = sampleStore(fs);
    // A new store starts without this adapter. It must be registered before the open, because the
    // open itself decodes the live values.
    again.registerAdapter(wideAdapter as never);
    expect((await again.openBox('box')).get('w')).toEqual(new Wide(255));
  });

  it('deletes keys, and writes nothing for an absent key', async () => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('box');
    await box.put('a', roleList('a'));
    await box.put('b', roleList('b'));
    const before = box.stats().writePosition;
    // Deleting an absent key returns before anything is encoded or queued; a deletion frame for it
    // would only add bytes with no value to remove.
    await box.delete('missing');
    expect(box.stats().writePosition).toBe(before);
    const deletion = box.delete('a');
    // The deletion is still pending here: the index holds "a" until the frame has landed, and has
    // and keys hide it in the meantime.
    expect(box.has('a')).toBe(false);
    expect([...box.keys()]).toEqual(['b']);
    await deletion;
    await box.close();
    const reopened = await sampleStore(fs).store.openBox('box');
    expect(contents(reopened)).toEqual(new Map([['b', roleList('b')]]));
  });

  it('refuses every use after close', async () => {
    const { store } = sampleStore();
    const box = await store.openBox('box');
    await box.close();
    expect(() => box.get('a')).toThrow(Texts.boxClosed);
    // get throws at the call, whereas put and compact return a rejected promise, so callers of
    // those need just one way to handle errors.
    await expect(box.put('a', roleList('a'))).rejects.toThrow(Texts.boxClosed);
    await expect(box.compact()).rejects.toThrow(Texts.boxClosed);
  });

  it('fails to open before init', async () => {
    // Builds the store directly instead of through sampleStore, so that init has not been called.
    const { RecordStore } = await import('./record-store');
    await expect(new RecordStore().openBox('box')).rejects.toThrow(Texts.notInitialised);
  });
});

describe('compaction', () => {
  // Rewriting one key leaves one dead frame per put after the first. 61 puts make 60 dead frames,
  // which is not above the limit of 60; the 62nd put makes 61, and 61 / 1 live key is far above
  // 0.15, so the file shrinks to one frame.
  it.each([
    [61, 61],
    [62, 1],
  ])('one key written %i times leaves %i frames in the file', async (puts, frames) => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('box');
    for (let i = 0; i < puts; i++) await box.put('u', roleList(`v${i}`));
    // close waits for a compaction under way and for the queue, so the file looked at next is in
    // its final state.
    await box.close();
    const bytes = (fs as MemoryFileSystem).peek(DATA)!;
    expect(frameCount(bytes)).toBe(frames);
    const reopened = await sampleStore(fs).store.openBox('box');
    expect(reopened.get('u')).toEqual(roleList(`v${puts - 1}`));
  });

  it('keeps the live frames in file order and moves their offsets', async () => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('box');
    await box.put('a', roleList('a0'));
    await box.put('b', roleList('b0'));
    await box.put('a', roleList('a1'));
    await box.put('c', roleList('c0'));
    // The file holds a0, b0, a1, c0 at this point, and a0 is dead. Copying by offset gives b0, a1,
    // c0, so "b" now comes before "a".
    await box.compact();
    const length = (fs as MemoryFileSystem).peek(DATA)!.length;
    expect(box.stats()).toEqual({ liveKeys: 3, deadFrames: 0, writePosition: length, liveBytes: length });
    // This append relies on the write position having moved to the shorter file's end; at the old
    // position it would leave a gap that the next scan could not read.
    await box.put('b', roleList('b1'));
    await box.close();
    const reopened = await sampleStore(fs).store.openBox('box');
    // Keys come back in the order of their first frame in the file, with their newest values: b1
    // was written last but takes the place of b0.
    expect([...reopened.values()]).toEqual([roleList('b1'), roleList('a1'), roleList('c0')]);
    expect(reopened.stats().deadFrames).toBe(1);
  });
});

describe('compaction by dead bytes', () => {
  const FRAME = 64 << 10;
  // The size of everything but the padding. It stays the same for any padding, because a text's
  // length field is four bytes wide whatever the length, and each "x" adds exactly one byte.
  const overhead = frameBytes('u', roleList('u', [['pad', '']])).length;
  /** A value whose frame under a one-letter key is exactly `length` bytes. */
  const sized = (userId: string, length: number) =>
    roleList(userId, [['pad', 'x'.repeat(length - overhead)]]);

  // 16 dead frames of 64 KiB are exactly the 1 MiB floor; the 17th is one frame over it.
  it.each<[string, number, number, number]>([
    ['dead bytes at the floor, over the live bytes', 0, 17, 17],
    ['dead bytes just over the floor and the live bytes', 0, 18, 1],
    ['dead bytes over the floor, under the live bytes', 2 << 20, 20, 21],
    ['dead bytes equal to the live bytes', 2 << 20, 34, 35],
    ['dead bytes just over the live bytes', 2 << 20, 35, 2],
  ])('%s', async (_name, bigLength, puts, framesAfter) => {
    const { store, fs } = sampleStore();
    const box = await store.openBox('box');
    if (bigLength) await box.put('b', sized('b', bigLength));
    // The remainder keeps the user id at one digit. From 10 on, a second digit would make the
    // frame a byte too long and shift the exact limits.
    for (let i = 0; i < puts; i++) await box.put('u', sized(`${i % 10}`, FRAME));
    await box.close();
    const bytes = (fs as MemoryFileSystem).peek(DATA)!;
    expect(frameCount(bytes)).toBe(framesAfter);
  });

  it('lets the put that starts a compaction complete before it, and gets see every put', async () => {
    const memory = new MemoryFileSystem();
    let release: () => void = () => {};
    // Two signals in opposite directions: `renaming` tells the test that the compaction has
    // reached its rename, and `held` keeps it there until the test calls release.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const renaming = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // The rename, the compaction's last step, waits until released.
    const gated = new Proxy(memory, {
      get(target, prop, receiver) {
        if (prop === 'rename') {
          return async (from: string, to: string) => {
            reached();
            await held;
            return target.rename(from, to);
          };
        }
        const value = Reflect.get(target, prop, receiver);
        // Methods are bound to the real file system, so they run with it as `this` and not with
        // the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { store } = sampleStore(gated);
    const box = await store.openBox('box');
    // The 18th put leaves 17 dead frames and starts the compaction. The loop still ends although
    // the rename is held back, because a put does not wait for the compaction it starts.
    for (let i = 0; i < 18; i++) await box.put('u', sized(`${i % 10}`, FRAME));
    await renaming;
    // The last put had i = 17, hence user id "7". Reads come from memory and work while the files
    // are being swapped.
    expect(box.get('u')).toEqual(sized('7', FRAME));
    expect(memory.list()).toContain(`${FOLDER}/box.boxc`);
    release();
    // Joins the compaction under way instead of starting another, so awaiting it waits for the
    // released rename. Without the release before it, this would wait forever.
    await box.compact();
    expect(frameCount(memory.peek(DATA)!)).toBe(1);
    expect(memory.list()).not.toContain(`${FOLDER}/box.boxc`);
  });
});

describe('on the Node file system', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // Runs after a failed case too; `dir` is undefined if the failure came before the folder was
    // made.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('writes, compacts and reads back a box in a real folder', async () => {
    dir = await mkdtemp(join(tmpdir(), 'record-store-'));
    const fs = new NodeFileSystem(dir);
    const folder = await fs.folder('documents');
    const { store } = sampleStore(fs, folder);
    const box = await store.openBox('chatRoleListBox');
    // After 64 puts on three keys 61 frames are dead, which compacts the file to 3. The other 36
    // puts and the deletion bring it to 40, well under 100. The last values are i = 99 for u0 and
    // 97 for u1.
    for (let i = 0; i < 100; i++) await box.put(`u${i % 3}`, roleList(`v${i}`, [['r', i]]));
    await box.delete('u2');
    await box.close();
    // Just the data file may remain: the compaction file was renamed over it and close removed the
    // lock file.
    expect((await readdir(folder)).sort()).toEqual(['chatrolelistbox.box']);
    const bytes = new Uint8Array(await readFile(join(folder, 'chatrolelistbox.box')));
    expect(frameCount(bytes)).toBeLessThan(100);
    const reopened = await sampleStore(fs, folder).store.openBox('chatRoleListBox');
    expect(contents(reopened)).toEqual(
      new Map([
        ['u0', roleList('v99', [['r', 99]])],
        ['u1', roleList('v97', [['r', 97]])],
      ]),
    );
  });
});
