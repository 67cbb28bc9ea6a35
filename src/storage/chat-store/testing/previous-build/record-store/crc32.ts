/**
 * CRC-32 (IEEE 802.3, reflected polynomial 0xEDB88320, initial value all ones, final complement).
 * Slicing-by-16: sixteen table look-ups per 16 bytes. The record store checksums every byte of a
 * box when it opens, so this is on the hot path; byte reads beat aligned word views here because
 * frames start at any offset and most are short.
 */

const TABLES = new Int32Array(16 * 256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  TABLES[n] = c;
}
for (let n = 0; n < 256; n++) {
  for (let t = 1; t < 16; t++) {
    const prev = TABLES[(t - 1) * 256 + n];
    TABLES[t * 256 + n] = (prev >>> 8) ^ TABLES[prev & 0xff];
  }
}

const T = Array.from({ length: 16 }, (_, t) => TABLES.subarray(t * 256, t * 256 + 256));
const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, Ta, Tb, Tc, Td, Te, Tf] = T;

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = -1;
  let i = start;
  const blocks = end - 15;
  while (i < blocks) {
    c =
      Tf[bytes[i++] ^ (c & 255)] ^
      Te[bytes[i++] ^ ((c >>> 8) & 255)] ^
      Td[bytes[i++] ^ ((c >>> 16) & 255)] ^
      Tc[bytes[i++] ^ (c >>> 24)] ^
      Tb[bytes[i++]] ^
      Ta[bytes[i++]] ^
      T9[bytes[i++]] ^
      T8[bytes[i++]] ^
      T7[bytes[i++]] ^
      T6[bytes[i++]] ^
      T5[bytes[i++]] ^
      T4[bytes[i++]] ^
      T3[bytes[i++]] ^
      T2[bytes[i++]] ^
      T1[bytes[i++]] ^
      T0[bytes[i++]];
  }
  while (i < end) c = (c >>> 8) ^ T0[(c ^ bytes[i++]) & 0xff];
  return ~c >>> 0;
}
