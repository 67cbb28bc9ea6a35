/*
 * Runs the real service as a child process and checks the first line it prints. Each case gets its
 * own temporary data folder and environment, waits for one full line, then stops the child and
 * removes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Starts the service as `npm start` does and answers its first line of output. */
function firstLine(env: Record<string, string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-main-'));
  // The case's own variables are spread last, so they override both the inherited environment and
  // the defaults here. Port 0 lets the system pick a free port.
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_LLM_BASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8');
    // Output may arrive in pieces, so chunks are gathered until a newline shows that the first
    // line is complete.
    child.stdout.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) {
        child.kill('SIGTERM');
        resolve(text.split('\n')[0]!);
      }
    });
    // After a normal stop this rejection has no effect, because the promise is already resolved.
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before it was ready`)));
  }).finally(async () => {
    // The folder is removed only once the child has ended, so the service is not still using it.
    if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });
}

describe('the start-up line', () => {
  it.each([
    [{}, 'replies from the built-in generator'],
    [
      { LUMORA_LLM_BASE_URL: 'http://127.0.0.1:11434/v1', LUMORA_LLM_MODEL: 'qwen2.5:0.5b' },
      'replies from the model qwen2.5:0.5b at http://127.0.0.1:11434/v1',
    ],
  ])(
    'with %o names the address and where replies come from',
    async (env, source) => {
      const line = await firstLine(env);
      expect(line).toMatch(/^Lumora is ready at http:\/\/127\.0\.0\.1:\d+ \(started in \d+ ms\) — /);
      expect(line).toContain(source);
    },
    30_000,
  );
});
