/*
 * Drives the starts in which the app cannot get its storage: another tab holds the chat store, the
 * connection is not secure, or the browser refuses file storage. Each test checks the heading
 * shown, and the tab and refusal tests go on to a successful start. One tab holds the store at a
 * time, so the first page must have started before the second opens. Console listeners are
 * attached before `goto`, since the lines of interest are written during start-up.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { appStarted, screenshot } from './support/app';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';

// A name other than localhost for the stand-in service, to open the app over plain HTTP from it.
const INSECURE_HOST = 'lumora-phone.test';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
  },
});

/** Screenshots at the two narrow phone widths. */
async function screenshots(page: Page, name: string): Promise<void> {
  // The page is left at the last size, 390 by 800, so a later step that needs another height has
  // to set it again.
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await screenshot(page, `${name}-${width}`);
  }
}

/**
 * The returned array keeps growing as the page logs, so callers can read it later, but lines
 * written before this call are lost.
 */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const OTHER_TAB = 'Lumora is open in another tab';

/** The app running in `page`, and a second tab of it that found the chat store held. */
async function secondTab(context: BrowserContext, page: Page): Promise<Page> {
  // The first page must be fully started before the second one loads; otherwise the second could
  // get the store itself and never show the heading.
  await page.goto('/');
  await appStarted(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  return second;
}

/**
 * Only content and time differ between the records; the other fields are the values a message
 * written through `addChatMessage` is expected to read back with.
 */
const record = (content: string, time: number) => ({
  content,
  time,
  type: 1,
  voiceState: 0,
  voiceLength: 0,
  voiceUrl: null,
});

test.describe('start-up failures', () => {
  test('a second tab offers to take over; each tab keeps every record the other wrote', async ({
    context,
    page,
  }) => {
    const firstLog = logLines(page);
    await page.goto('/');
    await appStarted(page);
    // Either answer passes, since the browser decides whether to grant persistence; the test only
    // needs the outcome to be logged.
    await expect
      .poll(() => firstLog.some((line) => /persistent storage: (granted|denied)/.test(line)))
      .toBe(true);
    await page.evaluate(() => globalThis.lumoraTest.addChatMessage('', 'role-a', 'from the first tab', 1));

    const second = await context.newPage();
    const secondLog = logLines(second);
    await second.goto('/');
    await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
    await expect(second.locator('.nav-entry')).toHaveCount(0);
    expect(
      secondLog.some((line) => line.includes('出错：error==>') && line.includes('FileLockedError')),
    ).toBe(true);
    await screenshots(second, 'startup-other-tab');

    await second.getByRole('button', { name: 'Use Lumora here' }).tap();
    await appStarted(second);
    await expect(page.getByRole('heading', { name: 'Lumora was opened in another tab' })).toBeVisible();
    await expect(page.locator('.nav-entry')).toHaveCount(0);
    await screenshots(page, 'startup-taken-over');
    // The second tab writes its record after the takeover, and the history must then hold both, in
    // order of their times 1 and 2. That shows the store was handed over with the first tab's
    // record in it.
    await second.evaluate(() => globalThis.lumoraTest.addChatMessage('', 'role-a', 'from the second tab', 2));
    expect(await second.evaluate(() => globalThis.lumoraTest.chatHistory(''))).toEqual({
      'role-a': [record('from the first tab', 1), record('from the second tab', 2)],
    });

    // The first tab takes it back the same way and starts afresh with both records.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Use Lumora here' }).tap();
    await appStarted(page);
    await expect(second.getByRole('heading', { name: 'Lumora was opened in another tab' })).toBeVisible();
    expect(await page.evaluate(() => globalThis.lumoraTest.chatHistory(''))).toEqual({
      'role-a': [record('from the first tab', 1), record('from the second tab', 2)],
    });
  });

  test('a second tab starts by itself when the first one closes', async ({ context, page }) => {
    const second = await secondTab(context, page);
    // With `runBeforeUnload` the page goes through its unload handling as on a normal close, and
    // the call does not wait for it to finish. Nothing is done to the second tab, so it must start
    // on its own.
    await page.close({ runBeforeUnload: true });
    await appStarted(second);
  });

  test('a second tab tries again when it comes back to the foreground', async ({ context, page }) => {
    const second = await secondTab(context, page);
    // The first tab goes without a word, as a crashed one would.
    await page.evaluate(() => {
      // Channel objects look `postMessage` up on the prototype, so replacing it there silences
      // channels that are already open as well as new ones.
      BroadcastChannel.prototype.postMessage = () => {};
    });
    await page.close();
    // The pause shows that the second tab did not notice the silent close by itself. Without it,
    // the start below could not be credited to the visibility change.
    await second.waitForTimeout(2500);
    await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
    // The user switches to another tab and back (headless pages are always visible).
    await second.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        // An own property on `document` hides the built-in getter. It must be configurable, or the
        // second pass, from hidden to visible, would throw when defining it again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await appStarted(second);
  });

  test('plain HTTP from a name other than localhost shows that a secure connection is needed', async ({
    page,
    service,
  }) => {
    const log = logLines(page);
    // Only the host name changes: the port is taken from the running service, so the same server
    // answers.
    await page.goto(`http://${INSECURE_HOST}:${new URL(service.url).port}/`);
    await expect(page.getByRole('heading', { name: 'Lumora needs a secure connection' })).toBeVisible();
    await expect(page.getByText('https://')).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(log.some((line) => line.includes('出错：error==>'))).toBe(true);
    await screenshots(page, 'startup-insecure');
  });

  test.describe('refused storage', () => {
    // Each entry pairs a test name with a function that installs its refusal. It must run before
    // `goto`, because the route has to be in place when the page requests the worker.
    const refusals: [string, (page: Page) => Promise<unknown>][] = [
      [
        'the file system worker does not load',
        (page) => page.route('**/assets/opfs-worker*', (route) => route.fulfill({ status: 404, body: '' })),
      ],
      [
        'the browser refuses the origin-private file system',
        (page) =>
          page.route('**/assets/opfs-worker*', async (route) => {
            // The real worker script is fetched and the override put in front of it, so
            // `getDirectory` already rejects when the worker's own code runs. Passing `response`
            // keeps the original status and headers while the body is replaced.
            const worker = await route.fetch();
            const refuse =
              "StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('Access denied', 'SecurityError'));\n";
            await route.fulfill({ response: worker, body: refuse + (await worker.text()) });
          }),
      ],
    ];
    for (const [name, refuse] of refusals) {
      test(`${name}: the screen says the browser refused storage`, async ({ page }) => {
        const log = logLines(page);
        await refuse(page);
        await page.goto('/');
        await expect(
          page.getByRole('heading', { name: 'The browser refused storage for this site' }),
        ).toBeVisible();
        expect(log.some((line) => line.includes('StorageUnavailableError'))).toBe(true);
        await screenshots(page, 'startup-storage-refused');

        // Once storage is allowed again, trying again starts the app.
        await page.unrouteAll();
        await page.getByRole('button', { name: 'Try again' }).tap();
        await appStarted(page);
      });
    }
  });
});
