import { ByteReader, type ByteWriter } from './bytes';
import { RecordStoreError, Texts } from './errors';
import type { FieldReader, FieldWriter, GenericRecord, TypeRegistry } from './registry';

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

/** Writes tagged values; reused for every frame of a box. */
export class ValueWriter implements FieldWriter {
  private fieldCount = 0;
  private lastField = -1;

  constructor(
    readonly out: ByteWriter,
    private readonly registry: TypeRegistry,
  ) {}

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
        if (value === null) out.u8(Tag.null);
        else if (Array.isArray(value)) this.list(value);
        else if (value instanceof Map) this.map(value);
        else this.record(value);
        return;
      default:
        throw new RecordStoreError(Texts.cannotWrite(typeof value));
    }
  }

  field(fieldNumber: number, value: unknown): void {
    this.fieldNumber(fieldNumber);
    this.value(value);
  }

  real(fieldNumber: number, value: number): void {
    this.fieldNumber(fieldNumber);
    this.out.u8(Tag.real);
    this.out.f64(value);
  }

  private fieldNumber(fieldNumber: number): void {
    if (!Number.isInteger(fieldNumber) || fieldNumber <= this.lastField || fieldNumber > 255) {
      throw new RecordStoreError(Texts.fieldOrder);
    }
    this.lastField = fieldNumber;
    this.fieldCount++;
    this.out.u8(fieldNumber);
  }

  private list(items: readonly unknown[]): void {
    this.out.u8(Tag.list);
    this.out.u32(items.length);
    for (const item of items) this.value(item);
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

/** Reads tagged values from a bounded range; every length is checked against what remains. */
export class ValueReader extends ByteReader {
  private readonly depthFields: Fields[] = [];
  private depth = 0;

  constructor(
    bytes: Uint8Array,
    position: number,
    end: number,
    private readonly registry: TypeRegistry,
  ) {
    super(bytes, position, end);
  }

  value(): unknown {
    const tag = this.u8();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(this.f64());
      case Tag.real:
        return this.f64();
      case Tag.bool:
        return this.u8() !== 0;
      case Tag.text:
        return this.utf8(this.u32());
      case Tag.list:
        return this.list();
      case Tag.map:
        return this.map();
      default:
        if (tag >= Tag.record) return this.record(tag);
        if (REFUSED[tag]) throw new RecordStoreError(Texts.refusedTag(tag, REFUSED[tag]));
        throw new RecordStoreError(Texts.unknownTag(tag));
    }
  }

  private list(): unknown[] {
    const count = this.u32();
    // Each item takes at least its tag byte: a count larger than what remains is damage.
    this.require(count);
    const items = new Array<unknown>(count);
    for (let i = 0; i < count; i++) items[i] = this.value();
    return items;
  }

  private map(): Map<unknown, unknown> {
    const count = this.u32();
    this.require(count * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.value();
      map.set(key, this.value());
    }
    return map;
  }

  private record(tag: number): object {
    const typeId = tag - Tag.record;
    const adapter = this.registry.byTypeId(typeId);
    if (!adapter && !this.registry.genericRecords) throw new RecordStoreError(Texts.cannotRead(tag));
    const count = this.u8();
    const fields = this.enterFields();
    try {
      for (let i = 0; i < count; i++) {
        const fieldNumber = this.u8();
        const value = this.value();
        fields.numbers[i] = fieldNumber;
        fields.values[i] = value;
        fields.count = i + 1;
      }
      if (adapter) return adapter.read(fields);
      const generic: GenericRecord = { typeId, fields: new Map() };
      for (let i = 0; i < count; i++) generic.fields.set(fields.numbers[i], fields.values[i]);
      return generic;
    } finally {
      fields.values.fill(undefined, 0, fields.count);
      this.depth--;
    }
  }

  private enterFields(): Fields {
    let fields = this.depthFields[this.depth];
    if (!fields) {
      fields = new Fields();
      this.depthFields[this.depth] = fields;
    }
    fields.count = 0;
    this.depth++;
    return fields;
  }
}
