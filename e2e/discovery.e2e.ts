/*
 * Drives the role feed in a phone-sized page and checks which card speaks, when it falls silent,
 * and what its detail sheet and chat entrance do. The tests sign in through signInToFeed, move
 * with sideways or downwards, and read a card's state from the voice button's data-play-state: '1'
 * while the greeting plays, '0' when it is still, '2' while its clip is on the way. Expected
 * names, ids and counts come from feedPage1, which asks the service directly, so the screen is
 * held against the service's own data. The last group also looks at the sounds themselves, and for
 * that listenForSounds has to run before the sign-in.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test-server';
import { expectTopRoute, homeTab, screenshot, settle, stack } from './support/app';
import {
  card,
  landedOn,
  listenForSounds,
  sideways,
  signInToFeed,
  soundsHeard,
  voiceButton,
} from './support/feed';
import { expect, test } from './support/fixtures';
import { touchDrag } from './support/gestures';
import { openDrawer } from './support/session';

/**
 * The fields the tests compare with the screen. The reply is cast to this shape without a check,
 * so a field renamed in the service shows up here as undefined in an expectation, not as a type
 * error.
 */
interface FeedRole {
  char_id: string;
  name: string;
  follow_number: number;
}

/**
 * Fetches page 1 outside the browser with a guest token, so the call never reaches a test's
 * page.on('request') listener. The tests take roles[0] to be card 0, which holds as long as this
 * guest and the page's user get the list in the same order.
 */
async function feedPage1(service: TestServer): Promise<FeedRole[]> {
  const { token } = await service.guest();
  const { body } = await service.api('/character/all/list?page=1', { token });
  return (body.data as { page_data: FeedRole[] }).page_data;
}

// The finger comes to rest before it lifts: a fling would swallow the next tap (a tap stops a
// fling), and with nothing animating, headless Chromium lets such a fling linger.
const downwards = (page: Page) => {
  // On a 360 x 780 page the finger goes from y 234 to y 468 and only 3.6 px sideways, so the drag
  // is plainly vertical and the pager has no reason to take it for a swipe.
  const { width, height } = page.viewportSize()!;
  return touchDrag(page, { x: width * 0.5, y: height * 0.3 }, { x: width * 0.51, y: height * 0.6 }, 12, 120);
};

test.describe('role feed', () => {
  test("a new user's feed shows role 1, which greets with its voice; a swipe moves on and silences it", async ({
    page,
    service,
  }) => {
    const roles = await feedPage1(service);
    const clipRequests: string[] = [];
    // Listening starts before the sign-in, because the first card may ask for its clip as soon as
    // it is built.
    page.on('request', (r) => {
      if (r.url().includes('/media/') && r.url().endsWith('.wav')) clipRequests.push(r.url());
    });
    await signInToFeed(page);

    await expect(card(page, 0).getByRole('heading')).toHaveText(roles[0]!.name);
    // Downloaded into the clip cache, then played from there to the end.
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    await expect(voiceButton(page, 0)).not.toHaveText("0''");
    // Its name says what it shows, the length too.
    const shown = await voiceButton(page, 0).innerText();
    await expect(voiceButton(page, 0)).toHaveAccessibleName(`Stop opening line, ${shown.trim()}`);
    await screenshot(page, 'feed-390');
    // Nothing touches the page in between, so this '0' comes from the clip reaching its end; the
    // 30 s leave it time to play through.
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0', { timeout: 30_000 });
    // At least one, not exactly one: the card built ahead may ask for its clip as well.
    expect(clipRequests.length).toBeGreaterThanOrEqual(1);

    // Play it again by hand, then swipe: role 1 stops, role 2 speaks.
    await voiceButton(page, 0).tap();
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1');
    await sideways(page);
    // Indexes count from 0, so landing on 1 means role 2.
    await landedOn(page, 1);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0');
    await expect(voiceButton(page, 1)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    // The pager keeps the next card built before it is shown.
    await expect(card(page, 2)).toHaveCount(1);
  });

  test('switching the home shell to "Chat" stops the voice, and coming back does not restart it', async ({
    page,
  }) => {
    await signInToFeed(page);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    await homeTab(page, 'Chat').tap();
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0');
    await homeTab(page, 'Find').tap();
    // Without the pause the next check would pass at once on the old '0', before a greeting that
    // wrongly restarted had time to show itself.
    await page.waitForTimeout(500);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0');
  });

  test('the app going to the background stops the voice, and it does not resume on return', async ({
    page,
  }) => {
    await signInToFeed(page);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    // Headless Chromium never hides its pages, so the page gets the event a phone sends when the app
    // is put away ('freeze'), then the visibility notice of its return.
    await page.evaluate(() => {
      // The order matters: the page still calls itself visible, so the visibilitychange that
      // follows 'freeze' reads as the return, not as a second leaving.
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0');
    await page.waitForTimeout(500);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0');
  });

  test('two quick swipes land on role 3, which speaks', async ({ page }) => {
    await signInToFeed(page);
    await expect(card(page, 0)).toHaveCount(1);
    await sideways(page);
    // The second swipe comes while the first is still sliding.
    await page.waitForTimeout(120);
    await sideways(page);
    await landedOn(page, 2);
    await expect(voiceButton(page, 2)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    // Role 2 was only passed on the way. It may have been stopped ('0') or left while its clip was
    // still loading ('2'); only '1' would mean two voices at once.
    await expect(voiceButton(page, 1)).toHaveAttribute('data-play-state', /^[02]$/);
  });

  test('page 2 is asked for on landing on the seventh role', async ({ page }) => {
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/character/all/list')) pages.push(url.searchParams.get('page') ?? '');
    });
    await signInToFeed(page);
    await expect(card(page, 0)).toHaveCount(1);
    // Index 6 is the seventh role: after landing on 5 the list is still ['1'], after landing on 6
    // it is ['1', '2']. Comparing the whole list also catches a page asked for twice or too early.
    for (let i = 1; i <= 6; i++) {
      await sideways(page);
      await landedOn(page, i);
      expect(pages).toEqual(i < 6 ? ['1'] : ['1', '2']);
    }
    await expect(page.locator('.find-slide')).toHaveCount(20);
  });
});

test.describe('role detail', () => {
  test('a vertical drag opens the detail sheet; follow changes the count and the button', async ({
    page,
    service,
  }) => {
    const roles = await feedPage1(service);
    const role = roles[0]!;
    await signInToFeed(page);
    await expect(card(page, 0)).toHaveCount(1);
    await downwards(page);

    const sheet = page.locator('.role-detail');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading', { name: role.name })).toBeVisible();
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '0');
    await expect(page.locator('.role-detail')).toHaveCount(1);
    // The sheet starts a fifth of the way down; above it the feed is not dimmed.
    const box = await sheet.boundingBox();
    // A precision of -1 allows a difference of less than 5 px. On a page 844 px high the sheet
    // should start at 168.8, so a top edge at 165 or 172 passes and one at 180 does not.
    expect(box!.y).toBeCloseTo(page.viewportSize()!.height * 0.2, -1);
    await screenshot(page, 'role-detail-390');

    const count = sheet.getByTestId('follow-number');
    await expect(count).toHaveText(String(role.follow_number));
    // Names match by substring unless exact is set, and 'Follow' would then also find a
    // 'Following' button.
    await sheet.getByRole('button', { name: 'Follow', exact: true }).tap();
    await expect(sheet.getByRole('button', { name: 'Following' })).toBeVisible();
    await expect(count).toHaveText(String(role.follow_number + 1));
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    // The page knows the role by its char_id while follows refers to the row id in roles, hence
    // the join. Counting rows shows a doubled follow as 2, which a mere lookup would hide.
    const follows = () =>
      service.db
        .prepare(
          'SELECT COUNT(*) AS n FROM follows f JOIN roles r ON r.id = f.role_id WHERE f.user_id = ? AND r.char_id = ?',
        )
        .get(userId, role.char_id);
    // Read once, without retrying: by the time the button and the count have changed, the row has
    // to be in the database.
    expect(follows()).toEqual({ n: 1 });

    await sheet.getByRole('button', { name: 'Following' }).tap();
    await expect(sheet.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    await expect(count).toHaveText(String(role.follow_number));
    expect(follows()).toEqual({ n: 0 });
  });

  test('"Go chat" opens the conversation with the role of the sheet', async ({ page, service }) => {
    const roles = await feedPage1(service);
    await signInToFeed(page);
    await expect(card(page, 0)).toHaveCount(1);
    await downwards(page);
    await page.locator('.role-detail').getByRole('button', { name: 'Go chat' }).tap();
    await expectTopRoute(page, '/ConversationPage');
    // The sheet is not a route of its own, so the conversation lies directly on the home page.
    expect(await stack(page)).toEqual(['/HomePage', '/ConversationPage']);
    expect(await page.evaluate(() => globalThis.lumoraTest.conversationRole()?.char_id)).toBe(
      roles[0]!.char_id,
    );
    await expect(page.locator('.role-detail')).toBeHidden();
  });

  test("the card's chat entrance opens the conversation with its role", async ({ page, service }) => {
    const roles = await feedPage1(service);
    await signInToFeed(page);
    await card(page, 0)
      .getByRole('button', { name: `Chat with ${roles[0]!.name}` })
      .tap();
    await expectTopRoute(page, '/ConversationPage');
    expect(await page.evaluate(() => globalThis.lumoraTest.conversationRole()?.char_id)).toBe(
      roles[0]!.char_id,
    );
    // The entrance may be tapped before the clip has arrived, so a download still under way is as
    // good as a stopped voice.
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', /^[02]$/);
  });
});

test.describe('at 360 px wide', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  test('the feed and the detail sheet fit', async ({ page }) => {
    await signInToFeed(page);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    await screenshot(page, 'feed-360');
    await downwards(page);
    await expect(page.locator('.role-detail')).toBeVisible();
    await settle(page);
    await screenshot(page, 'role-detail-360');
  });
});

test.describe('the feed sounds only while it is seen', () => {
  test('"Chat" tapped before the first card is built: its greeting never sounds', async ({ page }) => {
    await listenForSounds(page);
    // A promise's executor runs at once, so releaseFeed is the real resolve by the end of the next
    // statement; the empty function only gives it a value until then. Once released, the promise
    // stays resolved and later list requests go straight through.
    let releaseFeed = () => {};
    const feedHeld = new Promise<void>((resolve) => (releaseFeed = resolve));
    await page.route('**/v1/api/character/all/list*', async (route) => {
      await feedHeld;
      await route.continue();
    });
    await signInToFeed(page);
    await homeTab(page, 'Chat').tap();
    await expect(homeTab(page, 'Chat')).toHaveAttribute('aria-selected', 'true');
    // A single reading with no retry: it proves the tab was changed while the feed was still held
    // back, which is the case under test.
    expect(await card(page, 0).count()).toBe(0);
    // The wait is set up before the release and awaited afterwards; set up later, it could miss a
    // quick reply.
    const clip = page.waitForResponse((r) => r.url().includes('/media/') && r.url().endsWith('.wav'));
    releaseFeed();

    // The card is built behind the chat list and its clip arrives.
    await expect(card(page, 0)).toHaveCount(1);
    await clip;
    // A length other than 0'' shows that the clip has been taken in, so the silence checked next
    // is not just a clip that was not ready.
    await expect(voiceButton(page, 0)).not.toHaveText("0''", { timeout: 15_000 });
    await page.waitForTimeout(800);
    expect(await soundsHeard(page)).toEqual({ heard: [], sounding: 0 });

    // Coming back to the feed starts nothing by itself.
    await homeTab(page, 'Find').tap();
    await page.waitForTimeout(800);
    expect(await soundsHeard(page)).toEqual({ heard: [], sounding: 0 });
    // A tap still plays it.
    await voiceButton(page, 0).tap();
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1');
    await expect.poll(async () => (await soundsHeard(page)).sounding).toBe(1);
  });

  test('Settings opened while the greeting downloads: no sound on Settings, none back on the feed', async ({
    page,
  }) => {
    await listenForSounds(page);
    let releaseClip = () => {};
    const clipHeld = new Promise<void>((resolve) => (releaseClip = resolve));
    let clipsAsked = 0;
    await page.route('**/media/*.wav', async (route) => {
      clipsAsked++;
      await clipHeld;
      await route.continue();
    });
    await signInToFeed(page);
    // The clip request is held by the route above, so the button stays in its loading state for as
    // long as the test needs.
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '2');
    await expect.poll(() => clipsAsked).toBeGreaterThanOrEqual(1);

    await openDrawer(page);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expectTopRoute(page, '/SettingPage');
    const landed = page.waitForResponse((r) => r.url().includes('/media/') && r.url().endsWith('.wav'));
    releaseClip();
    await landed;
    // A second after the clip has landed is time enough for a greeting that ignores the open page
    // to start and be recorded.
    await page.waitForTimeout(1000);
    expect(await soundsHeard(page)).toEqual({ heard: [], sounding: 0 });

    // Back to Settings' opener, the drawer, then the feed: still silent.
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
    // The first step back leaves Settings with the drawer still open, and this one closes the
    // drawer. The stack checked at the end shows that it did not take the home page away.
    await page.goBack();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await page.waitForTimeout(800);
    expect(await soundsHeard(page)).toEqual({ heard: [], sounding: 0 });
    expect(await stack(page)).toEqual(['/HomePage']);
  });

  test('a playing greeting stops when a page opens over the feed', async ({ page }) => {
    await listenForSounds(page);
    await signInToFeed(page);
    await expect(voiceButton(page, 0)).toHaveAttribute('data-play-state', '1', { timeout: 15_000 });
    await expect.poll(async () => (await soundsHeard(page)).sounding).toBe(1);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expectTopRoute(page, '/SettingPage');
    await expect.poll(async () => (await soundsHeard(page)).sounding).toBe(0);
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
    await page.waitForTimeout(500);
    // Only the sounds playing now are compared: this greeting did play earlier, so the record of
    // what was heard is not empty here.
    expect((await soundsHeard(page)).sounding).toBe(0);
  });
});
