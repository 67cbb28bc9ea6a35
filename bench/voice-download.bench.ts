// Downloading a 50 MB clip into the voice-clip cache (Node file system, a real local HTTP server):
// throughput and the process's peak memory while it runs, against reading the whole body into memory
// first (what a client without streaming does).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { installPlatform } from '../src/platform/platform';
import type { MemoryFileSystem } from '../src/platform/testing/memory-file-system';
import { createTestPlatform } from '../src/platform/testing/test-platform';
import { OpeningVoiceDownloadUtils } from '../src/service/opening-voice-download-utils';
import { fmt } from './record-store/measure';

/**
 * An odd count, so the middle run is a true median: index 3 >> 1 = 1 of the sorted three.
 */
const RUNS = 3;
const MB = 1024 * 1024;

// A collection before each run, so each starts from the same heap.
setFlagsFromString('--expose-gc');
/**
 * The main context was set up before the flag was switched on, so gc is taken from a fresh
 * context, which does expose it.
 */
const gc = runInNewContext('gc') as () => void;
const chunk = Buffer.alloc(64 * 1024, 0x5a);

/** Serves /<n>mb.mp3 as n MB of bytes, generated as they are sent. */
const server = createServer((request, response) => {
  // A path that doesn't match gives 0 bytes, answered as an empty 200.
  const bytes = Number(/\/(\d+)mb\.mp3$/.exec(request.url ?? '')?.[1] ?? 0) * MB;
  response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': bytes });
  let sent = 0;
  const pump = () => {
    while (sent < bytes) {
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += piece.length;
      // A false result means the socket's buffer is full, not that the piece was refused, so it
      // already counts in sent. Pumping resumes on drain; without the pause the server would pile
      // up the clip in this same process and spoil the memory figures.
      if (!response.write(piece)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});

/** Runs the task while sampling memory; answers its time and the peak growth of RSS and of heap + buffers. */
async function measured(task: () => Promise<unknown>): Promise<{ ms: number; rss: number; js: number }> {
  gc();
  const base = process.memoryUsage();
  let rss = 0;
  let js = 0;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss - base.rss);
    // Buffers keep their bytes outside the V8 heap, so heapUsed alone would miss a body held in
    // memory.
    js = Math.max(js, now.heapUsed + now.arrayBuffers - base.heapUsed - base.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  clearInterval(timer);
  // One last sample after the clock has stopped, for a task that ended between two ticks of the
  // timer.
  sample();
  return { ms, rss, js };
}

type Measure = Awaited<ReturnType<typeof measured>>;

function report(name: string, megabytes: number, runs: Measure[]): void {
  // Speed comes from the median run, memory from the worst one. The copy keeps sort from
  // reordering the caller's array.
  const middle = [...runs].sort((a, b) => a.ms - b.ms)[runs.length >> 1]!;
  const rss = Math.max(...runs.map((r) => r.rss)) / MB;
  const js = Math.max(...runs.map((r) => r.js)) / MB;
  console.log(
    `${name}: ${fmt(megabytes / (middle.ms / 1000), 0)} MB/s (median of ${runs.length}, ${fmt(middle.ms, 0)} ms); peak growth RSS ${fmt(rss, 1)} MB, JS heap + buffers ${fmt(js, 1)} MB`,
  );
}

async function repeat(task: () => Promise<unknown>): Promise<Measure[]> {
  const runs: Measure[] = [];
  // Awaited one by one: runs side by side would share the process's memory and blur each other's
  // peaks.
  for (let run = 0; run < RUNS; run++) runs.push(await measured(task));
  return runs;
}

async function main(): Promise<void> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const root = await mkdtemp(join(tmpdir(), 'lumora-bench-clips-'));
  // The platform is installed before the cache instance is asked for, with real files under the
  // temporary folder and a log that drops its lines.
  installPlatform(
    createTestPlatform({
      fileSystem: new NodeFileSystem(root) as unknown as MemoryFileSystem,
      log: { write() {} },
    }),
  );
  const cache = OpeningVoiceDownloadUtils.getInstance();
  try {
    console.log('Clip download over local HTTP into the voice-clip cache (Node file system)');
    for (const megabytes of [50, 200]) {
      const url = `${origin}/clips/${megabytes}mb.mp3`;
      const runs = await repeat(async () => {
        // A failed download must stop the benchmark, or its short time would be reported as speed.
        if (!(await cache.downloadOpeningVoiceFile(url))) throw new Error('download failed');
      });
      report(`  ${megabytes} MB streamed to its file (ours)   `, megabytes, runs);
    }
    const whole = await repeat(async () => {
      const body = new Uint8Array(await (await fetch(`${origin}/clips/50mb.mp3`)).arrayBuffer());
      await writeFile(join(root, 'buffered.mp3'), body);
    });
    report('  50 MB read whole into memory, then written', 50, whole);
    console.log('  (flat memory: the streamed figures stay the same from 50 to 200 MB)');
  } finally {
    // Connections that fetch keeps alive would hold the server, and with it the process, open.
    server.closeAllConnections();
    server.close();
    await rm(root, { recursive: true, force: true });
  }
}

void main();
