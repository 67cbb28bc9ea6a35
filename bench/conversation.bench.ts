// The conversation screen in Chromium with 4× CPU throttling, against the stand-in service: opening
// conversations of 1,000 and 10,000 messages (first messages painted), sends at 10,000 messages (the
// key handler and the next paint, from the browser's event timing), and touch flings through the
// 10,000-message list beside a static list of the same message elements. App and static list take
// turns within the run (send, send, …; a round of flings each, …) and the figures are medians over
// the turns. Input goes through the browser's protocol; the pages carry the benchmark's frame log
// and performance observers. Figures move with the machine's load; a missed target is reported,
// not failed.
import type { CDPSession, Page } from 'playwright-core';
import type {} from '../e2e/support/app';
import { fmt } from './record-store/measure';
import { startBenchSession, throttle } from './support/app-session';
import { serveBaselinePages } from './support/baseline-pages';
import {
  median,
  percentile,
  printTable,
  type Row,
  startFrameLog,
  startLongTaskLog,
  touchDrag,
  withinFrame,
} from './support/driver';
import { staticCopyHtml } from './support/static-list';

const SIZES = [1000, 10_000];
const RUNS = 3;
const STATIC_ITEMS = 400;
const SENDS = 5;
const ROUNDS = 6;
const FLINGS_PER_ROUND = 5;
const FRAME_MS = 1000 / 60;

const session = await startBenchSession();
const baselines = await serveBaselinePages(session.service.url);
const { token } = await session.service.guest();
const feed = await session.service.api('/character/all/list?page=1', { token });
const ROLE = (feed.body.data as { page_data: { char_id: string }[] }).page_data[0]!.char_id;

async function started(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof globalThis.lumoraTest === 'object' && document.querySelector('.nav-entry'),
  );
}

/** A conversation of `count` messages: user and role turns, a time mark every tenth. */
async function seed(page: Page, userId: string, count: number): Promise<void> {
  await page.evaluate(
    async ([id, role, n]) => {
      const start = Date.now() - n * 60_000;
      const messages = Array.from({ length: n }, (_, i) => {
        const type = i % 10 === 0 ? 3 : i % 2 === 0 ? 1 : 0;
        const content =
          type === 3
            ? ''
            : type === 1
              ? `Message ${i}: how was the walk by the river today?`
              : `(smiles) Reply ${i}: the water was calm and the light *golden*, you would have liked it.`;
        return { content, time: start + i * 60_000, type, voiceLength: type === 0 ? 4 : 0 };
      });
      await globalThis.lumoraTest.seedChat(id, {
        entry: { charId: role, charName: 'Bench', content: 'last', time: Date.now() },
        messages,
      });
    },
    [userId, ROLE, count] as const,
  );
}

/** Opens the conversation; answers the time until its first messages were painted (element timing). */
async function openTime(page: Page, userId: string): Promise<number> {
  return page.evaluate(
    ([id, role]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const observer = new PerformanceObserver((list) => {
          const times = list
            .getEntries()
            .map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime);
          const painted = times.find((t) => t >= t0);
          if (painted === undefined) return;
          observer.disconnect();
          resolve(painted - t0);
        });
        observer.observe({ type: 'element', buffered: false });
        void globalThis.lumoraTest.openChat(id, role);
      }),
    [userId, ROLE] as const,
  );
}

interface KeyTiming {
  /** The keydown handler's time; undefined when the whole event took under 16 ms. */
  handler?: number;
  /** From the key press to the next paint. */
  paint?: number;
}

/** Enter in the focused text field, pressed through the protocol; timed by the browser's event timing. */
async function pressEnter(page: Page, cdp: CDPSession): Promise<KeyTiming> {
  await page.evaluate(`(() => {
    globalThis.benchKeyTimings = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown') globalThis.benchKeyTimings.push(e);
    });
    observer.observe({ type: 'event', durationThreshold: 16 });
    globalThis.benchKeyObserver = observer;
  })()`);
  const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await page.waitForTimeout(500);
  return (await page.evaluate(`(() => {
    const observer = globalThis.benchKeyObserver;
    for (const e of observer.takeRecords()) if (e.name === 'keydown') globalThis.benchKeyTimings.push(e);
    observer.disconnect();
    const e = globalThis.benchKeyTimings[0];
    return e ? { handler: e.processingEnd - e.processingStart, paint: e.duration } : {};
  })()`)) as KeyTiming;
}

async function closeConversation(page: Page): Promise<void> {
  // With the keyboard open the first tap only closes it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.locator('.conv-back').click();
  await page.waitForFunction(() => !document.querySelector('.nav-entry[data-route="/ConversationPage"]'));
}

interface Fling {
  frames: number[];
  longTasks: number[];
  /** Main-thread busy time over the round: all tasks, and the script, layout and style in them. */
  busyMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
}

/** The renderer's main-thread totals so far, in ms. */
async function mainThread(cdp: CDPSession) {
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    busy: value('TaskDuration'),
    script: value('ScriptDuration'),
    layout: value('LayoutDuration'),
    style: value('RecalcStyleDuration'),
  };
}

/** A round of finger drags towards older messages, each let go to coast as on a phone. */
async function fling(page: Page, cdp: CDPSession): Promise<Fling> {
  await throttle(cdp, 4);
  const frames = await startFrameLog(page);
  const tasks = await startLongTaskLog(page);
  const before = await mainThread(cdp);
  for (let i = 0; i < FLINGS_PER_ROUND; i++) {
    await touchDrag(cdp, { x: 195, y: 250 }, { x: 195, y: 700 }, 8);
    await page.waitForTimeout(700);
  }
  const after = await mainThread(cdp);
  const result = {
    frames: await frames.stop(),
    longTasks: await tasks.stop(),
    busyMs: after.busy - before.busy,
    scriptMs: after.script - before.script,
    layoutMs: after.layout - before.layout,
    styleMs: after.style - before.style,
  };
  await throttle(cdp, 1);
  return result;
}

/** Frames a late frame stood in for beyond itself: a 34 ms step at 60 Hz dropped one. */
const dropped = (frame: number) => Math.max(0, Math.round(frame / FRAME_MS) - 1);

/** The median of the sends' figures; a send under the browser's 16 ms floor counts as under it. */
function sendMedian(sends: KeyTiming[], key: keyof KeyTiming): { text: string; value: number } {
  const values = sends.map((s) => s[key] ?? 0);
  const value = median(values);
  const under = sends.filter((s) => s[key] === undefined).length;
  const text = `${value === 0 ? 'under 16 ms' : `${fmt(value, 1)} ms`} (median of ${sends.length}; ${values
    .map((v) => (v === 0 ? '<16' : fmt(v, 1)))
    .join(', ')})`;
  return { text: under === sends.length ? `under 16 ms (all ${sends.length})` : text, value };
}

try {
  const { page, cdp } = await session.phonePage();
  // tsx keeps function names with a helper that the page does not have.
  await page.context().addInitScript('globalThis.__name = (f) => f');
  await page.goto('/');
  await started(page);
  await page.getByRole('button', { name: 'start' }).tap({ timeout: 10_000 });
  await page.waitForFunction(() => globalThis.lumoraTest.getString('UserId') !== '');
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));

  const rows: Row[] = [];
  for (const size of SIZES) {
    await seed(page, userId, size);
    await page.reload();
    await started(page);
    await page.waitForSelector('.home-page');
    await throttle(cdp, 4);
    const opens: number[] = [];
    const slidOpens: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Without the page's slide-in, the figure is the conversation's own drawing; with it, the
      // messages first show once the sliding page has moved into the screen.
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      slidOpens.push(await openTime(page, userId));
      await page.waitForTimeout(800);
      await closeConversation(page);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      opens.push(await openTime(page, userId));
      await page.waitForTimeout(800);
      await closeConversation(page);
    }
    await throttle(cdp, 1);
    const open = median(opens);
    rows.push({
      what: `open ${size.toLocaleString('en-US')} messages: first messages painted (median of ${RUNS}; ${fmt(median(slidOpens), 0)} ms with the slide-in)`,
      figure: `${fmt(open, 0)} ms`,
      baseline: '—',
      target: '≤ 100 ms',
      met: open <= 100,
    });
  }

  // The 10,000-message conversation (the store now holds it), at rest on its newest messages.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.evaluate(([id, role]) => globalThis.lumoraTest.openChat(id, role), [userId, ROLE] as const);
  await page.waitForSelector('.nav-entry[data-route="/ConversationPage"] .conv-item');
  await page.waitForTimeout(1500);
  const html = await staticCopyHtml(page, {
    route: '/ConversationPage',
    scroller: '.conv-list',
    item: '.conv-item',
    count: STATIC_ITEMS,
  });
  baselines.put('static-conversation.html', html);
  const copy = await session.phonePage(baselines.url('/'));
  await copy.page.goto(baselines.url('static-conversation.html'));
  await copy.page.waitForSelector('.static-items');
  await copy.page.waitForTimeout(1000);

  // Sends, the app's and the static list's by turns.
  const sends: KeyTiming[] = [];
  const copySends: KeyTiming[] = [];
  for (let k = 0; k < SENDS; k++) {
    await page.locator('.conv-input').fill('One more question about the river');
    await throttle(cdp, 4);
    sends.push(await pressEnter(page, cdp));
    await throttle(cdp, 1);
    // The stand-in answers; the reply's save happens off the measured step.
    await page.waitForSelector('.conv-answering', { state: 'detached', timeout: 20_000 });
    await page.waitForTimeout(500);
    await copy.page.locator('textarea').fill('One more question about the river');
    await throttle(copy.cdp, 4);
    copySends.push(await pressEnter(copy.page, copy.cdp));
    await throttle(copy.cdp, 1);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await copy.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(1000);

  // Rounds of flings by turns; the app goes on into messages it has not drawn, the static list
  // starts each round at its top again (it would run out of items).
  const appRounds: Fling[] = [];
  const copyRounds: Fling[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    appRounds.push(await fling(page, cdp));
    await copy.page.evaluate(() => {
      document.querySelector('.conv-list')!.scrollTop = 0;
    });
    await copy.page.waitForTimeout(300);
    copyRounds.push(await fling(copy.page, copy.cdp));
  }
  await copy.context.close();
  // Counted from the newest: items carry their position from the oldest.
  const reached = await page.evaluate(
    (count) =>
      count -
      1 -
      Math.min(
        ...[...document.querySelectorAll('.conv-list [data-pos]')].map((e) =>
          Number(e.getAttribute('data-pos')),
        ),
      ),
    SIZES.at(-1)! + 2 * SENDS,
  );

  const ratios = appRounds.map((r, i) => withinFrame(r.frames) / withinFrame(copyRounds[i]!.frames));
  const ratioMedian = median(ratios);
  const ratioLeast = Math.min(...ratios);
  const pct = (rounds: Fling[]) => fmt(median(rounds.map((r) => withinFrame(r.frames) * 100)), 1);
  const allFrames = (rounds: Fling[]) => rounds.flatMap((r) => r.frames);
  const perFling = (rounds: Fling[], key: 'busyMs' | 'scriptMs' | 'layoutMs' | 'styleMs') =>
    median(rounds.map((r) => r[key] / FLINGS_PER_ROUND));
  const busyPerFling = (rounds: Fling[]) => perFling(rounds, 'busyMs');
  const split = (rounds: Fling[]) =>
    `${fmt(busyPerFling(rounds), 0)} ms (script ${fmt(perFling(rounds, 'scriptMs'), 0)}, layout ${fmt(perFling(rounds, 'layoutMs'), 0)}, style ${fmt(perFling(rounds, 'styleMs'), 0)})`;
  const appWorst = Math.max(...allFrames(appRounds));
  const copyWorst = Math.max(...allFrames(copyRounds));
  const longest = (rounds: Fling[]) => {
    const tasks = rounds.flatMap((r) => r.longTasks);
    return tasks.length ? `longest task ${fmt(Math.max(...tasks), 0)} ms` : 'no task over 50 ms';
  };
  const send = sendMedian(sends, 'handler');
  const copySend = sendMedian(copySends, 'handler');
  const paint = sendMedian(sends, 'paint');
  const copyPaint = sendMedian(copySends, 'paint');
  const flings = `${ROUNDS} rounds of ${FLINGS_PER_ROUND} flings, reached message ${reached}`;
  rows.push(
    {
      what: `fling 10,000 messages (${flings}): frames within 16.7 ms, median round`,
      figure: `${pct(appRounds)} % (p95 ${fmt(percentile(allFrames(appRounds), 95), 0)} ms)`,
      baseline: `${pct(copyRounds)} % (p95 ${fmt(percentile(allFrames(copyRounds), 95), 0)} ms), static list of ${STATIC_ITEMS}`,
      ratio: ratioMedian,
      target: 'median ratio ≥ 0.98',
      met: ratioMedian >= 0.98,
    },
    {
      what: `fling 10,000 messages: the least ratio of a round (${ratios.map((r) => fmt(r, 2)).join(', ')})`,
      figure: fmt(ratioLeast, 2),
      baseline: '1',
      ratio: ratioLeast,
      target: 'every round ≥ 0.95',
      met: ratioLeast >= 0.95,
    },
    {
      what: 'fling 10,000 messages: main-thread time per fling (median round)',
      figure: split(appRounds),
      baseline: split(copyRounds),
      ratio: busyPerFling(appRounds) / busyPerFling(copyRounds),
      target: '—',
      met: true,
    },
    {
      what: 'fling 10,000 messages: worst frame, frames dropped',
      figure: `${dropped(appWorst)} (${fmt(appWorst, 0)} ms; ${longest(appRounds)})`,
      baseline: `${dropped(copyWorst)} (${fmt(copyWorst, 0)} ms; ${longest(copyRounds)})`,
      target: '≤ 1 more than the static list',
      met: dropped(appWorst) <= dropped(copyWorst) + 1,
    },
    {
      what: 'send at 10,000 messages: key handler (save included)',
      figure: send.text,
      baseline: `${copySend.text}, static list append`,
      target: '< 16 ms',
      met: send.value < 16,
    },
    {
      what: 'send at 10,000 messages: key press to the next paint',
      figure: paint.text,
      baseline: `${copyPaint.text}, static list append`,
      target: '≤ 50 ms',
      met: paint.value <= 50,
    },
  );
  printTable('conversation screen, Chromium with 4× CPU throttling', rows);
} finally {
  await baselines.close();
  await session.dispose();
}
process.exit(0);
