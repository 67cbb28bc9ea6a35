import { crc32 } from '../../storage/record-store/crc32';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export interface PngChunk {
  /** Four ASCII letters, e.g. "IHDR", "tEXt". */
  type: string;
  data: Uint8Array;
}

export class PngFormatError extends Error {}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The chunks of a PNG file, up to and including IEND. Lengths and checksums are checked, since a
 * card cut short or damaged in transit must be refused rather than half read.
 */
export function readPngChunks(bytes: Uint8Array): PngChunk[] {
  if (!isPng(bytes)) throw new PngFormatError('not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: PngChunk[] = [];
  let at = PNG_SIGNATURE.length;
  for (;;) {
    if (at + 12 > bytes.length) throw new PngFormatError('cut short');
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) throw new PngFormatError('cut short');
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) throw new PngFormatError('damaged chunk');
    if (crc32(bytes, at + 4, at + 8 + length) !== view.getUint32(at + 8 + length)) {
      throw new PngFormatError(`damaged ${type} chunk`);
    }
    chunks.push({ type, data: bytes.subarray(at + 8, at + 8 + length) });
    at = end;
    if (type === 'IEND') break;
  }
  if (chunks[0]?.type !== 'IHDR') throw new PngFormatError('no header');
  return chunks;
}

/** Width and height from the IHDR chunk. */
export function pngSize(chunks: readonly PngChunk[]): { width: number; height: number } {
  const header = chunks[0];
  if (header?.type !== 'IHDR' || header.data.length < 8) throw new PngFormatError('no header');
  const view = new DataView(header.data.buffer, header.data.byteOffset, header.data.byteLength);
  return { width: view.getUint32(0), height: view.getUint32(4) };
}

/** The keyword of a tEXt, zTXt or iTXt chunk (Latin-1, up to the first zero byte). */
export function textKeyword(chunk: PngChunk): string {
  const zero = chunk.data.indexOf(0);
  return latin1(chunk.data.subarray(0, zero < 0 ? chunk.data.length : zero));
}

/** The text of a tEXt chunk (Latin-1 after the keyword's zero byte). */
export function textValue(chunk: PngChunk): string {
  const zero = chunk.data.indexOf(0);
  return zero < 0 ? '' : latin1(chunk.data.subarray(zero + 1));
}

/** A tEXt chunk; both parts must be Latin-1 (a card's text is base64, so ASCII). */
export function textChunk(keyword: string, text: string): PngChunk {
  const data = new Uint8Array(keyword.length + 1 + text.length);
  for (let i = 0; i < keyword.length; i++) data[i] = keyword.charCodeAt(i);
  for (let i = 0; i < text.length; i++) data[keyword.length + 1 + i] = text.charCodeAt(i);
  return { type: 'tEXt', data };
}

/** A PNG file of these chunks, with lengths and checksums written. */
export function writePng(chunks: readonly PngChunk[]): Uint8Array {
  const size = chunks.reduce((sum, c) => sum + 12 + c.data.length, PNG_SIGNATURE.length);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(PNG_SIGNATURE, 0);
  let at = PNG_SIGNATURE.length;
  for (const chunk of chunks) {
    view.setUint32(at, chunk.data.length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = chunk.type.charCodeAt(i);
    out.set(chunk.data, at + 8);
    view.setUint32(at + 8 + chunk.data.length, crc32(out, at + 4, at + 8 + chunk.data.length));
    at += 12 + chunk.data.length;
  }
  return out;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
