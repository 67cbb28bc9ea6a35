// Very long role replies: the styled-text runs in Node for 1 MB texts (and the former regular
// expression on 100,000 unclosed brackets, beside the tokenizer), then, in Chromium at 4× CPU
// throttling against the stand-in service, the time from opening a conversation whose reply is
// 1 MB to its first paint, and the longest task meanwhile. A missed target is reported, not failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type {} from '../e2e/support/app';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../server/testing/test-server';
import { buildSpanRuns } from '../src/ui/spannable-text';
import { referenceSpanRuns } from '../src/ui/testing/reference-span-runs';
import { fmt, median } from './record-store/measure';

const MB = 1024 * 1024;
const RUNS = 3;
const TEXTS: [string, string][] = [
  ['1 MB of unclosed brackets', '('.repeat(MB)],
  [
    '1 MB plain message',
    'The river was calm today, and the light on it golden. '.repeat(MB / 54 + 1).slice(0, MB),
  ],
  ['1 MB of short actions', '(nods) fine '.repeat(MB / 12 + 1).slice(0, MB)],
];

const unclosed = '('.repeat(100_000);
const [before, after] = [
  await median(RUNS, () => referenceSpanRuns(unclosed)),
  await median(RUNS, () => buildSpanRuns(unclosed)),
];
console.log(
  `100,000 unclosed brackets, Node: the former regular expression ${fmt(before, 1)} ms, the tokenizer ${fmt(after, 2)} ms`,
);
for (const [name, text] of TEXTS) {
  const runs = buildSpanRuns(text).length;
  console.log(
    `${name}, Node: runs built in ${fmt(await median(RUNS, () => buildSpanRuns(text)), 1)} ms (${runs} runs)`,
  );
}

const out = await mkdtemp(join(tmpdir(), 'long-message-bench-'));
await build({ mode: 'test', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
const service = await startTestServer({}, { clientDir: out });
const { token } = await service.guest();
const feed = await service.api('/character/all/list?page=1', { token });
const ROLE = (feed.body.data as { page_data: { char_id: string }[] }).page_data[0].char_id;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});

async function started(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof globalThis.lumoraTest === 'object' && document.querySelector('.nav-entry'),
  );
}

/** The long reply, then a short user message under it: the newest, so both are drawn on opening. */
async function seed(page: Page, userId: string, text: string): Promise<void> {
  await page.evaluate(
    async ([id, role, content]) => {
      const now = Date.now();
      await globalThis.lumoraTest.seedChat(id, {
        entry: { charId: role, charName: 'Bench', content: 'last', time: now },
        messages: [
          { content, time: now - 60_000, type: 0, voiceLength: 4 },
          { content: 'That was long.', time: now, type: 1 },
        ],
      });
    },
    [userId, ROLE, text] as const,
  );
}

/**
 * Opens the conversation; answers the time until the user message under the reply was painted
 * (element timing) and the longest main-thread task from the tap until then.
 */
async function open(page: Page, userId: string): Promise<{ painted: number; longest: number }> {
  return page.evaluate(
    ([id, role]) =>
      new Promise<{ painted: number; longest: number }>((resolve) => {
        const t0 = performance.now();
        let longest = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        });
        tasks.observe({ type: 'longtask', buffered: false });
        const paints = new PerformanceObserver((list) => {
          const times = list
            .getEntries()
            .map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime);
          const painted = times.find((t) => t >= t0);
          if (painted === undefined) return;
          paints.disconnect();
          // Long tasks are reported after they end: one more turn of the loop collects the last.
          setTimeout(() => {
            tasks.disconnect();
            resolve({ painted: painted - t0, longest });
          }, 50);
        });
        paints.observe({ type: 'element', buffered: false });
        void globalThis.lumoraTest.openChat(id, role);
      }),
    [userId, ROLE] as const,
  );
}

/** The page's main-thread time so far, in ms, by kind of work (throttled time). */
async function mainThread(cdp: CDPSession): Promise<{ script: number; layout: number; style: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

async function closeConversation(page: Page): Promise<void> {
  await page.locator('.conv-back').click();
  await page.waitForFunction(() => !document.querySelector('.nav-entry[data-route="/ConversationPage"]'));
}

try {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto('/');
  await started(page);
  await page.getByRole('button', { name: 'start' }).tap({ timeout: 10_000 });
  await page.waitForFunction(() => globalThis.lumoraTest.getString('UserId') !== '');
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  const cdp: CDPSession = await context.newCDPSession(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });

  for (const [name, text] of TEXTS) {
    await seed(page, userId, text);
    await page.reload();
    await started(page);
    await page.waitForSelector('.home-page');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    const painted: number[] = [];
    const longest: number[] = [];
    const spent = { script: [] as number[], layout: [] as number[], style: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const start = await mainThread(cdp);
      const times = await open(page, userId);
      const end = await mainThread(cdp);
      for (const key of ['script', 'layout', 'style'] as const) spent[key].push(end[key] - start[key]);
      painted.push(times.painted);
      longest.push(times.longest);
      await page.waitForTimeout(500);
      await closeConversation(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const spans = await page.evaluate(
      async ([id, role]) => {
        await globalThis.lumoraTest.openChat(id, role);
        await new Promise((r) => setTimeout(r, 1000));
        return document.querySelectorAll('.nav-entry[data-route="/ConversationPage"] .spannable-text span')
          .length;
      },
      [userId, ROLE] as const,
    );
    await closeConversation(page);
    const mid = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    console.log(
      `${name}, 4× throttled: open to first paint ${fmt(mid(painted), 0)} ms (runs ${painted.map((v) => fmt(v, 0)).join(', ')}; target < 1000 ${mid(painted) < 1000 ? 'met' : 'missed'}), longest task ${fmt(mid(longest), 0)} ms (script ${fmt(mid(spent.script), 0)} ms, style ${fmt(mid(spent.style), 0)} ms, layout ${fmt(mid(spent.layout), 0)} ms), ${spans} spans drawn`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await service.dispose();
  await rm(out, { recursive: true, force: true });
}
process.exit(0);
