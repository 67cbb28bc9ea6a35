/*
 * Brings the app to one screen after another, checks each with axe-core, then doubles the text
 * size and checks that the text grew and none is clipped. The functions that reach screens build
 * on each other: sign-in leads to the wizard, the avatar list, the profile form and the result
 * page, while another branch seeds a kept chat before opening it. The table of screens pairs a
 * name with such a function, and one loop turns each row into a test. The tests at the end follow
 * the keyboard focus through sheets, pages and tabs instead.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test-server';
import { appStarted, expectTopRoute, homeTab, screenshot, settle } from './support/app';
import { expectAccessible, type ForcedContrast } from './support/axe';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';
import {
  firstFeedRole,
  openDrawer,
  reachLogin,
  type ServiceRole,
  seedGreetingChat,
  signIn,
} from './support/session';
import { clippedText, medianTextSize, setTextSize } from './support/text-size';

/**
 * A relative path given to a file chooser is resolved from the working directory, so the tests
 * have to be started from the folder that holds `e2e`.
 */
const FIXTURE = 'e2e/fixtures/reference.png';
// A name other than localhost for the stand-in service, to open the app over plain HTTP from it.
const INSECURE_HOST = 'lumora-a11y.test';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
  },
});

/** White text on a colour of the app's prescribed look, on the elements that use the pair. */
function whiteOn(background: string, selectors: string[]): ForcedContrast[] {
  // Each selector gets its own entry with the same pair, so an exception covers that element in
  // those two colours and no other combination.
  return selectors.map((target) => ({ target, foreground: '#ffffff', background }));
}

/**
 * The colour pairs the app's prescribed look forces: white on the theme orange (2.63 : 1), on
 * the gradient's light end (2.01 : 1), on the secondary orange (2.22 : 1) and on the grey-brown
 * badge colour (3.47 : 1). axe rates every contrast failure "serious"; these exact pairs on these
 * elements pass, anything else fails.
 */
const FORCED: ForcedContrast[] = [
  ...whiteOn('#ff7743', [
    '.login-start',
    '.create-primary',
    '.alert-confirm',
    '.lumer-autofill',
    '.chat-tab.selected',
    '.category-bar-chip.selected',
    '.role-detail-follow',
    '.role-detail-go-chat',
    '.publish-wide-button',
  ]),
  ...whiteOn('#ffa143', ['.voice-play span']),
  // The role's reply bubble, its text and the actions set in it.
  ...whiteOn('#f39673', ['.style-bubble.role', '.conv-role-bubble', '.conv-role-bubble *']),
  ...whiteOn('#978680', ['.result-voice span']),
];

/**
 * Matches only addresses with the API's path in them, so the app's own page, scripts and styles
 * still load after the service is cut, even on a reload.
 */
const API = /\/v1\/api\//;

/** The service cannot be reached: every call fails as a refused connection does. */
async function cutService(page: Page): Promise<void> {
  // The route stays in force for this page through later reloads. Signing in needs the service, so
  // callers cut it only after `home` has finished.
  await page.route(API, (route) => route.abort('connectionrefused'));
}

/** Opens a screen in `page`, or in a newer tab of its browser. */
type Reach = (page: Page, service: TestServer) => Promise<void>;

/**
 * The base of most screens: it ends signed in, and the steps after it count on that.
 */
async function home(page: Page): Promise<void> {
  await reachLogin(page);
  await signIn(page);
}

async function wizard(page: Page): Promise<void> {
  await home(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Create my role' }).tap();
  await expectTopRoute(page, 'CreateRolePage');
}

async function avatarList(page: Page): Promise<void> {
  await wizard(page);
  // The wait is started before the tap and awaited after it. Begun later, it could miss an event
  // that the tap had already fired, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload reference image' }).tap();
  await (await chooser).setFiles(FIXTURE);
  await page.getByRole('button', { name: 'Generate' }).tap();
  await expectTopRoute(page, 'ZareraziAvatarsListPage');
  // The list being the top route does not show that there are avatars in it, so the first one is
  // awaited before a caller taps it.
  await expect(page.getByRole('button', { name: 'Select avatar 1' })).toBeVisible();
}

async function profileForm(page: Page): Promise<void> {
  await avatarList(page);
  await page.getByRole('button', { name: 'Select avatar 1' }).tap();
  // Picking needs a selected avatar first; the form then opens as the new top route.
  await page.getByRole('button', { name: 'Pick' }).tap();
  await expectTopRoute(page, 'CreateLumerWidget');
}

/** Signs in with one chat already kept: a role of the feed with its greeting and voice chip. */
async function withChat(page: Page, service: TestServer): Promise<void> {
  // Asked of the service directly, not read from the page, so the seeded chat belongs to a role
  // that the service knows.
  const role = await firstFeedRole(service);
  await home(page);
  // The id is read after signing in because the seeded chat has to be kept under the user who is
  // now signed in.
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  // The greeting is dated 60,000 ms, one minute, back, which leaves room for later messages to
  // sort after it.
  await seedGreetingChat(page, userId, role, Date.now() - 60_000);
  // The chat was written behind the running app's back. A reload makes the app start again with it
  // in place, and the expected home page shows that the sign-in outlived the reload.
  await page.reload();
  await appStarted(page);
  await expectTopRoute(page, '/HomePage', 6000);
}

async function conversation(page: Page, service: TestServer): Promise<void> {
  await withChat(page, service);
  await homeTab(page, 'Chat').tap();
  await page.locator('.chat-entry').first().tap();
  await expectTopRoute(page, '/ConversationPage');
  // The voice chip belongs to the seeded greeting, so seeing it shows that the messages are drawn
  // and not just the page around them.
  await expect(page.getByRole('button', { name: /^Play voice/ })).toBeVisible();
}

/** Signs in with one chat kept: the greeting and, under it, a question of the user's. */
async function withQuestion(page: Page, service: TestServer): Promise<{ userId: string; role: ServiceRole }> {
  const role = await firstFeedRole(service);
  await home(page);
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  await seedGreetingChat(page, userId, role, Date.now() - 60_000);
  // The function runs in the browser and cannot see variables of this file, so the ids are handed
  // over as an argument. `as const` keeps them a pair, so each has its own type when unpacked.
  // Dated now, the question comes a minute after the greeting.
  await page.evaluate(
    ([id, charId]) => globalThis.lumoraTest.addChatMessage(id, charId, 'Do you remember me?', Date.now()),
    [userId, role.char_id] as const,
  );
  // There is no reload here: one caller opens the chat at once with these ids, another reloads by
  // itself before it searches.
  return { userId, role };
}

/** The conversation with a question of the user's under the greeting. */
async function conversationWithQuestion(page: Page, service: TestServer): Promise<void> {
  const { userId, role } = await withQuestion(page, service);
  // Opens the chat through the test hook, so the home page's chat list need not show the seeded
  // messages first.
  await page.evaluate(([id, charId]) => globalThis.lumoraTest.openChat(id, charId), [
    userId,
    role.char_id,
  ] as const);
  await expectTopRoute(page, '/ConversationPage');
  await expect(page.locator('.conv-user-bubble')).toHaveText('Do you remember me?');
  // Callers go on to focus a message and press keys, so the page has to be at rest first.
  await settle(page);
}

/** The create page of a form that Autofill filled. */
async function resultPage(page: Page): Promise<void> {
  await profileForm(page);
  await page.getByRole('button', { name: 'Autofill' }).tap();
  // The fields are filled some time after the tap. A name that is no longer empty is the sign that
  // the form can go on to the next page.
  await expect(page.getByRole('textbox', { name: 'Name' })).not.toHaveValue('');
  await page.getByRole('button', { name: 'Next' }).tap();
  await expectTopRoute(page, '/CreateRoleResultPage');
}

async function showTab(page: Page, tab: 'Chat' | 'Category' | 'Find'): Promise<void> {
  await home(page);
  await homeTab(page, tab).tap();
  // The selected state is awaited, so callers look at the new tab's content and not at the tab
  // they came from.
  await expect(homeTab(page, tab)).toHaveAttribute('aria-selected', 'true');
}

/** Every screen, reached as a user reaches it. */
const SCREENS: [string, Reach][] = [
  [
    'splash',
    async (page) => {
      await page.goto('/');
      await appStarted(page);
      await expectTopRoute(page, '/');
    },
  ],
  ['login', reachLogin],
  [
    'feed-card',
    async (page) => {
      await showTab(page, 'Find');
      await expect(page.locator('.find-card[data-role-index="0"]')).toBeVisible();
    },
  ],
  ['home-chat-empty', (page) => showTab(page, 'Chat')],
  [
    'home-chat',
    async (page, service) => {
      await withChat(page, service);
      await homeTab(page, 'Chat').tap();
      // Exactly one entry: the seeded chat, with no duplicate of it after the reload.
      await expect(page.locator('.chat-entry')).toHaveCount(1);
    },
  ],
  ['conversation', conversation],
  [
    'message-menu',
    async (page, service) => {
      await conversationWithQuestion(page, service);
      // Opens the menu by keyboard, where the focus has to land on its first action; a touch would
      // not show that.
      await page.locator('.conv-item:has(.conv-user-bubble)').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Copy' })).toBeFocused();
    },
  ],
  [
    'toast-undo',
    async (page, service) => {
      await conversationWithQuestion(page, service);
      await page.locator('.conv-item:has(.conv-user-bubble)').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: 'Delete' }).tap();
      // Held by the focus, so that it is still shown when the checks run.
      await page.getByRole('alert').getByRole('button', { name: 'Undo' }).focus();
    },
  ],
  [
    'search-results',
    async (page, service) => {
      await withQuestion(page, service);
      await page.reload();
      await appStarted(page);
      await expectTopRoute(page, '/HomePage', 6000);
      await homeTab(page, 'Chat').tap();
      const field = page.getByRole('searchbox', { name: 'Search chats' });
      await field.tap();
      // Typed key by key, so the field gets the key events of real typing. The word occurs in the
      // seeded question "Do you remember me?", which gives the single result.
      await field.pressSequentially('remember');
      await expect(
        page.getByRole('list', { name: 'Matching messages' }).locator('.chat-search-result'),
      ).toHaveCount(1);
      await page.keyboard.press('Enter');
    },
  ],
  [
    'feed-failed',
    async (page) => {
      await home(page);
      await cutService(page);
      // The order matters: sign in, cut the service, then reload, so that the start of an already
      // signed-in app is what meets the failure.
      await page.reload();
      await appStarted(page);
      await expectTopRoute(page, '/HomePage', 8000);
      const retry = page.getByRole('button', { name: 'Try again' });
      await expect(retry).toBeVisible();
      // The request layer's toast and the button are both in sight.
      const toast = page.getByRole('alert');
      // The toast is compared in Chinese, as the app shows it; it says that the server cannot be
      // reached.
      await expect(toast).toHaveText('无法连接服务器');
      const [a, b] = [await toast.boundingBox(), await retry.boundingBox()];
      // A box is null for an element that is not visible. Stopping here keeps the comparison below
      // from passing on missing numbers.
      if (!a || !b) throw new Error('not drawn');
      // Two boxes overlap only if they do so on both axes. A toast from y 100 to 140 and a button
      // starting at y 140 merely touch: 140 < 140 is false, so that counts as no overlap.
      const overlap =
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      expect(overlap, 'the toast leaves "Try again" in sight').toBe(false);
    },
  ],
  [
    'categories-failed',
    async (page) => {
      await home(page);
      await cutService(page);
      // No reload is needed, since the tab is opened with the service already cut. The button is
      // then looked for inside the grid's area, so another part's "Try again" cannot stand in for
      // it.
      await homeTab(page, 'Category').tap();
      await expect(page.locator('.role-grid-area').getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  ],
  [
    'following-failed',
    async (page) => {
      await home(page);
      await cutService(page);
      await homeTab(page, 'Chat').tap();
      await page.getByRole('button', { name: 'Following' }).tap();
      await expect(page.locator('.chat-page').getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  ],
  [
    'drawer-failed',
    async (page) => {
      await home(page);
      await cutService(page);
      await openDrawer(page);
      await expect(page.locator('.home-drawer').getByRole('button', { name: 'Try again' })).toBeVisible();
    },
  ],
  [
    'update-bar',
    async (page) => {
      // Test builds keep the app for offline starts (and offer updates) only when the address asks.
      await page.goto('/?appShell');
      await appStarted(page);
      // A page without a controlling worker would see the next one as a first install, not as an
      // update, so the first worker has to be active and in control before another is registered.
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 20_000,
      });
      // Another script address under the same scope makes the browser install a new worker for the
      // same registration, which is what an update looks like. `void` drops the promise, so the
      // call does not wait for the registration or try to send it back.
      await page.evaluate(() => void navigator.serviceWorker.register('sw.js?next', { scope: './' }));
      await expect(page.getByRole('status').filter({ hasText: 'Update available — reload' })).toBeVisible({
        timeout: 20_000,
      });
    },
  ],
  [
    'role-detail',
    async (page, service) => {
      await conversation(page, service);
      await page
        .getByRole('button', { name: /^About / })
        .first()
        .tap();
      await expect(page.locator('.role-detail')).toBeVisible();
    },
  ],
  [
    'home-category',
    async (page) => {
      await showTab(page, 'Category');
      await expect(page.locator('.role-card').first()).toBeVisible();
    },
  ],
  [
    'share-card',
    async (page, service) => {
      await home(page);
      const token = await page.evaluate(() => globalThis.lumoraTest.getString('token'));
      // The roles are fetched with the token of the user signed in on the page, and the first one
      // goes into the card.
      const roles = (await service.api('/classification/detail?cf_id=0', { token })).body.data as unknown[];
      await page.evaluate((json) => {
        // The role has to be held before the card opens, because opening it takes no argument.
        globalThis.lumoraTest.holdShareRole(json);
        globalThis.lumoraTest.openShareCard();
      }, roles[0]);
      await expect(page.getByTestId('share-card')).toBeVisible();
      // The QR picture fades in. Waiting for full opacity keeps the checks and the screenshot from
      // catching it half drawn.
      await expect(page.locator('img.network-image-picture[alt="QR code"]')).toHaveCSS('opacity', '1');
    },
  ],
  [
    'drawer',
    async (page) => {
      await home(page);
      await openDrawer(page);
    },
  ],
  [
    'settings',
    async (page) => {
      await home(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Settings' }).tap();
      await expectTopRoute(page, '/SettingPage');
    },
  ],
  [
    'web-page',
    async (page, service) => {
      await home(page);
      await page.evaluate(
        (url) => globalThis.lumoraTest.pushNamed('/WebViewPage', { url, title: 'Terms of use' }),
        `${service.url}/`,
      );
      await expectTopRoute(page, '/WebViewPage');
    },
  ],
  ['create-role', wizard],
  [
    'create-role-uploaded',
    async (page) => {
      await wizard(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload reference image' }).tap();
      await (await chooser).setFiles(FIXTURE);
      // Stops before generating. The button tells its state through `aria-disabled`, and "false"
      // is the sign that the chosen image has been taken in.
      await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');
    },
  ],
  ['avatar-list', avatarList],
  [
    'avatar-big-picture',
    async (page) => {
      await avatarList(page);
      await page.getByRole('button', { name: 'Enlarge avatar 1' }).tap();
      await expectTopRoute(page, '/CreateRolePicPage');
    },
  ],
  ['profile-form', profileForm],
  [
    'voice-picker',
    async (page) => {
      await profileForm(page);
      await page.getByRole('button', { name: 'Customize voice' }).tap();
      await expectTopRoute(page, '/CreateRoleVoicePage');
      await expect(page.getByRole('button', { name: /^Play / }).first()).toBeVisible();
    },
  ],
  [
    'style-editor',
    async (page) => {
      await profileForm(page);
      await page.getByRole('button', { name: 'Add style' }).tap();
      await expectTopRoute(page, '/CreateRoleStylePage');
    },
  ],
  [
    'style-editor-filled',
    async (page) => {
      await profileForm(page);
      await page.getByRole('button', { name: 'Add style' }).tap();
      await expectTopRoute(page, '/CreateRoleStylePage');
      // Both sides of the example are filled in, the user's line and the role's reply, and then
      // Save is expected to be enabled.
      await page.getByRole('textbox', { name: 'Your message 1' }).fill('Where were you last night?');
      await page.getByRole('textbox', { name: "Role's reply 1" }).fill('(smiles) Out by the river.');
      await expect(page.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-disabled', 'false');
    },
  ],
  [
    'category-picker',
    async (page) => {
      await profileForm(page);
      await page.getByRole('button', { name: 'Add category' }).tap();
      await expect(page.locator('.category-sheet').getByRole('button', { name: 'Romance' })).toBeVisible();
    },
  ],
  ['result-page', resultPage],
  [
    // Narrow letters: the 8 units the fold keeps free are narrower than "More".
    'result-page-narrow-letters',
    async (page) => {
      await profileForm(page);
      await page.getByRole('button', { name: 'Autofill' }).tap();
      await expect(page.getByRole('textbox', { name: 'Name' })).not.toHaveValue('');
      // Written after the autofilled name has appeared, so that a late answer does not replace it.
      // The 13 characters repeated 30 times make 390, or 389 once the last space is trimmed: long
      // enough to be folded.
      await page.getByRole('textbox', { name: 'Description' }).fill('lil fill ill '.repeat(30).trim());
      await page.getByRole('button', { name: 'Next' }).tap();
      await expectTopRoute(page, '/CreateRoleResultPage');
    },
  ],
  [
    'result-scope-sheet',
    async (page) => {
      await resultPage(page);
      await page.getByRole('button', { name: /^Public \*/ }).tap();
      await expect(page.getByRole('button', { name: /^Unlisted/ })).toBeVisible();
    },
  ],
  [
    'result-copyright-notice',
    async (page) => {
      await resultPage(page);
      await page.getByRole('button', { name: 'Create !' }).tap();
      await expect(page.locator('.notice-sheet')).toBeVisible();
    },
  ],
  [
    'quit-confirmation',
    async (page) => {
      await profileForm(page);
      await page.getByRole('button', { name: 'Quit' }).tap();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  ],
  [
    'startup-other-tab',
    async (page) => {
      await page.goto('/');
      await appStarted(page);
      // A page of the same context shares its storage with the first, as a second tab does. The
      // first must have started before, so that it is the one already holding the app.
      const second = await page.context().newPage();
      await second.goto('/');
      await expect(second.getByRole('heading', { name: 'Lumora is open in another tab' })).toBeVisible();
    },
  ],
  [
    'startup-insecure',
    async (page, service) => {
      // Same service and port under the mapped host name: the files arrive as usual, but the
      // browser does not treat the page as a secure context.
      await page.goto(`http://${INSECURE_HOST}:${new URL(service.url).port}/`);
      await expect(page.getByRole('heading', { name: 'Lumora needs a secure connection' })).toBeVisible();
    },
  ],
  [
    'startup-storage-refused',
    async (page) => {
      // Set before the page is opened, since the worker's script is requested during the start.
      // The trailing `*` lets the pattern match whatever follows the name in the built file.
      await page.route('**/assets/opfs-worker*', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('/');
      await expect(
        page.getByRole('heading', { name: 'The browser refused storage for this site' }),
      ).toBeVisible();
    },
  ],
];

test.describe('every screen passes axe-core and keeps its text whole at twice the text size', () => {
  for (const [name, reach] of SCREENS) {
    test(name, async ({ page, service }) => {
      await reach(page, service);
      // The newest tab is the one to check. For most screens it is `page` itself; for the
      // other-tab screen it is the second one, which that row opened without returning it.
      const shown = page.context().pages().at(-1)!;
      await expectAccessible(shown, name, FORCED);
      await screenshot(shown, `a11y-${name}`);
      // The splash screen shows a picture only.
      const usual = await medianTextSize(shown);
      const hasText = usual > 0;
      // A median of 0 stands for no text at all, and such a screen skips both size checks instead
      // of failing them.
      if (hasText) expect(usual, 'text at the usual size is readable').toBeGreaterThanOrEqual(10);

      await setTextSize(shown, 200);
      await settle(shown);
      if (hasText) {
        // The size doubles, and 1.8 leaves a tenth of slack: a median of 14 has to reach 25.2, not
        // the full 28.
        expect(await medianTextSize(shown), 'text follows the text size').toBeGreaterThanOrEqual(usual * 1.8);
      }
      // Texts measured by the page (folds) settle a frame or two after the size changed.
      await expect.poll(() => clippedText(shown)).toEqual([]);
      await screenshot(shown, `a11y-${name}-text200`);
    });
  }
});

/** The accessible name of the dialog that holds the focus, if any. */
async function focusedDialog(page: Page): Promise<string | null | undefined> {
  // Gives the nearest dialog around the focus, so with stacked sheets the inner one is named. The
  // result is undefined when the focus is in no dialog, and null when the dialog has no
  // `aria-label`.
  return page.evaluate(() =>
    document.activeElement?.closest('[role="dialog"], [role="alertdialog"]')?.getAttribute('aria-label'),
  );
}

test.describe('focus follows sheets and tabs', () => {
  test('a stacked sheet takes the focus when it opens and gives it back to its opener when it closes', async ({
    page,
  }) => {
    await avatarList(page);
    expect(await focusedDialog(page)).toBe('Zarerazi Avatars');
    // A touch near the top edge, outside the sheet, closes it and uncovers the wizard page.
    await page.touchscreen.tap(195, 40);
    await expectTopRoute(page, 'CreateRolePage');
    await expect(page.getByRole('button', { name: 'Generate' })).toBeFocused();

    // The reference image is still chosen after the sheet has closed, so the avatars can be
    // generated again without another upload.
    await page.getByRole('button', { name: 'Generate' }).tap();
    await page.getByRole('button', { name: 'Select avatar 1' }).tap();
    await page.getByRole('button', { name: 'Pick' }).tap();
    await expectTopRoute(page, 'CreateLumerWidget');
    await page.getByRole('button', { name: 'Quit' }).tap();
    // The confirmation lies over the form, and its own label has to come back here, not that of
    // the sheet below.
    expect(await focusedDialog(page)).toBe("It's almost done. Are you sure you want to quit?");
    await page.getByRole('button', { name: 'Think Again' }).tap();
    await expectTopRoute(page, 'CreateLumerWidget');
    await expect(page.getByRole('button', { name: 'Quit' })).toBeFocused();
  });

  test('a bottom sheet over the conversation takes the focus and gives it back on Escape', async ({
    page,
    service,
  }) => {
    await conversation(page, service);
    const about = page.getByRole('button', { name: /^About / }).first();
    await about.tap();
    await expect(page.locator('ion-modal')).toBeVisible();
    // The focus may move only after the sheet has become visible, so it is polled instead of read
    // once.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, not merely until it is hidden, before asking
    // where the focus went.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(about).toBeFocused();
  });

  test('a new page takes the focus; back on the page below, the control that opened it has it again', async ({
    page,
  }) => {
    await home(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Settings' }).tap();
    await expectTopRoute(page, '/SettingPage');
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.nav-entry')?.getAttribute('data-route')),
      )
      .toBe('/SettingPage');
    // Settings was opened from the drawer, so the button that gets the focus back is one inside
    // it, not one on the home page itself.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');
    await expect(page.getByRole('button', { name: 'Settings' })).toBeFocused();
  });

  test('the tab list is one stop; arrow keys, Home and End choose the tab', async ({ page }) => {
    await home(page);
    // Role names otherwise match any part of the text in any case; `exact` keeps each lookup to
    // the one tab meant.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    // The text check fails if more than one element matches, so this proves both that a single tab
    // can be reached with the Tab key and that it is the selected one.
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveText('Find');
    await tab('Find').focus();
    // The tabs stand in the order Chat, Category, Find. From Find, the first ArrowRight wraps
    // round to Chat, the next goes to Category and ArrowLeft returns to Chat; End and Home then
    // jump to the two ends. Each step starts where the one before it stopped.
    for (const [key, selected] of [
      ['ArrowRight', 'Chat'],
      ['ArrowRight', 'Category'],
      ['ArrowLeft', 'Chat'],
      ['End', 'Find'],
      ['Home', 'Chat'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(tab(selected)).toHaveAttribute('aria-selected', 'true');
      await expect(tab(selected)).toBeFocused();
      // Only one panel may be exposed at a time, and it has to carry the name of the tab just
      // chosen.
      await expect(page.getByRole('tabpanel')).toHaveAccessibleName(selected);
    }
  });
});
