import type { Page } from '@playwright/test';
import { expectTopRoute } from './app';
import { openDrawer, reachLogin, signIn } from './session';

export const FIXTURE = 'e2e/fixtures/reference.png';

/** Signs in and opens the wizard from the drawer's creation row. */
export async function openWizard(page: Page): Promise<void> {
  await reachLogin(page);
  await signIn(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Create my role' }).tap();
  await expectTopRoute(page, 'CreateRolePage');
}
