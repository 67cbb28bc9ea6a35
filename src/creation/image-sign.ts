const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** HMAC-SHA-256 of the UTF-8 bytes of `message` keyed with the UTF-8 bytes of `key`, as 64 lowercase hex digits. */
export async function hmacSha256Hex(key: string, message: string): Promise<string> {
  const encoder = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const digest = new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
  return Array.from(digest, (byte) => HEX[byte]).join('');
}

export interface ImageSignSettings {
  key: string;
  /** Appended to the message as it is; it carries its own leading "&". */
  suffix: string;
}

/**
 * The generation address with its signature query: `base` (which ends in "?") + "t=" + the time
 * in ms + "&sign=" + HMAC of "<t>&<user id><suffix>".
 */
export async function signedImageAddress(
  base: string,
  nowMs: number,
  userId: string,
  settings: ImageSignSettings,
): Promise<string> {
  const t = String(Math.trunc(nowMs));
  const sign = await hmacSha256Hex(settings.key, `${t}&${userId}${settings.suffix}`);
  return `${base}t=${t}&sign=${sign}`;
}
