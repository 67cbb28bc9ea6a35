import { expect, type Page } from '@playwright/test';
import type { TestServer } from '../../server/testing/test-server';
import { appStarted, expectTopRoute, settle } from './app';

export async function reachLogin(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 6000);
}

export async function signIn(page: Page): Promise<Record<string, unknown>> {
  const request = page.waitForRequest((r) => r.url().endsWith('/v1/api/user/login/guest'));
  await page.getByRole('button', { name: 'start' }).tap();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  await expectTopRoute(page, '/HomePage');
  return body;
}

/** Signs in as a new guest who owns `roles` in the service, newest last: [name, review state]. */
export async function signInWithRoles(
  page: Page,
  service: TestServer,
  roles: [string, number][],
): Promise<string> {
  await reachLogin(page);
  await signIn(page);
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  const insert = service.db.prepare(
    `INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, publisher, state, review_due, is_public, click, base_followers)
     VALUES (?, ?, ?, 'v1', ?, ?, ?, ?, 1, ?, ?)`,
  );
  const now = Date.now();
  roles.forEach(([name, state], i) => {
    const due = state === 1 ? now + 3_600_000 : 0;
    insert.run(`e2e-${userId}-${i}`, now + i, now + i, name, userId, state, due, 3 + i, 1 + i);
  });
  return userId;
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My roles' }).tap();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
  // The menu slides in from inside its shadow root; taps are ignored until it has arrived.
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu');
    const inner = menu?.shadowRoot?.querySelector('.menu-inner');
    return inner?.getBoundingClientRect().x === 0 && (await menu?.isOpen());
  });
  // Ionic also ignores backdrop taps for a moment after opening.
  await page.waitForTimeout(500);
  await settle(page);
}
