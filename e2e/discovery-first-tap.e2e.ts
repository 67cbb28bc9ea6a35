import { chromium } from '@playwright/test';
import { expectTopRoute, screenshot } from './support/app';
import { chromiumPath, GESTURE_REQUIRED_ARGS } from './support/chromium';
import { card, voiceButton } from './support/feed';
import { expect, test } from './support/fixtures';

test('where sound needs a first tap, the greeting offers one tap to listen instead of silence', async ({
  service,
}) => {
  // A browser as users have it; launched here because the runner's own pages count as activated.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: GESTURE_REQUIRED_ARGS,
  });
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Signed in without a tap (script from the test would count as one): the page stores a guest's
    // token itself, then the app starts again straight into the feed.
    const { token, userId } = await service.guest();
    await context.addInitScript(
      ([t, u]) => {
        const timer = setInterval(() => {
          // The hooks come before start-up; the stores take values once it has run.
          if (typeof globalThis.lumoraTest !== 'object' || !document.querySelector('.nav-entry')) return;
          clearInterval(timer);
          void globalThis.lumoraTest.setString('token', t);
          void globalThis.lumoraTest.setString('UserId', u);
        }, 20);
      },
      [token, userId],
    );
    await page.goto('/');
    await page.waitForTimeout(2000);
    // A fresh page, so nothing done on the first one counts.
    const otherPage = await context.newPage();
    await page.close();
    await otherPage.goto('/');
    // Left alone until the greeting has had its chance: the runner's own calls may count as gestures.
    await otherPage.waitForTimeout(7000);
    await expectTopRoute(otherPage, '/HomePage');
    const hint = card(otherPage, 0).getByRole('button', { name: 'Tap to listen' });
    await expect(hint).toBeVisible({ timeout: 15_000 });
    await expect(voiceButton(otherPage, 0)).toHaveAttribute('data-play-state', '0');
    await screenshot(otherPage, 'feed-tap-to-listen');
    await hint.tap();
    await expect(voiceButton(otherPage, 0)).toHaveAttribute('data-play-state', '1');
    await expect(hint).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
