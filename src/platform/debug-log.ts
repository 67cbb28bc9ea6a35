import { config } from '../config';
import { platform } from './platform';

export type DebugLog = (...parts: unknown[]) => void;

const SECRET_PATTERNS: [RegExp, string][] = [
  // A bearer credential anywhere in a line: header values, logged request options, error texts.
  [/\b(bearer)\s+[^\s"',;}\]]+/gi, '$1 [hidden]'],
  [/("?authorization"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;}]+)/gi, '$1[hidden]'],
  // The "token" member of a logged reply or body.
  [/("token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/gi, '$1[hidden]'],
  // The same member inside JSON that was itself written as a JSON text (escaped quotes).
  [/(\\"token\\"\s*:\s*)(\\"(?:[^"\\]|\\\\|\\[^"])*\\"|[^\s,}\]\\]+)/gi, '$1[hidden]'],
];

/**
 * A user id as the log shows it. The id signs in as its user (a guest sign-in with it answers that
 * user), so it is hidden; a long one keeps its last four characters, enough to tell two sign-ins
 * apart and far too few to guess the rest. An empty id hides nothing and stays visible.
 */
function maskUserId(id: string): string {
  if (id === '') return id;
  return id.length >= 16 ? `[hidden …${id.slice(-4)}]` : '[hidden]';
}

/**
 * Where a user id stands: the service's "user_id", a record's "userId", and "publisher" (a role's
 * creator: the user's own id for the user's own roles).
 */
const USER_ID_PATTERNS: [RegExp, (head: string, id: string | undefined) => string][] = [
  // A JSON member: quoted text (masked) or a bare number (hidden whole).
  [
    /("(?:user_?id|publisher)"\s*:\s*)(?:"((?:[^"\\]|\\.)*)"|-?\d[\d.eE+-]*)/gi,
    (head, id) => (id === undefined ? `${head}[hidden]` : `${head}"${maskUserId(id)}"`),
  ],
  // The same inside JSON that was itself written as a JSON text (escaped quotes).
  [
    /(\\"(?:user_?id|publisher)\\"\s*:\s*)\\"((?:[^"\\]|\\\\|\\[^"])*)\\"/gi,
    (head, id = '') => `${head}\\"${maskUserId(id)}\\"`,
  ],
  // A query string.
  [/([?&;](?:user_?id|publisher)=)([^&#\s"',;\]]*)/gi, (head, id = '') => head + maskUserId(id)],
  // A logged form field: a [name, value] pair.
  [
    /(\[\s*"(?:user_?id|publisher)"\s*,\s*)"((?:[^"\\]|\\.)*)"/gi,
    (head, id = '') => `${head}"${maskUserId(id)}"`,
  ],
];

/** Removes credentials from a line before it is written anywhere. */
export function redactSecrets(line: string): string {
  let out = line;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  for (const [pattern, mask] of USER_ID_PATTERNS)
    out = out.replace(pattern, (_match, head: string, id: string | undefined) => mask(head, id));
  return out;
}

export function formatLogPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part, (_key, value: unknown) =>
      value instanceof Uint8Array ? `<${value.byteLength} bytes>` : value,
    );
  } catch {
    return String(part);
  }
}

/** The debug log of one subsystem. Off in release builds unless VITE_DEBUG_LOG=1; never shown to the user. */
export function debugLog(subsystem: string): DebugLog {
  return (...parts) => {
    if (!config.debugLog) return;
    const line = redactSecrets(parts.map(formatLogPart).join(''));
    platform().log.write(`[${subsystem}] ${line}`);
  };
}
