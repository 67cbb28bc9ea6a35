// Main-thread time of screens at rest (feed, chat list, a conversation), in Chromium with 4× CPU
// throttling, beside a bare React + Ionic page: for each screen the two take turns, several rests
// each, and the figures are the medians; then every screen again
// after leaving the feed while the clip of the card on screen is still loading (held back as on a
// slow network), before and after it arrives. Nothing should move on a screen nobody touches: the
// target is under 50 ms of busy main thread per second.
import type { CDPSession } from 'playwright-core';
import type {} from '../e2e/support/app';
import { fmt } from './record-store/measure';
import { signInToFeed, startBenchSession, throttle } from './support/app-session';
import { serveBaselinePages } from './support/baseline-pages';
import { idleBusyPerSecond, median, printTable, type Row, touchDrag } from './support/driver';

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
  /** A screen of the app and the bare page at rest by turns: the medians of each. */
  const turns = async (app: CDPSession) => {
    const apps: number[] = [];
    const bares: number[] = [];
    for (let k = 0; k < SAMPLES; k++) {
      bares.push(await rest(bare.cdp));
      apps.push(await rest(app));
    }
    return { busy: median(apps), bareBusy: median(bares) };
  };

  const { context, page, cdp } = await session.phonePage();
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

  await context.close();

  // Leaving the feed while a clip loads: the feed's cards stay built under the other screens.
  const slow = await session.phonePage();
  let releaseClips = () => {};
  const clipsHeld = new Promise<void>((resolve) => (releaseClips = resolve));
  await slow.page.route('**/media/*.wav', async (route) => {
    await clipsHeld;
    await route.continue();
  });
  await signInToFeed(slow.page);
  const { width, height } = slow.page.viewportSize()!;
  await touchDrag(slow.cdp, { x: width * 0.85, y: height * 0.45 }, { x: width * 0.15, y: height * 0.45 }, 6);
  const secondCard = slow.page.locator('.find-card[data-role-index="1"]');
  await secondCard.locator('.voice-pill-loading svg').waitFor();
  await slow.page.waitForFunction(() => {
    const card = document.querySelector('.find-card[data-role-index="1"]');
    return Math.round(card?.getBoundingClientRect().x ?? -1) === 0;
  });
  const tab = (name: string) => slow.page.getByRole('tab', { name, exact: true }).tap();
  await tab('Chat');
  await slow.page.waitForTimeout(1500);
  const chatListWhileLoading = await turns(slow.cdp);
  await tab('Category');
  await slow.page.waitForTimeout(3000);
  const categoriesWhileLoading = await turns(slow.cdp);
  await slow.page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
  await slow.page.waitForSelector('.nav-entry[data-route="/SettingPage"]');
  await slow.page.waitForTimeout(1500);
  const settingsWhileLoading = await turns(slow.cdp);
  await slow.page.goBack();
  await slow.page.waitForSelector('.nav-entry[data-route="/SettingPage"]', { state: 'detached' });
  const slowUser = await slow.page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  await slow.page.evaluate(
    async ([id, char]) => {
      const start = Date.now() - 20 * 60_000;
      const messages = Array.from({ length: 20 }, (_, i) => ({
        content: i % 2 ? `(nods) Reply ${i}.` : `Message ${i}?`,
        time: start + i * 60_000,
        type: i % 2 ? 0 : 1,
        voiceLength: i % 2 ? 3 : 0,
      }));
      await globalThis.lumoraTest.seedChat(id, {
        entry: { charId: char, charName: 'Bench', content: 'last', time: Date.now() },
        messages,
      });
      await globalThis.lumoraTest.openChat(id, char);
    },
    [slowUser, charId] as const,
  );
  await slow.page.waitForSelector('.nav-entry[data-route="/ConversationPage"] .conv-item');
  await slow.page.waitForTimeout(1500);
  const conversationWhileLoading = await turns(slow.cdp);
  await slow.page.goBack();
  await slow.page.waitForSelector('.nav-entry[data-route="/ConversationPage"]', { state: 'detached' });
  await tab('Chat');
  releaseClips();
  // The clip has arrived once the card knows its length.
  await slow.page.waitForFunction(
    () => document.querySelector('.find-card[data-role-index="1"] .voice-pill-length')?.textContent !== "0''",
  );
  await slow.page.waitForTimeout(1500);
  const chatListArrived = await turns(slow.cdp);
  await slow.context.close();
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
      row('left the feed while a clip loads: the chat list', chatListWhileLoading),
      row('left the feed while a clip loads: the categories', categoriesWhileLoading),
      row('left the feed while a clip loads: settings over the home shell', settingsWhileLoading),
      row('left the feed while a clip loads: a conversation of 20 messages', conversationWhileLoading),
      row('left the feed while a clip loads: the chat list once it arrived', chatListArrived),
    ],
  );
} finally {
  await baselines.close();
  await session.dispose();
}
process.exit(0);
