import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { pictures } from '../tools/assets/pictures';
import { renderPicture } from '../tools/assets/pipeline';
import { appStarted, expectTopRoute, settle } from './support/app';
import { expect, test } from './support/fixtures';

/** The share of pixels of two screenshots that differ by more than a rounding step in any channel. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer()));
  if (x.length !== y.length) return 1;
  let differing = 0;
  for (let i = 0; i < x.length; i += 3) {
    if (Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2])) > 2)
      differing++;
  }
  return differing / (x.length / 3);
}

async function picturesShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(s)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  );
}

test.describe('the splash', () => {
  for (const width of [360, 390]) {
    test(`is drawn by the page before any script runs, in the same pixels as the app's splash (${width} px)`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // No script at all: what shows is the page alone.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.goto('/');
      await picturesShown(page, '#boot-splash img');
      const drawnByPage = await page.screenshot({ path: `e2e/screens/splash-static-${width}.png` });

      await page.unroute('**/assets/*.js');
      await page.goto('/');
      await appStarted(page);
      await expectTopRoute(page, '/');
      // The app's splash took over: the page's own is gone, and nothing moved.
      await expect(page.locator('#boot-splash')).toHaveCount(0);
      await settle(page);
      const drawnByApp = await page.screenshot({ path: `e2e/screens/splash-app-${width}.png` });
      expect(await differingShare(drawnByPage, drawnByApp)).toBeLessThan(0.001);
      await expect(page.getByAltText('Lumora')).toBeVisible();
    });
  }

  // The pictures ship small (a palette, the background drawn at a quarter of its units); the
  // splash must look as it does with them drawn in full colour at full size.
  for (const width of [360, 430]) {
    test(`looks as with its pictures drawn in full, to 1 % of pixels (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 430 ? 932 : 800 });
      await page.route('**/assets/*.js', (route) => route.abort());
      // In full: the background at one pixel per design unit, the logo at 1.5, in full colour.
      const inFullSize = [
        ['icon/splash/img_splash_bg.png', 750, 1334],
        ['icon/splash/img_splash_logo.png', 534, 213],
      ] as const;
      const full = await Promise.all(
        inFullSize.map(async ([path, width, height]) => {
          const picture = pictures.find((p) => p.path === path)!;
          return {
            path,
            drawn: await renderPicture({ ...picture, width, height, encoding: { format: 'png' } }),
          };
        }),
      );
      await page.goto('/');
      await picturesShown(page, '#boot-splash img');
      const shipped = await page.screenshot();

      for (const { path, drawn } of full) {
        await page.route(`**/lib/assets/${path}`, (route) =>
          route.fulfill({ contentType: 'image/png', body: drawn }),
        );
      }
      await page.goto('/');
      await picturesShown(page, '#boot-splash img');
      expect(
        await page.evaluate(() => document.querySelector<HTMLImageElement>('.boot-splash-bg')!.naturalWidth),
      ).toBe(750);
      const inFull = await page.screenshot();
      const share = await differingShare(shipped, inFull);
      test
        .info()
        .annotations.push({ type: 'pixels differing', description: `${(share * 100).toFixed(3)} %` });
      expect(share).toBeLessThan(0.01);
    });
  }

  test('hands over to the first screen after three seconds and never stays over it', async ({ page }) => {
    // The app's splash pictures never arrive: the page's splash must still leave with it.
    await page.route('**/lib/assets/icon/splash/img_splash_logo.png', () => {});
    await page.goto('/', { waitUntil: 'commit' });
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'start' })).toBeVisible();
  });
});
