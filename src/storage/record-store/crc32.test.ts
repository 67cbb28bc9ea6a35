/*
 * Checks `crc32` against fixed checksums, then against the crc-32 package over many subranges.
 */
import CRC32 from 'crc-32';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('checksums %j', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected);
  });

  it('agrees with the crc-32 package at every length and alignment', () => {
    const data = new Uint8Array(300);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 23;
    for (let start = 0; start < 8; start++) {
      // Lengths 0 to 139 run from no 16-byte block at all to eight blocks plus 11 tail bytes.
      for (let length = 0; length < 140; length++) {
        const slice = data.subarray(start, start + length);
        // The package returns a signed 32-bit number; `>>> 0` makes it unsigned like ours.
        expect(crc32(data, start, start + length)).toBe(CRC32.buf(slice) >>> 0);
        expect(crc32(slice)).toBe(CRC32.buf(slice) >>> 0);
      }
    }
  });
});
