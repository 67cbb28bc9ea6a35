/*
 * Checks in a real browser that animations stop while the user cannot see them and run again once
 * they are in view. Two probes do the measuring: one watches an SVG for DOM changes, the other
 * reads the play state of CSS animations. The tests hide an animation by covering its page,
 * sending the app to the background, leaving it on a neighbouring card or switching tabs. Changes
 * of state are mostly polled, since the app may react a moment after the action.
 */
import type { Locator, Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { card, landedOn, sideways, signInToFeed } from './support/feed';
import { expect, test } from './support/fixtures';

/** Whether a vector animation draws a new frame within a moment, as someone looking at it would tell. */
async function moves(animation: Locator): Promise<boolean> {
  const svg = animation.locator('svg');
  // Waits for attachment rather than visibility, because the probe is also used on animations that
  // are covered or off screen.
  await svg.waitFor({ state: 'attached' });
  return svg.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        // Any attribute or child change inside the SVG counts as a new frame, and the first one
        // settles the answer.
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(true);
        });
        observer.observe(element, { attributes: true, subtree: true, childList: true });
        // A still animation costs the full 400 ms, while a moving one answers at its first change.
        setTimeout(() => {
          observer.disconnect();
          resolve(false);
        }, 400);
      }),
  );
}

/** The play states of the CSS animations running on an element. */
function cssPlayStates(element: Locator): Promise<string[]> {
  // Without the subtree option only the element's own animations are listed. An element with none
  // gives an empty list, so comparing with ['running'] also proves that exactly one exists.
  return element.evaluate((e) => e.getAnimations().map((a) => a.playState));
}

const previewPage = (page: Page) => page.locator('.nav-entry[data-route="/MediaPreview"]');

async function openPreviewPage(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await page.evaluate(() =>
    (globalThis.lumoraTest as unknown as { pushMediaPreviewPage(p: string): void }).pushMediaPreviewPage(''),
  );
  await expectTopRoute(page, '/MediaPreview');
}

/** The app goes to the background as a phone puts it away, or comes back. */
async function background(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on the document shadows the browser's getter. It must be configurable, or
    // the second call, which brings the app back, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    // Overriding the value fires nothing by itself. The event goes out after the change so that
    // listeners read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('animations nobody sees stand still', () => {
  test('under a covered page they pause, and move again when the page is on top', async ({ page }) => {
    await openPreviewPage(page);
    const answering = previewPage(page).locator('.preview-answering');
    const spinner = previewPage(page).locator('.preview-spinner');
    // Motion is established first; otherwise an animation that never started would pass the later
    // check for stillness.
    await expect.poll(() => moves(answering)).toBe(true);
    await expect.poll(() => cssPlayStates(spinner)).toEqual(['running']);

    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
    await expectTopRoute(page, '/SettingPage');
    await expect(previewPage(page)).toHaveClass(/covered/);
    // Polling passes at the first 400 ms window without a change, so a last frame drawn while the
    // page is being covered does no harm.
    await expect.poll(() => moves(answering)).toBe(false);
    await expect.poll(() => cssPlayStates(spinner)).toEqual(['paused']);

    await page.goBack();
    await expectTopRoute(page, '/MediaPreview');
    await expect.poll(() => moves(answering)).toBe(true);
    await expect.poll(() => cssPlayStates(spinner)).toEqual(['running']);
  });

  test('in the background they pause, the loading circle too, and move again on return', async ({ page }) => {
    await openPreviewPage(page);
    await page.evaluate(() => globalThis.lumoraTest.showLoading('plain'));
    const answering = previewPage(page).locator('.preview-answering');
    // The circle is looked up from the whole page, not within the preview page as the vector
    // animation is.
    const circle = page.locator('.loading-cover .loading-circle');
    await expect.poll(() => moves(answering)).toBe(true);
    await expect.poll(() => cssPlayStates(circle)).toEqual(['running']);

    await background(page, true);
    await expect.poll(() => moves(answering)).toBe(false);
    await expect.poll(() => cssPlayStates(circle)).toEqual(['paused']);

    await background(page, false);
    await expect.poll(() => moves(answering)).toBe(true);
    await expect.poll(() => cssPlayStates(circle)).toEqual(['running']);
  });

  test('the feed card beside the one on screen keeps its loading animation still', async ({ page }) => {
    await signInToFeed(page);
    const neighbour = card(page, 1).locator('.voice-pill-loading');
    await expect(neighbour).toBeAttached({ timeout: 15_000 });
    await expect.poll(() => moves(neighbour)).toBe(false);
    // This pill is never seen moving first, so the attribute ties its stillness to being unseen.
    await expect(neighbour).toHaveAttribute('data-seen', 'false');
    await screenshot(page, 'feed-at-rest');
  });

  // The clip of every card is held back, as on a slow network; the user swipes to the second card,
  // whose pill shows the loading animation, and leaves for another tab before the clip ends.
  for (const ending of ['arrives', 'fails'] as const) {
    test(`a card still loading its clip stands still once its tab is left, and the clip ${ending} meanwhile`, async ({
      page,
    }) => {
      // The promise callback runs at once, so the empty function is replaced by the real resolver
      // before any request can be held.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      let settled = 0;
      const isClip = (url: string) => url.includes('/media/') && url.endsWith('.wav');
      // Set up before signing in, so that the first clip the feed asks for is already held. Once
      // released, the promise stays resolved and later clips pass without waiting.
      await page.route('**/media/*.wav', async (route) => {
        asked++;
        await held;
        await (ending === 'arrives' ? route.continue() : route.abort('connectionreset'));
      });
      // These events fire for all requests of the page, hence the URL filter. Both are counted
      // because an aborted clip ends in the second one.
      page.on('requestfinished', (r) => void (isClip(r.url()) && settled++));
      page.on('requestfailed', (r) => void (isClip(r.url()) && settled++));

      await signInToFeed(page);
      await expect(card(page, 0)).toHaveCount(1);
      await sideways(page);
      await landedOn(page, 1);
      const pill = card(page, 1).locator('.voice-pill-loading');
      await expect.poll(() => moves(pill)).toBe(true);

      const feed = card(page, 1).locator('xpath=ancestor::section[@role="tabpanel"]');
      // Includes descendants, so any animation the browser reports as running within the feed's
      // panel is counted, not just the pill's.
      const runningInFeed = () =>
        feed.evaluate(
          (e) => e.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
        );
      // The second tab is reached from the first without returning to the feed, so the card has to
      // stay still across a switch between two other tabs.
      for (const tab of ['Chat', 'Category'] as const) {
        await homeTab(page, tab).tap();
        await expect.poll(() => moves(pill)).toBe(false);
        await expect(pill).toHaveAttribute('data-seen', 'false');
        expect(await runningInFeed()).toBe(0);
      }

      // Released only while the feed is out of sight, so the clip's outcome reaches a card nobody
      // sees.
      release();
      // Requiring at least one request keeps 0 settled of 0 asked from passing. With 2 asked and 1
      // settled it goes on waiting.
      await expect.poll(() => asked > 0 && settled >= asked).toBe(true);
      // A clip that arrived shows its length; either way the card keeps its loading state unplayed.
      const voice = card(page, 1).locator('.voice-pill');
      if (ending === 'arrives') await expect(voice).not.toHaveText("0''");
      await expect(voice).toHaveAttribute('data-play-state', '2');
      // Sampled once instead of polled: a poll would forgive an animation that the clip's outcome
      // had briefly restarted.
      expect(await moves(pill)).toBe(false);
      expect(await runningInFeed()).toBe(0);

      // Coming back shows that the pill was only paused, whichever way the clip ended.
      await homeTab(page, 'Find').tap();
      await expect.poll(() => moves(pill)).toBe(true);
    });
  }
});
