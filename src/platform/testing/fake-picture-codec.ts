import type { DecodedPicture, PictureCodecPort } from '../ports';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header; undefined for anything else. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A small PNG header of the given size (no pixels; this codec reads only the header). */
export function pngHeader(width: number, height: number, padTo = 24): Uint8Array {
  const bytes = new Uint8Array(Math.max(24, padTo));
  bytes.set(PNG_SIGNATURE);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** The bytes this codec "encodes": a JPEG start mark, the size and quality as text, an end mark. */
export function fakeJpeg(width: number, height: number, quality: number): Uint8Array {
  const text = new TextEncoder().encode(`${width}x${height}@${quality}`);
  return new Uint8Array([0xff, 0xd8, ...text, 0xff, 0xd9]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
  return out;
}

/** A real, readable PNG of the given size: black, grey scale, its pixels stored uncompressed. */
export function blackPng(width: number, height: number): Uint8Array {
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header.set([8, 0, 0, 0, 0], 8);
  const raw = new Uint8Array((width + 1) * height);
  // zlib: a header, stored blocks of at most 65,535 bytes, the Adler-32 of the rows.
  const blocks: number[] = [0x78, 0x01];
  for (let at = 0; at < raw.length; at += 65_535) {
    const length = Math.min(65_535, raw.length - at);
    const last = at + length >= raw.length ? 1 : 0;
    blocks.push(last, length & 0xff, length >> 8, ~length & 0xff, (~length >> 8) & 0xff);
    for (let i = 0; i < length; i++) blocks.push(raw[at + i]!);
  }
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65_521;
    b = (b + a) % 65_521;
  }
  blocks.push(b >> 8, b & 0xff, a >> 8, a & 0xff);
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', Uint8Array.from(blocks)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    png.set(part, offset);
    offset += part.length;
  }
  return png;
}

/**
 * Pictures for tests: PNG headers decode to their size, anything else is unreadable; encoding
 * answers `fakeJpeg` or, as PNG, `blackPng` of the size asked; both reject after `failEncoding()`.
 */
export class FakePictureCodec implements PictureCodecPort {
  readonly encoded: { width: number; height: number; quality: number }[] = [];
  readonly encodedPng: { width: number; height: number }[] = [];
  decodes = 0;
  closed = 0;
  private encodingFails = false;

  failEncoding(): void {
    this.encodingFails = true;
  }

  async decode(bytes: Uint8Array): Promise<DecodedPicture | undefined> {
    this.decodes++;
    const size = pngSize(bytes);
    if (!size) return undefined;
    return {
      ...size,
      toJpeg: async (width, height, quality) => {
        if (this.encodingFails) throw new Error('encoding failed');
        this.encoded.push({ width, height, quality });
        return fakeJpeg(width, height, quality);
      },
      toPng: async (width, height) => {
        if (this.encodingFails) throw new Error('encoding failed');
        this.encodedPng.push({ width, height });
        return blackPng(width, height);
      },
      close: () => {
        this.closed++;
      },
    };
  }
}
