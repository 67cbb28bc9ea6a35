/**
 * Lists that are a map's values (a user's history per role) are read from their bytes the first
 * time they are asked for, not when their box opens: the scan (on the web, in the file worker)
 * checks their structure and finds where each one lies, and the open only takes note of it.
 */
import { RecordStoreError, Texts } from './errors';

/** A frame of the box file; `offset` is set once it is written and follows every compaction. */
export interface FrameRef {
  offset: number;
}

/** What reading a deferred list needs from its box: decode the bytes, and remember where they lie. */
export interface ListSource {
  /** Reads the one list at `bytes[at, at + length)`, which lies `start` bytes into `frame` in the file. */
  read(bytes: Uint8Array, at: number, length: number, frame: FrameRef, start: number): unknown[];
}

/** A map's list value not read yet: where its bytes lie, in memory and in the file. */
export class DeferredList {
  private items: unknown[] | undefined;
  private bytes: Uint8Array | undefined;

  constructor(
    private readonly source: ListSource,
    bytes: Uint8Array,
    private readonly at: number,
    readonly length: number,
    /** The frame whose bytes hold the list, `start` bytes into it; a write that copies it moves it. */
    public frame: FrameRef,
    public start: number,
  ) {
    this.bytes = bytes;
  }

  get isRead(): boolean {
    return this.items !== undefined;
  }

  /** The list's items, read once: every later call gives the same array. */
  read(): unknown[] {
    if (this.items) return this.items;
    const bytes = this.bytes as Uint8Array;
    try {
      this.items = this.source.read(bytes, this.at, this.length, this.frame, this.start);
    } catch (error) {
      throw new RecordStoreError(Texts.undecodable(this.frame.offset, (error as Error).message));
    }
    this.bytes = undefined;
    return this.items;
  }
}

/**
 * A map whose list values may still be unread: every way of reading a value (`get`, iteration,
 * `forEach`) reads it first and keeps the array in its place, so each later read gives that same
 * array. `has`, `keys`, `size`, `set` and `delete` read nothing.
 */
export class LazyListMap<K, V> extends Map<K, V> {
  override get(key: K): V | undefined {
    const held = super.get(key) as unknown;
    if (!(held instanceof DeferredList)) return held as V | undefined;
    const items = held.read() as V;
    super.set(key, items);
    return items;
  }

  /** Whether the value under `key` has been read (an absent key counts as read). */
  isRead(key: K): boolean {
    return !(super.get(key) instanceof DeferredList);
  }

  /** The values as held, a list not read yet as its `DeferredList`: for the writer, which copies it. */
  heldEntries(): IterableIterator<[K, unknown]> {
    return super.entries();
  }

  override entries(): MapIterator<[K, V]> {
    return this.readEntries() as MapIterator<[K, V]>;
  }

  override values(): MapIterator<V> {
    return this.readValues() as MapIterator<V>;
  }

  override [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  override forEach(callback: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) callback.call(thisArg, value, key, this);
  }

  private *readEntries(): Generator<[K, V]> {
    for (const key of this.keys()) yield [key, this.get(key) as V];
  }

  private *readValues(): Generator<V> {
    for (const key of this.keys()) yield this.get(key) as V;
  }
}

const LIST = 0;
const MAP = 1;
const RECORD = 2;

/**
 * Where the lists that are a map's values, outside any list, lie in the tagged value at
 * `bytes[start, end)`: pairs of start and end offsets, in file order (empty lists left out). The
 * whole value is checked as a reader would: tags (records of `knownTypeIds` only), lengths within
 * the range, UTF-8 texts. Undefined when any of it fails: the value is then read whole, which names
 * the fault.
 */
export function mapListRanges(
  bytes: Uint8Array,
  start: number,
  end: number,
  knownTypeIds: ReadonlySet<number>,
): number[] | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ranges: number[] = [];
  // Per open container: its kind, items left (a map counts keys and values) and, for a list to
  // defer, where its tag lies (else -1).
  const kinds: number[] = [];
  const left: number[] = [];
  const listStarts: number[] = [];
  let depth = 0;
  let listDepth = 0;
  let p = start;
  for (;;) {
    let mapValue = false;
    if (depth > 0) {
      const kind = kinds[depth - 1];
      if (kind === RECORD) p++;
      else if (kind === MAP) mapValue = left[depth - 1] % 2 === 1;
    }
    if (p >= end) return undefined;
    const tagAt = p;
    const tag = bytes[p++];
    let opened = false;
    switch (tag) {
      case 0:
        break;
      case 1:
      case 2:
        p += 8;
        break;
      case 3:
        p += 1;
        break;
      case 4: {
        if (p + 4 > end) return undefined;
        const length = view.getUint32(p, true);
        p += 4;
        if (length > end - p || !validUtf8(bytes, view, p, p + length)) return undefined;
        p += length;
        break;
      }
      case 10:
      case 11: {
        if (p + 4 > end) return undefined;
        const count = view.getUint32(p, true);
        p += 4;
        if (count === 0) break;
        // Each item takes at least its tag byte.
        if (count > end - p) return undefined;
        kinds[depth] = tag === 10 ? LIST : MAP;
        left[depth] = tag === 10 ? count : count * 2;
        listStarts[depth] = tag === 10 && listDepth === 0 && mapValue ? tagAt : -1;
        if (tag === 10) listDepth++;
        opened = true;
        break;
      }
      default: {
        if (tag < 32 || !knownTypeIds.has(tag - 32) || p >= end) return undefined;
        const count = bytes[p++];
        if (count === 0) break;
        kinds[depth] = RECORD;
        left[depth] = count;
        listStarts[depth] = -1;
        opened = true;
      }
    }
    if (p > end) return undefined;
    if (opened) {
      depth++;
      continue;
    }
    // A value is complete: close every container it completes.
    while (depth > 0 && --left[depth - 1] === 0) {
      depth--;
      if (kinds[depth] === LIST) {
        listDepth--;
        if (listStarts[depth] >= 0) ranges.push(listStarts[depth], p);
      }
    }
    if (depth === 0) return ranges;
  }
}

/** Whether `bytes[start, end)` is well-formed UTF-8, as a fatal decoder requires. */
function validUtf8(bytes: Uint8Array, view: DataView, start: number, end: number): boolean {
  let p = start;
  while (p < end) {
    // Eight ASCII bytes at a time: most of a chat's text.
    if (end - p >= 8 && ((view.getUint32(p) | view.getUint32(p + 4)) & 0x80808080) === 0) {
      p += 8;
      continue;
    }
    const c = bytes[p];
    if (c < 0x80) {
      p++;
      continue;
    }
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else return false;
    if (p + more >= end) return false;
    const second = bytes[p + 1];
    if (second < low || second > high) return false;
    for (let i = 2; i <= more; i++) {
      const next = bytes[p + i];
      if (next < 0x80 || next > 0xbf) return false;
    }
    p += more + 1;
  }
  return true;
}
