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

/**
 * Pictures for tests: PNG headers decode to their size, anything else is unreadable; encoding
 * answers `fakeJpeg`, or rejects after `failEncoding()`.
 */
export class FakePictureCodec implements PictureCodecPort {
  readonly encoded: { width: number; height: number; quality: number }[] = [];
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
      close: () => {
        this.closed++;
      },
    };
  }
}
