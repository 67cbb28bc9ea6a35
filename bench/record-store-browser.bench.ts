// Record store in Chromium: builds a page with Vite, serves it on localhost, and runs it in Debian's
// Chromium: real-OPFS checks of the web adapter, then (c) a put on the OPFS adapter against
// IndexedDB `put` of the same object, (b) the checksum against crc-32, and (a) opening a box.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { fmt } from './record-store/measure';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

interface Results {
  checks: string[];
  failures: string[];
  figures: Record<string, number>;
}

const CHROMIUM = chromiumPath();

const out = await mkdtemp(join(tmpdir(), 'record-store-page-'));
const profile = await mkdtemp(join(tmpdir(), 'record-store-profile-'));
await build({
  configFile: false,
  logLevel: 'warn',
  root: fileURLToPath(new URL('./record-store/', import.meta.url)),
  worker: { format: 'es' },
  build: {
    outDir: out,
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: 'browser-page.html' },
  },
});

const server = createServer(async (request, response) => {
  const path = join(out, new URL(request.url ?? '/', 'http://localhost').pathname);
  try {
    const body = await readFile(path);
    response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as { port: number };

const context = await chromium.launchPersistentContext(profile, {
  executablePath: CHROMIUM,
  headless: true,
  args: CHROMIUM_ARGS,
});
let failed = false;
try {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(`http://127.0.0.1:${port}/browser-page.html`);
  const results = (await page.evaluate(
    () => (window as unknown as { benchResults: Promise<unknown> }).benchResults,
  )) as Results;
  const f = results.figures;
  console.log(`OPFS adapter checks passed in Chromium: ${results.checks.join('; ')}`);
  if (results.failures.length) {
    failed = true;
    console.log(`OPFS adapter checks FAILED: ${results.failures.join('; ')}`);
  }
  const mb = 64;
  console.log(
    `(b) checksum in Chromium: own ${fmt((mb / f.crcOwnMs) * 1000, 0)} MB/s, crc-32 ${fmt((mb / f.crcPackageMs) * 1000, 0)} MB/s, copy ${fmt((mb / f.copyMs) * 1000, 0)} MB/s; speed ratio own : crc-32 = ${fmt(f.crcPackageMs / f.crcOwnMs)}`,
  );
  for (const n of [100, 1000, 10000]) {
    const ours = f[`put${n}BoxMs`];
    const idb = f[`put${n}IdbMs`];
    const strict = f[`put${n}IdbStrictMs`];
    console.log(
      `(c) put of a record of ${n} messages in Chromium: OPFS box (flushed) ${fmt(ours, 3)} ms, IndexedDB default durability ${fmt(idb, 3)} ms, strict ${fmt(strict, 3)} ms; ratio IndexedDB / box = ${fmt(idb / ours)} (default), ${fmt(strict / ours)} (strict)`,
    );
  }
  console.log(
    `(a) open of a ${fmt(f.openMegabytes, 1)} MB box in Chromium: ${fmt(f.openMs, 1)} ms; bare read ${fmt(f.bareReadMs, 1)} ms; ratio bare / open = ${fmt(f.bareReadMs / f.openMs)}`,
  );
} finally {
  await context.close();
  server.close();
  await rm(out, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
