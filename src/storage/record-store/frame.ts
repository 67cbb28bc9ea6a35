import type { ByteReader, ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { RecordStoreError, Texts } from './errors';
import type { TypeRegistry } from './registry';
import { type Unchanged, ValueReader, type ValueWriter } from './tagged-value';

/**
 * A box file is frames back to back, with no header. Never change this layout:
 *
 *   offset  size  content
 *   0       4     L: u32 frame length, including itself and the checksum; at least 8
 *   4       k     key: 0 + u32 (integer key) or 1 + u8 n + n UTF-8 bytes (text key)
 *   4+k     v     value: one tagged value; absent (v = 0) in a deletion frame
 *   L-4     4     CRC-32 of bytes [0, L-4)
 */

/** An integer key (0 to 2^32 - 1) or a text key of at most 255 UTF-8 bytes. */
export type BoxKey = string | number;

export const KeyKind = { int: 0, text: 1 } as const;

const MIN_FRAME = 8;

export function writeKey(out: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RecordStoreError(Texts.integerKeyRange);
    }
    out.u8(KeyKind.int);
    out.u32(key);
    return;
  }
  out.u8(KeyKind.text);
  const lengthAt = out.position;
  out.u8(0);
  const length = out.utf8(key);
  if (length > 255) throw new RecordStoreError(Texts.textKeyTooLong);
  out.setU8(lengthAt, length);
}

export function readKey(input: ByteReader): BoxKey {
  const kind = input.u8();
  if (kind === KeyKind.int) return input.u32();
  if (kind === KeyKind.text) return input.utf8(input.u8());
  throw new RecordStoreError(Texts.unsupportedKey);
}

/** Marks a deletion in place of a value. */
export const DELETED: unique symbol = Symbol('deleted');

/**
 * Encodes one frame into `values.out` (reset first); returns a copy of its bytes. Lists that
 * `unchanged` vouches for are copied from the frame that last wrote them.
 */
export function encodeFrame(
  values: ValueWriter,
  key: BoxKey,
  value: unknown,
  unchanged?: Unchanged,
): Uint8Array {
  const out = values.out;
  out.reset();
  out.u32(0);
  writeKey(out, key);
  values.begin(unchanged);
  if (value !== DELETED) values.value(value);
  out.setU32(0, out.position + 4);
  out.u32(values.checksum());
  const frame = out.toBytes();
  values.keep(frame);
  return frame;
}

export interface Frame {
  offset: number;
  length: number;
  key: BoxKey;
  /** The decoded value, or `DELETED` for a deletion frame. */
  value: unknown;
}

export interface ParseResult {
  /** Where the first unreadable frame starts, or null when every frame checked out. */
  recoveryOffset: number | null;
  /** The end of the last good frame. */
  end: number;
  /** Why parsing stopped at the recovery offset. */
  damage: string | null;
}

/**
 * Reads the frames of a whole box file in order. It stops at the first frame that is incomplete or
 * fails its checksum (the recovery offset); a frame that checks out but cannot be decoded throws.
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: (frame: Frame) => void,
): ParseResult {
  const reader = new ValueReader(bytes, 0, bytes.length, registry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  let offset = 0;
  const stop = (damage: string): ParseResult => ({ recoveryOffset: offset, end: offset, damage });
  while (offset < total) {
    if (total - offset < 4) return stop(`only ${total - offset} bytes remain, fewer than a length field`);
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME) return stop(`frame length ${length} is less than ${MIN_FRAME}`);
    if (length > total - offset) {
      return stop(`frame length ${length} runs past the end of the file (${total - offset} bytes remain)`);
    }
    const checksumAt = offset + length - 4;
    const stored = view.getUint32(checksumAt, true);
    const computed = crc32(bytes, offset, checksumAt);
    if (stored !== computed) {
      return stop(`checksum ${hex32(stored)} differs from the computed ${hex32(computed)}`);
    }
    reader.position = offset + 4;
    reader.end = checksumAt;
    const key = readKey(reader);
    const value = reader.position < checksumAt ? reader.value() : DELETED;
    visit({ offset, length, key, value });
    offset += length;
  }
  return { recoveryOffset: null, end: offset, damage: null };
}

function hex32(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}
