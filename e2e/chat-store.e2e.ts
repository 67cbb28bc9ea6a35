/*
 * Runs the built app in a browser and checks what its chat store keeps between page loads.
 * Messages are written through the `lumoraTest` global on the page, the page is reloaded or
 * replaced, and the result is read back through the same global or from the rendered list. Every
 * load made here is followed by `appStarted` before the global is used again. The last test runs
 * in a browser profile of its own, which it has to close and delete itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { expect, test } from './support/fixtures';
import { firstFeedRole, reachLogin, signIn } from './support/session';

test.describe('chat store in the browser', () => {
  test('the four box files live in OPFS and what one page load stores the next one reads', async ({
    page,
  }) => {
    await page.goto('/');
    await appStarted(page);

    // OPFS is private to the origin, so the listing has to run inside the page.
    // `getDirectoryHandle` without `create` rejects when the directory is absent, so the test
    // cannot create what it is looking for.
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    });
    // `toContain` lets the directory hold other files besides these four.
    for (const name of ['chathistorybox', 'chatmessagebox', 'chatrolelistbox', 'chatrolelistitembox']) {
      expect(files).toContain(`${name}.box`);
    }

    // The two role-a messages are split by one for role-b, so the result shows both grouping by
    // role and order within a role. The emoji and accented letters check that non-ASCII text
    // survives storage.
    const messages = [
      ['role-a', 'Hello, Ada 👋', 1_700_000_000_000],
      ['role-b', 'Hi Bo — ünïcødé', 1_700_000_000_500],
      ['role-a', 'Second to Ada', 1_700_000_001_000],
    ] as const;
    // Each `evaluate` waits for the promise of its save, so the messages are stored in this order
    // and all are acknowledged before the reload.
    for (const [role, text, time] of messages) {
      await page.evaluate(([r, t, at]) => globalThis.lumoraTest.addChatMessage('', r, t, at), [
        role,
        text,
        time,
      ] as const);
    }

    // The reload throws away the page's memory, so the history read next must come from storage.
    await page.reload();
    await appStarted(page);
    expect(await page.evaluate(() => globalThis.lumoraTest.chatHistory(''))).toEqual({
      'role-a': [
        {
          content: 'Hello, Ada 👋',
          time: 1_700_000_000_000,
          type: 1,
          voiceState: 0,
          voiceLength: 0,
          voiceUrl: null,
        },
        {
          content: 'Second to Ada',
          time: 1_700_000_001_000,
          type: 1,
          voiceState: 0,
          voiceLength: 0,
          voiceUrl: null,
        },
      ],
      'role-b': [
        {
          content: 'Hi Bo — ünïcødé',
          time: 1_700_000_000_500,
          type: 1,
          voiceState: 0,
          voiceLength: 0,
          voiceUrl: null,
        },
      ],
    });
  });

  test('start-up reads no stored messages: the chat list shows the stored entries, a conversation reads its own', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    await reachLogin(page);
    await signIn(page);
    // The chats must be seeded under the signed-in user's id, which is readable only after
    // `signIn`.
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    const now = Date.now();
    const roles = [
      { charId: role.char_id, charName: role.name, charAvatar: role.avatar, newest: 'See you at the river.' },
      { charId: 'role-b', charName: 'Bo', charAvatar: '', newest: 'Bo was here last.' },
      { charId: 'role-c', charName: 'Cy', charAvatar: '', newest: 'Cy, the oldest chat.' },
    ];
    // The callback runs in the browser and cannot see the test's variables, so id, roles and time
    // are passed in as one serialised argument.
    await page.evaluate(
      async ([id, seeded, at]) => {
        for (const [i, r] of seeded.entries()) {
          // Each role is one minute older than the one before: index 0 is at `now`, index 2 is
          // 120,000 ms earlier. `roles` is therefore already in newest-first order, which the list
          // check relies on.
          const time = at - i * 60_000;
          await globalThis.lumoraTest.seedChat(id, {
            entry: {
              charId: r.charId,
              charName: r.charName,
              charAvatar: r.charAvatar,
              content: r.newest,
              time,
            },
            messages: [
              { content: `An older line to ${r.charName}.`, time: time - 1000, type: 1 },
              { content: r.newest, time, type: 0 },
            ],
          });
        }
      },
      [userId, roles, now] as const,
    );

    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    // Holds the role ids whose messages were read during this page load; start-up must leave it
    // empty.
    expect(await page.evaluate((id) => globalThis.lumoraTest.readHistories(id), userId)).toEqual([]);
    await homeTab(page, 'Chat').tap();
    // Given an array, `toHaveText` checks number and order too: exactly three entries, newest
    // first.
    await expect(page.locator('.chat-entry .chat-entry-content')).toHaveText(roles.map((r) => r.newest));
    // Still empty once the list is drawn, so the preview lines came from the stored entries and
    // not from the messages.
    expect(await page.evaluate((id) => globalThis.lumoraTest.readHistories(id), userId)).toEqual([]);

    await page.locator('.chat-entry', { hasText: role.name }).tap();
    await expectTopRoute(page, '/ConversationPage');
    // The chat list shows the same text as a preview, so the search is limited to the
    // conversation's own route.
    const conversation = page.locator('.nav-entry[data-route="/ConversationPage"]');
    await expect(conversation.getByText(roles[0].newest)).toBeVisible();
    expect(await page.evaluate((id) => globalThis.lumoraTest.readHistories(id), userId)).toEqual([
      role.char_id,
    ]);
  });

  test('a second page load takes the store over once the first one has let go of it', async ({
    context,
    page,
  }) => {
    await page.goto('/');
    await appStarted(page);
    await page.evaluate(() => globalThis.lumoraTest.addChatMessage('', 'role-a', 'kept across pages', 1));

    const second = await context.newPage();
    // Not awaited here, so that the first page can be closed while the second is still loading.
    const opened = second.goto('/');
    // Gives the second page time to reach for the store while the first still holds it.
    await second.waitForTimeout(300);
    await page.close();
    await opened;
    await appStarted(second);
    expect(await second.evaluate(() => globalThis.lumoraTest.chatHistory(''))).toEqual({
      'role-a': [
        { content: 'kept across pages', time: 1, type: 1, voiceState: 0, voiceLength: 0, voiceUrl: null },
      ],
    });
  });

  // The quota override reaches only the browser's default profile, so this test opens its own.
  test('a save that finds the quota full shows the storage-full toast, and a reload has every acknowledged message', async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'lumora-quota-'));
    // This context does not come from the fixtures, so it needs its own `baseURL` for `goto('/')`
    // and its own phone settings.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL,
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await appStarted(page);
      // Turns a rejected save into the error's name and a successful one into an empty string, so
      // both outcomes can be compared as values.
      const add = (role: string, text: string, time: number) =>
        page.evaluate(
          ([r, t, at]) =>
            globalThis.lumoraTest.addChatMessage('', r, t, at).then(
              () => '',
              (error: Error) => error.name,
            ),
          [role, text, time] as const,
        );
      expect(await add('role-a', 'kept one', 1)).toBe('');
      expect(await add('role-b', 'kept two', 2)).toBe('');

      const origin = new URL(page.url()).origin;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 });
      // A history grown past the quota: every save of it fails.
      const big = 'x'.repeat(1 << 20);
      // The text is 1,048,576 characters against a quota of 1,024 bytes. Three failures in a row
      // must still give one toast, since the text check below accepts only a single alert.
      for (let i = 0; i < 3; i++) expect(await add('role-a', big, 10 + i)).toBe('QuotaExceededError');
      const toast = page.getByRole('alert');
      await expect(toast).toHaveText('Storage is full. Free some space to keep your chats.');
      await screenshot(page, 'storage-full-toast-360');
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, 'storage-full-toast-390');
      // Once per run of failures: gone after its time, it stays away while saves keep failing.
      await expect(toast).toHaveCount(0, { timeout: 5000 });
      expect(await add('role-b', big, 20)).toBe('QuotaExceededError');
      // `toHaveCount(0)` passes at once when nothing is there, so the wait gives a wrongly
      // repeated toast time to appear.
      await page.waitForTimeout(300);
      await expect(toast).toHaveCount(0);

      // Without `quotaSize` the override is lifted, so the reload runs under the normal quota.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await page.reload();
      await appStarted(page);
      // The exact match shows that the failed saves left no trace and did not damage what was
      // stored before them.
      expect(await page.evaluate(() => globalThis.lumoraTest.chatHistory(''))).toEqual({
        'role-a': [{ content: 'kept one', time: 1, type: 1, voiceState: 0, voiceLength: 0, voiceUrl: null }],
        'role-b': [{ content: 'kept two', time: 2, type: 1, voiceState: 0, voiceLength: 0, voiceUrl: null }],
      });
    } finally {
      // The browser must let go of the profile before its directory is deleted; `finally` does
      // both even when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
