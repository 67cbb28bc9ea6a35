/*
 * Checks that animations stop drawing while nobody can see them and start again on return. Two
 * probes do the measuring: one watches an SVG for changes to its DOM, the other reads the play
 * state of CSS animations. The tests change what is in sight by pushing a page on top, by faking
 * the document's visibility or by looking at a neighbouring feed card, then poll a probe until the
 * app has reacted.
 */
import type { Locator, Page } from '@playwright/test';
import { appStarted, expectTopRoute, screenshot } from './support/app';
import { card, signInToFeed } from './support/feed';
import { expect, test } from './support/fixtures';

/** Whether a vector animation draws a new frame within a moment, as someone looking at it would tell. */
async function moves(animation: Locator): Promise<boolean> {
  // Attached is enough here, where the default would wait for a visible SVG: the probe also has to
  // work on animations that are covered or beside the screen.
  const svg = animation.locator('svg');
  await svg.waitFor({ state: 'attached' });
  // The first DOM change answers true at once, while false costs the full 400 ms of silence.
  return svg.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(true);
        });
        // A frame may alter a nested shape or swap nodes, so the whole subtree is watched and not
        // just the SVG's own attributes.
        observer.observe(element, { attributes: true, subtree: true, childList: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(false);
        }, 400);
      }),
  );
}

/** The play states of the CSS animations running on an element. */
function cssPlayStates(element: Locator): Promise<string[]> {
  // Without the subtree option this lists only the element's own animations. An element with none
  // gives [], so comparing with ['running'] also requires exactly one animation.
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
    // An own property hides the getter inherited from the prototype. It must be configurable, or
    // the second call, which brings the app back, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    // Redefining the property fires nothing by itself, so the event is sent by hand, after the new
    // value is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('animations nobody sees stand still', () => {
  test('under a covered page they pause, and move again when the page is on top', async ({ page }) => {
    await openPreviewPage(page);
    const answering = previewPage(page).locator('.preview-answering');
    const spinner = previewPage(page).locator('.preview-spinner');
    await expect.poll(() => moves(answering)).toBe(true);
    await expect.poll(() => cssPlayStates(spinner)).toEqual(['running']);

    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
    await expectTopRoute(page, '/SettingPage');
    await expect(previewPage(page)).toHaveClass(/covered/);
    // Polling gives the app time to react: a probe that still catches a frame is repeated until
    // one 400 ms window passes without any.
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
    // Stillness alone could have another cause, so the card's own mark that it is out of sight is
    // checked as well.
    await expect(neighbour).toHaveAttribute('data-seen', 'false');
    await screenshot(page, 'feed-at-rest');
  });
});
