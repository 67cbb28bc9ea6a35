import { RecordStoreError, Texts } from './errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Little-endian writer into a buffer that starts at 4096 bytes and doubles as needed. */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  position = 0;

  constructor(initialSize = 4096) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  reset(): void {
    this.position = 0;
  }

  /** A copy of what was written since the last reset. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.position);
  }

  /** The bytes written, without copying; valid until the next write. */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  u8(value: number): void {
    this.reserve(1);
    this.buffer[this.position++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  setU32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  setU8(at: number, value: number): void {
    this.buffer[at] = value;
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  bytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.position);
    this.position += data.length;
  }

  /** Writes UTF-8 without a length; returns the byte count. */
  utf8(text: string): number {
    const length = text.length;
    this.reserve(length * 3);
    const buffer = this.buffer;
    const start = this.position;
    let at = start;
    // Short ASCII texts (most of a chat) are faster by hand than through TextEncoder.
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        at += encoder.encodeInto(text.slice(i), buffer.subarray(at)).written;
        break;
      }
      buffer[at++] = code;
    }
    this.position = at;
    return at - start;
  }

  /** A tag-4 payload: unsigned 32-bit byte count, then UTF-8. */
  text(text: string): void {
    this.reserve(4);
    const at = this.position;
    this.position += 4;
    this.setU32(at, this.utf8(text));
  }

  private reserve(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

/** Little-endian reader of `bytes[position, end)`; reading past `end` is an error, not a read. */
export class ByteReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public position: number,
    public end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.position;
  }

  require(count: number): void {
    if (count > this.end - this.position) throw new RecordStoreError(Texts.notEnoughBytes);
  }

  u8(): number {
    this.require(1);
    return this.bytes[this.position++];
  }

  u32(): number {
    this.require(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.require(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** `length` bytes of UTF-8; malformed text is an error. */
  utf8(length: number): string {
    this.require(length);
    const bytes = this.bytes;
    const start = this.position;
    const end = start + length;
    this.position = end;
    if (length <= 16) {
      let ascii = '';
      for (let i = start; i < end; i++) {
        const byte = bytes[i];
        if (byte >= 0x80) return decodeUtf8(bytes, start, end);
        ascii += String.fromCharCode(byte);
      }
      return ascii;
    }
    return decodeUtf8(bytes, start, end);
  }
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new RecordStoreError(Texts.malformedText);
  }
}
