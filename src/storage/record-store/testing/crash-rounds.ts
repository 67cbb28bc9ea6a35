import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { NodeFileSystem } from '../../../platform/node/node-file-system';
import { RecordStore } from '../record-store';
import { CRASH_BOX, CRASH_KEYS } from './crash-child';
import { type SampleRoleList, sampleAdapters } from './sample-records';

export interface CrashReport {
  rounds: number;
  acknowledged: number;
  /** Rounds whose reopen found a damaged tail and cut it. */
  recovered: number;
  /** Rounds whose reopen found a compaction file left behind. */
  compactionsInterrupted: number;
}

/** Bundles the writer process once, so each round starts plain Node instead of a TypeScript loader. */
export async function buildCrashChild(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      ssr: fileURLToPath(new URL('./crash-child.ts', import.meta.url)),
      outDir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: { output: { entryFileNames: 'crash-child.mjs' } },
    },
  });
  return join(outDir, 'crash-child.mjs');
}

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Starts the writer, kills it with SIGKILL after a random delay, and returns the numbers it acknowledged. */
function killedWriter(child: string, folder: string, start: number, delayMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, folder, String(start)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked: number[] = [];
    let buffered = '';
    let errors = '';
    let timer: NodeJS.Timeout | undefined;
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === 'open') timer = setTimeout(() => proc.kill('SIGKILL'), delayMs);
        else acked.push(Number(line));
      }
    });
    proc.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    proc.on('exit', (_code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`writer ended without being killed: ${errors}`));
    });
  });
}

/**
 * Kills a writer `rounds` times in one folder and, after each kill, reopens the box and checks that
 * every acknowledged put is there and that nothing appears that was never written.
 */
export async function crashRounds(child: string, rounds: number, seed: number): Promise<CrashReport> {
  const folder = await mkdtemp(join(tmpdir(), 'record-store-crash-'));
  const fs = new NodeFileSystem(folder);
  const next = random(seed);
  const lastAcked = new Map<string, number>();
  const report: CrashReport = { rounds, acknowledged: 0, recovered: 0, compactionsInterrupted: 0 };
  try {
    for (let round = 0; round < rounds; round++) {
      const start = round * 1_000_000;
      const acked = await killedWriter(child, folder, start, Math.floor(next() * 40));
      report.acknowledged += acked.length;
      for (const seq of acked) lastAcked.set(`k${seq % CRASH_KEYS}`, seq);
      // The one put in flight when the writer died may or may not have reached the file.
      const newest = acked.length ? acked[acked.length - 1] + 1 : start;
      if (await fs.exists(join(folder, `${CRASH_BOX.toLowerCase()}.boxc`))) report.compactionsInterrupted++;
      const logs: string[] = [];
      const store = new RecordStore();
      store.init(folder, fs, { log: (line) => logs.push(line) });
      for (const adapter of sampleAdapters) store.registerAdapter(adapter);
      const box = await store.openBox<SampleRoleList>(CRASH_BOX);
      if (logs.length) report.recovered++;
      for (const key of new Set([...lastAcked.keys(), ...(box.keys() as Iterable<string>)])) {
        const seq = lastAcked.get(key) ?? -1;
        const found = Number(box.get(key)?.userId ?? -1);
        // Beyond the acknowledged value, only the put in flight at the kill may have landed.
        if (found !== seq && !(found > seq && found === newest && `k${found % CRASH_KEYS}` === key)) {
          throw new Error(
            `round ${round}: key ${key} holds ${found}, acknowledged ${seq}, in flight ${newest}`,
          );
        }
        // What is in the file now must survive every later round as well.
        lastAcked.set(key, found);
      }
      await box.close();
    }
    return report;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
