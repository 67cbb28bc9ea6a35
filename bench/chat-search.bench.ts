// Search over every chat: 100,000 stored messages in 50 roles, in Chromium at 4× CPU throttling.
// The app's index (a plain scan of folded texts) beside MiniSearch: index build time, the longest
// main-thread task while it builds, the index's memory (heap growth after a collection), the search
// time per keystroke; then the app's field and results, typed into as a user would, from each
// keystroke to its results drawn. Targets: results within 50 ms, no task over 50 ms. A missed
// target is reported, not failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import type { BenchApi } from './chat-search/page';
import { fmt } from './record-store/measure';
import { serveFolder } from './support/static-files';

/**
 * The page searches every prefix of each query, so 'dragon' alone makes six searches, from 'd' to
 * the full word. 'xyzzy' in full occurs in no generated message, and '我们一起' spans two of the
 * phrases the Chinese texts are built from, so it needs them side by side.
 */
const QUERIES = ['dragon', 'Café', 'remember the', 'xyzzy', '月亮', '我们一起'];
const TYPED = ['dragon', 'naive', 'moonlit', '月亮', '我们一起'];

const root = fileURLToPath(new URL('./chat-search/', import.meta.url));
const out = await mkdtemp(join(tmpdir(), 'chat-search-bench-'));
// With configFile off, the options here are all Vite gets, whatever configuration the project has.
// The output goes to the temporary folder, which the server then serves.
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

let missed = false;
/**
 * Besides labelling the line, this records the miss that the last lines of the run report.
 */
const target = (ok: boolean, text: string) => {
  if (!ok) missed = true;
  return `${text} ${ok ? '(target met)' : '(TARGET MISSED)'}`;
};
const mb = (bytes: number) => `${fmt(bytes / (1 << 20), 1)} MB`;

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/page.html`);
  // The page assigns this global in its last statement, so once it exists every method behind it
  // is ready to be called.
  await page.waitForFunction(() => 'bench' in globalThis);
  // The name and arguments are passed as data because the inner function runs in the page and
  // can't reach variables on the Node side. Asynchronous page methods are awaited before their
  // result comes back, and that result has to be serialisable: figures can be returned, an index
  // can't.
  const call = <K extends keyof BenchApi>(name: K, ...args: Parameters<BenchApi[K]>) =>
    page.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> })
          .bench;
        return bench[n as string](...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<BenchApi[K]>>>;
  // Collecting first keeps dead objects out of the figure, so the difference between two readings
  // is what the page still holds.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  // Runs before throttling is switched on, since making the messages isn't measured. The data
  // stays in the page for all later calls.
  const { searchable, characters } = await call('generate');
  console.log(
    `100,000 stored messages in 50 roles (${searchable} role replies and user messages, ${fmt(characters / 1e6, 1)} M characters; 15 roles in Chinese), Chromium, 4× CPU throttling`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Read after the messages exist, so they count in both readings and cancel out of the growth.
  let before = await heap();
  const plain = await call('buildPlain');
  const plainQuery = await call('queryPlain', QUERIES);
  // After the first searches: they flatten the texts the build left as joined pieces.
  const plainHeap = (await heap()) - before;
  console.log('plain scan of folded texts (the app):');
  // Tasks up to 50 ms aren't reported and 0 stands for none, so this target is met only when no
  // long task was seen.
  console.log(
    target(
      plain.longest <= 50,
      `  index built in ${fmt(plain.ms, 0)} ms, longest slice of its work ${fmt(plain.slice, 1)} ms, longest main-thread task over 50 ms: ${plain.longest ? `${fmt(plain.longest, 0)} ms` : 'none'}`,
    ),
  );
  console.log(`  index memory: heap grew ${mb(plainHeap)} (its own count: ${mb(plain.bytes)})`);
  console.log(
    `  search per keystroke (${QUERIES.join(', ')}; every prefix): median ${fmt(plainQuery.median, 1)} ms, slowest ${fmt(plainQuery.max, 1)} ms`,
  );
  // Has to come before the next baseline: an index counted there and collected later would be
  // subtracted from MiniSearch's growth.
  await call('drop');

  before = await heap();
  const mini = await call('buildMini');
  const miniQuery = await call('queryMini', QUERIES);
  const miniHeap = (await heap()) - before;
  console.log('MiniSearch 7.2.0 (words and single Chinese characters, prefix search, AND):');
  console.log(
    `  index built in ${fmt(mini.ms, 0)} ms (addAllAsync, 200 a chunk), longest main-thread task over 50 ms: ${mini.longest ? `${fmt(mini.longest, 0)} ms` : 'none'}`,
  );
  console.log(`  index memory: heap grew ${mb(miniHeap)}`);
  console.log(
    `  search per keystroke: median ${fmt(miniQuery.median, 1)} ms, slowest ${fmt(miniQuery.max, 1)} ms (and no substring inside a word, no adjacent Chinese characters: a second pass would be needed)`,
  );
  await call('drop');

  await call('mountBare');
  const bare = page.getByRole('textbox', { name: 'Bare field' });
  // The 250 ms between keys gives each one time to be drawn before the next, so the samples don't
  // queue behind each other.
  for (const query of TYPED) {
    await bare.fill('');
    await bare.pressSequentially(query, { delay: 250 });
  }
  const echoed = await page.evaluate(() => (globalThis as unknown as { echoed: number[] }).echoed);
  // Sorts a copy and takes the middle; with an even count it is the upper of the two, such as the
  // third of four.
  const echoMid = [...echoed].sort((a, b) => a - b)[echoed.length >> 1];
  console.log(
    `a bare field typed the same way, keystroke to drawn: median ${fmt(echoMid, 0)} ms, slowest ${fmt(Math.max(...echoed), 0)} ms (the floor here)`,
  );

  const mounted = await call('mount');
  console.log('the search field and results, drawn with React:');
  console.log(
    target(
      mounted.longest <= 50,
      `  index built on opening in ${fmt(mounted.ms, 0)} ms with the progress drawn, longest slice of its work ${fmt(mounted.slice, 1)} ms, longest main-thread task over 50 ms: ${mounted.longest ? `${fmt(mounted.longest, 0)} ms` : 'none'}`,
    ),
  );
  const field = page.getByRole('searchbox', { name: 'Search chats' });
  // Mounting ended with the observer disconnected, so it is started again, from 0, to cover the
  // typing alone.
  await call('startLongTasks');
  await cdp.send('Performance.enable');
  // Chromium's counters are running totals in seconds, turned into milliseconds here. One reading
  // means little by itself; the cost of the typing is the difference between two. A metric that
  // isn't found counts as 0.
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      script: value('ScriptDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
      task: value('TaskDuration'),
    };
  };
  const m0 = await metric();
  for (const query of TYPED) {
    await field.fill('');
    await field.pressSequentially(query, { delay: 250 });
    // Lets the last key's results be drawn before the next round clears the field.
    await page.waitForTimeout(400);
  }
  const typingLongest = await call('stopLongTasks');
  // Each query is typed after clearing the field: one more keystroke each.
  const keystrokeCount = TYPED.reduce((sum, q) => sum + [...q].length + 1, 0);
  const m1 = await metric();
  // The typed queries come to 29 keystrokes with their clearings (7 + 6 + 8 + 3 + 5), so 290 ms of
  // script in all would be 10 ms each.
  const per = (key: keyof typeof m0) => fmt((m1[key] - m0[key]) / keystrokeCount, 1);
  const drawn = await page.evaluate(
    () => (globalThis as unknown as { drawn: { query: string; ms: number; results: number }[] }).drawn,
  );
  // Draws for an emptied field are left out, as they show no search.
  const typed = drawn.filter((d) => d.query !== '');
  // Needs at least one draw: without a starting value, reduce throws on an empty list. On a tie
  // the earlier keystroke stays.
  const slowest = typed.reduce((a, b) => (b.ms > a.ms ? b : a));
  const mid = [...typed.map((d) => d.ms)].sort((a, b) => a - b)[typed.length >> 1];
  console.log(
    target(
      slowest.ms <= 50,
      `  keystroke to results drawn (${typed.length} keystrokes: ${TYPED.join(', ')}): median ${fmt(mid, 0)} ms, slowest ${fmt(slowest.ms, 0)} ms ("${slowest.query}", ${slowest.results} results)`,
    ),
  );
  console.log(
    `  main thread per keystroke: script ${per('script')} ms, layout ${per('layout')} ms, style ${per('style')} ms`,
  );
  console.log(
    target(
      typingLongest <= 50,
      `  longest main-thread task over 50 ms while typing: ${typingLongest ? `${fmt(typingLongest, 0)} ms` : 'none'}`,
    ),
  );
  await context.close();
} finally {
  // Also runs when a measurement throws. The browser goes first, then the server it loads from,
  // then the folder that server reads.
  await browser.close();
  server.close();
  await rm(out, { recursive: true, force: true });
}
if (missed) console.log('some targets missed');
// Missed targets still end with success. An error thrown above never reaches this line, so it does
// fail the run.
process.exit(0);
