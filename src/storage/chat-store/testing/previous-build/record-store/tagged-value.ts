import { ByteReader, ByteWriter } from './bytes';
import { RecordStoreError, Texts } from './errors';
import type { FieldReader, FieldWriter, GenericRecord, RecordAdapter, TypeRegistry } from './registry';

/**
 * The tags of tagged values. Never renumber: they are in every box file.
 *
 *   tag  payload
 *   0    null: nothing
 *   1    whole number: binary64, read back truncated
 *   2    real number: binary64
 *   3    truth value: 1 byte, non-zero is true
 *   4    text: u32 byte count, UTF-8
 *   10   list: u32 count, items as tagged values
 *   11   map: u32 count, key and value as tagged values per entry
 *   32+t record of type id t: u8 field count N, then N times (u8 field number, tagged value)
 */
export const Tag = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  list: 10,
  map: 11,
  record: 32,
} as const;

/** Kinds of the format this store refuses to read (it never writes them). */
const REFUSED: Record<number, string> = {
  5: 'byte list',
  6: 'list of whole numbers',
  7: 'list of real numbers',
  8: 'list of truth values',
  9: 'list of texts',
  12: 'list of references to stored records',
  16: 'date-time without time zone',
  17: 'big integer',
  18: 'date-time with time zone',
};

/**
 * The deepest nesting of lists, maps and records a value may have. Writing is recursive, and other
 * versions of the store read recursively too: a deeper value is refused when it is put.
 */
export const MAX_DEPTH = 256;

/** Says which lists have not changed since they were last written; their bytes are reused. */
export type Unchanged = (list: readonly unknown[]) => boolean;

/** A frame of the box file; `offset` is set once it is written and follows every compaction. */
export interface FrameRef {
  offset: number;
}

/** Bytes of an earlier frame, `start` bytes into it, that a new frame copies from the file. */
export interface FrameRange {
  frame: FrameRef;
  start: number;
  length: number;
}

/** Where a list's encoded bytes lie in the frame that last wrote or read it. */
interface Segment {
  frame: FrameRef;
  start: number;
  length: number;
  /**
   * What it was written with: its items then, each one's end (from the segment's start), and the
   * field numbers and values of the records among them, pairwise, with where each item's fields end.
   * A later segment of the same list takes these arrays over (they grow and shrink in place), so
   * they are undefined once taken.
   */
  items?: unknown[];
  ends?: number[];
  fields?: unknown[];
  fieldEnds?: number[];
}

/** The items of a list a frame took from the last frame of it, and what they were written with. */
export interface ListCapture {
  ends: number[];
  fields: unknown[];
  fieldEnds: number[];
}

/** A range of the base frame, or bytes encoded ahead, that goes between the fresh bytes at `at`. */
type Insert = { at: number } & (FrameRange | { bytes: Uint8Array });

/** Stands for a field value that is an object or read inexactly: it never compares equal. */
const UNCOMPARABLE: unique symbol = Symbol('uncomparable');

/** Checks a record's fields against the ones it was written with. */
class FieldComparer implements FieldWriter {
  values: unknown[] = [];
  at = 0;
  same = true;

  field(fieldNumber: number, value: unknown): void {
    const values = this.values;
    if (values[this.at] !== fieldNumber || values[this.at + 1] !== value) this.same = false;
    this.at += 2;
  }

  real(fieldNumber: number, value: number): void {
    this.field(fieldNumber, value);
  }
}

/**
 * The new items of a list encoded ahead of its frame, a slice at a time (`ValueWriter.prepare`):
 * the items of `items` (the list as it was when preparing began) from `from` on.
 */
interface PreparedList {
  list: readonly unknown[];
  /** The segment of the base frame that its first items are copied from. */
  kept: Segment | undefined;
  /** The nesting depth of the list, so its items are held to `MAX_DEPTH` as in the frame. */
  depth: number;
  items: unknown[];
  from: number;
  bytes: Uint8Array;
  /** Each new item's end, from the segment's start; its fields, as `Segment` keeps them. */
  ends: number[];
  fields: unknown[];
  fieldEnds: number[];
}

/** What `prepare` encoded ahead, for the frame that follows it. */
export interface Prepared {
  lists: Map<readonly unknown[], PreparedList>;
}

/** Asks for a pause when a slice has run its time: the promise to await, else undefined. */
export type SliceCheck = () => Promise<void> | undefined;

/** Items encoded, or compared with what was written, between two looks at the clock. */
const ITEMS_PER_CHECK = 64;
const COMPARED_PER_CHECK = 512;

/**
 * Writes tagged values; reused for every frame of a box. Where each outermost list's bytes lie is
 * kept after a frame is written (or read), so the next frame of the same key copies from the file a
 * list the caller says is unchanged, and the items of a changed list up to the first item that was
 * replaced or whose fields differ, instead of encoding and sending them again.
 */
export class ValueWriter implements FieldWriter {
  private fieldCount = 0;
  private lastField = -1;
  private depth = 0;
  private listDepth = 0;
  private unchanged: Unchanged | undefined;
  private base: FrameRef | undefined;
  private reusedBytes = 0;
  private inserts: Insert[] = [];
  private written: { list: readonly unknown[]; segment: Segment }[] = [];
  /** The fields of the outermost list's items being written, and the depth of those items. */
  private capture: unknown[] | undefined;
  private captureDepth = 0;
  /** While preparing: the lists whose new items are to be encoded ahead. */
  private discovered: PreparedList[] | undefined;
  private prepared: Prepared | undefined;
  private readonly comparer = new FieldComparer();
  private readonly segments = new WeakMap<readonly unknown[], Segment>();

  constructor(
    readonly out: ByteWriter,
    private readonly registry: TypeRegistry,
  ) {}

  /**
   * Starts a frame. Lists are reused from `base`, the frame they were last written in, when that is
   * where they lie: whole when `unchanged` vouches for them, else their unchanged first items. New
   * items `prepared` ahead are taken as they were encoded.
   */
  begin(unchanged?: Unchanged, base?: FrameRef, prepared?: Prepared): void {
    this.depth = 0;
    this.listDepth = 0;
    this.fieldCount = 0;
    this.lastField = -1;
    this.inserts = [];
    this.written = [];
    this.reusedBytes = 0;
    this.capture = undefined;
    this.discovered = undefined;
    this.prepared = prepared;
    this.unchanged = base && unchanged;
    this.base = base;
  }

  /**
   * Encodes ahead, in slices (`check` says when to pause), the items of `value`'s lists that the next
   * frame cannot take from `base`, so that frame only puts together what is ready. Items changed in
   * place meanwhile are written as their slice found them; the next frame sees they differ.
   */
  async prepare(
    value: unknown,
    unchanged: Unchanged | undefined,
    base: FrameRef | undefined,
    check: SliceCheck,
  ): Promise<Prepared> {
    const scratch = this.out.position;
    this.begin(unchanged, base);
    const lists: PreparedList[] = [];
    this.discovered = lists;
    try {
      this.value(value);
    } finally {
      this.discovered = undefined;
      this.out.position = scratch;
    }
    const ahead = new ValueWriter(new ByteWriter(), this.registry);
    const prepared: Prepared = { lists: new Map() };
    for (const list of lists) {
      const { items, kept } = list;
      if (kept) {
        let at = 0;
        for (;;) {
          const end = Math.min(items.length, at + COMPARED_PER_CHECK);
          at = this.unchangedItems(items, kept, at, end);
          if (at < end || end === items.length) break;
          const pause = check();
          if (pause) await pause;
        }
        list.from = at;
      }
      ahead.begin();
      ahead.depth = list.depth;
      ahead.listDepth = 1;
      ahead.capture = list.fields;
      ahead.captureDepth = list.depth + 1;
      const { from } = list;
      // Ends from the segment's start, after the 5 bytes of its header and the items copied.
      const headEnd = from > 0 ? kept!.ends![from - 1] : 5;
      const headFields = from > 0 ? kept!.fieldEnds![from - 1] : 0;
      for (let i = from; i < items.length; i++) {
        ahead.value(items[i]);
        list.ends.push(headEnd + ahead.out.position);
        list.fieldEnds.push(headFields + list.fields.length);
        if ((i - from) % ITEMS_PER_CHECK === ITEMS_PER_CHECK - 1) {
          const pause = check();
          if (pause) await pause;
        }
      }
      list.bytes = ahead.out.toBytes();
      ahead.out.reset();
      prepared.lists.set(list.list, list);
    }
    return prepared;
  }

  /** The frame's length so far: the fresh bytes and the reused ones. */
  get length(): number {
    return this.out.position + this.reusedBytes;
  }

  /**
   * The finished frame: `fresh` (a copy of the bytes written) cut where reused ranges go. Remembers
   * where its lists lie, as the frame `ref`.
   */
  parts(fresh: Uint8Array, ref: FrameRef): (Uint8Array | FrameRange)[] {
    const parts: (Uint8Array | FrameRange)[] = [];
    let at = 0;
    for (const insert of this.inserts) {
      parts.push(fresh.subarray(at, insert.at));
      if ('bytes' in insert) parts.push(insert.bytes);
      else parts.push({ frame: insert.frame, start: insert.start, length: insert.length });
      at = insert.at;
    }
    parts.push(fresh.subarray(at));
    for (const { list, segment } of this.written) {
      segment.frame = ref;
      this.segments.set(list, segment);
    }
    this.inserts = [];
    this.written = [];
    this.prepared = undefined;
    return parts.filter((part) => !(part instanceof Uint8Array) || part.length > 0);
  }

  /**
   * Notes that the bytes of `list` lie `start` bytes into the frame `ref`; with `capture`, what its
   * first items were read as (ends from `start`), so a later frame can keep them.
   */
  remember(
    list: readonly unknown[],
    ref: FrameRef,
    start: number,
    length: number,
    capture?: ListCapture,
  ): void {
    const segment: Segment = { frame: ref, start, length };
    if (capture) {
      segment.items = list.slice(0, capture.ends.length);
      segment.ends = capture.ends;
      segment.fields = capture.fields;
      segment.fieldEnds = capture.fieldEnds;
    }
    this.segments.set(list, segment);
  }

  value(value: unknown): void {
    const out = this.out;
    switch (typeof value) {
      case 'string':
        out.u8(Tag.text);
        out.text(value);
        return;
      case 'number':
        out.u8(Number.isInteger(value) ? Tag.int : Tag.real);
        out.f64(value);
        return;
      case 'boolean':
        out.u8(Tag.bool);
        out.u8(value ? 1 : 0);
        return;
      case 'undefined':
        out.u8(Tag.null);
        return;
      case 'object':
        if (value === null) {
          out.u8(Tag.null);
          return;
        }
        if (++this.depth > MAX_DEPTH) throw new RecordStoreError(Texts.tooDeep(MAX_DEPTH));
        if (Array.isArray(value)) this.list(value);
        else if (value instanceof Map) this.map(value);
        else this.record(value);
        this.depth--;
        return;
      default:
        throw new RecordStoreError(Texts.cannotWrite(typeof value));
    }
  }

  field(fieldNumber: number, value: unknown): void {
    this.fieldNumber(fieldNumber);
    if (this.capture && this.depth === this.captureDepth) {
      this.capture.push(fieldNumber, typeof value === 'object' && value !== null ? UNCOMPARABLE : value);
    }
    this.value(value);
  }

  real(fieldNumber: number, value: number): void {
    this.fieldNumber(fieldNumber);
    if (this.capture && this.depth === this.captureDepth) this.capture.push(fieldNumber, value);
    this.out.u8(Tag.real);
    this.out.f64(value);
  }

  private fieldNumber(fieldNumber: number): void {
    if (!Number.isInteger(fieldNumber) || fieldNumber <= this.lastField || fieldNumber > 255) {
      throw new RecordStoreError(Texts.fieldOrder);
    }
    // The count is one byte: the 256th field would wrap it to 0 and lose every field.
    if (this.fieldCount === 255) throw new RecordStoreError(Texts.tooManyFields);
    this.lastField = fieldNumber;
    this.fieldCount++;
    this.out.u8(fieldNumber);
  }

  private list(items: readonly unknown[]): void {
    const out = this.out;
    if (this.listDepth > 0) {
      out.u8(Tag.list);
      out.u32(items.length);
      for (const item of items) this.value(item);
      return;
    }
    const start = this.length;
    const found = this.base ? this.segments.get(items) : undefined;
    const kept = found?.frame === this.base ? found : undefined;
    if (kept && this.unchanged?.(items)) {
      this.inserts.push({ at: out.position, frame: kept.frame, start: kept.start, length: kept.length });
      this.reusedBytes += kept.length;
      this.written.push({ list: items, segment: { ...kept, start } });
      return;
    }
    const discovered = this.discovered;
    const ahead = this.prepared?.lists.get(items);
    // Prepared against this base, whose arrays no other frame has taken meanwhile.
    const usable =
      ahead && (ahead.from === 0 || (kept?.items && ahead.from <= kept.items.length)) ? ahead : undefined;
    if (discovered) {
      // Also a list with nothing new: its frame then needs no second look at its items. How many
      // of them are unchanged is found out in slices.
      discovered.push({
        list: items,
        kept,
        depth: this.depth,
        items: items.slice(),
        from: 0,
        bytes: new Uint8Array(0),
        ends: [],
        fields: [],
        fieldEnds: [],
      });
      return;
    }
    const reused = usable ? usable.from : kept ? this.unchangedItems(items, kept, 0, items.length) : 0;
    const count = usable ? usable.items.length : items.length;
    out.u8(Tag.list);
    out.u32(count);
    // The arrays of `kept` cut to the reused items, then grown by the new ones.
    const taken = kept && reused > 0;
    const before: unknown[] = taken ? kept.items! : [];
    const ends: number[] = taken ? kept.ends! : [];
    const fieldEnds: number[] = taken ? kept.fieldEnds! : [];
    const fields: unknown[] = taken ? kept.fields! : [];
    if (kept) {
      kept.items = undefined;
      kept.ends = undefined;
      kept.fields = undefined;
      kept.fieldEnds = undefined;
    }
    before.length = reused;
    ends.length = reused;
    fieldEnds.length = reused;
    fields.length = reused > 0 ? fieldEnds[reused - 1] : 0;
    if (taken) {
      // The header's 5 bytes come first in both; the items up to `reused` are the same bytes.
      const length = ends[reused - 1] - 5;
      this.inserts.push({ at: out.position, frame: kept.frame, start: kept.start + 5, length });
      this.reusedBytes += length;
    }
    let segment: Segment;
    if (usable) {
      this.inserts.push({ at: out.position, bytes: usable.bytes });
      this.reusedBytes += usable.bytes.length;
      // Native concatenation: a large import's arrays are too long for a loop in one task.
      segment = {
        frame: this.base!,
        start,
        length: this.length - start,
        items: usable.items,
        ends: reused > 0 ? ends.concat(usable.ends) : usable.ends,
        fields: reused > 0 ? fields.concat(usable.fields) : usable.fields,
        fieldEnds: reused > 0 ? fieldEnds.concat(usable.fieldEnds) : usable.fieldEnds,
      };
    } else {
      this.listDepth++;
      this.capture = fields;
      this.captureDepth = this.depth + 1;
      for (let i = reused; i < items.length; i++) {
        this.value(items[i]);
        before.push(items[i]);
        ends.push(this.length - start);
        fieldEnds.push(fields.length);
      }
      this.capture = undefined;
      this.listDepth--;
      segment = {
        frame: this.base!,
        start,
        length: this.length - start,
        items: before,
        ends,
        fields,
        fieldEnds,
      };
    }
    this.written.push({ list: items, segment });
  }

  /**
   * From `from`, the first of `items` up to `end` that is not the one `kept` was written with, with
   * the same fields (`end` when all are).
   */
  private unchangedItems(items: readonly unknown[], kept: Segment, from: number, end: number): number {
    const before = kept.items;
    const fields = kept.fields;
    const fieldEnds = kept.fieldEnds;
    if (!before || !fields || !fieldEnds) return 0;
    const comparer = this.comparer;
    comparer.values = fields;
    const count = Math.min(end, before.length);
    let kind: unknown;
    let adapter: RecordAdapter | undefined;
    let i = from;
    for (; i < count; i++) {
      const item = items[i];
      if (item !== before[i]) break;
      if (typeof item !== 'object' || item === null) continue;
      if (item.constructor !== kind) {
        kind = item.constructor;
        adapter = this.registry.forRecord(item);
      }
      if (!adapter) break;
      comparer.at = i > 0 ? fieldEnds[i - 1] : 0;
      comparer.same = true;
      adapter.write(item, comparer);
      if (!comparer.same || comparer.at !== fieldEnds[i]) break;
    }
    return i;
  }

  private map(map: ReadonlyMap<unknown, unknown>): void {
    this.out.u8(Tag.map);
    this.out.u32(map.size);
    for (const [key, value] of map) {
      this.value(key);
      this.value(value);
    }
  }

  private record(record: object): void {
    const adapter = this.registry.forRecord(record);
    if (!adapter) throw new RecordStoreError(Texts.cannotWrite(record.constructor?.name ?? 'Object'));
    const out = this.out;
    out.u8(Tag.record + adapter.typeId);
    const countAt = out.position;
    out.u8(0);
    // A record may hold records: keep the outer record's field state across the nested write.
    const outerCount = this.fieldCount;
    const outerLast = this.lastField;
    this.fieldCount = 0;
    this.lastField = -1;
    adapter.write(record, this);
    out.setU8(countAt, this.fieldCount);
    this.fieldCount = outerCount;
    this.lastField = outerLast;
  }
}

/** The fields of one record being read; one per nesting depth, reused. */
class Fields implements FieldReader {
  numbers: number[] = [];
  values: unknown[] = [];
  count = 0;

  get(fieldNumber: number): unknown {
    // The last pair under a number wins, as it would in a map built in file order.
    for (let i = this.count - 1; i >= 0; i--) if (this.numbers[i] === fieldNumber) return this.values[i];
    return null;
  }
}

const LIST = 0;
const MAP = 1;
const RECORD = 2;

/** A list, map or record being read: its items so far. */
class Level {
  kind = LIST;
  count = 0;
  index = 0;
  items: unknown[] = [];
  map = new Map<unknown, unknown>();
  key: unknown = null;
  hasKey = false;
  typeId = 0;
  adapter: RecordAdapter | undefined;
  fieldNumber = 0;
  /** Where a list's tag lies. */
  start = 0;
  /** For the outermost list: what its first items were read as, while they read exactly. */
  capture: ListCapture | undefined;
  capturing = false;
  readonly fields = new Fields();

  /** Takes the next item; true when the container is complete. */
  add(value: unknown): boolean {
    if (this.kind === LIST) {
      this.items[this.index++] = value;
    } else if (this.kind === MAP) {
      if (!this.hasKey) {
        this.key = value;
        this.hasKey = true;
        return false;
      }
      this.map.set(this.key, value);
      this.hasKey = false;
      this.index++;
    } else {
      const fields = this.fields;
      fields.numbers[this.index] = this.fieldNumber;
      fields.values[this.index] = value;
      fields.count = ++this.index;
    }
    return this.index === this.count;
  }
}

/** Marks a container that has items still to read. */
const OPENED: unique symbol = Symbol('opened');

/** How many values are read between looks at the clock. */
const STEPS_PER_CHECK = 1024;

/**
 * Reads tagged values from a bounded range; every length is checked against what remains. Nested
 * values are read with a stack of its own, not by recursion, so a long value can be read in slices
 * (`begin`, then `resume` until it says done) and no depth of nesting overflows the call stack.
 */
export class ValueReader extends ByteReader {
  /**
   * Told where each outermost list lies (from its tag to its end), as it is read, and what its first
   * items were read as: those that a writer encodes to the very bytes read.
   */
  onList: ((list: unknown[], start: number, end: number, capture: ListCapture) => void) | undefined;
  /** The level of the outermost list being read, -1 outside one. */
  private outerAt = -1;
  /** False once the item being read holds a value a writer would not encode to the bytes read. */
  private exact = true;
  private readonly levels: Level[] = [];
  private depth = 0;
  private listDepth = 0;
  private done = true;
  private result: unknown = null;

  constructor(
    bytes: Uint8Array,
    position: number,
    end: number,
    private readonly registry: TypeRegistry,
  ) {
    super(bytes, position, end);
  }

  /** Reads one whole tagged value. */
  value(): unknown {
    this.begin();
    this.resume(Number.POSITIVE_INFINITY);
    return this.result;
  }

  /** Starts reading one tagged value at `position`. */
  begin(): void {
    this.depth = 0;
    this.listDepth = 0;
    this.done = false;
  }

  /** Reads on until the value is complete (true) or the clock passes `deadline` (false). */
  resume(deadline: number): boolean {
    let steps = 0;
    while (!this.done) {
      if (++steps === STEPS_PER_CHECK) {
        steps = 0;
        if (performance.now() > deadline) return false;
      }
      const depth = this.depth;
      if (depth > 0) {
        const top = this.levels[depth - 1];
        if (top.kind === RECORD) top.fieldNumber = this.u8();
      }
      const value = this.item();
      if (value !== OPENED) this.deliver(value);
    }
    return true;
  }

  /** The value read, once `resume` said done. */
  get decoded(): unknown {
    return this.result;
  }

  /** One value's tag and payload; a container with items opens a level instead. */
  private item(): unknown {
    const tag = this.u8();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int: {
        const value = this.f64();
        if (!Number.isInteger(value)) this.exact = false;
        return Math.trunc(value);
      }
      case Tag.real: {
        const value = this.f64();
        if (Number.isInteger(value) || Number.isNaN(value)) this.exact = false;
        return value;
      }
      case Tag.bool: {
        const byte = this.u8();
        if (byte > 1) this.exact = false;
        return byte !== 0;
      }
      case Tag.text: {
        const length = this.u32();
        const at = this.position;
        const bytes = this.bytes;
        // The decoder drops a leading byte order mark.
        if (length >= 3 && bytes[at] === 0xef && bytes[at + 1] === 0xbb && bytes[at + 2] === 0xbf)
          this.exact = false;
        return this.utf8(length);
      }
      case Tag.list: {
        const start = this.position - 1;
        const count = this.u32();
        // Each item takes at least its tag byte: a count larger than what remains is damage.
        this.require(count);
        if (count === 0) {
          const empty: unknown[] = [];
          if (this.listDepth === 0)
            this.onList?.(empty, start, this.position, { ends: [], fields: [], fieldEnds: [] });
          return empty;
        }
        const outer = this.listDepth === 0;
        if (outer) this.outerAt = this.depth;
        const level = this.open(LIST, count);
        level.items = new Array<unknown>(count);
        level.start = start;
        level.capture = outer && this.onList ? { ends: [], fields: [], fieldEnds: [] } : undefined;
        level.capturing = level.capture !== undefined;
        this.exact = true;
        this.listDepth++;
        return OPENED;
      }
      case Tag.map: {
        const count = this.u32();
        this.require(count * 2);
        if (count === 0) return new Map();
        const level = this.open(MAP, count);
        level.map = new Map();
        level.hasKey = false;
        return OPENED;
      }
      default: {
        if (tag < Tag.record) {
          if (REFUSED[tag]) throw new RecordStoreError(Texts.refusedTag(tag, REFUSED[tag]));
          throw new RecordStoreError(Texts.unknownTag(tag));
        }
        const typeId = tag - Tag.record;
        const adapter = this.registry.byTypeId(typeId);
        if (!adapter && !this.registry.genericRecords) throw new RecordStoreError(Texts.cannotRead(tag));
        const count = this.u8();
        const level = this.open(RECORD, count);
        level.typeId = typeId;
        level.adapter = adapter;
        level.fields.count = 0;
        if (count > 0) return OPENED;
        this.depth--;
        return this.finish(level);
      }
    }
  }

  private open(kind: number, count: number): Level {
    let level = this.levels[this.depth];
    if (!level) {
      level = new Level();
      this.levels[this.depth] = level;
    }
    this.depth++;
    level.kind = kind;
    level.count = count;
    level.index = 0;
    return level;
  }

  /** Hands a complete value to the container it belongs to, closing every container it completes. */
  private deliver(value: unknown): void {
    let item = value;
    while (this.depth > 0) {
      const level = this.levels[this.depth - 1];
      const capture = level.capture;
      if (capture && level.capturing && this.depth - 1 === this.outerAt) {
        // Only the items before the first one that would not encode to its bytes are kept.
        if (this.exact) {
          capture.ends.push(this.position - level.start);
          capture.fieldEnds.push(capture.fields.length);
        } else level.capturing = false;
        this.exact = true;
      }
      if (!level.add(item)) return;
      this.depth--;
      item = this.finish(level);
    }
    this.result = item;
    this.done = true;
  }

  private finish(level: Level): unknown {
    if (level.kind === LIST) {
      const items = level.items;
      level.items = [];
      if (--this.listDepth === 0) {
        const capture = level.capture ?? { ends: [], fields: [], fieldEnds: [] };
        this.onList?.(items, level.start, this.position, capture);
        level.capture = undefined;
        this.outerAt = -1;
      }
      return items;
    }
    if (level.kind === MAP) {
      const map = level.map;
      level.key = null;
      return map;
    }
    const fields = level.fields;
    const outerLevel = this.outerAt >= 0 ? this.levels[this.outerAt] : undefined;
    const outer = outerLevel?.capturing ? outerLevel.capture : undefined;
    if (outer && this.depth === this.outerAt + 1) {
      for (let i = 0; i < fields.count; i++) {
        const value = fields.values[i];
        outer.fields.push(
          fields.numbers[i],
          typeof value === 'object' && value !== null ? UNCOMPARABLE : value,
        );
      }
    }
    try {
      if (level.adapter) return level.adapter.read(fields);
      const generic: GenericRecord = { typeId: level.typeId, fields: new Map() };
      for (let i = 0; i < fields.count; i++) generic.fields.set(fields.numbers[i], fields.values[i]);
      return generic;
    } finally {
      fields.values.fill(undefined, 0, fields.count);
    }
  }
}
