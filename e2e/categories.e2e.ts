/*
 * Drives the Category tab and the share card in a real browser and checks them against the test
 * service's own data. For the tab, the expected captions are fetched straight from the service
 * with the page's token; both sides build the same "name - nickname" text and sort it, so plain
 * array equality is enough. Request listeners record which category ids the page asks for, and
 * they have to be attached before the tap or drag that causes the request. The share card is
 * reached through the `lumoraTest` hooks instead of the screens: a role is held first, then the
 * card is opened, and its downloaded PNG is measured against the card on screen.
 */
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import type { TestServer } from '../server/testing/test-server';
import { expectTopRoute, homeTab, screenshot, settle } from './support/app';
import { expect, test } from './support/fixtures';
import { scrollContentToRest, touchDrag } from './support/gestures';
import { reachLogin, signInWithRoles } from './support/session';

/**
 * The question mark is part of the match, so a request for another path under `/classification/`
 * is not counted.
 */
const isCategoryRequest = (r: Request) => r.url().includes('/v1/api/classification/detail?');
/**
 * A request without `cf_id` would read as 0, because `Number(null)` is 0, and so look like a
 * request for "All".
 */
const cfIdOf = (r: Request) => Number(new URL(r.url()).searchParams.get('cf_id'));

/** The roles' captions as the service lists them for `cfId`, for the guest of this page. */
async function serviceCaptions(page: Page, service: TestServer, cfId: number): Promise<string[]> {
  // The token comes from the running page, so the page has to be signed in before this is called.
  const token = await page.evaluate(() => globalThis.lumoraTest.getString('token'));
  const { body } = await service.api(`/classification/detail?cf_id=${cfId}`, { token });
  // This has to give the same text as a card's `aria-label`. A role without a nickname keeps the
  // separator, as in "Fresh Face - ". The default sort is used here and in `shownCaptions`, so
  // both lists end up in the same order.
  return (body.data as { name?: string; nickname?: string }[])
    .map((r) => `${r.name ?? ''} - ${r.nickname ?? ''}`)
    .sort();
}

/**
 * A locator is looked up again on each use, so it follows the grid when another category replaces
 * the cards.
 */
function cards(page: Page) {
  return page.locator('.role-card');
}

/** The cards' captions, sorted: the columns of a staggered grid have no single reading order. */
async function shownCaptions(page: Page): Promise<string[]> {
  // `evaluateAll` reads what is there at that moment and does not wait. Callers therefore wait for
  // the card count first or call this inside `expect.poll`. A card without a label yields an empty
  // string instead of dropping out, so a missing label shows up as a difference.
  const captions = await page
    .locator('.role-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
  return captions.sort();
}

/** Waits until the cards' pictures have loaded (roles without one keep the placeholder), so the columns stay put. */
async function picturesLoaded(page: Page): Promise<void> {
  // Waiting for a first picture makes sure the grid has been drawn before the network is watched
  // for quiet.
  await expect(page.locator('.role-card .network-image-picture').first()).toBeAttached();
  await page.waitForLoadState('networkidle');
  await settle(page);
}

async function openCategoryTab(page: Page): Promise<void> {
  // This waits for the chips and not for the cards; a test that needs roles on screen waits for
  // them itself.
  await homeTab(page, 'Category').tap();
  await expect(page.getByRole('toolbar', { name: 'Categories' })).toBeVisible();
}

/**
 * Without `exact`, a name matches as a case-insensitive substring, so "All" could also pick a chip
 * that merely contains those letters.
 */
function chip(page: Page, name: string) {
  return page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name, exact: true });
}

/** A finger drag through Chromium's touch input, in small steps as a person moves. */
async function gridBox(page: Page) {
  // The box is in viewport pixels, the same coordinates the touch points use. It is null while the
  // element is not visible, and the throw turns that into a clear failure instead of a drag at a
  // meaningless point.
  const box = await page.locator('.role-grid-area').boundingBox();
  if (!box) throw new Error('no grid');
  return box;
}

test.describe('Category tab', () => {
  test('opens on "New" with its roles, asked with the loading overlay; "All" and a service category load theirs', async ({
    page,
    service,
  }) => {
    await signInWithRoles(page, service, []);
    // Category ids in the order the page asks for them. The whole history is compared, so an extra
    // or repeated request fails the test too.
    const asked: number[] = [];
    page.on('request', (r) => isCategoryRequest(r) && asked.push(cfIdOf(r)));
    // The tab's three loads held back a little, so the overlay can be seen (any reply, even of a
    // request without the overlay, removes the one shared overlay).
    await page.route(
      (url) => url.pathname.includes('/classification/') || url.pathname.endsWith('/character/user/list'),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await route.continue();
      },
    );
    // Nothing has been asked since the listener was attached, so the first id recorded below
    // belongs to opening the tab.
    expect(asked).toEqual([]);
    await homeTab(page, 'Category').tap();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect(chip(page, 'New')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // This call goes from the test to the service and not through the page, so it is neither
    // delayed by the route above nor added to `asked`.
    const newest = await serviceCaptions(page, service, -1);
    await expect(cards(page)).toHaveCount(newest.length);
    // One reading is enough here, because the line above has already waited for the full number of
    // cards.
    expect(await shownCaptions(page)).toEqual(newest);
    expect(asked).toEqual([-1]);

    const chips = await page
      .getByRole('toolbar', { name: 'Categories' })
      .getByRole('button')
      .allTextContents();
    expect(chips.slice(0, 3)).toEqual(['New', 'All', 'Fantasy']);
    await picturesLoaded(page);
    await screenshot(page, 'category-new');

    await chip(page, 'All').tap();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, 'New')).toHaveAttribute('aria-pressed', 'false');
    const all = await serviceCaptions(page, service, 0);
    // Polled because the cards of "New" may still be on screen when the chip already shows as
    // pressed.
    await expect.poll(() => shownCaptions(page)).toEqual(all);

    await chip(page, 'Fantasy').tap();
    const fantasy = await serviceCaptions(page, service, 1);
    await expect.poll(() => shownCaptions(page)).toEqual(fantasy);
    expect(fantasy.length).toBeGreaterThan(0);
    // If both lists were equal, the poll above could pass on the cards left from "All" and prove
    // nothing about the filter.
    expect(fantasy).not.toEqual(all);
    // Tapping the selected chip asks again.
    await chip(page, 'Fantasy').tap();
    // The ids stand for "New", "All", "Fantasy" and the second tap on "Fantasy", which sends a
    // request although the selection does not change.
    await expect.poll(() => asked).toEqual([-1, 0, 1, 1]);
  });

  test('a category without roles shows the empty picture and no grid', async ({ page, service }) => {
    // The row goes in before sign-in, so the category is already there when the tab loads its
    // chips. No role is linked to it.
    service.db
      .prepare(
        "INSERT INTO categories (id, name, group_name, icon_media, position) VALUES (90, 'Quiet', 'Mood', NULL, 99)",
      )
      .run();
    await signInWithRoles(page, service, []);
    await openCategoryTab(page);
    // Cards have to be seen first; otherwise the later count of 0 could be met by a grid that has
    // not loaded yet.
    await expect(cards(page).first()).toBeVisible();
    await chip(page, 'Quiet').scrollIntoViewIfNeeded();
    await chip(page, 'Quiet').tap();
    await expect(page.getByRole('img', { name: 'No roles in this category' })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The refresher goes away together with the grid, so an empty category offers no pull to
    // refresh.
    await expect(page.locator('ion-refresher')).toHaveCount(0);
    await screenshot(page, 'category-empty');

    await chip(page, 'All').tap();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByRole('img', { name: 'No roles in this category' })).toHaveCount(0);
  });

  test('pulling down refreshes without the overlay; pulling up past the end marks no more data and asks nothing', async ({
    page,
    service,
  }) => {
    await signInWithRoles(page, service, []);
    await openCategoryTab(page);
    await expect(cards(page).first()).toBeVisible();
    // Kept to show later that the refresh really changed the list.
    const before = await shownCaptions(page);

    // A role published meanwhile is the newest.
    service.db
      .prepare(
        `INSERT INTO roles (char_id, created_at, updated_at, audio_id, name, publisher, state, review_due, is_public, click, base_followers)
         VALUES ('e2e-fresh', ?, ?, 'v1', 'Fresh Face', 'someone', 2, 0, 1, 0, 0)`,
      )
      .run(Date.now() + 60_000, Date.now() + 60_000);
    // The wait is set up before the drag and awaited after it; a request sent during the drag
    // would otherwise be missed.
    const refresh = page.waitForRequest(isCategoryRequest);
    // Once true it stays true. The listener samples the overlay at each category request, which
    // catches one that is gone again before the final check.
    let overlaySeen = false;
    page.on('request', async (r) => {
      if (isCategoryRequest(r)) overlaySeen ||= (await page.getByTestId('loading-overlay').count()) > 0;
    });
    const box = await gridBox(page);
    // A drag of 300 px downwards, from 30 to 330 px below the grid's top edge, while the list is
    // still at its start.
    await touchDrag(
      page,
      { x: box.x + box.width / 2, y: box.y + 30 },
      { x: box.x + box.width / 2, y: box.y + 330 },
      14,
    );
    // The refresh asks for the selected category again, which is still "New".
    expect(cfIdOf(await refresh)).toBe(-1);
    const after = await serviceCaptions(page, service, -1);
    // The inserted row sets no nickname, so the caption ends right after the separator.
    expect(after).toContain('Fresh Face - ');
    expect(after).not.toEqual(before);
    await expect.poll(() => shownCaptions(page)).toEqual(after);
    expect(overlaySeen).toBe(false);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    // To the end of the list, then a pull up past it.
    let requests = 0;
    // Counting starts after the first refresh has been asked, so that request is not included. The
    // pull up and the second refresh both fall within this count.
    page.on('request', (r) => isCategoryRequest(r) && requests++);
    await expect(page.getByText('Pull up to load more')).toHaveCount(1);
    const content = page.locator('.role-grid-content');
    // The list must rest at its end first. Otherwise the upward drag would be spent on scrolling
    // and not pull past the last card.
    await scrollContentToRest(content, 'bottom');
    await touchDrag(
      page,
      { x: box.x + box.width / 2, y: box.y + box.height - 40 },
      { x: box.x + box.width / 2, y: box.y + 100 },
      14,
    );
    await expect(page.getByText('No more data')).toBeVisible();
    await screenshot(page, 'category-no-more-data');

    // The mark stays through a refresh.
    // A pull is taken only once the refresher has closed from the last one, as a user sees it go.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    // A downward drag refreshes only from the top; lower down it would just scroll the list.
    await scrollContentToRest(content, 'top');
    await touchDrag(
      page,
      { x: box.x + box.width / 2, y: box.y + 30 },
      { x: box.x + box.width / 2, y: box.y + 330 },
      14,
    );
    // One request is expected for the two gestures together: the refresh asks, the pull up does
    // not.
    await expect.poll(() => requests).toBe(1);
    await expect(page.getByText('No more data')).toHaveCount(1);
  });

  test('a card opens the chat with its role; the strip shows only approved roles and the add button opens creation', async ({
    page,
    service,
  }) => {
    // The second value is the role's state. The strip shows the two roles with 2 and leaves out
    // those with 0 and 1.
    await signInWithRoles(page, service, [
      ['Approved One', 2],
      ['Rejected', 0],
      ['Reviewing', 1],
      ['Approved Two', 2],
    ]);
    await openCategoryTab(page);
    const strip = page.getByRole('list', { name: 'My roles' });
    // Two approved roles and the add button make three items.
    await expect(strip.getByRole('listitem')).toHaveCount(3);
    await expect(strip.getByRole('img', { name: 'Approved Two' })).toBeAttached();
    await expect(strip.getByRole('img', { name: 'Approved One' })).toBeAttached();
    await expect(strip.getByRole('img', { name: 'Rejected' })).toHaveCount(0);

    // A picture that loads late can move the cards, so the columns have to be still before a card
    // is read and tapped.
    await picturesLoaded(page);
    const card = cards(page).nth(2);
    const caption = await card.getAttribute('aria-label');
    await card.tap();
    await expectTopRoute(page, '/ConversationPage');
    const role = await page.evaluate(() => globalThis.lumoraTest.conversationRole());
    // The caption is rebuilt from the role the conversation received, in the card's own format,
    // which proves that the tapped role was handed over and not a neighbour.
    expect(`${role?.name} - ${role?.nickname ?? ''}`).toBe(caption);
    expect(role?.char_id).toEqual(expect.any(String));

    await page.getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');
    await strip.getByRole('button', { name: 'Create my role' }).tap();
    await expectTopRoute(page, 'CreateRolePage');
    await expect(page.locator('.nav-entry.dialog')).toHaveCount(1);
  });

  test('at 360 px wide the strip, chips and cards fit', async ({ page, service }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signInWithRoles(page, service, [['Mine', 2]]);
    await openCategoryTab(page);
    await picturesLoaded(page);
    // `toJSON` turns each rectangle into a plain object of numbers that can be passed from the
    // page to the test.
    const [left, right] = await page
      .locator('.role-grid-column')
      .evaluateAll((columns) => columns.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    // The columns keep a visible gap, and the right one ends inside the 360 px screen.
    expect(right!.left - left!.right).toBeGreaterThan(2);
    expect(right!.right).toBeLessThanOrEqual(360);
    await expect(page.locator('.role-grid-column').nth(1).locator('.role-card')).not.toHaveCount(0);
    await screenshot(page, 'category-360');
  });
});

test.describe('share card', () => {
  test('shows the role and the QR picture; the download control produces a PNG of the card', async ({
    page,
    service,
  }) => {
    await signInWithRoles(page, service, []);
    const token = await page.evaluate(() => globalThis.lumoraTest.getString('token'));
    const roles = (await service.api('/classification/detail?cf_id=0', { token })).body.data as Record<
      string,
      unknown
    >[];
    const role = roles[0]!;
    // Set up before the card opens, because opening it is what asks for the QR picture.
    const qrAsked = page.waitForRequest((r) => r.url().includes('/v1/api/report/getQRcode?type=1'));
    // The order matters: the card shows the role that is held when it opens, and with none held it
    // does not open at all.
    await page.evaluate((json) => {
      globalThis.lumoraTest.holdShareRole(json);
      globalThis.lumoraTest.openShareCard();
    }, role);
    await qrAsked;
    const card = page.getByTestId('share-card');
    await expect(card.getByText(`Chat with ${role.name}`)).toBeVisible();
    await expect(card.getByText('Scan QR code')).toBeVisible();
    await expect(card.getByText('Lumora', { exact: true })).toBeVisible();
    const qr = card.locator('img.network-image-picture[alt="QR code"]');
    await expect(qr).toHaveAttribute('src', /\/media\/qr-/);
    // Full opacity means the picture has finished appearing, so neither the screenshot nor the
    // saved card catches it half faded.
    await expect(qr).toHaveCSS('opacity', '1');
    // The sheet has slid all the way up.
    await page.waitForFunction(
      () => document.querySelector('.share-page')?.getBoundingClientRect().top === 0,
    );
    await screenshot(page, 'share-card');

    // Measured in CSS pixels after the slide has ended; the expected size of the PNG is worked out
    // from this box.
    const cardBox = (await card.boundingBox())!;
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save or share the card' }).tap();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^lumora-[A-Za-z0-9_-]+\.png$/);
    await file.saveAs('e2e/screens/share-card-picture.png');
    const png = sharp(await file.path());
    const meta = await png.metadata();
    expect(meta.format).toBe('png');
    // Twice the card's size on screen.
    expect(Math.abs(meta.width! - cardBox.width * 2)).toBeLessThanOrEqual(2);
    // Two pixels are left for rounding: a card 500.5 px high should give 1001 px, and 999 to 1003
    // pass.
    expect(Math.abs(meta.height! - cardBox.height * 2)).toBeLessThanOrEqual(2);
    // Not blank: the picture has both light and dark parts, the QR corner square among them.
    const stats = await png.stats();
    expect(Math.max(...stats.channels.slice(0, 3).map((c) => c.stdev))).toBeGreaterThan(20);
    const qrBox = (await qr.boundingBox())!;
    const corner = await sharp(await file.path())
      .extract({
        left: Math.round((qrBox.x - cardBox.x) * 2),
        top: Math.round((qrBox.y - cardBox.y) * 2),
        width: Math.round(qrBox.width * 2),
        height: Math.round(qrBox.height * 2),
      })
      .greyscale()
      .stats();
    expect(corner.channels[0]!.min).toBeLessThan(60);
    expect(corner.channels[0]!.max).toBeGreaterThan(200);

    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(card).toHaveCount(0);
  });

  test('at 360 px a long role name is cut with an ellipsis; logo, app name and QR keep their place', async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signInWithRoles(page, service, []);
    const name = 'Maximilian Bartholomew Featherstonehaugh the Third';
    // An id and a name are enough for the card to open; the other fields of a service role are not
    // needed here.
    await page.evaluate(
      (role) => {
        globalThis.lumoraTest.holdShareRole(role);
        globalThis.lumoraTest.openShareCard();
      },
      { char_id: 'long', name },
    );
    const card = page.getByTestId('share-card');
    const invite = card.locator('.share-card-chat-with');
    await expect(invite).toHaveText(`Chat with ${name}`);
    await page.waitForFunction(
      () => document.querySelector('.share-page')?.getBoundingClientRect().top === 0,
    );
    // Cut, not wrapped: one line whose text is wider than its box.
    await expect.poll(() => invite.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(invite).toHaveCSS('text-overflow', 'ellipsis');
    const cardBox = (await card.boundingBox())!;
    // Each part must still have a real width and lie between the card's left and right edges, so
    // the long name can neither squeeze it away nor push it out.
    for (const part of [
      card.getByText('Lumora', { exact: true }),
      card.locator('.share-card-logo'),
      card.locator('.share-card-qr'),
    ]) {
      const box = (await part.boundingBox())!;
      expect(box.width).toBeGreaterThan(10);
      expect(box.x).toBeGreaterThanOrEqual(cardBox.x);
      expect(box.x + box.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    }
    // A ratio of 1 asks for the whole button to be on screen, not just a part of it.
    await expect(page.getByRole('button', { name: 'Save or share the card' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'share-card-360');
  });

  test('the share control does nothing while no role is held', async ({ page }) => {
    await reachLogin(page);
    await page.evaluate(() => {
      globalThis.lumoraTest.holdShareRole(null);
      globalThis.lumoraTest.openShareCard();
    });
    // A count of 0 is true right away, so the pause gives a card that wrongly opens the time to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('share-card')).toHaveCount(0);
  });
});
