import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute, screenshot, settle, stack } from './support/app';
import { expect, test } from './support/fixtures';

async function reachLogin(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 6000);
}

async function signIn(page: Page): Promise<Record<string, unknown>> {
  const request = page.waitForRequest((r) => r.url().endsWith('/v1/api/user/login/guest'));
  await page.getByRole('button', { name: 'start' }).tap();
  const body = (await request).postDataJSON() as Record<string, unknown>;
  await expectTopRoute(page, '/HomePage');
  return body;
}

async function openDrawer(page: Page): Promise<void> {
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

test.describe('guest sign-in', () => {
  test('a first-run user taps START and lands on the home shell with "Find" selected', async ({
    page,
    service,
  }) => {
    await reachLogin(page);
    await screenshot(page, 'login');
    expect(await signIn(page)).toEqual({ user_id: '' });

    expect(await stack(page)).toEqual(['/HomePage']);
    await expect(page.getByRole('button', { name: 'Find', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: 'Chat', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    expect(userId).not.toBe('');
    const stored = service.db.prepare('SELECT id FROM users WHERE id = ?').get(userId);
    expect(stored).toEqual({ id: userId });
    await screenshot(page, 'home');
  });

  test('a second sign-in on the same device sends the saved id and gets the same user', async ({ page }) => {
    await reachLogin(page);
    await signIn(page);
    const firstId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));

    // The token is lost, the user id is not: the next start shows the login screen again.
    await page.evaluate(() => globalThis.lumoraTest.setString('token', ''));
    await reachLogin(page);
    expect(await signIn(page)).toEqual({ user_id: firstId });
    expect(await page.evaluate(() => globalThis.lumoraTest.getString('UserId'))).toBe(firstId);
  });

  for (const [what, reply] of [
    ['a refusal', { status: 200, body: JSON.stringify({ code: 4001, data: null, message: 'no' }) }],
    ['a server error', { status: 500, body: '{}' }],
  ] as const) {
    test(`${what} from the service shows "Network Error!" and keeps the login screen`, async ({ page }) => {
      await reachLogin(page);
      let attempts = 0;
      await page.route('**/v1/api/user/login/guest', (route) => {
        attempts++;
        return route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body });
      });
      await page.getByRole('button', { name: 'start' }).tap();
      await expect(page.getByRole('alert')).toHaveText('Network Error!');
      expect(await stack(page)).toEqual(['/LoginPage']);
      expect(attempts).toBe(1);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    });
  }

  test('pressing START twice sends one request', async ({ page }) => {
    await reachLogin(page);
    let attempts = 0;
    await page.route('**/v1/api/user/login/guest', async (route) => {
      attempts++;
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const start = page.getByRole('button', { name: 'start' });
    await start.tap();
    await page.mouse.click(195, 800);
    await page.touchscreen.tap(195, 800);
    await expectTopRoute(page, '/HomePage');
    expect(attempts).toBe(1);
  });
});

test.describe('home shell and drawer', () => {
  test("the drawer lists the user's roles with their review badges, once per opening", async ({
    page,
    service,
  }) => {
    await reachLogin(page);
    await signIn(page);
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    const insert = service.db.prepare(
      `INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, publisher, state, review_due, is_public, click, base_followers)
       VALUES (?, ?, ?, 'v1', ?, ?, ?, ?, 1, ?, ?)`,
    );
    const now = Date.now();
    insert.run(`e2e-${userId}-a`, now, now, 'Rejected Ria', userId, 0, 0, 3, 1);
    insert.run(`e2e-${userId}-b`, now + 1, now + 1, 'Pending Pax', userId, 1, now + 3_600_000, 5, 2);
    insert.run(`e2e-${userId}-c`, now + 2, now + 2, 'Passed Pim', userId, 2, 0, 7, 4);

    for (let opening = 0; opening < 2; opening++) {
      await openDrawer(page);
      const rows = page.locator('.drawer-role');
      await expect(rows).toHaveCount(3);
      await expect(page.getByTestId('my-role-count')).toHaveText('3');
      for (const [name, badge] of [
        ['Rejected Ria', 'not pass'],
        ['Pending Pax', 'in review'],
        ['Passed Pim', undefined],
      ] as const) {
        const row = rows.filter({ hasText: name });
        await expect(row).toHaveCount(1);
        if (badge) await expect(row.locator('.drawer-role-badge')).toHaveText(badge);
        else await expect(row.locator('.drawer-role-badge')).toHaveCount(0);
      }
      await expect(page.getByText(`UID: ${userId}`)).toBeVisible();
      if (opening === 0) await screenshot(page, 'drawer');
      // A tap on the shell beside the drawer closes it.
      await page.touchscreen.tap(375, 420);
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await expect(page.locator('.drawer-role')).toHaveCount(0);
    }
  });

  test('settings open both policy pages with their titles, and show the version', async ({ page }) => {
    await reachLogin(page);
    await signIn(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expectTopRoute(page, '/SettingPage');
    await expect(page.getByText(/^v\d+\.\d+\.\d+/)).toBeVisible();
    await screenshot(page, 'settings');

    for (const [entry, title] of [
      ['Terms of Service', /terms/i],
      ['Privacy Policy', /privacy/i],
    ] as const) {
      await page.getByRole('button', { name: entry }).tap();
      await expectTopRoute(page, '/WebViewPage');
      await expect(page.locator('.nav-entry:not(.leaving)').last().getByRole('heading')).toHaveText(title);
      await screenshot(page, `web-page-${entry.split(' ')[0].toLowerCase()}`);
      await page.getByRole('button', { name: 'Back' }).last().tap();
      await expectTopRoute(page, '/SettingPage');
    }
  });

  test('the hidden settings entries do nothing when their area is tapped', async ({ page }) => {
    await reachLogin(page);
    await signIn(page);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
    await expectTopRoute(page, '/SettingPage');
    await settle(page);
    const panel = await page.locator('.settings-panel').boundingBox();
    const version = await page.getByText(/^v\d/).boundingBox();
    if (!panel || !version) throw new Error('settings not drawn');
    // Where "Delete Account" would follow the entries, and where "Log out" would sit above the version.
    for (const y of [panel.y + panel.height + 8, panel.y + panel.height + 30, version.y - 20]) {
      await page.touchscreen.tap(195, y);
    }
    await page.waitForTimeout(300);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await stack(page)).toEqual(['/HomePage', '/SettingPage']);
  });

  test('a web page opened with an address that is not http or https stays empty', async ({ page }) => {
    await reachLogin(page);
    await page.evaluate(() =>
      globalThis.lumoraTest.pushNamed('/WebViewPage', { url: 'javascript:alert(1)' }),
    );
    await expectTopRoute(page, '/WebViewPage');
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.locator('.nav-entry:not(.leaving)').last().getByRole('heading')).toHaveText('');
  });
});
