/*
 * Checks how loadSettings merges an environment object with an env file, fills in defaults and
 * rejects bad values. One temporary file is written as the module loads, before the cases run, and
 * they share it read-only. Each case passes its own environment object, so process.env plays no
 * part.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const envFile = join(mkdtempSync(join(tmpdir(), 'lumora-env-')), '.env');
// Holds the four signing values that must not be empty; without them every loadSettings call here
// would throw. The quotes around abc are dropped in parsing.
writeFileSync(
  envFile,
  '# comment\nVITE_SIGN_TIMESTAMP=1700000000000\nVITE_SIGN_DIALOGUE="abc"\nVITE_SIGN_VOICE=def\nVITE_IMAGE_SIGN_KEY=k\nVITE_IMAGE_SIGN_SUFFIX=&s\n',
);

describe('settings', () => {
  it('takes the environment over the file, and defaults for the rest', () => {
    const settings = loadSettings({ VITE_SIGN_VOICE: 'from-env', PORT: '9000' }, envFile);
    // toMatchObject ignores keys not listed, so reviewDelayMs and llmModel, for instance, go
    // unchecked.
    expect(settings).toMatchObject({
      signTimestamp: '1700000000000',
      signDialogue: 'abc',
      signVoice: 'from-env',
      port: 9000,
      dataDir: './.data',
      imageSignWindowMs: 600_000,
      llmBaseUrl: '',
      publicOrigin: '',
      uploadsAtOnce: 8,
      uploadsPerAccount: 2,
      bodyIdleMs: 10_000,
      bodyWholeMs: 60_000,
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 120_000,
    });
  });

  // URL parsing lowercases the host and drops the scheme's default port, so :443 goes under https
  // while :8787 stays.
  it.each([
    ['https://Lumora.example.net/', 'https://lumora.example.net'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['https://lumora.example.net:443', 'https://lumora.example.net'],
  ])('reads the public origin %s as %s', (value, origin) => {
    expect(loadSettings({ LUMORA_PUBLIC_ORIGIN: value }, envFile).publicOrigin).toBe(origin);
  });

  // An empty VITE_SIGN_DIALOGUE still overrides the file's abc, since ?? falls through only on
  // null or undefined. In the last row both numbers are valid alone; 30000 exceeding 20000 is what
  // throws.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ LUMORA_REVIEW_DELAY_MS: '-5' }, /LUMORA_REVIEW_DELAY_MS/],
    [{ LUMORA_IMAGE_SIGN_WINDOW_MS: '10m' }, /LUMORA_IMAGE_SIGN_WINDOW_MS/],
    [{ VITE_SIGN_DIALOGUE: '' }, /signDialogue/],
    [{ LUMORA_PUBLIC_ORIGIN: 'lumora.example.net' }, /LUMORA_PUBLIC_ORIGIN/],
    [{ LUMORA_PUBLIC_ORIGIN: 'ftp://lumora.example.net' }, /LUMORA_PUBLIC_ORIGIN/],
    [{ LUMORA_PUBLIC_ORIGIN: 'https://lumora.example.net/app' }, /LUMORA_PUBLIC_ORIGIN/],
    [{ LUMORA_PUBLIC_ORIGIN: 'https://user:pw@lumora.example.net' }, /LUMORA_PUBLIC_ORIGIN/],
    [{ LUMORA_UPLOADS_PER_ACCOUNT: '0' }, /LUMORA_UPLOADS_PER_ACCOUNT must be at least 1/],
    [{ LUMORA_BODY_IDLE_MS: '1.5' }, /LUMORA_BODY_IDLE_MS/],
    [{ LUMORA_HEADERS_TIMEOUT_MS: '30000', LUMORA_REQUEST_TIMEOUT_MS: '20000' }, /LUMORA_HEADERS_TIMEOUT_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env, envFile)).toThrow(message);
  });
});
