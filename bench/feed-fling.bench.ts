// The role feed in Chromium with 4× CPU throttling, phone-sized, beside a bare Swiper pager with the
// same cards in the same run: frames while a finger flings through 50 cards, the JS heap after 0, 50
// and 200 cards, and the time from the end of a swipe to the next card's sound when its clip is
// already cached (from the browser's media log). Input goes through the browser's protocol only;
// the page carries no listener of the benchmark.
import type { CDPSession, Page } from 'playwright-core';
import { fmt } from './record-store/measure';
import { signInToFeed, startBenchSession, throttle } from './support/app-session';
import { serveBaselinePages } from './support/baseline-pages';
import type { BaselineCard } from './support/baselines/pager';
import {
  heapAfterGc,
  median,
  percentile,
  printTable,
  startFrameLog,
  startLongTaskLog,
  touchDrag,
  watchSounds,
  withinFrame,
} from './support/driver';

const FRAME_CARDS = 50;
const CARDS = 200;
const SOUND_SAMPLES = 10;
const COPIES = 4;

const session = await startBenchSession();
const baselines = await serveBaselinePages(session.service.url);
const { service } = session;
// The catalogue holds 44 roles; copies of each, listed after the first, make the feed long enough.
for (let copy = 1; copy <= COPIES; copy++) {
  service.db.exec(`INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, avatar_media, bg_media, bg_color,
      photo_media, background_story, introduce, description, first_msg, first_audio_media, personality, imagine,
      sample_session, hot, click, dialogue, message, publisher, nickname, publisher_avatar_media, file_count, state,
      is_public, base_followers, sex)
    SELECT char_id || '-again-${copy}', created_at, updated_at, audio_id, name, avatar_media, bg_media, bg_color,
      photo_media, background_story, introduce, description, first_msg, first_audio_media, personality, imagine,
      sample_session, hot - ${copy * 100_000}, click, dialogue, message, publisher, nickname, publisher_avatar_media,
      file_count, state, is_public, base_followers, sex
    FROM roles WHERE state = 2 AND is_public = 1 AND char_id NOT LIKE '%-again-%'`);
}

/** The feed's cards in its order, as the bare pager shows them. */
async function feedCards(count: number): Promise<BaselineCard[]> {
  const { token } = await service.guest();
  const cards: BaselineCard[] = [];
  for (let p = 1; cards.length < count; p++) {
    const reply = await service.api(`/character/all/list?page=${p}`, { token });
    const roles = (reply.body.data as { page_data: Record<string, string>[] }).page_data;
    if (roles.length === 0) break;
    for (const r of roles) {
      // On the baseline server's own origin, which passes them on to the service.
      const address = (u: string | undefined) => {
        if (!u) return '';
        const { pathname, search } = new URL(u, service.url);
        return `${pathname}${search}`;
      };
      cards.push({
        name: r.name ?? '',
        story: r.background_story ?? '',
        picture: address(r.bg_image),
        clip: address(r.first_audio),
        line: r.first_msg ?? '',
      });
    }
  }
  return cards.slice(0, count);
}

async function swipe(cdp: CDPSession, page: Page, direction: 1 | -1): Promise<number> {
  const { width, height } = page.viewportSize()!;
  const [from, to] = direction === 1 ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  return touchDrag(cdp, { x: from, y: height * 0.45 }, { x: to, y: height * 0.45 }, 6);
}

interface PagerRun {
  frames: number[];
  longTasks: number[];
  heap: { at0: number; at50: number; at200: number };
  landed: number;
  soundMs: number[];
}

/**
 * Flings through a pager; `onScreen` answers the index of the card at rest (read once per
 * checkpoint, never polled while measuring).
 */
async function flingThrough(page: Page, cdp: CDPSession, onScreen: () => Promise<number>): Promise<PagerRun> {
  const sounds = await watchSounds(cdp);
  await throttle(cdp, 4);
  const at0 = await heapAfterGc(cdp);
  const frames = await startFrameLog(page);
  const tasks = await startLongTaskLog(page);
  for (let i = 1; i <= FRAME_CARDS; i++) {
    await swipe(cdp, page, 1);
    await page.waitForTimeout(600);
  }
  const frameTimes = await frames.stop();
  const longTasks = await tasks.stop();
  await page.waitForTimeout(1000);
  const at50 = await heapAfterGc(cdp);
  for (let i = FRAME_CARDS + 1; i <= CARDS; i++) {
    await swipe(cdp, page, 1);
    await page.waitForTimeout(600);
  }
  await page.waitForTimeout(3000);
  const at200 = await heapAfterGc(cdp);
  const landed = await onScreen();
  // Back through cards whose clips were fetched while they were on screen or beside it.
  const soundMs: number[] = [];
  for (let k = 1; k <= SOUND_SAMPLES; k++) {
    const lifted = await swipe(cdp, page, -1);
    soundMs.push(((await sounds.firstStartAfter(lifted)) - lifted) * 1000);
    await page.waitForTimeout(800);
  }
  await throttle(cdp, 1);
  return { frames: frameTimes, longTasks, heap: { at0, at50, at200 }, landed, soundMs };
}

try {
  const app = await session.phonePage();
  await signInToFeed(app.page);
  await app.page.waitForTimeout(3000);
  const lumora = await flingThrough(app.page, app.cdp, () =>
    app.page.evaluate(() => {
      const cards = [...document.querySelectorAll('.find-card')];
      const resting = cards.find((c) => Math.round(c.getBoundingClientRect().x) === 0);
      return Number(resting?.getAttribute('data-role-index') ?? -1);
    }),
  );
  await app.context.close();

  baselines.put('cards.json', JSON.stringify(await feedCards(CARDS + 5)));
  const bare = await session.phonePage(baselines.url('/'));
  await bare.page.goto(baselines.url('pager.html'));
  await bare.page.waitForSelector('.baseline-card');
  await bare.page.waitForTimeout(3000);
  const pager = await flingThrough(bare.page, bare.cdp, () =>
    bare.page.evaluate(() => {
      const cards = [...document.querySelectorAll('.baseline-card')];
      const resting = cards.find((c) => Math.round(c.getBoundingClientRect().x) === 0);
      return Number(resting?.getAttribute('data-index') ?? -1);
    }),
  );
  await bare.context.close();

  const mb = (bytes: number) => `${fmt(bytes / 1e6, 1)} MB`;
  const heaps = (r: PagerRun) => `${mb(r.heap.at0)} / ${mb(r.heap.at50)} / ${mb(r.heap.at200)}`;
  const perCard = (r: PagerRun) => (r.heap.at200 - r.heap.at50) / (CARDS - FRAME_CARDS);
  const appWithin = withinFrame(lumora.frames);
  const bareWithin = withinFrame(pager.frames);
  const appSound = median(lumora.soundMs);
  const bareSound = median(pager.soundMs);
  const longest = (tasks: number[]) =>
    tasks.length ? `${fmt(Math.max(...tasks), 0)} ms` : 'none over 50 ms';
  printTable(
    `role feed, Chromium with 4× CPU throttling (landed on card ${lumora.landed} of ${CARDS}; bare pager on ${pager.landed})`,
    [
      {
        what: `fling ${FRAME_CARDS} cards: frames within 16.7 ms (p95; longest task)`,
        figure: `${fmt(appWithin * 100, 1)} % (${fmt(percentile(lumora.frames, 95), 0)} ms; ${longest(lumora.longTasks)})`,
        baseline: `${fmt(bareWithin * 100, 1)} % (${fmt(percentile(pager.frames, 95), 0)} ms; ${longest(pager.longTasks)})`,
        ratio: appWithin / bareWithin,
        target: 'ratio ≥ 0.95',
        met: appWithin / bareWithin >= 0.95,
      },
      {
        what: `JS heap after 0 / ${FRAME_CARDS} / ${CARDS} cards`,
        figure: heaps(lumora),
        baseline: heaps(pager),
        target: '—',
        met: true,
      },
      {
        what: `heap growth per card after ${FRAME_CARDS}`,
        figure: `${fmt(perCard(lumora) / 1000, 1)} kB`,
        baseline: `${fmt(perCard(pager) / 1000, 1)} kB`,
        target: '< 1 kB',
        met: perCard(lumora) < 1000,
      },
      {
        what: `swipe end to the cached clip sounding (median of ${SOUND_SAMPLES})`,
        figure: `${fmt(appSound, 0)} ms (max ${fmt(Math.max(...lumora.soundMs), 0)})`,
        baseline: `${fmt(bareSound, 0)} ms (max ${fmt(Math.max(...pager.soundMs), 0)})`,
        ratio: appSound / bareSound,
        target: 'ratio ≤ 1.2',
        met: appSound <= 1.2 * bareSound,
      },
    ],
  );
} finally {
  await baselines.close();
  await session.dispose();
}
process.exit(0);
