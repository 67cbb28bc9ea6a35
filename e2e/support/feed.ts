import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute } from './app';

/** A first-run user taps START and lands on the feed. */
export async function signInToFeed(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 6000);
  await page.getByRole('button', { name: 'start' }).tap();
  await expectTopRoute(page, '/HomePage');
}

export function card(page: Page, index: number) {
  return page.locator(`.find-card[data-role-index="${index}"]`);
}

export function voiceButton(page: Page, index: number) {
  return card(page, index).locator('.voice-pill');
}
