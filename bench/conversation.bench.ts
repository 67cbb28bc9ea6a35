// The conversation screen in Chromium with 4× CPU throttling, against the stand-in service: opening
// conversations of 1,000 and 10,000 messages (first messages painted), one send (its key handler and
// the next paint, from the browser's event timing), and a touch fling through the 10,000-message
// list beside a static list of the same message elements, measured in the same run. Input goes
// through the browser's protocol only. Figures move with the machine's load; a missed target is
// reported, not failed.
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
const FLINGS = 16;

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
}

/** Finger drags towards older messages, each let go to coast as on a phone. */
async function fling(page: Page, cdp: CDPSession): Promise<Fling> {
  await throttle(cdp, 4);
  const frames = await startFrameLog(page);
  const tasks = await startLongTaskLog(page);
  for (let i = 0; i < FLINGS; i++) {
    await touchDrag(cdp, { x: 195, y: 250 }, { x: 195, y: 700 }, 8);
    await page.waitForTimeout(700);
  }
  const result = { frames: await frames.stop(), longTasks: await tasks.stop() };
  await throttle(cdp, 1);
  return result;
}

const keyText = (ms: number | undefined) => (ms === undefined ? 'under 16 ms' : `${fmt(ms, 1)} ms`);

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
  let sends: KeyTiming[] = [];
  for (const size of SIZES) {
    await seed(page, userId, size);
    await page.reload();
    await started(page);
    await page.waitForSelector('.home-page');
    await throttle(cdp, 4);
    const opens: number[] = [];
    const slidOpens: number[] = [];
    sends = [];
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
      await page.locator('.conv-input').fill('One more question about the river');
      sends.push(await pressEnter(page, cdp));
      // The stand-in answers; the reply's save happens off the measured step.
      await page.waitForSelector('.conv-answering', { state: 'detached', timeout: 20_000 });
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
  const app = await fling(page, cdp);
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
    SIZES.at(-1)!,
  );

  const copy = await session.phonePage(baselines.url('/'));
  await copy.page.goto(baselines.url('static-conversation.html'));
  await copy.page.waitForSelector('.static-items');
  await copy.page.waitForTimeout(1000);
  await copy.page.locator('textarea').fill('One more question about the river');
  await throttle(copy.cdp, 4);
  const copySend = await pressEnter(copy.page, copy.cdp);
  await throttle(copy.cdp, 1);
  const still = await fling(copy.page, copy.cdp);
  await copy.context.close();

  const appWithin = withinFrame(app.frames);
  const stillWithin = withinFrame(still.frames);
  const appWorst = Math.max(...app.frames);
  const stillWorst = Math.max(...still.frames);
  const send = sends.at(-1)!;
  const longest = (tasks: number[]) =>
    tasks.length ? `${fmt(Math.max(...tasks), 0)} ms` : 'none over 50 ms';
  rows.push(
    {
      what: `fling 10,000 messages (${FLINGS} flings, reached message ${reached}): frames within 16.7 ms`,
      figure: `${fmt(appWithin * 100, 1)} % (p95 ${fmt(percentile(app.frames, 95), 0)} ms)`,
      baseline: `${fmt(stillWithin * 100, 1)} % (p95 ${fmt(percentile(still.frames, 95), 0)} ms), static list of ${STATIC_ITEMS}`,
      ratio: appWithin / stillWithin,
      target: 'ratio ≥ 0.95',
      met: appWithin / stillWithin >= 0.95,
    },
    {
      what: 'fling 10,000 messages: worst frame (longest task)',
      figure: `${fmt(appWorst, 0)} ms (${longest(app.longTasks)})`,
      baseline: `${fmt(stillWorst, 0)} ms (${longest(still.longTasks)})`,
      ratio: appWorst / stillWorst,
      target: 'ratio ≤ 2',
      met: appWorst <= 2 * stillWorst,
    },
    {
      what: 'send at 10,000 messages: key handler (save included)',
      figure: keyText(send.handler),
      baseline: `${keyText(copySend.handler)} (static list append)`,
      target: '< 16 ms',
      met: (send.handler ?? 0) < 16,
    },
    {
      what: 'send at 10,000 messages: key press to the next paint',
      figure: keyText(send.paint),
      baseline: `${keyText(copySend.paint)} (static list append)`,
      target: '≤ 50 ms',
      met: (send.paint ?? 0) <= 50,
    },
  );
  printTable('conversation screen, Chromium with 4× CPU throttling', rows);
} finally {
  await baselines.close();
  await session.dispose();
}
process.exit(0);
