/*
 * Drives the running app with browser Back and Forward, Escape, taps and the on-screen arrow, and
 * checks that the browser's history stays matched to the app's own layers. Tests wait for a known
 * route, then open pages, sheets, the drawer or a search and close them again. Results are read
 * from the stack of route names, from what is visible, and from the lumoraDepth number in
 * history.state. Sheets and the drawer do not appear in the stack, so closing one must leave it
 * unchanged.
 */
import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, settle, stack } from './support/app';
import { card, signInToFeed } from './support/feed';
import { expect, test } from './support/fixtures';
import { touchDrag } from './support/gestures';
import { openDrawer, reachLogin, signIn } from './support/session';

/**
 * Matches only while the menu carries its shown class, so a count of 0 means closed even though
 * the menu element may still be in the document.
 */
const drawerShown = (page: Page) => page.locator('ion-menu.show-menu');

test.describe('browser Back', () => {
  test('pops pushed pages one by one and lands on the home shell with its state kept', async ({ page }) => {
    await page.goto('/');
    await appStarted(page);
    // A session as sign-in leaves it: a token always comes with its user id.
    await page.evaluate(() =>
      Promise.all([
        globalThis.lumoraTest.setString('token', 'saved-token-1'),
        globalThis.lumoraTest.setString('UserId', 'u-saved-1'),
      ]),
    );
    // Both values must be stored before this reload, because the start after it uses them to
    // choose the home shell over the login page.
    await page.reload();
    await appStarted(page);
    // The long limit leaves room for the splash, which stays up for about three seconds first.
    await expectTopRoute(page, '/HomePage', 6000);
    // The selected tab is the state to be kept; it is checked again once both pushed pages have
    // been popped.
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
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // reopened page time to show up.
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
    // The sheet is the top layer, so this Back is spent on it and /Page2 stays in the stack.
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

  test('a reload with a chat search shown leaves no entry behind: one Back leaves the app', async ({
    page,
  }) => {
    await reachLogin(page);
    await signIn(page);
    await homeTab(page, 'Chat').tap();
    const field = page.getByRole('searchbox', { name: 'Search chats' });
    await field.tap();
    await field.pressSequentially('dragon');
    // Showing the search adds one history entry, which takes the depth from 0 to 1. Polling is
    // needed because the entry may arrive a moment after the last key.
    await expect
      .poll(() => page.evaluate(() => (history.state as { lumoraDepth?: number } | null)?.lumoraDepth))
      .toBe(1);

    // A reload keeps the history entry and its state but throws away the app's memory, so start-up
    // meets an entry at depth 1 that no open search in memory accounts for.
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await settle(page);
    await page.goBack();
    // about:blank is where a new test page begins, so reaching it proves that a single Back
    // crossed the app's first entry.
    await expect(page).toHaveURL('about:blank');
    // Forward finds the app whole, and its pages still come and go with Back.
    await page.goForward();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/Page1'));
    await expectTopRoute(page, '/Page1');
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
  });
});

test.describe('Back closes what is on top', () => {
  test('Back with the drawer open closes the drawer and stays in the app', async ({ page }) => {
    await reachLogin(page);
    await signIn(page);
    const app = page.url();
    await openDrawer(page);
    await page.goBack();
    await expect(drawerShown(page)).toHaveCount(0);
    expect(page.url()).toBe(app);
    expect(await stack(page)).toEqual(['/HomePage']);
    await expect(homeTab(page, 'Find')).toBeVisible();

    // A page opened from the drawer closes first; the drawer is still there under it.
    await openDrawer(page);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expectTopRoute(page, '/SettingPage');
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
    await expect(drawerShown(page)).toHaveCount(1);
    await page.goBack();
    await expect(drawerShown(page)).toHaveCount(0);
    expect(page.url()).toBe(app);
  });

  test('closing the drawer by a tap gives its entry back, so the history does not grow', async ({ page }) => {
    await reachLogin(page);
    await signIn(page);
    const lengths: number[] = [];
    for (let opening = 0; opening < 3; opening++) {
      await openDrawer(page);
      await page.touchscreen.tap(375, 420);
      await expect(drawerShown(page)).toHaveCount(0);
      await settle(page);
      // Going back never shortens history.length; it only lets the next push overwrite the entry
      // ahead. Starting from 2, three rounds that give their entry back read 3, 3, 3, while rounds
      // that leave it behind would read 3, 4, 5. That is why the length is taken after closing,
      // not before the first opening.
      lengths.push(await page.evaluate(() => history.length));
    }
    expect(new Set(lengths).size).toBe(1);
    // No entry is left for the closed drawer: Back now leaves the first page, as it always did.
    const depth = await page.evaluate(() => (history.state as { lumoraDepth?: number } | null)?.lumoraDepth);
    expect(depth).toBe(0);
  });

  for (const [how, back] of [
    ['browser Back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${how} after "Go chat" closes the conversation, then the sheet that comes back`, async ({
      page,
    }) => {
      await signInToFeed(page);
      await expect(card(page, 0)).toHaveCount(1);
      // The drag points are shares of the viewport. At 390 by 844 the finger goes from about (195,
      // 253) to (199, 506), a nearly straight pull downwards that opens the role sheet.
      const { width, height } = page.viewportSize()!;
      // The finger rests before lifting, so the next tap is not taken as stopping a fling.
      await touchDrag(
        page,
        { x: width * 0.5, y: height * 0.3 },
        { x: width * 0.51, y: height * 0.6 },
        12,
        120,
      );
      const sheet = page.locator('.role-detail');
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Go chat' }).tap();
      await expectTopRoute(page, '/ConversationPage');
      // The sheet must not show over the conversation, but it is not finished with: the next step
      // back brings it up again, and only the one after that removes it.
      await expect(sheet).toBeHidden();

      await back(page);
      await expectTopRoute(page, '/HomePage');
      expect(await stack(page)).toEqual(['/HomePage']);
      await expect(sheet).toBeVisible();

      await back(page);
      await expect(sheet).toHaveCount(0);
      expect(await stack(page)).toEqual(['/HomePage']);
      await expect(homeTab(page, 'Find')).toBeVisible();
    });
  }
});
