/*
 * Checks that the app can start from what its service worker has kept while the service is
 * stopped, and that a newer worker leads to a reload only after a tap on the button. The tests
 * open the address that turns this keeping on and wait until a worker controls the page. Only then
 * is the service stopped or a second worker registered, since a reload without an active worker
 * would have nothing to load from. The session and chats come from the app's own storage, filled
 * through the test hooks.
 */
import type { Locator, Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { expect, test } from './support/fixtures';
import { firstFeedRole } from './support/session';

/** Test builds keep the app for offline starts only when the address asks. */
const KEPT = '/?appShell';

/** The decoded width of a picture, 0 while it is blank or missing. */
function drawnWidth(image: Locator): Promise<number> {
  // naturalWidth is the decoded width, and a picture that is still loading counts as 0. If the
  // element does not appear within a second, evaluate rejects and the catch also gives 0, so a
  // poll keeps trying instead of failing at once.
  return image
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0), undefined, { timeout: 1000 })
    .catch(() => 0);
}

async function controlledByWorker(page: Page): Promise<void> {
  // The controller is null until a worker has taken over this page, and the optional chaining
  // turns that into a plain mismatch, so the wait goes on.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

test.describe('offline starts', () => {
  test('the second start shows the splash and the stored chats with the service stopped', async ({
    page,
    service,
  }) => {
    await page.goto(KEPT);
    await appStarted(page);
    await page.evaluate(async () => {
      await globalThis.lumoraTest.setString('token', 'kept-token');
      await globalThis.lumoraTest.setString('UserId', 'offline-user');
      await globalThis.lumoraTest.seedChat('offline-user', {
        entry: {
          charId: 'role-7',
          charName: 'Mira',
          content: 'See you tomorrow!',
          time: Date.now() - 60_000,
        },
        messages: [{ content: 'See you tomorrow!', time: Date.now() - 60_000, type: 0 }],
      });
    });
    await controlledByWorker(page);

    await service.stop();
    await page.reload();
    // Either splash may be up at this moment, the page's own or the app's; first() avoids the
    // strict-mode error if both are present.
    await expect(page.locator('.splash-page, #boot-splash').first()).toBeVisible();
    await screenshot(page, 'offline-splash');
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);

    await homeTab(page, 'Chat').tap();
    const entry = page.locator('.chat-entry', { hasText: 'Mira' });
    await expect(entry).toBeVisible();
    await expect(entry.locator('.chat-entry-content')).toHaveText('See you tomorrow!');
    await screenshot(page, 'offline-chat-list');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'offline-chat-list-360');
  });

  test('avatars shown online are drawn in an offline start, the service stopped', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    const guest = await service.guest();
    await page.goto(KEPT);
    await appStarted(page);
    await page.evaluate(
      async ([g, r]) => {
        await globalThis.lumoraTest.setString('token', g.token);
        await globalThis.lumoraTest.setString('UserId', g.userId);
        await globalThis.lumoraTest.seedChat(g.userId, {
          entry: {
            charId: r.char_id,
            charName: r.name,
            charAvatar: r.avatar,
            content: 'Until tomorrow!',
            time: Date.now() - 60_000,
          },
          messages: [{ content: 'Until tomorrow!', time: Date.now() - 60_000, type: 0 }],
        });
      },
      [guest, role] as const,
    );
    await controlledByWorker(page);

    // Online, under the worker: the chat list shows the avatar.
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await homeTab(page, 'Chat').tap();
    const avatar = page.locator('.chat-entry', { hasText: role.name }).locator('img.network-image-picture');
    // The picture must have loaded under the worker before the service stops, or the later check
    // would have nothing kept to draw.
    await expect.poll(() => drawnWidth(avatar)).toBeGreaterThan(0);

    await service.stop();
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await homeTab(page, 'Chat').tap();
    await expect(page.locator('.chat-entry', { hasText: role.name })).toBeVisible();
    await expect.poll(() => drawnWidth(avatar)).toBeGreaterThan(0);
    await screenshot(page, 'offline-chat-avatars');
  });

  test('a newer version is offered quietly and loads only when the user asks', async ({ page }) => {
    await page.goto(KEPT);
    await appStarted(page);
    await controlledByWorker(page);

    // A newer worker arrives (the browser treats a new script address as a new version).
    await page.evaluate(() => {
      // The mark lives on this document's global object, so it stays true until a reload creates a
      // new one, where it reads undefined.
      (globalThis as { beforeUpdate?: boolean }).beforeUpdate = true;
      void navigator.serviceWorker.register('sw.js?next', { scope: './' });
    });
    // The loading view uses the status role too, so the text is what picks out the update bar.
    const bar = page.getByRole('status').filter({ hasText: 'Update available — reload' });
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'update-bar');
    // It waits for the user: nothing reloads meanwhile.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (globalThis as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);

    await bar.getByRole('button', { name: 'Reload' }).tap();
    await page.waitForFunction(() => (globalThis as { beforeUpdate?: boolean }).beforeUpdate === undefined);
    await appStarted(page);
    await expect(bar).toHaveCount(0);
  });
});
