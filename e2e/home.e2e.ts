/*
 * Covers guest sign-in, the home shell with its tabs and drawer, the settings with their policy
 * pages, and how the tabs and the drawer fit at several widths and at twice the text size. Most
 * tests start with reachLogin and signIn, or with signInWithRoles where the drawer needs content.
 * The user id the app has stored links what the page shows to the service's database. What the
 * page's elements do not tell is measured: boxes for the layout, and white pixels, counted while a
 * press is held still, for whether the ripple is painted beneath the text.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expectTopRoute, homeTab, screenshot, settle, stack } from './support/app';
import { expect, test } from './support/fixtures';
import { openDrawer, reachLogin, signIn, signInWithRoles } from './support/session';
import { setTextSize } from './support/text-size';

/**
 * How many pure-white pixels the element's picture has: the white text and icons of the app. A
 * ripple drawn over them leaves none; one beneath leaves most (edges soften while it animates).
 */
async function whitePixels(element: Locator): Promise<number> {
  // The picture includes whatever is painted over the element, which is what makes a ripple on top
  // of the text lower the count.
  const { data, info } = await sharp(await element.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  let count = 0;
  // The buffer holds one byte per channel, so stepping by info.channels works with or without an
  // alpha channel, and alpha itself is not looked at.
  for (let i = 0; i < data.length; i += info.channels) {
    // Each of red, green and blue must reach 250: a pixel of 252, 251, 250 counts, one of 255,
    // 255, 240 does not.
    if (data[i]! >= 250 && data[i + 1]! >= 250 && data[i + 2]! >= 250) count++;
  }
  return count;
}

/** Puts a finger down on the element and holds its ripple still while it covers the element. */
async function holdPressed(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is left down on return. The caller decides when to release it, and the release
  // completes the press: in the gear test it opens Settings.
  await page.mouse.down();
  // The ripple starts only after the page has handled the press, so pausing at once could find no
  // animation to pause.
  await page.waitForFunction(() =>
    document.getAnimations().some((a) => (a as CSSAnimation).animationName === 'ink-ripple'),
  );
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if ((animation as CSSAnimation).animationName !== 'ink-ripple') continue;
      // Paused first, so the time set next stays put: each running ripple stands at 250 ms until
      // the picture is taken, however long that takes.
      animation.pause();
      animation.currentTime = 250;
    }
  });
}

test.describe('guest sign-in', () => {
  test('a first-run user taps START and lands on the home shell with "Find" selected', async ({
    page,
    service,
  }) => {
    await reachLogin(page);
    await screenshot(page, 'login');
    // signIn gives back what the app sent, and on a first run there is no saved id to send.
    expect(await signIn(page)).toEqual({ user_id: '' });

    expect(await stack(page)).toEqual(['/HomePage']);
    await expect(homeTab(page, 'Find')).toHaveAttribute('aria-selected', 'true');
    await expect(homeTab(page, 'Chat')).toHaveAttribute('aria-selected', 'false');
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    expect(userId).not.toBe('');
    // Looks the stored id up in the service's users, so an id that exists only in the browser
    // would fail.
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

  // The service can fail in two ways: a normal HTTP 200 whose body carries a refusal code, and an
  // HTTP error. Both have to end in the same message.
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
      // One request for one tap: the app does not try again by itself after a failure.
      expect(attempts).toBe(1);
      // The loading overlay must go away after a failure too, or it would go on covering the login
      // screen.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    });
  }

  test('pressing START twice sends one request', async ({ page }) => {
    await reachLogin(page);
    let attempts = 0;
    await page.route('**/v1/api/user/login/guest', async (route) => {
      attempts++;
      // Holds the first request open for 600 ms so that the later presses fall while it is
      // pending. With a quick reply the app could have left the login screen already.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    const start = page.getByRole('button', { name: 'start' });
    await start.tap();
    // Raw coordinates press whatever lies on top at that point. A tap through the locator would
    // first wait for the button to be free of anything covering it.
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
    // The number beside each name is the review state the badge comes from: 0 shows "not pass", 1
    // shows "in review", and 2 shows no badge.
    const userId = await signInWithRoles(page, service, [
      ['Rejected Ria', 0],
      ['Pending Pax', 1],
      ['Passed Pim', 2],
    ]);

    // The second round catches rows that pile up: if opening the drawer added to the old list,
    // there would be six rows instead of three.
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
      // The rows leave the page when the drawer closes, so the three counted in the next round
      // belong to that opening.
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

    // The titles are matched loosely and without regard to case, as they come from the policy
    // pages themselves and not from the entry's label.
    for (const [entry, title] of [
      ['Terms of Service', /terms/i],
      ['Privacy Policy', /privacy/i],
    ] as const) {
      await page.getByRole('button', { name: entry }).tap();
      await expectTopRoute(page, '/WebViewPage');
      // An entry that is still sliding out also matches .nav-entry, so it is left out; the last
      // one remaining is the page on top.
      await expect(page.locator('.nav-entry:not(.leaving)').last().getByRole('heading')).toHaveText(title);
      // The first word names the picture: "Terms of Service" gives web-page-terms.
      await screenshot(page, `web-page-${entry.split(' ')[0].toLowerCase()}`);
      // The settings page below has a Back button as well, so the last one is the web page's.
      await page.getByRole('button', { name: 'Back' }).last().tap();
      await expectTopRoute(page, '/SettingPage');
    }
  });

  test("a policy page whose title cannot be read shows the entry's name", async ({ page }) => {
    // Served as a sandboxed document, the page gets an opaque origin: its title cannot be read.
    await page.route('**/legal/*.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: { 'Content-Security-Policy': 'sandbox allow-scripts' },
        body: '<title>Unreadable</title><p>Policy text</p>',
      }),
    );
    await reachLogin(page);
    await signIn(page);
    // Opens the settings directly, without the drawer, which plays no part in this test.
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
    await expectTopRoute(page, '/SettingPage');
    for (const entry of ['Terms of Service', 'Privacy Policy']) {
      await page.getByRole('button', { name: entry }).tap();
      await expectTopRoute(page, '/WebViewPage');
      const shown = page.locator('.nav-entry:not(.leaving)').last();
      // Waiting for the text inside the frame shows that the document has loaded, so the heading
      // checked next is the lasting fallback and not a state from before loading.
      await expect(shown.locator('iframe').contentFrame().getByText('Policy text')).toBeVisible();
      await expect(shown.getByRole('heading')).toHaveText(entry);
      await page.getByRole('button', { name: 'Back' }).last().tap();
      await expectTopRoute(page, '/SettingPage');
    }
  });

  test('the hidden settings entries do nothing when their area is tapped', async ({ page }) => {
    await reachLogin(page);
    await signIn(page);
    await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
    await expectTopRoute(page, '/SettingPage');
    // The tap points are computed from boxes measured once, so the page has to stop moving first.
    await settle(page);
    const panel = await page.locator('.settings-panel').boundingBox();
    const version = await page.getByText(/^v\d/).boundingBox();
    if (!panel || !version) throw new Error('settings not drawn');
    // Where "Delete Account" would follow the entries, and where "Log out" would sit above the version.
    for (const y of [panel.y + panel.height + 8, panel.y + panel.height + 30, version.y - 20]) {
      await page.touchscreen.tap(195, y);
    }
    // Gives a late message or page change time to appear. Both checks below would otherwise pass
    // right after the taps.
    await page.waitForTimeout(300);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await stack(page)).toEqual(['/HomePage', '/SettingPage']);
  });

  test('a web page opened with an address that is not http or https stays empty', async ({ page }) => {
    await reachLogin(page);
    // No sign-in is needed here: the page is pushed straight over the login screen.
    await page.evaluate(() =>
      globalThis.lumoraTest.pushNamed('/WebViewPage', { url: 'javascript:alert(1)' }),
    );
    await expectTopRoute(page, '/WebViewPage');
    // There is no frame at all, not just an empty one, so nothing exists that could load the
    // address.
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.locator('.nav-entry:not(.leaving)').last().getByRole('heading')).toHaveText('');
  });
});

for (const width of [360, 390, 430]) {
  test.describe(`home shell at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the tabs keep their places, the drawer button stays clear of them, badges are whole', async ({
      page,
      service,
    }) => {
      await signInWithRoles(page, service, [
        ['月光旅人', 1],
        ['Rejected Ria', 0],
        ['Passed Pim', 2],
      ]);

      const tabs = (['Chat', 'Category', 'Find'] as const).map((name) => homeTab(page, name));
      const places: string[] = [];
      for (const selected of [0, 1, 2]) {
        await tabs[selected]!.tap();
        await expect(tabs[selected]!).toHaveAttribute('aria-selected', 'true');
        const boxes = await Promise.all(tabs.map((tab) => tab.boundingBox()));
        // Boxes are turned into text because a Set compares arrays by identity, so equal arrays
        // would still count as different. Only x and width are kept.
        places.push(JSON.stringify(boxes.map((b) => [b?.x, b?.width])));
      }
      // One entry after three rounds means that selecting a tab moved or resized none of them. A
      // selected tab that grew by a single pixel would give a second entry.
      expect(new Set(places).size).toBe(1);

      const drawerButton = await page.getByRole('button', { name: 'My roles' }).boundingBox();
      const chat = await tabs[0]!.boundingBox();
      if (!drawerButton || !chat) throw new Error('home bar not drawn');
      // The button's right edge may touch the left edge of "Chat" but not pass it: a button at x
      // 12 and 40 px wide needs "Chat" to start at 52 or later.
      expect(drawerButton.x + drawerButton.width).toBeLessThanOrEqual(chat.x);
      await screenshot(page, `home-${width}`);

      await openDrawer(page);
      await expect(page.locator('.drawer-role')).toHaveCount(3);
      await expect(page.getByText('月光旅人')).toBeVisible();
      const list = await page.locator('.drawer-roles').boundingBox();
      if (!list) throw new Error('drawer list not drawn');
      // all() takes the badges present at that moment without waiting, so the row count above has
      // to come first. Two of the three roles have a badge.
      for (const badge of await page.locator('.drawer-role-badge').all()) {
        const box = await badge.boundingBox();
        if (!box) throw new Error('badge not drawn');
        // The list scrolls, so it clips whatever sticks out of it.
        expect(box.x).toBeGreaterThanOrEqual(list.x);
        // With a list from x = 20 to 320, a badge 60 px wide may start at 260 at the latest; one
        // starting at 264 would lose 4 px.
        expect(box.x + box.width).toBeLessThanOrEqual(list.x + list.width);
      }
      await screenshot(page, `drawer-${width}`);
    });

    test('a pressed tap area ripples beneath its text and icon', async ({ page }) => {
      await reachLogin(page);
      await signIn(page);
      await openDrawer(page);
      const gear = page.locator('.drawer-settings-icon');
      // Counted before the press, as the measure for the pressed state.
      const gearWhite = await whitePixels(gear);
      await holdPressed(page, page.getByRole('button', { name: 'Settings' }));
      // More than half must survive: from 400 white pixels, at least 201. A gear without any white
      // would fail too, since 0 is not greater than 0.
      expect(await whitePixels(gear)).toBeGreaterThan(gearWhite / 2);
      await page.mouse.up();
      await expectTopRoute(page, '/SettingPage');
      await settle(page);

      const title = page.getByText('Privacy Policy');
      const titleWhite = await whitePixels(title);
      // Makes sure there is white text to compare with before the press is judged.
      expect(titleWhite).toBeGreaterThan(0);
      await holdPressed(page, page.getByRole('button', { name: 'Privacy Policy' }));
      expect(await whitePixels(title)).toBeGreaterThan(titleWhite / 2);
      // The button is still down and the ripple still paused here, so the picture shows the
      // pressed state.
      await page.screenshot({ path: `e2e/screens/settings-pressed-${width}.png` });
    });
  });
}

for (const width of [360, 390]) {
  test.describe(`home tabs at twice the text size, ${width} px wide`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('every tab stays whole in the bar and larger than at the usual size, whichever is selected', async ({
      page,
    }) => {
      await reachLogin(page);
      await signIn(page);
      const tabs = (['Chat', 'Category', 'Find'] as const).map((name) => homeTab(page, name));
      // Read before the text size changes. This one value, from the "Chat" tab, is the yardstick
      // for all three tabs later.
      const usualSize = await tabs[0]!.evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
      await setTextSize(page, 200);
      for (const selected of [2, 1, 0]) {
        await tabs[selected]!.tap();
        await expect(tabs[selected]!).toHaveAttribute('aria-selected', 'true');
        await settle(page);
        const drawer = await page.getByRole('button', { name: 'My roles' }).boundingBox();
        const boxes = await Promise.all(
          tabs.map((tab) =>
            tab.evaluate((e) => {
              // A range over the tab's contents measures the text itself. The tab's own box would
              // include its padding and could hide text that sticks out or touches its neighbour.
              const range = document.createRange();
              range.selectNodeContents(e);
              const text = range.getBoundingClientRect();
              return {
                left: text.left,
                right: text.right,
                size: Number.parseFloat(getComputedStyle(e).fontSize),
              };
            }),
          ),
        );
        // In sight without scrolling, clear of the drawer button and of each other.
        expect(boxes[0]!.left).toBeGreaterThanOrEqual(drawer!.x + drawer!.width - 1);
        // One pixel of slack absorbs fractions: at 360 px wide the text may end at 361.
        expect(boxes[2]!.right).toBeLessThanOrEqual(width + 1);
        // Strictly greater, so neighbouring labels may not even touch: if "Chat" ends at 150,
        // "Category" has to start beyond 150.
        for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.left).toBeGreaterThan(boxes[i - 1]!.right);
        // This difference is how far the strip could be scrolled sideways. It is 0 when everything
        // fits, and the check below allows one pixel for rounding.
        const strip = await page.getByRole('tablist').evaluate((e) => e.scrollWidth - e.clientWidth);
        expect(strip).toBeLessThanOrEqual(1);
        // The text need not double, but it must clearly grow: from a usual 16 px, each tab has to
        // come out above 20.8 px, selected or not.
        for (const box of boxes) expect(box.size).toBeGreaterThan(usualSize * 1.3);
        // One picture for each width is enough, taken in the first round with "Find" selected.
        if (selected === 2) await screenshot(page, `home-tabs-text200-${width}`);
      }
    });
  });
}
