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

/** Removes credentials from a line before it is written anywhere. */
export function redactSecrets(line: string): string {
  let out = line;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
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
