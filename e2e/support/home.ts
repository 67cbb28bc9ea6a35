import { expect, type Page } from '@playwright/test';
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
