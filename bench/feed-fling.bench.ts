// The role feed in Chromium with 4× CPU throttling, phone-sized, beside a bare Swiper pager with the
// same cards in the same run: frames while a finger flings through 50 cards, the longest task over
// all 200, the JS heap after 0, 50 and 200 cards, and the time from the end of a swipe to the next
// card's sound when its clip is already cached (from the browser's media log). The pager pages in
// the same role records from the service as the app does, so the heap compares like with like.
// App and pager take turns (10 cards each, …; a sound each, …), and the figures are medians. Input
// goes through the browser's protocol; the pages carry the benchmark's frame log and performance
// observers.
import type { CDPSession, Page } from 'playwright-core';
import { fmt } from './record-store/measure';
import { signInToFeed, startBenchSession, throttle } from './support/app-session';
import { serveBaselinePages } from './support/baseline-pages';
import type { BaselineRole } from './support/baselines/pager';
import {
  heapWithoutConsole,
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
/** Cards per turn while frames are logged. */
const ROUND_CARDS = 10;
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

/**
 * The service's pages of the feed as the app gets them (`page_data`, every record whole), for the
 * bare pager; picture and clip addresses on the baseline server's origin, which passes them on.
 */
async function feedPages(): Promise<BaselineRole[][]> {
  const { token } = await service.guest();
  const address = (u: unknown) => {
    if (typeof u !== 'string' || u === '') return u;
    const { pathname, search } = new URL(u, service.url);
    return `${pathname}${search}`;
  };
  const pages: BaselineRole[][] = [];
  for (let p = 1; ; p++) {
    const reply = await service.api(`/character/all/list?page=${p}`, { token });
    const roles = (reply.body.data as { page_data: BaselineRole[] }).page_data;
    pages.push(
      roles.map((r) => ({ ...r, bg_image: address(r.bg_image), first_audio: address(r.first_audio) })),
    );
    if (roles.length < 10) return pages;
  }
}

async function swipe(cdp: CDPSession, page: Page, direction: 1 | -1): Promise<number> {
  const { width, height } = page.viewportSize()!;
  const [from, to] = direction === 1 ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  return touchDrag(cdp, { x: from, y: height * 0.45 }, { x: to, y: height * 0.45 }, 6);
}

interface Heap {
  raw: number;
  fair: number;
}

interface PagerRun {
  frames: number[];
  /** The share of frames in budget, per round of cards. */
  rounds: number[];
  /** Tasks of 50 ms and more while flinging through the first 50 cards. */
  longTasks: number[];
  /** The same while flinging through all 200. */
  longTasksAll: number[];
  heap: { at0: Heap; at50: Heap; at200: Heap };
  landed: number;
  soundMs: number[];
}

/**
 * One pager driven through the protocol; `onScreen` answers the index of the card at rest (read
 * once per checkpoint, never polled while measuring). The steps are taken by turns with the other
 * pager.
 */
async function pagerUnderTest(page: Page, cdp: CDPSession, onScreen: () => Promise<number>) {
  const sounds = await watchSounds(cdp);
  await throttle(cdp, 4);
  const run: PagerRun = {
    frames: [],
    rounds: [],
    longTasks: [],
    longTasksAll: [],
    heap: { at0: await heapWithoutConsole(cdp), at50: { raw: 0, fair: 0 }, at200: { raw: 0, fair: 0 } },
    landed: -1,
    soundMs: [],
  };
  await throttle(cdp, 1);
  const tasksAll = await startLongTaskLog(page);
  return {
    run,
    /** Swipes on through `cards` cards, frames and long tasks logged. */
    async frameRound(cards: number) {
      await throttle(cdp, 4);
      const frames = await startFrameLog(page);
      const tasks = await startLongTaskLog(page);
      for (let i = 0; i < cards; i++) {
        await swipe(cdp, page, 1);
        await page.waitForTimeout(600);
      }
      const times = await frames.stop();
      run.frames.push(...times);
      run.rounds.push(withinFrame(times));
      run.longTasks.push(...(await tasks.stop()));
      await throttle(cdp, 1);
    },
    async rest(cards: number) {
      await throttle(cdp, 4);
      await page.waitForTimeout(1000);
      run.heap.at50 = await heapWithoutConsole(cdp);
      for (let i = 0; i < cards; i++) {
        await swipe(cdp, page, 1);
        await page.waitForTimeout(600);
      }
      run.longTasksAll = await tasksAll.stop();
      await page.waitForTimeout(3000);
      run.heap.at200 = await heapWithoutConsole(cdp);
      run.landed = await onScreen();
      await throttle(cdp, 1);
    },
    /** Back one card, whose clip was fetched while it was on screen or beside it. */
    async sound() {
      await throttle(cdp, 4);
      const lifted = await swipe(cdp, page, -1);
      run.soundMs.push(((await sounds.firstStartAfter(lifted)) - lifted) * 1000);
      await page.waitForTimeout(800);
      await throttle(cdp, 1);
    },
  };
}

try {
  const app = await session.phonePage();
  await signInToFeed(app.page);
  await app.page.waitForTimeout(3000);
  for (const [i, roles] of (await feedPages()).entries())
    baselines.put(`pages/${i + 1}.json`, JSON.stringify(roles));
  const bare = await session.phonePage(baselines.url('/'));
  await bare.page.goto(baselines.url('pager.html'));
  await bare.page.waitForSelector('.baseline-card');
  await bare.page.waitForTimeout(3000);

  const appPager = await pagerUnderTest(app.page, app.cdp, () =>
    app.page.evaluate(() => {
      const cards = [...document.querySelectorAll('.find-card')];
      const resting = cards.find((c) => Math.round(c.getBoundingClientRect().x) === 0);
      return Number(resting?.getAttribute('data-role-index') ?? -1);
    }),
  );
  const barePager = await pagerUnderTest(bare.page, bare.cdp, () =>
    bare.page.evaluate(() => {
      const cards = [...document.querySelectorAll('.baseline-card')];
      const resting = cards.find((c) => Math.round(c.getBoundingClientRect().x) === 0);
      return Number(resting?.getAttribute('data-index') ?? -1);
    }),
  );
  for (let round = 0; round < FRAME_CARDS / ROUND_CARDS; round++) {
    await appPager.frameRound(ROUND_CARDS);
    await barePager.frameRound(ROUND_CARDS);
  }
  await appPager.rest(CARDS - FRAME_CARDS);
  await barePager.rest(CARDS - FRAME_CARDS);
  for (let k = 0; k < SOUND_SAMPLES; k++) {
    await appPager.sound();
    await barePager.sound();
  }
  await app.context.close();
  await bare.context.close();
  const lumora = appPager.run;
  const pager = barePager.run;

  const mb = (bytes: number) => `${fmt(bytes / 1e6, 1)} MB`;
  const heaps = ({ heap }: PagerRun) =>
    `${mb(heap.at0.fair)} / ${mb(heap.at50.fair)} / ${mb(heap.at200.fair)}`;
  // Both from the heap at 50 without the console's lines (they were discarded there); `raw` keeps
  // what the console holds of the lines logged since.
  const perCard = ({ heap }: PagerRun, kind: keyof Heap) =>
    (heap.at200[kind] - heap.at50.fair) / (CARDS - FRAME_CARDS);
  const kB = (bytes: number) => `${fmt(bytes / 1000, 1)} kB`;
  const appWithin = median(lumora.rounds);
  const bareWithin = median(pager.rounds);
  const roundRatios = lumora.rounds.map((r, i) => r / pager.rounds[i]!);
  const appSound = median(lumora.soundMs);
  const bareSound = median(pager.soundMs);
  const longest = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0);
  const longestText = (tasks: number[]) =>
    tasks.length ? `${fmt(longest(tasks), 0)} ms (${tasks.length} over 50 ms)` : 'none over 50 ms';
  const fairGrowth = perCard(lumora, 'fair');
  const bareGrowth = perCard(pager, 'fair');
  printTable(
    `role feed, Chromium with 4× CPU throttling (landed on card ${lumora.landed} of ${CARDS}; bare pager on ${pager.landed})`,
    [
      {
        what: `fling ${FRAME_CARDS} cards by turns of ${ROUND_CARDS}: frames within 16.7 ms, median turn (p95; longest task); turns ${roundRatios.map((r) => fmt(r, 2)).join(', ')}`,
        figure: `${fmt(appWithin * 100, 1)} % (${fmt(percentile(lumora.frames, 95), 0)} ms; ${longestText(lumora.longTasks)})`,
        baseline: `${fmt(bareWithin * 100, 1)} % (${fmt(percentile(pager.frames, 95), 0)} ms; ${longestText(pager.longTasks)})`,
        ratio: median(roundRatios),
        target: 'median ratio ≥ 0.95',
        met: median(roundRatios) >= 0.95,
      },
      {
        what: `longest task while flinging ${CARDS} cards`,
        figure: longestText(lumora.longTasksAll),
        baseline: longestText(pager.longTasksAll),
        target: 'none over 50 ms',
        met: lumora.longTasksAll.length === 0,
      },
      {
        what: `JS heap after 0 / ${FRAME_CARDS} / ${CARDS} cards (console lines discarded)`,
        figure: heaps(lumora),
        baseline: heaps(pager),
        target: '—',
        met: true,
      },
      {
        what: `heap growth per card after ${FRAME_CARDS}, raw (with the console's lines)`,
        figure: kB(perCard(lumora, 'raw')),
        baseline: kB(perCard(pager, 'raw')),
        target: '—',
        met: true,
      },
      {
        what: `heap growth per card after ${FRAME_CARDS} (console lines discarded)`,
        figure: kB(fairGrowth),
        baseline: kB(bareGrowth),
        target: '—',
        met: true,
      },
      {
        // The bare pager holds the same records and a slide per role; what the feed keeps beyond it.
        what: `heap growth per card after ${FRAME_CARDS} beyond the bare pager's`,
        figure: kB(fairGrowth - bareGrowth),
        baseline: '0 kB',
        target: '< 1 kB',
        met: fairGrowth - bareGrowth < 1000,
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
