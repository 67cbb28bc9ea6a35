/*
 * Pins the byte layout of tagged values by comparing encodings with written-out hex, so writer and
 * reader cannot drift together unnoticed as they could in a plain round trip. `encode` and
 * `decode` handle a bare value without key, length or checksum, and by default build a new
 * registry of the sample adapters on each call. The later tests cover input the reader must
 * reject, values and field orders the writer must reject, and the type ids a registry accepts.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './bytes';
import { Texts } from './errors';
import { type FieldWriter, type RecordAdapter, TypeRegistry } from './registry';
import { ValueReader, ValueWriter } from './tagged-value';
import { SampleMessage, SampleRoleList, sampleAdapters } from './testing/sample-records';
import { fromHex, toHex } from './testing/test-bytes';

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  for (const adapter of sampleAdapters) r.register(adapter as RecordAdapter);
  return r;
}

function encode(value: unknown, r = registry()): string {
  const writer = new ValueWriter(new ByteWriter(16), r);
  writer.value(value);
  return toHex(writer.out.toBytes());
}

function decode(hex: string, r = registry()): unknown {
  const bytes = fromHex(hex);
  const reader = new ValueReader(bytes, 0, bytes.length, r);
  const value = reader.value();
  // Makes every successful decoding also prove that the value used up its bytes; a reader that
  // stopped early would otherwise pass.
  expect(reader.remaining).toBe(0);
  return value;
}

describe('tagged values', () => {
  // Numbers are little-endian doubles even under the whole-number tag 01: 5 is 0x4014000000000000,
  // hence the ending 14 40. Text lengths count UTF-8 bytes, so "é😀" has 2 + 4 = 6.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['whole number 5', 5, '01 00 00 00 00 00 00 14 40'],
    ['negative whole number', -1, '01 00 00 00 00 00 00 f0 bf'],
    ['a time in milliseconds', 1_700_000_000_123, '01 00 b0 87 56 fe bc 78 42'],
    ['real number', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty text', '', '04 00 00 00 00'],
    ['text', 'hi', '04 02 00 00 00 68 69'],
    ['non-ASCII text', 'é😀', '04 06 00 00 00 c3 a9 f0 9f 98 80'],
    ['text that starts with a byte order mark', '\uFEFFa', '04 04 00 00 00 ef bb bf 61'],
    ['list', [1, 'a', null], '0a 03 00 00 00 01 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61 00'],
    [
      'map in insertion order',
      new Map<unknown, unknown>([
        ['b', true],
        ['a', false],
      ]),
      '0b 02 00 00 00 04 01 00 00 00 62 03 01 04 01 00 00 00 61 03 00',
    ],
  ])('%s encodes and decodes', (_name, value, hex) => {
    expect(encode(value)).toBe(hex);
    expect(decode(hex)).toEqual(value);
  });

  it('keeps a map in file order when reading', () => {
    const map = decode('0b 02 00 00 00 04 01 00 00 00 7a 00 04 01 00 00 00 61 00') as Map<string, null>;
    // "z" comes first in the bytes, so a reader that sorted its keys would fail here.
    expect([...map.keys()]).toEqual(['z', 'a']);
  });

  // The stored double is -5.5; truncation goes towards zero and gives -5, where rounding down
  // would give -6.
  it.each([
    ['a whole number stored as a fraction is truncated', '01 00 00 00 00 00 00 16 c0', -5],
    ['any non-zero truth byte is true', '03 07', true],
  ])('%s', (_name, hex, value) => {
    expect(decode(hex)).toBe(value);
  });

  it('writes a record as 32 + type id, the field count and ascending fields', () => {
    // 0x24 is 32 + 4, then come two fields: number 1 with the text "7" and number 2 with an empty
    // map.
    expect(encode(new SampleRoleList('7', new Map()))).toBe('24 02 01 04 01 00 00 00 37 02 0b 00 00 00 00');
    const message = new SampleMessage('a', 5, 1);
    const hex = encode(message);
    expect(hex.startsWith('21 06 01 04 01 00 00 00 61 02 01')).toBe(true);
    expect(decode(hex)).toEqual(message);
  });

  it('drops fields it does not know and reads absent fields as null', () => {
    // A message with an extra field 3 and without fields 5, 6 and 7.
    const hex =
      '21 04 01 04 01 00 00 00 61 02 01 00 00 00 00 00 00 14 40 03 04 01 00 00 00 78 04 01 00 00 00 00 00 00 f0 3f';
    // The count byte 04 covers fields 1 to 4. The reader has to get past the value of the unknown
    // field 3 to find field 4, although it keeps nothing of it.
    expect(decode(hex)).toEqual(new SampleMessage('a', 5, 1, 0, 0, null));
  });

  it.each([
    ['05', 'byte list'],
    ['06', 'list of whole numbers'],
    ['07', 'list of real numbers'],
    ['08', 'list of truth values'],
    ['09', 'list of texts'],
    ['0c', 'list of references to stored records'],
    ['10', 'date-time without time zone'],
    ['11', 'big integer'],
    ['12', 'date-time with time zone'],
  ])('refuses tag %s (%s) by name', (tag, kind) => {
    // Four zero bytes follow the tag and could pass for an empty list's count, so the error must
    // come from the tag itself and not from input running out.
    expect(() => decode(`${tag} 00 00 00 00`)).toThrow(Texts.refusedTag(Number.parseInt(tag, 16), kind));
  });

  // ff ff ff ff is a count of 4294967295, which has to end in an error, not in an allocation of
  // that size. The map claims five entries with two bytes left, and the last record nine fields
  // with one.
  it.each<[string, string, string]>([
    ['an unknown tag', '0d', Texts.unknownTag(13)],
    ['a record tag nobody registered', '28 00', Texts.cannotRead(40)],
    ['malformed UTF-8', '04 02 00 00 00 c3 28', Texts.malformedText],
    ['a lone surrogate in UTF-8', '04 03 00 00 00 ed a0 80', Texts.malformedText],
    ['a text longer than what remains', '04 ff ff ff ff 61', Texts.notEnoughBytes],
    ['a list count of 4 GB', '0a ff ff ff ff 00', Texts.notEnoughBytes],
    ['a map count larger than what remains', '0b 05 00 00 00 00 00', Texts.notEnoughBytes],
    ['a cut-off number', '01 00 00', Texts.notEnoughBytes],
    ['a record with more fields than bytes', '24 09 01', Texts.notEnoughBytes],
  ])('fails to read %s', (_name, hex, message) => {
    expect(() => decode(hex)).toThrow(message);
  });

  it('reads unregistered records generically when asked to', () => {
    // Tag 0x28 is 40, so the type id is 40 - 32 = 8; one field follows, number 2, holding true (03
    // 01).
    expect(decode('28 01 02 03 01', new TypeRegistry(true))).toEqual({
      typeId: 8,
      fields: new Map([[2, true]]),
    });
  });

  class Unregistered {}
  // Objects are named after their constructor, while a big integer, a function and a symbol go by
  // their `typeof` name.
  it.each<[string, unknown, string]>([
    ['a class without an adapter', new Unregistered(), 'Unregistered'],
    ['a plain object', {}, 'Object'],
    ['bytes', new Uint8Array(1), 'Uint8Array'],
    ['a date', new Date(0), 'Date'],
    ['a big integer', 1n, 'bigint'],
    ['a function', () => {}, 'function'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('refuses to write %s, naming its kind', (_name, value, kind) => {
    expect(() => encode(value)).toThrow(Texts.cannotWrite(kind));
  });

  class Pair {
    constructor(
      public a: unknown,
      public b: unknown,
    ) {}
  }
  // Field numbers must rise strictly, so a repeat is refused like a step down, and 256 does not
  // fit the single byte a number takes. The values 1 and 2 are writable, which leaves the
  // numbering as the cause.
  it.each<[string, (p: Pair, out: FieldWriter) => void]>([
    [
      'descending fields',
      (p, out) => {
        out.field(2, p.a);
        out.field(1, p.b);
      },
    ],
    [
      'a repeated field',
      (p, out) => {
        out.field(1, p.a);
        out.field(1, p.b);
      },
    ],
    ['a field number above 255', (p, out) => out.field(256, p.a)],
  ])('refuses a record written with %s', (_name, write) => {
    const r = new TypeRegistry();
    r.register({ typeId: 9, type: Pair, write, read: () => new Pair(0, 0) } as RecordAdapter);
    expect(() => encode(new Pair(1, 2), r)).toThrow(Texts.fieldOrder);
  });

  it('writes real-number fields with tag 2 even when whole', () => {
    const r = new TypeRegistry();
    r.register({
      typeId: 9,
      type: Pair,
      // JavaScript does not tell 2 from 2.0, so a plain `field` call would give the whole-number
      // tag; `real` is how an adapter asks for tag 2.
      write: (p: Pair, out) => out.real(1, p.a as number),
      read: (f) => new Pair(f.get(1), null),
    } as RecordAdapter);
    // 0x29 is 32 + 9, then one field, number 1, tag 02 and the double 2.
    expect(encode(new Pair(2, null), r)).toBe('29 01 01 02 00 00 00 00 00 00 00 40');
  });
});

describe('type registry', () => {
  class A {}
  class B {}
  const adapter = (typeId: number, type: new () => object): RecordAdapter => ({
    typeId,
    type,
    write: () => {},
    read: () => new type(),
  });

  // A record's tag is 32 + type id in one byte: 223 gives 255, the highest that fits, and 224
  // would give 256.
  it.each([[-1], [224], [1.5], [Number.NaN]])('refuses type id %s', (typeId) => {
    expect(() => new TypeRegistry().register(adapter(typeId, A))).toThrow(Texts.typeIdRange(typeId));
  });

  it('accepts 0 and 223 and refuses a second kind under a taken id', () => {
    const r = new TypeRegistry();
    r.register(adapter(0, A));
    r.register(adapter(223, B));
    expect(() => r.register(adapter(223, A))).toThrow(Texts.typeIdTaken(223));
    // The refused registration must leave the earlier holder of id 223 in place.
    expect(r.forRecord(new B())?.typeId).toBe(223);
  });
});
