// Cold start to the first paint of the splash in Chromium at 4x CPU throttling, with 0 and 100,000
// stored messages, beside a bare React + Ionic page drawing the same picture in the same run. The
// paint is the splash picture's Element Timing render time; the app's own splash taking over (the
// page's splash removed) is shown beside it.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { fmt } from './record-store/measure';
import { serveFiles } from './support/static-files';

const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const TARGET_RATIO = 1.2;
const repo = fileURLToPath(new URL('..', import.meta.url));

const appDir = await mkdtemp(join(tmpdir(), 'startup-app-'));
const bareDir = await mkdtemp(join(tmpdir(), 'startup-bare-'));
// A test build: it has the hooks that seed the history, and keeps no service worker unless asked.
execFileSync(
  'npx',
  ['vite', 'build', '--mode', 'test', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  {
    cwd: repo,
    stdio: 'inherit',
  },
);
await build({
  configFile: false,
  logLevel: 'warn',
  root: fileURLToPath(new URL('./startup/', import.meta.url)),
  base: '/bare/',
  publicDir: false,
  build: {
    outDir: bareDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { input: 'bare.html' },
  },
});

const { origin, server } = await serveFiles((path) =>
  path.startsWith('/bare/')
    ? join(bareDir, path.slice('/bare/'.length))
    : join(appDir, path === '/' ? 'index.html' : path),
);

/** Chromium's Element Timing entry, which TypeScript's DOM types lack. */
interface ElementTiming {
  identifier: string;
  renderTime: number;
}

interface Start {
  paintMs: number;
  takeOverMs: number | undefined;
}

/** One cold start: a new page, no HTTP cache, CPU throttled from the first byte. */
async function coldStart(context: BrowserContext, path: string): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const marks = { takeOver: undefined as number | undefined };
    Object.assign(globalThis, { startupMarks: marks });
    new MutationObserver((_records, observer) => {
      if (document.body && !document.getElementById('boot-splash') && document.getElementById('root')) {
        marks.takeOver = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${origin}${path}`);
  const paintMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list
            .getEntries()
            .find((e) => (e as unknown as ElementTiming).identifier === 'splash');
          if (entry) resolve((entry as unknown as ElementTiming).renderTime);
        }).observe({ type: 'element', buffered: true });
      }),
  );
  let takeOverMs: number | undefined;
  if (path === '/') {
    await page.waitForFunction(
      () => (globalThis as { startupMarks?: { takeOver?: number } }).startupMarks?.takeOver,
    );
    takeOverMs = await page.evaluate(
      () => (globalThis as unknown as { startupMarks: { takeOver: number } }).startupMarks.takeOver,
    );
  }
  await page.close();
  return { paintMs, takeOverMs };
}

/** Stores `messages` messages over 50 roles through the app's own chat store. */
async function seed(context: BrowserContext, messages: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // Started: the hooks exist and the chat store is open.
  await page.waitForFunction(
    () =>
      typeof (globalThis as { lumoraTest?: unknown }).lumoraTest === 'object' &&
      document.querySelector('.nav-entry'),
  );
  await page.evaluate(async (total) => {
    const hooks = (
      globalThis as unknown as { lumoraTest: { seedChat(u: string, s: unknown): Promise<void> } }
    ).lumoraTest;
    const roles = 50;
    const now = Date.now();
    for (let r = 0; r < roles; r++) {
      const count = Math.floor(total / roles);
      await hooks.seedChat('bench-user', {
        entry: { charId: `role-${r}`, charName: `Role ${r}`, content: 'last', time: now },
        messages: Array.from({ length: count }, (_, i) => ({
          content: `message ${i} of role ${r}: a line of about a hundred and twenty bytes, as people write them in a chat.`,
          time: now - (count - i) * 1000,
          type: i % 2,
        })),
      });
    }
  }, messages);
  await page.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const results: string[] = [];
try {
  for (const messages of [0, 100_000]) {
    const profile = await mkdtemp(join(tmpdir(), 'startup-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      if (messages > 0) await seed(context, messages);
      const app: Start[] = [];
      const bare: Start[] = [];
      // Interleaved, so a busy moment of the machine weighs on both alike.
      for (let run = 0; run < RUNS; run++) {
        app.push(await coldStart(context, '/'));
        bare.push(await coldStart(context, '/bare/bare.html'));
      }
      const appPaint = median(app.map((s) => s.paintMs));
      const barePaint = median(bare.map((s) => s.paintMs));
      const takeOver = median(app.map((s) => s.takeOverMs ?? Number.NaN));
      const ratio = appPaint / barePaint;
      results.push(
        `${messages.toLocaleString('en')} stored messages: splash painted ${fmt(appPaint, 0)} ms, bare React + Ionic page ${fmt(barePaint, 0)} ms, ratio ${fmt(ratio)} (target at most ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'}); the app's splash took over at ${fmt(takeOver, 0)} ms`,
      );
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  server.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
}
console.log(`cold start to the splash's first paint, Chromium, 4x CPU throttling, median of ${RUNS}`);
for (const line of results) console.log(`  ${line}`);
