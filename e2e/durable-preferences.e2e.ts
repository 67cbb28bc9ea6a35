import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab } from './support/app';
import { expect, test } from './support/fixtures';
import { killBrowser, openProfile, type ProfileBrowser, untilAfter } from './support/killable-browser';
import {
  firstFeedRole,
  openDrawer,
  reachLogin,
  type ServiceRole,
  seedGreetingChat,
  signIn,
} from './support/session';

// The browser is killed, not closed: what it had not yet put on disk is gone, as after a crash, a
// phone that ends the app, or a power cut of the browser alone. Each test's profile folder is its
// "device", opened again by the next browser.

const conversation = (page: Page) =>
  page.locator('.nav-entry[data-route="/ConversationPage"]:not(.leaving)').last();
const messageField = (page: Page) => conversation(page).getByRole('textbox', { name: 'Message' });

async function startedHome(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/HomePage', 10_000);
}

async function openChat(page: Page, role: ServiceRole): Promise<void> {
  await homeTab(page, 'Chat').tap();
  await page.locator('.chat-entry', { hasText: role.name }).tap();
  await expectTopRoute(page, '/ConversationPage');
}

/** Waits until the typed text has been saved as the chat's draft (it is, after a pause in typing). */
async function draftSaved(page: Page, key: string, text: string): Promise<void> {
  await expect.poll(() => page.evaluate((k) => globalThis.lumoraTest.getString(k), key)).toBe(text);
  await page.evaluate(() => globalThis.lumoraTest.preferencesWritten());
}

test.describe('what the app kept survives the browser being killed', () => {
  let profile: string;
  let browser: ProfileBrowser | undefined;

  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'lumora-killed-'));
  });

  test.afterEach(async () => {
    await browser?.context.close().catch(() => {});
    browser = undefined;
    rmSync(profile, { recursive: true, force: true });
  });

  /** Signs a new guest in and gives them a chat with `role`; answers the user id. */
  async function signedInWithChat(role: ServiceRole): Promise<string> {
    const { page } = browser!;
    await reachLogin(page);
    await signIn(page);
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    expect(userId).not.toBe('');
    await seedGreetingChat(page, userId, role, Date.now() - 60_000);
    return userId;
  }

  /** Closes the browser the ordinary way (all written) and opens it again on the home shell. */
  async function closeAndReopen(baseURL: string): Promise<Page> {
    await browser!.context.close();
    browser = await openProfile(profile, baseURL);
    await startedHome(browser.page);
    return browser.page;
  }

  async function killAndReopen(baseURL: string): Promise<Page> {
    await killBrowser(browser!, profile);
    browser = await openProfile(profile, baseURL);
    await startedHome(browser.page);
    return browser.page;
  }

  test('killed 1 s after the first sign-in, it opens signed in as the same user with the chats', async ({
    service,
    baseURL,
  }) => {
    const role = await firstFeedRole(service);
    browser = await openProfile(profile, baseURL!);
    const userId = await signedInWithChat(role);
    const signedInAt = Date.now();
    await untilAfter(browser.page, signedInAt, 1000);

    const page = await killAndReopen(baseURL!);
    expect(await page.evaluate(() => globalThis.lumoraTest.getString('UserId'))).toBe(userId);
    await homeTab(page, 'Chat').tap();
    await expect(page.locator('.chat-entry', { hasText: role.name })).toBeVisible();
    await openDrawer(page);
    await expect(page.locator('.drawer-user-id')).toHaveText(`UID: ${userId}`);
  });

  test('killed 1 s after a draft was saved, the chat opens with that draft', async ({ service, baseURL }) => {
    const role = await firstFeedRole(service);
    browser = await openProfile(profile, baseURL!);
    const userId = await signedInWithChat(role);
    let page = await closeAndReopen(baseURL!);
    await openChat(page, role);
    await messageField(page).tap();
    await messageField(page).fill('Half a thought');
    await draftSaved(page, `draft:${userId}:${role.char_id}`, 'Half a thought');
    await untilAfter(page, Date.now(), 1000);

    page = await killAndReopen(baseURL!);
    await openChat(page, role);
    await expect(messageField(page)).toHaveValue('Half a thought');
  });

  test('killed 1 s after a draft was sent, the chat opens with the message and an empty field', async ({
    service,
    baseURL,
  }) => {
    const role = await firstFeedRole(service);
    browser = await openProfile(profile, baseURL!);
    const userId = await signedInWithChat(role);
    await openChat(browser.page, role);
    await messageField(browser.page).tap();
    await messageField(browser.page).fill('Kept for later');
    await draftSaved(browser.page, `draft:${userId}:${role.char_id}`, 'Kept for later');
    let page = await closeAndReopen(baseURL!);
    await openChat(page, role);
    await expect(messageField(page)).toHaveValue('Kept for later');

    await messageField(page).press('Enter');
    await expect(conversation(page).locator('.conv-user-bubble')).toHaveText(['Kept for later']);
    const shownAt = Date.now();
    // The message is in the store; what is cleared before it counts as sent is cleared by now.
    await page.evaluate(() => globalThis.lumoraTest.chatStoreWritten());
    await untilAfter(page, shownAt, 1000);

    page = await killAndReopen(baseURL!);
    await openChat(page, role);
    await expect(conversation(page).locator('.conv-user-bubble')).toHaveText(['Kept for later']);
    await expect(messageField(page)).toHaveValue('');
  });
});

test('values an older build kept in localStorage are brought over once: the same user, with the draft', async ({
  page,
  service,
}) => {
  const role = await firstFeedRole(service);
  const { userId } = await service.guest();
  const key = `draft:${userId}:${role.char_id}`;
  // A page of the origin that is not the app, so the values are there before the app first starts.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    ([id, draft]) => {
      localStorage.setItem('lumora.pref.UserId', JSON.stringify({ t: 's', v: id }));
      localStorage.setItem(`lumora.pref.${draft}`, JSON.stringify({ t: 's', v: 'From before the update' }));
    },
    [userId, key] as const,
  );

  await reachLogin(page);
  expect(await signIn(page)).toEqual({ user_id: userId });
  await seedGreetingChat(page, userId, role, Date.now() - 60_000);
  await openChat(page, role);
  await expect(messageField(page)).toHaveValue('From before the update');
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((name) => name.startsWith('lumora.pref.'))),
  ).toEqual([]);
});

test('a saved token whose user id is gone everywhere leads to the login screen, which says why', async ({
  page,
}) => {
  await reachLogin(page);
  await signIn(page);
  // As an older build could leave it: the token kept, the user id lost before it reached the disk.
  await page.evaluate(async () => {
    const remove = (name: string) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('values', 'readwrite');
          tx.objectStore('values').delete('UserId');
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    await remove('lumora-secrets');
    await remove('lumora-preferences');
  });
  await page.reload();
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 10_000);
  await expect(page.getByRole('alert')).toHaveText(
    'Your sign-in could not be restored. Press START to sign in again.',
  );
});
