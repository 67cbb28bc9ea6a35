// Conversation screen in Chromium with 4× CPU throttling, against the stand-in service: time to
// open a conversation of 1,000 and 10,000 messages (first messages drawn), the main-thread time of
// one send (the save included), and frame times while scrolling the 10,000-message list. Figures
// move with the machine's load; a missed target is reported, not failed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import type {} from '../e2e/support/app';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../server/testing/test-server';
import { fmt } from './record-store/measure';

const SIZES = [1000, 10_000];
const RUNS = 3;

const out = await mkdtemp(join(tmpdir(), 'conversation-bench-'));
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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

/**
 * Pushes the conversation and answers the time until its first messages were painted, as the
 * browser's element timing reports it for the message bubbles.
 */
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

/** The send key's handler (the save included) and the time until the next frame. */
async function sendTime(page: Page): Promise<{ handler: number; frame: number }> {
  const input = page.locator('.conv-input');
  await input.fill('One more question about the river');
  return page.evaluate(
    () =>
      new Promise<{ handler: number; frame: number }>((resolve) => {
        const field = document.querySelector('.conv-input') as HTMLTextAreaElement;
        const t0 = performance.now();
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        const handler = performance.now() - t0;
        requestAnimationFrame(() => setTimeout(() => resolve({ handler, frame: performance.now() - t0 })));
      }),
  );
}

async function closeConversation(page: Page): Promise<void> {
  // With the keyboard open the first tap only closes it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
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
  const cdp = await context.newCDPSession(page);

  for (const size of SIZES) {
    await seed(page, userId, size);
    await page.reload();
    await started(page);
    await page.waitForSelector('.home-page');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens: number[] = [];
    const slidOpens: number[] = [];
    const handlers: number[] = [];
    const frames: number[] = [];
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
      const send = await sendTime(page);
      handlers.push(send.handler);
      frames.push(send.frame);
      // The stand-in answers; the reply's save happens off the measured step.
      await page.waitForSelector('.conv-answering', { state: 'detached', timeout: 20_000 });
      await closeConversation(page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const open = median(opens);
    console.log(
      `${size} messages, 4× throttled: open to first messages painted ${fmt(open, 1)} ms without the page's slide-in (median of ${RUNS}: ${opens.map((v) => fmt(v, 1)).join(', ')}; target ≤ 100 ${open <= 100 ? 'met' : 'missed'}); ${fmt(median(slidOpens), 1)} ms with the 280 ms slide-in`,
    );
    console.log(
      `${size} messages, 4× throttled: one send ${fmt(median(handlers), 1)} ms in the send handler (save included), ${fmt(median(frames), 1)} ms to the next frame`,
    );
  }

  // Scrolling the 10,000-message list (the store now holds it) by touch, frames timed by rAF.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(([id, role]) => globalThis.lumoraTest.openChat(id, role), [userId, ROLE] as const);
  await page.waitForSelector('.nav-entry[data-route="/ConversationPage"] .conv-item');
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const state = { frames: [] as number[], last: performance.now(), running: true };
    (globalThis as unknown as { frameLog: typeof state }).frameLog = state;
    const tick = (now: number) => {
      state.frames.push(now - state.last);
      state.last = now;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Finger drags down the screen, 16 ms apart, as a reader going back through older messages.
  for (let i = 0; i < 16; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 250 }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 195, y: 250 + step * 40 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(150);
  }
  const frameTimes = await page.evaluate(() => {
    const state = (globalThis as unknown as { frameLog: { frames: number[]; running: boolean } }).frameLog;
    state.running = false;
    return state.frames.slice(1);
  });
  const scrolledItems = await page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('.conv-list [data-index]')].map((e) =>
        Number(e.getAttribute('data-index')),
      ),
    ),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const worst = Math.max(...frameTimes);
  const within = frameTimes.filter((t) => t <= 16.7 + 0.5).length / frameTimes.length;
  console.log(
    `10000 messages, 4× throttled, touch scrolling ${frameTimes.length} frames (reached message ${scrolledItems} from the newest): worst frame ${fmt(worst, 1)} ms (target ≤ 50), ${fmt(within * 100, 1)} % within 16.7 ms (target ≥ 95 %), median ${fmt(median(frameTimes), 1)} ms: targets ${worst <= 50 && within >= 0.95 ? 'met' : 'missed'}`,
  );
  await context.close();
} finally {
  await browser.close();
  await service.dispose();
  await rm(out, { recursive: true, force: true });
}
process.exit(0);
