// Search over every chat: 100,000 stored messages in 50 roles, in Chromium at 4× CPU throttling.
// The app's index (a plain scan of folded texts) beside MiniSearch: index build time, the longest
// main-thread task while it builds, the index's memory (heap growth after a collection), the search
// time per keystroke; then the app's field and results, typed into as a user would, from each
// keystroke to its results drawn, by turns with a bare field typed the same way. Targets: results
// within 50 ms, no task over 50 ms. A missed target is reported, not failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import type { BenchApi } from './chat-search/page';
import { fmt } from './record-store/measure';
import { median, printTable, type Row } from './support/driver';
import { serveFolder } from './support/static-files';

/**
 * Each query is searched at every prefix, so these make 6 + 4 + 12 + 5 + 2 + 4 = 33 timed searches
 * per index. "xyzzy" is not among the words the messages are made from, so it times a search that
 * ends in no match.
 */
const QUERIES = ['dragon', 'Café', 'remember the', 'xyzzy', '月亮', '我们一起'];
/**
 * Typed key by key into the real field. "naive" has to reach the generated "naïve" through
 * folding, and "moonlit" starts like "moon" and then runs out of matches.
 */
const TYPED = ['dragon', 'naive', 'moonlit', '月亮', '我们一起'];

const root = fileURLToPath(new URL('./chat-search/', import.meta.url));
const out = await mkdtemp(join(tmpdir(), 'chat-search-bench-'));
// Built afresh on each run, without the project's own Vite config. The output folder lies outside
// the root, where Vite empties a folder only when told to.
await build({
  configFile: false,
  logLevel: 'warn',
  root,
  build: {
    outDir: out,
    emptyOutDir: true,
    target: 'es2022',

    rolldownOptions: { input: 'page.html' },
  },
});
const { origin, server } = await serveFolder(out);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});

const mb = (bytes: number) => `${fmt(bytes / (1 << 20), 1)} MB`;

try {
  // A phone-sized page: 390 × 844 at scale 3 is 1170 × 2532 device pixels to paint.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // An exception in the page would otherwise leave no trace in this output; it is logged and the
  // run goes on.
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/page.html`);
  // The page's module sets `bench` in its last statement, so once it exists the whole module has
  // run.
  await page.waitForFunction(() => 'bench' in globalThis);
  // Runs one function of the page's `bench` and awaits its promise there. Arguments and results
  // are copied between the processes, so the indexes themselves stay in the page and only plain
  // figures come back.
  const call = <K extends keyof BenchApi>(name: K, ...args: Parameters<BenchApi[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
          .bench;
        return bench[n as string](...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
  // Collecting first leaves only what is still reachable, so two readings can be subtracted.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  // The messages are made before the throttling and before the first heap reading, so their cost
  // is in no figure. They stay in the page for both indexes and the app's field.
  const { searchable, characters } = await call('generate');
  const rows: Row[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  let before = await heap();
  const plain = await call('buildPlain');
  const plainQuery = await call('queryPlain', QUERIES);
  // After the first searches: they flatten the texts the build left as joined pieces.
  const plainHeap = (await heap()) - before;
  // Releases the first index, so that MiniSearch is built and measured without it in memory. The
  // baseline is then read anew.
  await call('drop');
  before = await heap();
  const mini = await call('buildMini');
  const miniQuery = await call('queryMini', QUERIES);
  const miniHeap = (await heap()) - before;
  await call('drop');
  // The browser reports no task under 50 ms, so 0 means that none was seen, not that the build was
  // free.
  const longestText = (ms: number) => (ms ? `${fmt(ms, 0)} ms` : 'none over 50 ms');
  rows.push(
    {
      what: `index build (plain scan of folded texts; its longest slice ${fmt(plain.slice, 1)} ms): longest task`,
      figure: `${longestText(plain.longest)} (built in ${fmt(plain.ms, 0)} ms)`,
      baseline: `${longestText(mini.longest)} (built in ${fmt(mini.ms, 0)} ms), MiniSearch 7.2.0 addAllAsync`,
      target: 'none over 50 ms',
      met: plain.longest <= 50,
    },
    {
      what: `index memory (its own count ${mb(plain.bytes)})`,
      figure: mb(plainHeap),
      baseline: `${mb(miniHeap)}, MiniSearch`,
      ratio: plainHeap / miniHeap,
      target: '—',
      met: true,
    },
    {
      // MiniSearch finds words and single Chinese characters only: no substring inside a word.
      what: `search alone per keystroke (${QUERIES.join(', ')}; every prefix afresh): slowest (median)`,
      figure: `${fmt(plainQuery.max, 1)} ms (${fmt(plainQuery.median, 1)} ms)`,
      baseline: `${fmt(miniQuery.max, 1)} ms (${fmt(miniQuery.median, 1)} ms), MiniSearch`,
      ratio: plainQuery.max / miniQuery.max,
      target: '—',
      met: true,
    },
  );

  await call('mountBare');
  // Resolves once the app's own index is built, so the typing below never waits for a build. It
  // needs the data from `generate`, which `drop` leaves in place.
  const mounted = await call('mount');
  rows.push({
    what: `index built on opening, the progress drawn (its longest slice ${fmt(mounted.slice, 1)} ms): longest task`,
    figure: `${longestText(mounted.longest)} (built in ${fmt(mounted.ms, 0)} ms)`,
    baseline: '—',
    target: 'none over 50 ms',
    met: mounted.longest <= 50,
  });
  const bare = page.getByRole('textbox', { name: 'Bare field' });
  const field = page.getByRole('searchbox', { name: 'Search chats' });
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // Chromium gives these durations in seconds, summed since it began counting; hence the factor
    // of 1000 here and the differences taken below.
    const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      script: value('ScriptDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
    };
  };
  // The bare field and the app's field by turns, a query each.
  const spent = { script: 0, layout: 0, style: 0 };
  let typingLongest = 0;
  for (const query of TYPED) {
    await bare.fill('');
    // A quarter of a second between keys leaves each one time to be drawn before the next.
    await bare.pressSequentially(query, { delay: 250 });
    await page.waitForTimeout(400);
    // Started after the bare field has settled, so its work falls outside both the long tasks and
    // the metrics.
    await call('startLongTasks');
    const m0 = await metric();
    await field.fill('');
    await field.pressSequentially(query, { delay: 250 });
    await page.waitForTimeout(400);
    // Read before `stopLongTasks`, which waits another 100 ms in the page.
    const m1 = await metric();
    for (const key of ['script', 'layout', 'style'] as const) spent[key] += m1[key] - m0[key];
    typingLongest = Math.max(typingLongest, await call('stopLongTasks'));
  }
  // Each query is typed after clearing the field: one more keystroke each.
  const keystrokeCount = TYPED.reduce((sum, q) => sum + [...q].length + 1, 0);
  // The average per keystroke: 24 characters and 5 clearings make 29, so 58 ms of script in all
  // would show as 2.0 ms.
  const per = (key: keyof typeof spent) => fmt(spent[key] / keystrokeCount, 1);
  const echoed = await page.evaluate(() => (globalThis as unknown as { echoed: number[] }).echoed);
  const drawn = await page.evaluate(
    () => (globalThis as unknown as { drawn: { query: string; ms: number; results: number }[] }).drawn,
  );
  // Clearing the field is no search, so its entries are left out of the slowest and the median.
  const typed = drawn.filter((d) => d.query !== '');
  // Needs at least one drawn result: `reduce` without a start value throws on an empty list.
  const slowest = typed.reduce((a, b) => (b.ms > a.ms ? b : a));
  const mid = median(typed.map((d) => d.ms));
  const bareSlowest = Math.max(...echoed);
  rows.push(
    {
      what: `keystroke to results drawn, slowest of ${typed.length} ("${slowest.query}", ${slowest.results} results); ${TYPED.join(', ')}`,
      figure: `${fmt(slowest.ms, 0)} ms`,
      baseline: `${fmt(bareSlowest, 0)} ms, a bare field typed by turns (keystroke to drawn)`,
      ratio: slowest.ms / bareSlowest,
      target: '≤ 50 ms',
      met: slowest.ms <= 50,
    },
    {
      what: `keystroke to results drawn, median (main thread per keystroke: script ${per('script')} ms, layout ${per('layout')} ms, style ${per('style')} ms)`,
      figure: `${fmt(mid, 0)} ms`,
      baseline: `${fmt(median(echoed), 0)} ms, the bare field`,
      ratio: mid / median(echoed),
      target: '—',
      met: true,
    },
    {
      what: 'longest task while typing',
      figure: longestText(typingLongest),
      baseline: '—',
      target: 'none over 50 ms',
      met: typingLongest <= 50,
    },
  );
  printTable(
    `chat search: 100,000 stored messages in 50 roles (${searchable} role replies and user messages, ${fmt(characters / 1e6, 1)} M characters; 15 roles in Chinese), Chromium, 4× CPU throttling`,
    rows,
  );
  await context.close();
} finally {
  // The browser goes first, so no page holds a connection while the server closes; the folder it
  // serves goes last.
  await browser.close();
  server.close();
  await rm(out, { recursive: true, force: true });
}
// Ends the process even if something still holds the event loop open. After an error this is not
// reached, so a failed run does not exit with 0.
process.exit(0);
