// The stand-in service of the server-load bench, in a process of its own so its memory is not mixed
// with the load generator's. Talks to the bench over the IPC channel: it sends { url, settings } once
// it listens, and answers { gc: true } with its memory after a full collection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';
import { createServer } from '../../server/app';
import { loadSettings } from '../../server/settings';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
const settings = { ...loadSettings({}), llmBaseUrl: '' };
const started = performance.now();
const server = await createServer({ port: 0, dataDir, settings });
const send = (message: unknown) => process.send?.(message);
send({ url: server.url, settings, startedMs: performance.now() - started });

const mb = (bytes: number) => bytes / 1048576;

process.on('message', async (message: { gc?: boolean; stop?: boolean }) => {
  if (message.gc) {
    for (let i = 0; i < 3; i++) gc();
    const usage = process.memoryUsage();
    send({
      heapMb: mb(usage.heapUsed),
      heapTotalMb: mb(usage.heapTotal),
      externalMb: mb(usage.external),
      arrayBuffersMb: mb(usage.arrayBuffers),
      sharpCacheMb: sharp.cache().memory.current,
    });
  }
  if (message.stop) {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
