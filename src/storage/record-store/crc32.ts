/**
 * CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320, initial value all ones, final complement).
 * Slicing-by-8 over aligned 32-bit words: eight table look-ups per 8 bytes. The record store
 * checksums every byte of a box when it opens, so this is on the hot path.
 */

const TABLES = new Int32Array(8 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLES[n] = c;
}
for (let n = 0; n < 256; n++) {
  for (let t = 1; t < 8; t++) {
    const prev = TABLES[(t - 1) * 256 + n];
    TABLES[t * 256 + n] = (prev >>> 8) ^ TABLES[prev & 0xff];
  }
}

const T0 = TABLES.subarray(0, 256);
const T1 = TABLES.subarray(256, 512);
const T2 = TABLES.subarray(512, 768);
const T3 = TABLES.subarray(768, 1024);
const T4 = TABLES.subarray(1024, 1280);
const T5 = TABLES.subarray(1280, 1536);
const T6 = TABLES.subarray(1536, 1792);
const T7 = TABLES.subarray(1792, 2048);

// Word reads assume a little-endian machine (every browser and phone CPU); others go byte by byte.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= 16) {
    const base = bytes.byteOffset;
    while ((base + i) & 3) c = (c >>> 8) ^ T0[(c ^ bytes[i++]) & 0xff];
    const words = new Int32Array(bytes.buffer, base + i, (end - i) >>> 2);
    const pairs = words.length >>> 1;
    for (let w = 0; w < pairs * 2; w += 2) {
      const a = words[w] ^ c;
      const b = words[w + 1];
      c =
        T7[a & 0xff] ^
        T6[(a >>> 8) & 0xff] ^
        T5[(a >>> 16) & 0xff] ^
        T4[a >>> 24] ^
        T3[b & 0xff] ^
        T2[(b >>> 8) & 0xff] ^
        T1[(b >>> 16) & 0xff] ^
        T0[b >>> 24];
    }
    i += pairs * 8;
  }
  while (i < end) c = (c >>> 8) ^ T0[(c ^ bytes[i++]) & 0xff];
  return ~c >>> 0;
}
