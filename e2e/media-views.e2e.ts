/*
 * Opens the app's media preview through its test hooks and checks what the browser really draws.
 * Animations are judged by reading their SVG markup twice: the two readings must differ normally
 * and match under reduced motion. Pictures are judged by their opacity, their source and the
 * number of requests seen for their address, which shows whether an eviction leads to a new
 * download.
 */
import type { Page } from '@playwright/test';
import { appStarted, screenshot } from './support/app';
import { expect, test } from './support/fixtures';

interface PreviewHooks {
  showMediaPreview(picture: string): void;
  hideMediaPreview(): void;
  evictImage(url: string): void;
}

/**
 * The type parameter ties the arguments to the hook that is named, so a wrong pair does not
 * compile. Playwright passes a single value into the page, so name and arguments travel together
 * as one tuple.
 */
const call = <K extends keyof PreviewHooks>(page: Page, name: K, ...args: Parameters<PreviewHooks[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { lumoraTest: Record<string, (...x: unknown[]) => unknown> }).lumoraTest[n]!(
        ...a,
      ),
    [name, args] as [string, unknown[]],
  );

/** The SVG markup of an animation, twice a moment apart. */
async function twoFrames(page: Page, selector: string): Promise<[string, string]> {
  const svg = page.locator(`${selector} svg`);
  await expect(svg).toBeVisible();
  const first = await svg.innerHTML();
  await page.waitForTimeout(250);
  return [first, await svg.innerHTML()];
}

test.describe('media views in the browser', () => {
  test('animations loop, styled text and pictures show, and an evicted picture is fetched afresh', async ({
    page,
    service,
  }) => {
    const picture = service.db
      .prepare("SELECT id FROM media WHERE ext IN ('jpg', 'png') ORDER BY id LIMIT 1")
      .get() as { id: string };
    const url = `${service.url}/media/${picture.id}`;
    const fetched: string[] = [];
    // Listening starts before the first navigation, so no request for the picture is missed.
    page.on('request', (request) => {
      if (request.url() === url) fetched.push(request.url());
    });
    await page.goto('/');
    await appStarted(page);
    await call(page, 'showMediaPreview', url);

    const [before, after] = await twoFrames(page, '.preview-answering');
    expect(before).not.toBe(after);
    await expect(page.locator('.span-run-action')).toHaveText([
      'waves, smiles',
      'leans closer',
      'wave, smile',
      'wave, smile',
    ]);
    await expect(page.locator('.span-run-action').first()).toHaveCSS('font-style', 'italic');
    const shown = page.locator('.preview-picture .network-image-picture');
    await expect(shown).toHaveCSS('opacity', '1');
    await expect(shown).toHaveAttribute('src', url);
    await screenshot(page, 'media-views-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'media-views-360');
    // The count is taken after the resize and the screenshots, so loads they may cause do not
    // count against the eviction.
    const loadsBefore = fetched.length;

    await call(page, 'evictImage', url);
    // After eviction the picture is shown from a blob address. The one new request is for the
    // original address; a load of the blob would not match it and so is not counted.
    await expect(shown).toHaveAttribute('src', /^blob:/);
    await expect(shown).toHaveCSS('opacity', '1');
    expect(fetched.length).toBe(loadsBefore + 1);

    await call(page, 'hideMediaPreview');
    await expect(page.locator('.vector-animation')).toHaveCount(0);
  });

  test('under reduced motion the animations hold a still frame', async ({ page }) => {
    // Set before the page loads, so the app finds the preference in place when it starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await appStarted(page);
    await call(page, 'showMediaPreview', '');
    for (const selector of ['.preview-answering', '.preview-voice-loading']) {
      const [before, after] = await twoFrames(page, selector);
      expect(before).toBe(after);
      // Two empty drawings would also be equal, so a path must be present to prove that a frame
      // was drawn.
      expect(before).toContain('<path');
    }
    // No address: the placeholder alone.
    await expect(page.locator('.preview-picture .network-image-picture')).toHaveCount(0);
    await expect(page.locator('.preview-picture .network-image-placeholder')).toHaveAttribute(
      'alt',
      'Role picture',
    );
  });
});
