import { resolve } from 'node:path';
import { createServer } from './app';
import { loadSettings, repoRoot } from './settings';

/** `tsx server/main.ts`: the stand-in service with the built client, until SIGINT or SIGTERM. */
async function main() {
  const settings = loadSettings();
  const started = Date.now();
  const server = await createServer({
    port: settings.port,
    host: process.env.LUMORA_HOST || '127.0.0.1',
    dataDir: resolve(settings.dataDir),
    clientDir: resolve(repoRoot, 'dist'),
    settings,
    logLevel: process.env.LUMORA_LOG === '1' ? 'info' : 'warn',
  });
  console.log(`Lumora service ready at ${server.url} (${Date.now() - started} ms)`);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
