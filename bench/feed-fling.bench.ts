// The role feed in Chromium with 4× CPU throttling, phone-sized: frame times while a finger flings
// through 50 cards, then the time from the end of a swipe to the next card's sound starting when
// its clip is already in the cache.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../server/testing/test-server';
import { fmt } from './record-store/measure';

const CARDS = 50;
const SOUND_SAMPLES = 10;

const clientDir = await mkdtemp(join(tmpdir(), 'feed-bench-client-'));
await build({ mode: 'test', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
const service = await startTestServer({}, { clientDir });
// The catalogue holds 44 roles; a second copy of each, listed after the first, makes the feed long enough.
service.db.exec(`INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, avatar_media, bg_media, bg_color,
    photo_media, background_story, introduce, description, first_msg, first_audio_media, personality, imagine,
    sample_session, hot, click, dialogue, message, publisher, nickname, publisher_avatar_media, file_count, state,
    is_public, base_followers, sex)
  SELECT char_id || '-again', created_at, updated_at, audio_id, name, avatar_media, bg_media, bg_color, photo_media,
    background_story, introduce, description, first_msg, first_audio_media, personality, imagine, sample_session,
    hot - 100000, click, dialogue, message, publisher, nickname, publisher_avatar_media, file_count, state, is_public,
    base_followers, sex
  FROM roles WHERE state = 2 AND is_public = 1`);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function swipe(cdp: CDPSession, page: Page, direction: 1 | -1): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const [from, to] = direction === 1 ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  const point = (x: number) => [{ x, y: height * 0.45, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / 6),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until card `index` is the one at rest on screen. */
async function landOn(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) =>
      Math.round(
        document.querySelector(`.find-card[data-role-index="${i}"]`)?.getBoundingClientRect().x ?? -1,
      ) === 0,
    index,
  );
}

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    baseURL: service.url,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  // Marks the moment each clip starts sounding and the end of each touch.
  await page.addInitScript(`(() => {
    const marks = { plays: [], touchEnds: [] };
    globalThis.benchMarks = marks;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      this.addEventListener('playing', () => marks.plays.push(performance.now()), { once: true });
      return play.call(this);
    };
    document.addEventListener('touchend', () => marks.touchEnds.push(performance.now()), { capture: true });
  })()`);
  await page.goto('/');
  await page.waitForFunction(() => document.querySelector('.nav-entry[data-route="/LoginPage"]'), null, {
    timeout: 10_000,
  });
  await page.getByRole('button', { name: 'start' }).tap();
  await page.waitForSelector('.find-card[data-role-index="0"]');
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Frame times of the whole fling, from requestAnimationFrame.
  // A string, so the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    const frames = [];
    let last = performance.now();
    globalThis.benchFrames = frames;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (globalThis.benchFrames === frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const flingStart = performance.now();
  for (let i = 1; i <= CARDS; i++) {
    await swipe(cdp, page, 1);
    await landOn(page, i);
  }
  const flingMs = performance.now() - flingStart;
  const frames = (await page.evaluate(() => {
    const f = (globalThis as { benchFrames?: number[] }).benchFrames ?? [];
    (globalThis as { benchFrames?: number[] }).benchFrames = undefined;
    return f.slice(1);
  })) as number[];
  const sorted = [...frames].sort((a, b) => a - b);
  const over = (ms: number) => (100 * frames.filter((f) => f > ms).length) / frames.length;
  console.log(
    `fling through ${CARDS} cards (4× CPU throttling): ${fmt(flingMs / 1000, 1)} s, ${frames.length} frames; frame time p50 ${fmt(percentile(sorted, 50), 1)} ms, p95 ${fmt(percentile(sorted, 95), 1)} ms, p99 ${fmt(percentile(sorted, 99), 1)} ms, max ${fmt(sorted.at(-1) ?? 0, 1)} ms; frames over 25 ms (one missed) ${fmt(over(25), 1)} %, over 50 ms ${fmt(over(50), 1)} %`,
  );
  const built = await page.locator('.find-card').count();
  console.log(`cards built at rest: ${built} (the one on screen and its neighbours)`);

  // Back through cards whose clips were downloaded while they were neighbours.
  await page.waitForTimeout(3000);
  const latencies: number[] = [];
  for (let k = 1; k <= SOUND_SAMPLES; k++) {
    const before = await page.evaluate(
      () => (globalThis as unknown as { benchMarks: { plays: number[] } }).benchMarks.plays.length,
    );
    await swipe(cdp, page, -1);
    await page.waitForFunction(
      (n) => (globalThis as unknown as { benchMarks: { plays: number[] } }).benchMarks.plays.length > n,
      before,
      { timeout: 10_000 },
    );
    const latency = await page.evaluate(() => {
      const m = (globalThis as unknown as { benchMarks: { plays: number[]; touchEnds: number[] } })
        .benchMarks;
      return m.plays.at(-1)! - m.touchEnds.at(-1)!;
    });
    latencies.push(latency);
    await landOn(page, CARDS - k);
  }
  const lat = [...latencies].sort((a, b) => a - b);
  console.log(
    `swipe end to the next card's sound, clip cached (4× CPU throttling, ${SOUND_SAMPLES} swipes): median ${fmt(percentile(lat, 50), 0)} ms, max ${fmt(lat.at(-1) ?? 0, 0)} ms`,
  );
} finally {
  await browser.close();
  await service.dispose();
  await rm(clientDir, { recursive: true, force: true });
}
