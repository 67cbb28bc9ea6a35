// Cold start in Chromium at 4x CPU throttling, with 0, 100,000 and 1,000,000 stored messages (over 50
// roles) and a saved token, beside a bare React + Ionic page drawing the splash picture in the same
// run; app and bare page alternate, and each figure is the median of the samples.
//
//   static splash   the picture `index.html` draws before any script runs (Element Timing)
//   app's splash    the app's own `SplashPage` takes over: the page's splash removed
//   home screen     the home shell shown: its page in place and its fade-in ended
//   longest task    the longest main-thread task before the home screen (Long Tasks API)
//
// Targets: the app's splash within 1.2x the bare page's paint; the home screen within 3.3 s of the
// app's splash (the splash stays 3 s); no task over 50 ms before the home screen.
// STARTUP_RUNS (samples, default 5) and STARTUP_MESSAGES (e.g. "0,100000") narrow a run.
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

const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const COUNTS = (process.env.STARTUP_MESSAGES ?? '0,100000,1000000').split(',').map(Number);
const SPLASH_RATIO = 1.2;
const SPLASH_DELAY_MS = 3000;
const HOME_AFTER_SPLASH_MS = SPLASH_DELAY_MS + 300;
const LONG_TASK_MS = 50;
const ROLES = 50;
const USER = 'bench-user';
const repo = fileURLToPath(new URL('..', import.meta.url));

const appDir = await mkdtemp(join(tmpdir(), 'startup-app-'));
const bareDir = await mkdtemp(join(tmpdir(), 'startup-bare-'));
// A test build: it has the hooks that seed the history, and keeps no service worker unless asked.
execFileSync(
  'npx',
  ['vite', 'build', '--mode', 'test', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
  { cwd: repo, stdio: 'inherit' },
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

/** What the page notes from its first byte on. */
interface Marks {
  takeOver?: number;
  home?: number;
  longTasks: [start: number, duration: number][];
}

interface Start {
  paintMs: number;
  takeOverMs?: number;
  homeMs?: number;
  longestTaskMs?: number;
}

/** Installed before any script of the page: notes the hand-over, the home screen and long tasks. */
function noteStartup(): void {
  const marks: Marks = { longTasks: [] };
  Object.assign(globalThis, { startupMarks: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let homeSeen = false;
  new MutationObserver((_records, observer) => {
    if (
      marks.takeOver === undefined &&
      document.body &&
      !document.getElementById('boot-splash') &&
      document.getElementById('root')
    ) {
      marks.takeOver = performance.now();
    }
    const home = document.querySelector('.nav-entry[data-route="/HomePage"]');
    if (home && !homeSeen) {
      homeSeen = true;
      observer.disconnect();
      // Shown once its entry's fade-in has ended and that frame is drawn.
      // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
      void new Promise((resolve) => requestAnimationFrame(resolve))
        .then(() => Promise.all(home.getAnimations().map((a) => a.finished.catch(() => undefined))))
        .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
        .then(() => {
          marks.home = performance.now();
        });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Chromium's Element Timing entry, which TypeScript's DOM types lack. */
interface ElementTiming {
  identifier: string;
  renderTime: number;
}

/** One cold start: a new page, no HTTP cache, CPU throttled from the first byte. */
async function coldStart(context: BrowserContext, path: string): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(noteStartup);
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
  const start: Start = { paintMs };
  if (path !== '/') {
    const marks = await page.evaluate(() => (globalThis as unknown as { startupMarks: Marks }).startupMarks);
    start.longestTaskMs = Math.max(0, ...marks.longTasks.map(([, duration]) => duration));
  } else {
    await page.waitForFunction(
      () => (globalThis as unknown as { startupMarks: Marks }).startupMarks.home,
      undefined,
      { timeout: 120_000 },
    );
    const marks = await page.evaluate(() => (globalThis as unknown as { startupMarks: Marks }).startupMarks);
    const home = marks.home as number;
    if (process.env.STARTUP_DEBUG) console.log(JSON.stringify(marks));
    start.takeOverMs = marks.takeOver;
    start.homeMs = home;
    start.longestTaskMs = Math.max(
      0,
      ...marks.longTasks.filter(([at]) => at < home).map(([, duration]) => duration),
    );
  }
  await page.close();
  return start;
}

/** Stores `messages` messages over the roles through the app's own chat store, and a token. */
async function seed(context: BrowserContext, messages: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // Started: the hooks exist and the chat store is open.
  await page.waitForFunction(
    () =>
      typeof (globalThis as { lumoraTest?: unknown }).lumoraTest === 'object' &&
      document.querySelector('.nav-entry'),
  );
  await page.evaluate(
    async ([total, roles, user]) => {
      const hooks = (
        globalThis as unknown as {
          lumoraTest: {
            seedChat(u: string, s: unknown): Promise<void>;
            setString(key: string, value: string): Promise<boolean> | undefined;
          };
        }
      ).lumoraTest;
      await hooks.setString('token', 'bench-token');
      await hooks.setString('UserId', user);
      const now = Date.now();
      const count = Math.floor(total / roles);
      for (let r = 0; r < roles; r++) {
        await hooks.seedChat(user, {
          entry: { charId: `role-${r}`, charName: `Role ${r}`, content: 'last', time: now - r },
          messages: Array.from({ length: count }, (_, i) => ({
            content: `message ${i} of role ${r}: a line of about a hundred and twenty bytes, as people write them in a chat.`,
            time: now - (count - i) * 1000,
            type: i % 2,
          })),
        });
      }
    },
    [messages, ROLES, USER] as const,
  );
  await page.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

const results: string[] = [];
try {
  for (const messages of COUNTS) {
    const profile = await mkdtemp(join(tmpdir(), 'startup-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      await seed(context, messages);
      const app: Start[] = [];
      const bare: Start[] = [];
      // Alternating, so a busy moment of the machine weighs on both alike.
      for (let run = 0; run < RUNS; run++) {
        app.push(await coldStart(context, '/'));
        bare.push(await coldStart(context, '/bare/bare.html'));
      }
      const barePaint = median(bare.map((s) => s.paintMs));
      const staticPaint = median(app.map((s) => s.paintMs));
      const takeOver = median(app.map((s) => s.takeOverMs ?? Number.NaN));
      const home = median(app.map((s) => s.homeMs ?? Number.NaN));
      const afterSplash = median(app.map((s) => (s.homeMs ?? Number.NaN) - (s.takeOverMs ?? Number.NaN)));
      const longest = median(app.map((s) => s.longestTaskMs ?? 0));
      const worst = Math.max(...app.map((s) => s.longestTaskMs ?? 0));
      const splashRatio = takeOver / barePaint;
      const homeBaseline = barePaint + SPLASH_DELAY_MS;
      results.push(
        `${messages.toLocaleString('en')} stored messages (bare React + Ionic page ${ms(barePaint)}):`,
        `  static splash (index.html) ${ms(staticPaint)}, ratio ${fmt(staticPaint / barePaint)} (drawn before any script; no target)`,
        `  app's splash               ${ms(takeOver)}, ratio ${fmt(splashRatio)} (target at most ${SPLASH_RATIO}: ${verdict(splashRatio <= SPLASH_RATIO)})`,
        `  home screen                ${ms(home)}, bare page + 3 s ${ms(homeBaseline)}, ratio ${fmt(home / homeBaseline)}; ${ms(afterSplash)} after the app's splash (target at most ${ms(HOME_AFTER_SPLASH_MS)}: ${verdict(afterSplash <= HOME_AFTER_SPLASH_MS)})`,
        `  longest task before home   ${ms(longest)}, worst ${ms(worst)}, bare page's ${ms(median(bare.map((s) => s.longestTaskMs ?? 0)))} (target at most ${LONG_TASK_MS} ms: ${verdict(longest <= LONG_TASK_MS)})`,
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
console.log(`cold start, Chromium, 4x CPU throttling, median of ${RUNS} alternating with the bare page`);
for (const line of results) console.log(`  ${line}`);
