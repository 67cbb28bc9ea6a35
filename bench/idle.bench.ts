// Main-thread time of screens at rest (feed, chat list, a conversation), in Chromium with 4× CPU
// throttling, beside a bare React + Ionic page: for each screen the two take turns, several rests
// each, and the figures are the medians. Nothing should move on a screen nobody touches: the target
// is under 50 ms of busy main thread per second.
import type { CDPSession } from 'playwright-core';
import type {} from '../e2e/support/app';
import { fmt } from './record-store/measure';
import { signInToFeed, startBenchSession, throttle } from './support/app-session';
import { serveBaselinePages } from './support/baseline-pages';
import { idleBusyPerSecond, median, printTable, type Row } from './support/driver';

const REST_MS = 3000;
const SAMPLES = 3;
const TARGET_MS_PER_S = 50;

const session = await startBenchSession();
const baselines = await serveBaselinePages(session.service.url);
try {
  const rest = async (cdp: CDPSession) => {
    await throttle(cdp, 4);
    const busy = await idleBusyPerSecond(cdp, REST_MS);
    await throttle(cdp, 1);
    return busy;
  };

  const bare = await session.phonePage(baselines.url('/'));
  await bare.page.goto(baselines.url('ionic.html'));
  await bare.page.waitForSelector('ion-content');
  await bare.page.waitForTimeout(1500);
  /** The app's screen and the bare page at rest by turns: the medians of each. */
  const turns = async (app: CDPSession) => {
    const apps: number[] = [];
    const bares: number[] = [];
    for (let k = 0; k < SAMPLES; k++) {
      bares.push(await rest(bare.cdp));
      apps.push(await rest(app));
    }
    return { busy: median(apps), bareBusy: median(bares) };
  };

  const { page, cdp } = await session.phonePage();
  await signInToFeed(page);
  // The neighbours download their clips and settle first.
  await page.waitForTimeout(4000);
  const feed = await turns(cdp);

  await page.getByRole('tab', { name: 'Chat' }).tap();
  await page.waitForTimeout(1500);
  const chatList = await turns(cdp);

  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  const { token } = await session.service.guest();
  const feedList = await session.service.api('/character/all/list?page=1', { token });
  const charId = (feedList.body.data as { page_data: { char_id: string }[] }).page_data[0]!.char_id;
  await page.evaluate(
    async ([id, char]) => {
      const start = Date.now() - 1000 * 60_000;
      const messages = Array.from({ length: 1000 }, (_, i) => ({
        content: i % 2 ? `(smiles) Reply ${i}: the water was calm.` : `Message ${i}: how was the walk?`,
        time: start + i * 60_000,
        type: i % 2 ? 0 : 1,
        voiceLength: i % 2 ? 4 : 0,
      }));
      await globalThis.lumoraTest.seedChat(id, {
        entry: { charId: char, charName: 'Bench', content: 'last', time: Date.now() },
        messages,
      });
      await globalThis.lumoraTest.openChat(id, char);
    },
    [userId, charId] as const,
  );
  await page.waitForSelector('.nav-entry[data-route="/ConversationPage"] .conv-item');
  await page.waitForTimeout(1500);
  const conversation = await turns(cdp);
  await bare.context.close();

  const row = (what: string, { busy, bareBusy }: { busy: number; bareBusy: number }): Row => ({
    what: `${what} (median of ${SAMPLES})`,
    figure: `${fmt(busy, 1)} ms/s`,
    baseline: `${fmt(bareBusy, 1)} ms/s`,
    ratio: busy / bareBusy,
    target: `< ${TARGET_MS_PER_S} ms/s`,
    met: busy < TARGET_MS_PER_S,
  });
  printTable(
    `screens at rest, ${SAMPLES} rests of ${REST_MS / 1000} s each by turns with the baseline, main thread busy per second (4× CPU throttling); baseline: a bare React + Ionic page`,
    [
      row('the feed (neighbour cards loaded)', feed),
      row('the chat list', chatList),
      row('a conversation of 1,000 messages', conversation),
    ],
  );
} finally {
  await baselines.close();
  await session.dispose();
}
process.exit(0);
