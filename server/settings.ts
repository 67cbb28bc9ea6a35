import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** Values shared with the client build, plus the service's own. */
export interface Settings {
  signTimestamp: string;
  signDialogue: string;
  signVoice: string;
  imageSignKey: string;
  imageSignSuffix: string;
  /** How far the image signature's time may lie from now, either way. */
  imageSignWindowMs: number;
  port: number;
  dataDir: string;
  /** How long a created role stays "in review" (state 1) before it is approved (state 2). */
  reviewDelayMs: number;
  /** An OpenAI-compatible API base (e.g. http://127.0.0.1:11434/v1); chat replies come from it when set. */
  llmBaseUrl: string;
  llmModel: string;
  /** The origin that addresses in replies use (e.g. https://lumora.example.net); '' is the listening address. */
  publicOrigin: string;
  /** Multipart bodies read at once, and the most of them one account holds. */
  uploadsAtOnce: number;
  uploadsPerAccount: number;
  /** A body that sends nothing this long, or is not in whole this long after it was let in, is cut. */
  bodyIdleMs: number;
  bodyWholeMs: number;
  /** How long a request may take to send its headers, and the whole of itself. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function readEnvFile(path: string): Record<string, string> {
  try {
    // The same dotenv rules Vite reads the file by.
    return parseEnv(readFileSync(path, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

function wholeNumber(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

function atLeastOne(text: string | undefined, fallback: number, name: string): number {
  const value = wholeNumber(text, fallback, name);
  if (value < 1) throw new Error(`${name} must be at least 1, got "${text}"`);
  return value;
}

/** An http(s) origin without path, query or credentials, in its normal form; '' stays ''. */
function origin(text: string | undefined, name: string): string {
  if (!text) return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw new Error(`${name} must be an origin such as https://lumora.example.net, got "${text}"`);
  }
  return url.origin;
}

/** The environment first, then the repository's `.env` for the values shared with the client. */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  envFile = `${repoRoot}.env`,
): Settings {
  const file = readEnvFile(envFile);
  const shared = (name: string) => env[name] ?? file[name] ?? '';
  const settings: Settings = {
    signTimestamp: shared('VITE_SIGN_TIMESTAMP'),
    signDialogue: shared('VITE_SIGN_DIALOGUE'),
    signVoice: shared('VITE_SIGN_VOICE'),
    imageSignKey: shared('VITE_IMAGE_SIGN_KEY'),
    imageSignSuffix: shared('VITE_IMAGE_SIGN_SUFFIX'),
    imageSignWindowMs: wholeNumber(env.LUMORA_IMAGE_SIGN_WINDOW_MS, 600_000, 'LUMORA_IMAGE_SIGN_WINDOW_MS'),
    port: wholeNumber(env.PORT, 8787, 'PORT'),
    dataDir: env.LUMORA_DATA_DIR || './.data',
    reviewDelayMs: wholeNumber(env.LUMORA_REVIEW_DELAY_MS, 30_000, 'LUMORA_REVIEW_DELAY_MS'),
    llmBaseUrl: env.LUMORA_LLM_BASE_URL ?? '',
    llmModel: env.LUMORA_LLM_MODEL || 'local-model',
    publicOrigin: origin(env.LUMORA_PUBLIC_ORIGIN, 'LUMORA_PUBLIC_ORIGIN'),
    uploadsAtOnce: atLeastOne(env.LUMORA_UPLOADS_AT_ONCE, 8, 'LUMORA_UPLOADS_AT_ONCE'),
    uploadsPerAccount: atLeastOne(env.LUMORA_UPLOADS_PER_ACCOUNT, 2, 'LUMORA_UPLOADS_PER_ACCOUNT'),
    bodyIdleMs: atLeastOne(env.LUMORA_BODY_IDLE_MS, 10_000, 'LUMORA_BODY_IDLE_MS'),
    bodyWholeMs: atLeastOne(env.LUMORA_BODY_MS, 60_000, 'LUMORA_BODY_MS'),
    headersTimeoutMs: atLeastOne(env.LUMORA_HEADERS_TIMEOUT_MS, 20_000, 'LUMORA_HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: atLeastOne(env.LUMORA_REQUEST_TIMEOUT_MS, 120_000, 'LUMORA_REQUEST_TIMEOUT_MS'),
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('LUMORA_HEADERS_TIMEOUT_MS must not be longer than LUMORA_REQUEST_TIMEOUT_MS');
  }
  for (const key of ['signTimestamp', 'signDialogue', 'signVoice', 'imageSignKey'] as const) {
    if (settings[key] === '') throw new Error(`The signing setting ${key} is empty; set it in .env`);
  }
  return settings;
}
