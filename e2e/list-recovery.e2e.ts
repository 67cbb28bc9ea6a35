/*
 * Checks what the feed, the categories grid, the drawer and the chat list's "Following" show when
 * their data cannot be fetched, and how they load again: by Try again, the network's return, a
 * return to the app, or tries of their own. Some tests abort the API calls in the page with
 * cutService and undo that with restoreService; others stop the service itself. The toasts are
 * gathered inside the page by recordToasts, which must run before the first navigation, and are
 * read back with shownToasts. Two smaller groups cover the grid's pull to refresh and the look of
 * the chips.
 */
import type { Page } from '@playwright/test';
import { expectTopRoute, homeTab, screenshot, settle } from './support/app';
import { card, signInToFeed } from './support/feed';
import { expect, test } from './support/fixtures';
import { openDrawer, signInWithRoles } from './support/session';
import { clippedText, setTextSize } from './support/text-size';

/**
 * The text inside a list's failed state. The toast for the same failure has a different text,
 * which the tests check separately.
 */
const UNREACHABLE = "Can't reach Lumora right now.";
/**
 * Shared by cutService and restoreService, because unroute takes away only what was registered for
 * the same pattern.
 */
const API = /\/v1\/api\//;

/** Keeps the text of every toast shown, however short its life. */
async function recordToasts(page: Page): Promise<void> {
  // As an init script it runs before the app's own code in every document, so no early toast is
  // missed. A reload therefore begins with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      for (const bubble of document.querySelectorAll('.toast-bubble')) {
        const text = bubble.textContent ?? '';
        // The mark tells a new bubble from one already noted. One bubble seen in three mutations
        // with the same text is noted once; a second bubble repeating that text has no mark yet
        // and is noted again, so the length of the list counts toasts and not just different
        // texts.
        if (seen.at(-1) !== text || !bubble.hasAttribute('data-seen')) seen.push(text);
        // Setting the attribute does not wake the observer again, since it watches child nodes
        // only.
        bubble.setAttribute('data-seen', '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { shownToasts: string[] }).shownToasts);
}

/** The service cannot be reached: every call fails as a refused connection does. */
async function cutService(page: Page): Promise<void> {
  // Only API calls match, so a reload still gets the app itself and it can start up and show its
  // failed state.
  await page.route(API, (route) => route.abort('connectionrefused'));
}

async function restoreService(page: Page): Promise<void> {
  // The page gets no notice of this. A failed list stays as it is until a tap, an event or its own
  // next try makes it ask again.
  await page.unroute(API);
}

/** What the browser reports when the user leaves the app and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The value set on the document itself hides the browser's own getter. It has to be
      // configurable, or the second round of the loop could not redefine it and would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      Object.defineProperty(document, 'hidden', { configurable: true, value: state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Screenshots of a screen's error state at 390 px (the default phone) and 360 px wide, once the
 * toast has gone, each also at twice the text size, where no text may be cut.
 */
async function screenshotsOf(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 5000 });
  await screenshot(page, `${name}-390`);
  await setTextSize(page, 200);
  await settle(page);
  await expect.poll(() => clippedText(page)).toEqual([]);
  await screenshot(page, `${name}-390-text200`);
  // The text size goes back to normal before the width changes, so that the plain 360 px picture
  // is not taken with doubled text.
  await setTextSize(page, 100);
  await page.setViewportSize({ width: 360, height: 780 });
  await screenshot(page, `${name}-360`);
  await setTextSize(page, 200);
  await settle(page);
  await expect.poll(() => clippedText(page)).toEqual([]);
  await screenshot(page, `${name}-360-text200`);
  await setTextSize(page, 100);
  // Callers go on using the page after the pictures, so it is handed back at the default size with
  // normal text.
  await page.setViewportSize({ width: 390, height: 844 });
}

const failedState = (page: Page) => page.locator('.list-state-failed');

test.describe('list screens when the service cannot be reached', () => {
  test.beforeEach(async ({ page }) => {
    await recordToasts(page);
  });

  test('the feed started without the service shows its failed state and recovers by Try again, the network and the foreground', async ({
    page,
  }) => {
    await signInToFeed(page);
    await expect(card(page, 0)).toBeVisible();

    // Starts the app again with its calls cut; the stored sign-in still leads to the home page.
    // Each way of recovering needs a failed launch of its own, since a feed that has loaded has
    // nothing left to recover from.
    const launchWithoutService = async () => {
      await cutService(page);
      await page.reload();
      await expectTopRoute(page, '/HomePage', 8000);
      await expect(failedState(page)).toContainText(UNREACHABLE);
      await expect(card(page, 0)).toHaveCount(0);
    };

    await launchWithoutService();
    await expect(page.getByRole('alert')).toHaveText('无法连接服务器');
    await screenshotsOf(page, 'list-recovery-feed-failed');
    await restoreService(page);
    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect(card(page, 0)).toBeVisible();
    await expect(failedState(page)).toHaveCount(0);

    await launchWithoutService();
    await restoreService(page);
    // Going offline and straight back gives the page the browser's 'online' event. The calls are
    // restored before that, otherwise the reload it sets off would fail again.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(card(page, 0)).toBeVisible();

    await launchWithoutService();
    await restoreService(page);
    await leaveAndReturn(page);
    await expect(card(page, 0)).toBeVisible();

    // 'Failed to fetch' is Chromium's own message for a failed request and must not reach the
    // user.
    expect(await shownToasts(page)).not.toContain('Failed to fetch');
  });

  test('the categories grid shows its failed state without a footer, and loads by Try again and when the network is back', async ({
    page,
  }) => {
    await signInToFeed(page);
    // The cut comes before the tab is opened, so the grid has no cards from an earlier load to
    // show.
    await cutService(page);
    await homeTab(page, 'Category').tap();
    const grid = page.locator('.role-grid-area');
    await expect(grid.locator('.list-state-failed')).toContainText(UNREACHABLE);
    await expect(page.getByText('Pull up to load more')).toHaveCount(0);
    const chips = page.getByRole('toolbar', { name: 'Categories' }).getByRole('button');
    // These two chips are there without the service. That is why a count above 2, further down, is
    // the sign that the categories themselves have been fetched.
    await expect(chips).toHaveText(['New', 'All']);
    await screenshotsOf(page, 'list-recovery-categories-failed');

    await restoreService(page);
    // Waiting begins before the tap, so that the request cannot slip by unseen.
    const reload = page.waitForRequest((r) => r.url().includes('/classification/detail?'));
    await grid.getByRole('button', { name: 'Try again' }).tap();
    expect(new URL((await reload).url()).searchParams.get('cf_id')).toBe('-1');
    await expect(page.locator('.role-card').first()).toBeVisible();
    await expect(page.getByText('Pull up to load more')).toHaveCount(1);

    // The network going away and back: the chips and the selected category load by themselves.
    await cutService(page);
    // Selected while the calls fail, so the check at the end can show that the recovery kept this
    // choice and did not fall back to 'New'.
    await chips.filter({ hasText: 'All' }).tap();
    await expect(grid.locator('.list-state-failed')).toBeVisible();
    await restoreService(page);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect(page.locator('.role-card').first()).toBeVisible();
    await expect.poll(() => chips.count()).toBeGreaterThan(2);
    await expect(chips.filter({ hasText: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('the drawer and the chat list\'s "Following" show their failed states and load again', async ({
    page,
    service,
  }) => {
    await signInWithRoles(page, service, [['Mira', 2]]);
    await cutService(page);
    await openDrawer(page);
    const drawer = page.locator('.home-drawer');
    await expect(drawer.locator('.list-state-failed')).toContainText(UNREACHABLE);
    await screenshotsOf(page, 'list-recovery-drawer-failed');
    await restoreService(page);
    await drawer.getByRole('button', { name: 'Try again' }).tap();
    await expect(drawer.getByRole('button', { name: 'Chat with Mira' })).toBeVisible();
    await expect(page.getByTestId('my-role-count')).toHaveText('1');
    await page.keyboard.press('Escape');
    // The next step taps a tab on the page below, so the drawer has to be gone first.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    await cutService(page);
    await homeTab(page, 'Chat').tap();
    await page.getByRole('button', { name: 'Following' }).tap();
    const chat = page.locator('.chat-page');
    await expect(chat.locator('.list-state-failed')).toContainText(UNREACHABLE);
    await screenshotsOf(page, 'list-recovery-following-failed');
    await restoreService(page);
    await leaveAndReturn(page);
    // Fetched: a new guest has no chats, so the empty picture shows.
    await expect(chat.getByRole('img', { name: 'No chats yet' })).toBeVisible();
    await expect(chat.locator('.list-state-failed')).toHaveCount(0);
  });

  test("with the service stopped every toast is the request layer's own text, never the browser's", async ({
    page,
    service,
  }) => {
    await signInWithRoles(page, service, [['Mira', 2]]);
    // Nothing of the feed still on its way when the service goes.
    await page.waitForLoadState('networkidle');
    // Here the server really goes away, so the failure comes from the browser's network layer and
    // not from a route in the test.
    await service.stop();
    await homeTab(page, 'Category').tap();
    await expect(page.locator('.role-grid-area .list-state-failed')).toBeVisible();
    await openDrawer(page);
    await expect(page.locator('.home-drawer .list-state-failed')).toBeVisible();
    await page.locator('.home-drawer').getByRole('button', { name: 'Try again' }).tap();
    await expect(page.locator('.home-drawer .list-state-failed')).toBeVisible();
    const toasts = await shownToasts(page);
    expect(toasts.length).toBeGreaterThan(0);
    // How many toasts appear is left open; as sets, ten equal texts match as well as one, and a
    // single foreign text fails.
    expect(new Set(toasts)).toEqual(new Set(['无法连接服务器']));
  });

  test('the categories grid comes back by itself when only the service returns, the network never having gone', async ({
    page,
    service,
  }) => {
    // Makes room for the waits of up to 70 s below, which have to outlast a pause of a minute
    // between tries.
    test.setTimeout(120_000);
    await signInToFeed(page);
    await expect(card(page, 0)).toBeVisible();
    await page.waitForLoadState('networkidle');
    await service.stop();
    await homeTab(page, 'Category').tap();
    const grid = page.locator('.role-grid-area');
    await expect(grid.locator('.list-state-failed')).toContainText(UNREACHABLE);
    const chips = page.getByRole('toolbar', { name: 'Categories' }).getByRole('button');
    await expect(chips).toHaveText(['New', 'All']);
    await service.restart();
    // No tap, no network notice, no return to the foreground: the longest pause is a minute.
    await expect(page.locator('.role-card').first()).toBeVisible({ timeout: 70_000 });
    await expect(grid.locator('.list-state-failed')).toHaveCount(0);
    // The chips are waited for separately, since cards in the grid do not prove that the category
    // list has come back too.
    await expect.poll(() => chips.count(), { timeout: 70_000 }).toBeGreaterThan(2);
  });

  test('the failed grid tries by itself, quietly, only while it is seen: not behind another tab, not in the background', async ({
    page,
  }) => {
    // Installed before the app loads, so the timers it sets from the start run on the clock that
    // the test controls.
    await page.clock.install();
    await signInToFeed(page);
    await expect(card(page, 0)).toBeVisible();
    await cutService(page);
    await homeTab(page, 'Category').tap();
    const failed = page.locator('.role-grid-area .list-state-failed');
    await expect(failed).toBeVisible();
    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const tries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/classification/detail?')) tries.push(request.url());
    });
    /** Moves the page's time on a second at a time until the grid tries again (the pauses grow). */
    const triesAgain = async () => {
      // The count at the start is the mark to pass: with 3 tries noted, polling goes on until
      // there are 4. Each poll moves the page on by 1 s, while the 20 s limit is real time, so
      // growing pauses can be crossed quickly.
      const before = tries.length;
      await expect
        .poll(
          async () => {
            await page.clock.runFor(1000);
            return tries.length;
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(before);
    };
    // The loud failure from opening the tab has already been noted, so the end of the test asks
    // for the same number of toasts, not for none.
    const loudBefore = (await shownToasts(page)).length;
    await triesAgain();

    await homeTab(page, 'Find').tap();
    await expect(homeTab(page, 'Find')).toHaveAttribute('aria-selected', 'true');
    await expect(failed).toBeHidden();
    const onFind = tries.length;
    // Five minutes of page time is several times the longest pause, so a timer still running
    // behind the other tab would fire within it.
    await page.clock.runFor(5 * 60_000);
    expect(tries).toHaveLength(onFind);
    await homeTab(page, 'Category').tap();
    // Shows that the silence came from the grid being out of sight and that its tries had not
    // ended for good.
    await triesAgain();

    // Only the leaving half of leaveAndReturn: the page has to stay hidden while the time passes.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, value: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const away = tries.length;
    await page.clock.runFor(5 * 60_000);
    expect(tries).toHaveLength(away);
    // None of the tries it made by itself covered the screen or said so in a toast.
    expect(await shownToasts(page)).toHaveLength(loudBefore);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });

  test('a role picture that cannot be had, with its placeholder unreachable too, shows no broken picture', async ({
    page,
    service,
  }) => {
    await page.route(/img_role_card_placeholder\.png/, (route) => route.abort('connectionrefused'));
    await signInWithRoles(page, service, [['Mira', 2]]);
    await openDrawer(page);
    const avatar = page.locator('.drawer-role-avatar').first();
    await expect(avatar).toBeVisible();
    await expect(avatar.locator('.network-image-placeholder')).toHaveClass(/failed/);
    // A picture that has finished loading with a natural width of 0 is a broken one. Those hidden
    // or fully transparent are left out, because the user does not see them.
    const broken = await page
      .locator('.home-drawer img')
      .evaluateAll(
        (images) =>
          images.filter(
            (img) =>
              (img as HTMLImageElement).complete &&
              (img as HTMLImageElement).naturalWidth === 0 &&
              getComputedStyle(img).visibility !== 'hidden' &&
              getComputedStyle(img).opacity !== '0',
          ).length,
      );
    expect(broken).toBe(0);
  });
});

test.describe('the categories grid refresher', () => {
  test('one long, slow pull sends one refresh request, and the refresher closes once the finger is up', async ({
    page,
  }) => {
    await signInToFeed(page);
    await homeTab(page, 'Category').tap();
    await expect(page.locator('.role-card').first()).toBeVisible();
    // The grid's first load must be over before counting starts, or it would be taken for a
    // refresh.
    await page.waitForLoadState('networkidle');
    const refreshes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/classification/detail?')) refreshes.push(r.url());
    });
    const box = (await page.locator('.role-grid-area').boundingBox())!;
    const x = box.x + box.width / 2;
    // Raw touch events let the test keep the finger down between moves, which a plain tap cannot
    // do.
    const cdp = await page.context().newCDPSession(page);
    // The same id in each event makes them one finger going on, not a new touch.
    const touch = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(box.y + 20) });
    // Down far past the threshold, slowly, then held there while the reload comes and goes.
    for (let i = 1; i <= 60; i++) {
      // Sixty steps of 7 px take the finger from 20 to 440 px below the top of the grid, over at
      // least 1.8 s.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(box.y + 20 + i * 7),
      });
      await page.waitForTimeout(30);
    }
    for (let i = 0; i < 40; i++) {
      // The finger trembles between 440 and 441 px for at least 1.6 s, so move events keep
      // arriving past the threshold while the reload runs; each could set off another refresh if
      // the pull were not counted as one.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(box.y + 440 + (i % 2)),
      });
      await page.waitForTimeout(40);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => refreshes.length).toBe(1);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // The poll above is content with the first request; this pause gives a late second one time to
    // appear.
    await page.waitForTimeout(500);
    expect(refreshes).toHaveLength(1);
  });
});

test.describe("chips keep their own screen's look", () => {
  /** Font size in design units at the width of the page, text colour and border colour. */
  async function chipLook(page: Page, selector: string) {
    return page
      .locator(selector)
      .first()
      .evaluate((chip) => {
        const style = getComputedStyle(chip);
        // Design units are 750 to the page width, which makes the result independent of the
        // viewport: at 390 px wide, a font of 11.44 px gives 11.44 * 750 / 390 = 22.
        return {
          sizeUnits: Math.round((Number.parseFloat(style.fontSize) * 750) / window.innerWidth),
          color: style.color,
          border: style.borderTopColor,
        };
      });
  }

  test("the feed's and the category bar's chips look the same after the creation wizard was opened", async ({
    page,
    service,
  }) => {
    await signInWithRoles(page, service, []);
    // Attached is enough, not visible: the computed style can still be read once another tab
    // covers the feed.
    await expect(page.locator('.find-card .role-chip').first()).toBeAttached();
    await homeTab(page, 'Category').tap();
    await expect(page.locator('.category-bar-chip:not(.selected)').first()).toBeVisible();

    // Fixed values, not just a comparison of before and after, so a look that was already off
    // before the wizard opened fails too.
    const feed = { sizeUnits: 22, color: 'rgb(255, 255, 255)', border: 'rgba(255, 255, 255, 0.7)' };
    const bar = { sizeUnits: 28, color: 'rgba(255, 255, 255, 0.5)', border: 'rgba(255, 255, 255, 0.498)' };
    const looks = async () => ({
      feed: await chipLook(page, '.find-card .role-chip'),
      bar: await chipLook(page, '.category-bar-chip:not(.selected)'),
    });
    expect(await looks()).toEqual({ feed, bar });

    await page.getByRole('list', { name: 'My roles' }).getByRole('button', { name: 'Create my role' }).tap();
    await expectTopRoute(page, 'CreateRolePage');
    await settle(page);
    // The home page stays in the document beneath the wizard, so the same chips are measured again
    // with the wizard's styles now loaded.
    expect(await looks()).toEqual({ feed, bar });
  });
});
