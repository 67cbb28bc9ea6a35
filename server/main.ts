/*
 * Starts the service, prints one line saying where it listens and where replies come from, and
 * shuts it down on a signal. Settings are read first, then the server is created, and the signal
 * handlers are attached only once it is up.
 */
import { resolve } from 'node:path';
import { createServer } from './app';
import { loadSettings, repoRoot } from './settings';

/** `tsx server/main.ts`: the stand-in service with the built client, until SIGINT or SIGTERM. */
async function main() {
  const settings = loadSettings();
  const started = Date.now();
  let server: Awaited<ReturnType<typeof createServer>>;
  try {
    server = await createServer({
      port: settings.port,
      host: process.env.LUMORA_HOST || '127.0.0.1',
      dataDir: resolve(settings.dataDir),
      clientDir: resolve(repoRoot, 'dist'),
      settings,
      logLevel: process.env.LUMORA_LOG === '1' ? 'info' : 'warn',
    });
  } catch (error) {
    // Only a port in use gets the advice below; other errors go on to the catch at the end.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${settings.port} is already in use, perhaps by another Lumora service.\n` +
        `Stop that one, or pick another port, for example: PORT=${settings.port + 1} npm start`,
    );
    process.exit(1);
  }
  const replies = settings.llmBaseUrl
    ? `replies from the model ${settings.llmModel} at ${settings.llmBaseUrl}`
    : 'replies from the built-in generator (set LUMORA_LLM_BASE_URL for a model)';
  // main.test.ts matches this wording and expects it as the first line on standard output.
  console.log(`Lumora is ready at ${server.url} (started in ${Date.now() - started} ms) — ${replies}`);
  let closing = false;
  const stop = async () => {
    // A repeated signal while closing is ignored, so the server is closed once.
    if (closing) return;
    closing = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Start-up failures end with one plain line; the start script adds nothing to it.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
