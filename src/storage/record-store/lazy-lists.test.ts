/*
 * Exercises boxes opened with `lazyLists`, whose map lists stay encoded until someone asks for
 * them, and the byte scan `mapListRanges` that locates those lists. The box tests place a full
 * encoding in a memory file system, open it lazily, change the held value and put it back. They
 * then compare the stored frames byte for byte with an encoding made from nothing, so a copied
 * list must be indistinguishable from a written one. Checks on `isRead` come before any comparison
 * that walks the whole value, because that walk reads the lists. In the scan tests an array is
 * success, even when empty, and `undefined` means the value has to be read whole.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import { ByteWriter } from './bytes';
import { LazyListMap, mapListRanges } from './deferred-list';
import { encodeFrame, withChecksum } from './frame';
import { type RecordAdapter, TypeRegistry } from './registry';
import { ValueWriter } from './tagged-value';
import { SampleHistory, SampleMessage, sampleAdapters } from './testing/sample-records';
import { FOLDER, sampleStore } from './testing/test-store';

const DATA = `${FOLDER}/history.box`;

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const adapter of sampleAdapters) r.register(adapter as RecordAdapter);
  return r;
}

/**
 * Passes no `unchanged`, so every list is encoded rather than copied; this is the reference the
 * stored frames are held against.
 */
const fullFrame = (key: string, value: unknown) =>
  encodeFrame(new ValueWriter(new ByteWriter(), registry()), key, value);

/**
 * The same arguments give equal messages, so a fresh call can serve as the expected value. The
 * check mark is e2 9c 93 in UTF-8, and the damage tests look for that 0xe2.
 */
const messages = (role: string, count: number) =>
  Array.from({ length: count }, (_, i) => new SampleMessage(`${role} says ${i} ✓`, 1000 + i, i % 2));

/** A user's history of three roles, one of them with no messages. */
const history = () =>
  new SampleHistory(
    'u',
    new Map([
      ['ada', messages('ada', 40)],
      ['bo', messages('bo', 3)],
      ['cy', []],
    ]),
  );

/** The frames of a box file, each one's bytes. */
function framesOf(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Uint8Array[] = [];
  // The length field counts itself and the checksum, so adding it to a frame's start lands on the
  // next frame. Checksums are not verified here.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    frames.push(bytes.subarray(at, at + view.getUint32(at, true)));
  }
  return frames;
}

async function openLazy(fs: MemoryFileSystem) {
  const { store } = sampleStore(fs);
  const box = await store.openBox<SampleHistory>('history', { lazyLists: true });
  // `map` is a function so that each call fetches the value the box holds at that moment, also
  // after a put.
  return { store, box, map: () => box.get('u')?.historyMap as LazyListMap<string, SampleMessage[]> };
}

/** A file holding `history()` under "u", written by a store that read everything. */
function fileWithHistory(): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.place(DATA, fullFrame('u', history()));
  return fs;
}

describe('a box that reads its map lists when first asked for', () => {
  it('opens without reading any list, then reads each one once, as the held list', async () => {
    const { box, map } = await openLazy(fileWithHistory());
    expect(map()).toBeInstanceOf(LazyListMap);
    // "cy" counts as read from the start: an empty list leaves nothing to put off.
    expect(['ada', 'bo', 'cy'].map((role) => map().isRead(role))).toEqual([false, false, true]);
    expect([...map().keys()]).toEqual(['ada', 'bo', 'cy']);

    const ada = map().get('ada');
    expect(ada).toEqual(history().historyMap.get('ada'));
    // Identity matters, not just equality: callers push onto the list they were given, and a
    // second decoding would lose those messages.
    expect(map().get('ada')).toBe(ada);
    expect(map().isRead('bo')).toBe(false);
    // Every way of reading the values gives the held lists.
    const seen: SampleMessage[][] = [];
    map().forEach((list) => {
      seen.push(list);
    });
    expect(seen[0]).toBe(ada);
    expect([...map().values()][1]).toBe(seen[1]);
    expect(Object.fromEntries(map())).toEqual(Object.fromEntries(history().historyMap));
    await box.close();
  });

  // Each change runs on the held value right after a lazy open, so the cases differ in which lists
  // are unread, replaced, new or gone by the time of the put.
  it.each<[string, (h: SampleHistory, map: LazyListMap<string, SampleMessage[]>) => void]>([
    ['nothing read', () => {}],
    ['one list read and appended to', (_h, map) => map.get('bo')?.push(new SampleMessage('new', 9, 1))],
    ['one list replaced', (h) => h.historyMap.set('ada', messages('other', 2))],
    ['a role added', (h) => h.historyMap.set('dee', messages('dee', 5))],
    ['a role removed, unread', (h) => h.historyMap.delete('bo')],
  ])('a put after %s writes the bytes of a full encoding and reads back', async (_name, change) => {
    const fs = fileWithHistory();
    const { store, box, map } = await openLazy(fs);
    const held = box.get('u') as SampleHistory;
    change(held, map());
    // `has` leaves out the role that a change removed. With nothing read this is both "ada" and
    // "bo"; after the append to "bo" it is "ada" alone.
    const unread = ['ada', 'bo'].filter((role) => map().has(role) && !map().isRead(role));
    await box.put('u', held, { inSlices: true });
    // Lists left unread are copied, not read to be written.
    expect(unread.filter((role) => map().isRead(role))).toEqual([]);
    // Puts of a value whose base frame is still on its way read what they must.
    const second = box.put('u', held);
    // Issued before `second` is awaited, so two puts of the same value overlap.
    await box.put('u', held);
    await second;
    const frames = framesOf(fs.peek(DATA) as Uint8Array);
    // Taken after the check on unread lists, since a full encoding goes through all lists of
    // `held` and would mark them read.
    const expected = fullFrame('u', held);
    expect(frames).toHaveLength(4);
    // Four frames are the original and three puts. The first is skipped because it holds the value
    // from before the change.
    for (const frame of frames.slice(1)) expect(frame).toEqual(expected);
    await store.close();

    const reopened = await openLazy(fs.crash('keep'));
    expect(reopened.box.get('u')).toEqual(held);
    await reopened.box.close();
  });

  it('copies unread lists through a compaction and later puts', async () => {
    const fs = fileWithHistory();
    const { box, map } = await openLazy(fs);
    const held = box.get('u') as SampleHistory;
    map()
      .get('bo')
      ?.push(new SampleMessage('one more', 10, 0));
    await box.put('u', held);
    // Compaction copies the live frame into a new file, so the bytes of the unread "ada" list now
    // lie elsewhere and the next put has to copy them from there.
    await box.compact();
    map()
      .get('bo')
      ?.push(new SampleMessage('and another', 11, 0));
    await box.put('u', held);
    // Must precede the next two checks, which both read "ada".
    expect(map().isRead('ada')).toBe(false);
    expect(framesOf(fs.peek(DATA) as Uint8Array).at(-1)).toEqual(fullFrame('u', held));
    expect(map().get('ada')).toEqual(history().historyMap.get('ada'));
    await box.close();
  });

  it('fails the open, leaving the file as it was, when an unread list would not read', async () => {
    const fs = new MemoryFileSystem();
    const bytes = fullFrame('u', history());
    // The first message's text "ada says 0 ✓" with its check mark's lead byte made invalid.
    const at = bytes.indexOf(0xe2);
    // 0xff occurs nowhere in valid UTF-8. One byte replaces another, so lengths and offsets still
    // hold and only the text is at fault.
    bytes[at] = 0xff;
    // Keep the checksum right: the frame is sound, its value is not.
    fs.place(DATA, withChecksum(bytes.slice()));
    const { store } = sampleStore(fs);
    await expect(store.openBox('history', { lazyLists: true })).rejects.toThrow(/cannot be decoded/);
    // Built from a second copy, so the expected bytes share no memory with the placed file and a
    // write to it would show.
    expect(fs.peek(DATA)).toEqual(withChecksum(bytes.slice()));
  });
});

describe('mapListRanges', () => {
  // Type ids, not tags: id 1 appears in the bytes as 32 + 1 = 0x21.
  const known = new Set([1, 3, 4]);
  const encoded = (value: unknown) => {
    const writer = new ValueWriter(new ByteWriter(), registry());
    writer.value(value);
    return writer.out.toBytes();
  };

  it('finds the non-empty lists that are map values outside any list, in file order', () => {
    const bytes = encoded(history());
    const ranges = mapListRanges(bytes, 0, bytes.length, known) as number[];
    // The array is flat, start then exclusive end: two numbers each for "ada" and "bo", none for
    // the empty "cy".
    expect(ranges).toHaveLength(4);
    // Each range is exactly one encoded list.
    expect(bytes.subarray(ranges[0], ranges[1])).toEqual(encoded(history().historyMap.get('ada')));
    expect(bytes.subarray(ranges[2], ranges[3])).toEqual(encoded(history().historyMap.get('bo')));
    // A map inside a list yields no range, yet the scan succeeded, hence an empty array and not
    // `undefined`.
    const nested = encoded([new Map([['x', [1]]])]);
    expect(mapListRanges(nested, 0, nested.length, known)).toEqual([]);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['cut short', (b) => b.subarray(0, b.length - 1)],
    ['a record kind nobody registered', (b) => b.map((x, i) => (i === 0 ? 32 + 9 : x))],
    ['malformed UTF-8', (b) => b.map((x) => (x === 0xe2 ? 0xc0 : x))],
    ['a tag the store refuses', (b) => b.map((x, i) => (i === b.indexOf(10) ? 5 : x))],
  ])('gives up on a value %s, so it is read whole and the fault named', (_name, damage) => {
    const bytes = damage(encoded(history()));
    expect(mapListRanges(bytes, 0, bytes.length, known)).toBeUndefined();
  });
});

describe('the scan checks texts as the reader does', () => {
  // `fatal` makes malformed bytes throw instead of turning into replacement characters, so the
  // throw is the verdict.
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const accepts = (text: Uint8Array) => {
    try {
      fatal.decode(text);
      return true;
    } catch {
      return false;
    }
  };
  /** A map of one role whose list holds one text of these raw bytes, placed after `lead` ASCII bytes. */
  const withText = (text: Uint8Array, lead = 0) => {
    const raw = new Uint8Array([...new Array(lead).fill(0x61), ...text]);
    // A map of one entry (0b, count 1), the text key "k" (04, length 1, 6b), a list of one (0a,
    // count 1) and the tag of a text. The length and raw bytes follow, so the text starts at
    // offset 17 + 4 = 21.
    const head = [0x0b, 1, 0, 0, 0, 0x04, 1, 0, 0, 0, 0x6b, 0x0a, 1, 0, 0, 0, 0x04];
    const size = [raw.length & 0xff, (raw.length >> 8) & 0xff, 0, 0];
    return new Uint8Array([...head, ...size, ...raw]);
  };
  const found = (value: Uint8Array) => mapListRanges(value, 0, value.length, new Set()) !== undefined;

  // The table states no verdicts; the decoder supplies them. For example, ed a0 80 would be
  // U+D800, a surrogate, and f4 90 80 80 would be U+110000, one past the last code point.
  it.each<[string, number[]]>([
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte', [0xe4, 0xb8, 0xad]],
    ['four-byte', [0xf0, 0x9f, 0x98, 0x80]],
    ['a byte order mark', [0xef, 0xbb, 0xbf]],
    ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['an overlong two-byte', [0xc0, 0xaf]],
    ['an overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe4, 0xb8]],
    ['a lead byte then ASCII', [0xe4, 0x61, 0x61]],
    ['0xFF', [0xff]],
  ])('%s: accepted exactly when the decoder accepts it', (_name, bytes) => {
    // ASCII in front cannot change whether a text is valid, so `accepts` gets the bare text while
    // the scan meets it at offsets 21, 24 and 30.
    for (const lead of [0, 3, 9]) {
      const text = new Uint8Array(bytes);
      expect(found(withText(text, lead))).toBe(accepts(text));
    }
  });

  it('agrees with the decoder on random texts', () => {
    let seed = 7;
    const next = () => {
      // A fixed seed gives the same 3000 texts on every run. The first step yields 52332, and
      // 52332 % 12 is 0, so the first text has one byte.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 16;
    };
    // Bytes at the edges of the UTF-8 rules: after e0 the second byte starts at a0, after f0 at
    // 90, and after f4 it ends at 8f. Uniformly random bytes would seldom hit these.
    const pool = [0x61, 0x7f, 0x80, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xa0, 0x90, 0x8f];
    for (let round = 0; round < 3000; round++) {
      const text = new Uint8Array(1 + (next() % 12)).map(() => pool[next() % pool.length]);
      // The second argument labels a failure with the text's bytes in hex.
      expect(found(withText(text)), [...text].map((b) => b.toString(16)).join(' ')).toBe(accepts(text));
    }
  });
});
