/*
 * Checks the Content Security Policy from both sides: the normal path through login, a framed page
 * and the home screen must cause no violation, while an inline script, a string timer and a
 * foreign frame must be refused. `watchViolations` fills a global array inside the page and
 * `violations` copies it out to the test, so the watcher has to be set up before `goto`.
 */
import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute } from './support/app';
import { expect, test } from './support/fixtures';

declare global {
  var policyViolations: { directive: string; blocked: string }[];
}

/** Collects what the page's Content Security Policy refused, from the first script on. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so early refusals are
  // caught too. The array starts empty again with every load.
  await page.addInitScript(() => {
    globalThis.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      globalThis.policyViolations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

const violations = (page: Page) => page.evaluate(() => globalThis.policyViolations);

test.describe('content security policy', () => {
  test('the app works under it: login, a policy page in its frame, the home shell', async ({ page }) => {
    await watchViolations(page);
    await page.goto('/');
    await appStarted(page);
    expect(
      await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content'),
    ).toContain("script-src 'self';");
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.getByText('Privacy Policy').tap();
    await expectTopRoute(page, '/WebViewPage');
    await expect(page.locator('iframe').contentFrame().locator('body')).not.toBeEmpty();
    await page.getByRole('button', { name: 'Back' }).last().tap();
    await expectTopRoute(page, '/LoginPage');
    await page.getByRole('button', { name: 'start' }).tap();
    await expectTopRoute(page, '/HomePage');
    // The home shell's pictures come from the app; the service's media are covered by the policy's unit test.
    await page.waitForFunction(
      () => document.images.length > 0 && [...document.images].every((image) => image.complete),
    );
    expect(await violations(page)).toEqual([]);
  });

  test('refuses inline scripts, eval and frames of other pages', async ({ page }) => {
    await watchViolations(page);
    await page.goto('/');
    await appStarted(page);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.inlineRan = true';
      document.body.append(script);
      // A string timer is compiled like eval when it fires, outside this evaluation.
      setTimeout('globalThis.evalRan = true');
      // The string timer was queued first and without a delay, so if it were allowed it would have
      // set its flag well within these 50 ms.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const evaluated = (globalThis as { evalRan?: boolean }).evalRan === true;
      return { inline: (globalThis as { inlineRan?: boolean }).inlineRan === true, evaluated };
    });
    expect(ran).toEqual({ inline: false, evaluated: false });

    await page.evaluate(() =>
      globalThis.lumoraTest.pushNamed('/WebViewPage', { url: 'https://elsewhere.example/' }),
    );
    await expectTopRoute(page, '/WebViewPage');
    // Polled because the frame's refusal may be reported after the route is on top. The inline
    // script gives `script-src-elem`, the string timer `script-src` and the foreign page
    // `frame-src`; order and further entries do not matter.
    await expect
      .poll(async () => (await violations(page)).map((v) => v.directive))
      .toEqual(expect.arrayContaining(['script-src-elem', 'script-src', 'frame-src']));
  });
});
