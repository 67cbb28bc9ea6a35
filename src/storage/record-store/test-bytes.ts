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
