// Very long role replies: the styled-text runs in Node for 1 MB texts (and the former regular
// expression on 100,000 unclosed brackets, beside the tokenizer), then, in Chromium at 4× CPU
// throttling against the stand-in service, the time from opening a conversation whose reply is
// very long (1 MB, or 100,000 lines) until its text is painted, and the longest task meanwhile; beside it
// in the same run, the same text as the user's own message, drawn as plain pre-wrapped text.
// Targets: first paint within 500 ms, no task over 100 ms. A missed target is reported, not failed.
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
const PAINT_TARGET_MS = 500;
/** The browser reports tasks over 50 ms only. */
const longTask = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${fmt(ms, 0)} ms`);
const TASK_TARGET_MS = 100;
/** `unit` repeated to `length` characters. */
const repeated = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const TEXTS: [string, string][] = [
  ['1 MB of unclosed brackets', '('.repeat(MB)],
  ['1 MB plain message', repeated('The river was calm today, and the light on it golden. ', MB)],
  ['1 MB of «(nods) fine »', repeated('(nods) fine ', MB)],
  ['1 MB of «*a* »', repeated('*a* ', MB)],
  ['1 MB of «**b** »', repeated('**b** ', MB)],
  ['1 MB of «((((a)))) »', repeated('((((a)))) ', MB)],
  ['100,000 line breaks', '\n'.repeat(100_000)],
  ['«(a\\n» × 33,333', '(a\n'.repeat(33_333)],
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

/**
 * The long text as a reply (type 0, styled) or as the user's own message (type 1, plain), then a
 * short user message under it: the newest, so both are drawn on opening.
 */
async function seed(page: Page, userId: string, text: string, type: 0 | 1): Promise<void> {
  await page.evaluate(
    async ([id, role, content, kind]) => {
      const now = Date.now();
      await globalThis.lumoraTest.seedChat(id, {
        entry: { charId: role, charName: 'Bench', content: 'last', time: now },
        messages: [
          { content, time: now - 60_000, type: kind, voiceLength: 4 },
          { content: 'That was long.', time: now, type: 1 },
        ],
      });
    },
    [userId, ROLE, text, type] as const,
  );
}

/**
 * Opens the conversation; answers the time until the long message's text and the newest message
 * under it were both painted (element timing: "message-text" on the blocks of a long styled text,
 * "message" on each user bubble; `paints` of them in all), and the longest main-thread task from
 * the tap until then.
 */
async function open(
  page: Page,
  userId: string,
  paints: number,
): Promise<{ painted: number; longest: number }> {
  return page.evaluate(
    ([id, role, needed]) =>
      new Promise<{ painted: number; longest: number }>((resolve) => {
        const t0 = performance.now();
        let longest = 0;
        let seen = 0;
        let last = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        });
        tasks.observe({ type: 'longtask', buffered: false });
        const counted = new Set<string>();
        const paints = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const e = entry as PerformanceEntry & { renderTime: number; identifier: string };
            // One paint per kind of message, the long text's blocks counting once.
            const key = e.identifier === 'message-text' ? 'text' : `${e.identifier} ${seen}`;
            if (e.renderTime < t0 || counted.has(key)) continue;
            counted.add(key);
            seen++;
            last = Math.max(last, e.renderTime);
          }
          if (seen < needed) return;
          paints.disconnect();
          // Long tasks are reported after they end: one more turn of the loop collects the last.
          setTimeout(() => {
            tasks.disconnect();
            resolve({ painted: last - t0, longest });
          }, 50);
        });
        paints.observe({ type: 'element', buffered: false });
        void globalThis.lumoraTest.openChat(id, role);
      }),
    [userId, ROLE, paints] as const,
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

  /** Opens the conversation `RUNS` times at 4× throttling; answers the medians and the spans drawn. */
  async function measure(text: string, type: 0 | 1) {
    // Line breaks alone paint nothing: then the newest message's paint is the one waited for.
    const paints = text.trim() === '' ? 1 : 2;
    await seed(page, userId, text, type);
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
      const times = await open(page, userId, paints);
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
    return {
      painted: mid(painted),
      runs: painted.map((v) => fmt(v, 0)).join(', '),
      longest: mid(longest),
      script: mid(spent.script),
      style: mid(spent.style),
      layout: mid(spent.layout),
      spans,
    };
  }

  for (const [name, text] of TEXTS) {
    const styled = await measure(text, 0);
    const plain = await measure(text, 1);
    const met = styled.painted <= PAINT_TARGET_MS && styled.longest <= TASK_TARGET_MS;
    console.log(
      `${name}, 4× throttled: open to the text painted ${fmt(styled.painted, 0)} ms (runs ${styled.runs}), longest task ${longTask(styled.longest)} (script ${fmt(styled.script, 0)} ms, style ${fmt(styled.style, 0)} ms, layout ${fmt(styled.layout, 0)} ms), ${styled.spans} spans drawn; targets paint ≤ ${PAINT_TARGET_MS} ms, no task > ${TASK_TARGET_MS} ms: ${met ? 'met' : 'missed'}; baseline, the same text as the user's plain message: paint ${fmt(plain.painted, 0)} ms, longest task ${longTask(plain.longest)}`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await service.dispose();
  await rm(out, { recursive: true, force: true });
}
process.exit(0);
