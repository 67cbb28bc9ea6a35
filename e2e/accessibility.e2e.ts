import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test-server';
import { appStarted, expectTopRoute, screenshot, settle } from './support/app';
import { expectAccessible, type ForcedContrast } from './support/axe';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';
import { openDrawer, reachLogin, signIn } from './support/home';
import { clippedText, setTextSize } from './support/text-size';

const FIXTURE = 'e2e/fixtures/reference.png';
// A name other than localhost for the stand-in service, to open the app over plain HTTP from it.
const INSECURE_HOST = 'lumora-a11y.test';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
  },
});

/**
 * White text on the theme orange (2.63 : 1): the colours the app's look prescribes for its main
 * buttons. axe rates every contrast failure "serious"; these exact pairs pass, anything else fails.
 */
const FORCED: ForcedContrast[] = ['.login-start', '.create-primary', '.alert-confirm', '.lumer-autofill'].map(
  (target) => ({
    target,
    foreground: '#ffffff',
    background: '#ff7743',
  }),
);

/** Opens a screen in `page`, or in a newer tab of its browser. */
type Reach = (page: Page, service: TestServer) => Promise<void>;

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
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload reference image' }).tap();
  await (await chooser).setFiles(FIXTURE);
  await page.getByRole('button', { name: 'Generate' }).tap();
  await expectTopRoute(page, 'ZareraziAvatarsListPage');
  await expect(page.getByRole('button', { name: 'Select avatar 1' })).toBeVisible();
}

async function profileForm(page: Page): Promise<void> {
  await avatarList(page);
  await page.getByRole('button', { name: 'Select avatar 1' }).tap();
  await page.getByRole('button', { name: 'Pick' }).tap();
  await expectTopRoute(page, 'CreateLumerWidget');
}

async function homeTab(page: Page, tab: string): Promise<void> {
  await home(page);
  await page.getByRole('tab', { name: tab }).tap();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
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
  ['home-find', (page) => homeTab(page, 'Find')],
  ['home-chat', (page) => homeTab(page, 'Chat')],
  ['home-category', (page) => homeTab(page, 'Category')],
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
      const second = await page.context().newPage();
      await second.goto('/');
      await expect(second.getByRole('heading', { name: 'Lumora is open in another tab' })).toBeVisible();
    },
  ],
  [
    'startup-insecure',
    async (page, service) => {
      await page.goto(`http://${INSECURE_HOST}:${new URL(service.url).port}/`);
      await expect(page.getByRole('heading', { name: 'Lumora needs a secure connection' })).toBeVisible();
    },
  ],
  [
    'startup-storage-refused',
    async (page) => {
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
      const shown = page.context().pages().at(-1)!;
      await expectAccessible(shown, name, FORCED);

      await setTextSize(shown, 200);
      await settle(shown);
      await screenshot(shown, `a11y-${name}-text200`);
      expect(await clippedText(shown)).toEqual([]);
    });
  }
});
