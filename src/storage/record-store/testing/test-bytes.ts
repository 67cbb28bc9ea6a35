import { crc32 } from '../crc32';

/** Hex helpers for the record store's tests: "1a 00 | 01" (spaces and bars ignored) to bytes and back. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** A frame around `body` (key and value, in hex) with a correct length and checksum. */
export function checkedFrame(body: string): Uint8Array {
  const inner = fromHex(body);
  const bytes = new Uint8Array(inner.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(inner, 4);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}
