import { appStarted, expectTopRoute, homeTab, stack } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('browser Back', () => {
  test('pops pushed pages one by one and lands on the home shell with its state kept', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await page.evaluate(() => globalThis.lumoraTest.setString('token', 'saved-token-1'));
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await homeTab(page, 'Chat').tap();
    await expect(homeTab(page, 'Chat')).toHaveAttribute('aria-selected', 'true');

    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
    await expectTopRoute(page, '/SettingPage');
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/Page1'));
    await expectTopRoute(page, '/Page1');

    await page.goBack();
    await expectTopRoute(page, '/SettingPage');
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
    expect(await stack(page)).toEqual(['/HomePage']);
    await expect(homeTab(page, 'Chat')).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toMatch(/\/$/);

    // Back at the first page leaves the app; coming forward again finds it whole.
    await page.goBack();
    await page.goForward();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/Page1'));
    await expectTopRoute(page, '/Page1');
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
  });

  test('the on-screen back arrow and browser Back stay in step', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/HomePageTest'));
    await page.getByRole('button', { name: 'Details' }).tap();
    await expectTopRoute(page, '/DetailsPage');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePageTest');
    // The arrow went back over the page's entry, so one Back now leaves only the first page.
    await page.goBack();
    await expectTopRoute(page, '/LoginPage');
    expect(await stack(page)).toEqual(['/LoginPage']);
    // Forward onto an entry whose page is gone changes nothing.
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(['/LoginPage']);
  });

  test('closes a sheet and keeps the page under it; Escape does the same', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/Page2'));
    await expectTopRoute(page, '/Page2');

    await page.evaluate(() => globalThis.lumoraTest.showSheet('A sheet'));
    await expect(page.getByText('A sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('A sheet')).toHaveCount(0);
    expect(await stack(page)).toEqual(['/LoginPage', '/Page2']);

    await page.evaluate(() => globalThis.lumoraTest.showSheet('Another sheet'));
    await expect(page.getByText('Another sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Another sheet')).toHaveCount(0);
    expect(await stack(page)).toEqual(['/LoginPage', '/Page2']);

    // A tap above the sheet closes it the same way, and the pages keep working.
    await page.evaluate(() => globalThis.lumoraTest.showSheet('Third sheet'));
    await expect(page.getByText('Third sheet')).toBeVisible();
    await page.waitForTimeout(600);
    await page.mouse.click(195, 80);
    await expect(page.getByText('Third sheet')).toHaveCount(0);
    await expectTopRoute(page, '/Page2');

    await page.keyboard.press('Escape');
    await expectTopRoute(page, '/LoginPage');
    // Back at the first page leaves the app's entries behind; the app is still whole.
    expect(await stack(page)).toEqual(['/LoginPage']);
  });
});
