import { ByteReader, type ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { RecordStoreError, Texts } from './errors';
import type { TypeRegistry } from './registry';
import {
  type FrameRange,
  type FrameRef,
  type Prepared,
  type Unchanged,
  ValueReader,
  type ValueWriter,
} from './tagged-value';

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

/** A frame to write: its bytes, and ranges of earlier frames to copy from the file between them. */
export interface EncodedFrame {
  length: number;
  parts: (Uint8Array | FrameRange)[];
}

/**
 * Encodes one frame into `values.out` (reset first), as the frame `ref`. Lists that `unchanged`
 * vouches for are ranges of `base`, the key's previous frame, when they lie there unchanged; items
 * encoded ahead (`prepared`) go in as they are. The
 * checksum is left 0: it is computed where the parts are put together (`withChecksum`).
 */
export function encodeFrameParts(
  values: ValueWriter,
  key: BoxKey,
  value: unknown,
  ref: FrameRef,
  unchanged?: Unchanged,
  base?: FrameRef,
  prepared?: Prepared,
): EncodedFrame {
  const out = values.out;
  out.reset();
  out.u32(0);
  writeKey(out, key);
  values.begin(unchanged, base, prepared);
  if (value !== DELETED) values.value(value);
  const length = values.length + 4;
  out.setU32(0, length);
  out.u32(0);
  return { length, parts: values.parts(out.toBytes(), ref) };
}

/** Fills in the checksum of a whole frame's bytes (its last 4 bytes); returns them. */
export function withChecksum(frame: Uint8Array, checksum: Checksum = crc32): Uint8Array {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  view.setUint32(frame.length - 4, checksum(frame, 0, frame.length - 4), true);
  return frame;
}

/** Encodes one whole frame; returns a copy of its bytes. */
export function encodeFrame(values: ValueWriter, key: BoxKey, value: unknown): Uint8Array {
  return withChecksum(encodeFrameParts(values, key, value, { offset: -1 }).parts[0] as Uint8Array);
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

/** A CRC-32 of `bytes[start, end)`; a platform may bring a faster one. */
export type Checksum = (bytes: Uint8Array, start: number, end: number) => number;

/** A frame that checked out, with where its key ends; its value lies in [valueAt, end - 4). */
interface CheckedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  valueAt: number;
}

/**
 * Walks the frames of a whole box file in order, reading each one's key. It stops at the first frame
 * that is incomplete or fails its checksum (the recovery offset); a key that cannot be read throws,
 * naming the frame's offset.
 */
function walkFrames(
  bytes: Uint8Array,
  checksum: Checksum,
  visit: (frame: CheckedFrame) => void,
): ParseResult {
  const reader = new ByteReader(bytes, 0, bytes.length);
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
    const computed = checksum(bytes, offset, checksumAt);
    if (stored !== computed) {
      return stop(`checksum ${hex32(stored)} differs from the computed ${hex32(computed)}`);
    }
    reader.position = offset + 4;
    reader.end = checksumAt;
    const key = undecodableAt(offset, () => readKey(reader));
    visit({ offset, length, key, valueAt: reader.position });
    offset += length;
  }
  return { recoveryOffset: null, end: offset, damage: null };
}

/** Runs `read`; an error it throws names the frame at `offset` that could not be decoded. */
export function undecodableAt<R>(offset: number, read: () => R): R {
  try {
    return read();
  } catch (error) {
    throw new RecordStoreError(Texts.undecodable(offset, (error as Error).message));
  }
}

/**
 * Reads and decodes every frame of a whole box file in order (the inspector's view). It stops at the
 * recovery offset; a frame that checks out but cannot be decoded throws.
 */
export function parseFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: (frame: Frame) => void,
): ParseResult {
  const reader = new ValueReader(bytes, 0, bytes.length, registry);
  return walkFrames(bytes, crc32, ({ offset, length, key, valueAt }) => {
    const checksumAt = offset + length - 4;
    reader.position = valueAt;
    reader.end = checksumAt;
    const value = valueAt < checksumAt ? undecodableAt(offset, () => reader.value()) : DELETED;
    visit({ offset, length, key, value });
  });
}

/** The newest frame of a live key; its bytes lie at `at` in the scan's `bytes`. */
export interface LiveFrame {
  key: BoxKey;
  offset: number;
  length: number;
  at: number;
  /** Where the value starts, relative to the frame. */
  valueStart: number;
}

/** What opening a box needs from its file, without decoding any value. */
export interface FrameScan extends ParseResult {
  /** The live keys' newest frames, in the order the keys entered the index. */
  live: LiveFrame[];
  /** Frames in the file that no longer hold a live value. */
  deadFrames: number;
  /** Holds each live frame's bytes. */
  bytes: Uint8Array;
}

/**
 * Finds each live key's newest frame, the dead-frame count and the recovery offset of a whole box
 * file, checking every checksum but decoding no value: superseded frames are never decoded. With
 * `copyLive`, `bytes` holds only the live frames, back to back (to hand them to another thread).
 */
export function scanFrames(bytes: Uint8Array, checksum: Checksum = crc32, copyLive = false): FrameScan {
  const index = new Map<BoxKey, LiveFrame>();
  let deadFrames = 0;
  const result = walkFrames(bytes, checksum, ({ offset, length, key, valueAt }) => {
    if (index.has(key)) deadFrames++;
    if (valueAt === offset + length - 4) index.delete(key);
    else index.set(key, { key, offset, length, at: offset, valueStart: valueAt - offset });
  });
  const live = [...index.values()];
  if (!copyLive) return { ...result, live, deadFrames, bytes };
  const copy = new Uint8Array(live.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of live) {
    copy.set(bytes.subarray(frame.offset, frame.offset + frame.length), at);
    frame.at = at;
    at += frame.length;
  }
  return { ...result, live, deadFrames, bytes: copy };
}

function hex32(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}
