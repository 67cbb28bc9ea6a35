/*
 * Exports a guest's chats to a file and imports it for another guest, then offers damaged or
 * unsuitable files and checks that the store does not change. The helpers bring a new guest to the
 * settings page, seed two chats under that guest's id and work the two buttons. The outcome is
 * read in three places: the toast, the chats as the test hooks report them, and digests of the
 * store files, which also reveal a write that leaves the chats looking the same.
 */
import { readFile, truncate, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { ChatSeed } from '../src/app/test-hooks';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Five messages and one make the 6 messages with 2 roles that the toasts name. The texts hold what
 * a file format can easily spoil: quotes, a line break, an emoji, accents and an empty string. Two
 * messages of the first chat share one time, so both must survive although their times cannot tell
 * them apart. Its entry is the newer one, so Grim leads the list.
 */
const SEEDS: ChatSeed[] = [
  {
    entry: {
      charId: 'grim',
      charName: 'Grim',
      charAvatar: 'https://pictures.example/grim.png',
      content: '*nods* Shall we?',
      time: 1_700_000_400_900,
    },
    messages: [
      { content: '(waves) Welcome, knitter.', time: 1_700_000_000_000, type: 0, voiceLength: 3 },
      { content: 'Tip: write actions like **wave, smile**Hello!', time: 1_700_000_000_000, type: 2 },
      { content: '', time: 1_700_000_400_000, type: 3 },
      { content: 'Hi "Grim" — ünïcødé 👋\nsecond line', time: 1_700_000_400_001, type: 1 },
      { content: '*nods* Shall we?', time: 1_700_000_400_900, type: 0, voiceLength: 2 },
    ],
  },
  {
    entry: {
      charId: 'liora',
      charName: 'Liora 星',
      charAvatar: 'https://pictures.example/liora.png',
      content: 'Morning!',
      time: 1_700_000_100_000,
    },
    messages: [{ content: 'Morning!', time: 1_700_000_100_000, type: 1 }],
  },
];

/** A new guest on the home screen; answers the guest's user id. */
async function newGuest(page: Page): Promise<string> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 6000);
  await page.getByRole('button', { name: 'start' }).tap();
  await expectTopRoute(page, '/HomePage');
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  // An empty id would let the later steps seed and compare chats under no real user.
  expect(userId).not.toBe('');
  return userId;
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
  await expectTopRoute(page, '/SettingPage');
}

/** A new guest on the settings page; answers the guest's user id. */
async function settingsOfNewGuest(page: Page): Promise<string> {
  // The id is read before the settings page opens, as the caller needs it to seed and compare.
  const userId = await newGuest(page);
  await openSettings(page);
  return userId;
}

async function seed(page: Page, userId: string): Promise<void> {
  for (const s of SEEDS)
    await page.evaluate(([u, x]) => globalThis.lumoraTest.seedChat(u, x), [userId, s] as const);
}

/** Taps "Export chats" and keeps the downloaded file; answers its name and path. */
async function exportChats(page: Page, path: string): Promise<string> {
  // Listens before the tap, so that a download starting at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export chats' }).tap();
  const file = await download;
  // Returns once the download has finished and been copied, so the caller can read the whole file
  // straight away.
  await file.saveAs(path);
  return file.suggestedFilename();
}

/**
 * Takes a path or a file made in memory. It returns when the file is chosen, not when the import
 * is done, so callers wait for the toast.
 */
async function importChats(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import chats' }).tap();
  await (await chooser).setFiles(file);
}

/** What the user's chats hold, without the user id, to compare two profiles. */
async function chats(page: Page, userId: string) {
  return page.evaluate(
    async (u) => ({
      list: await globalThis.lumoraTest.chatList(u),
      history: await globalThis.lumoraTest.chatHistory(u),
    }),
    userId,
  );
}

const toast = (page: Page) => page.getByRole('alert');

test.describe('export and import of the chats', () => {
  test('export, then import into a fresh profile, gives the same chats; a second import adds nothing', async ({
    page,
    browser,
    service,
  }, testInfo) => {
    const userA = await settingsOfNewGuest(page);
    await seed(page, userA);
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 780 });
      await screenshot(page, `settings-chat-transfer-${width}`);
    }
    const path = testInfo.outputPath('export.json');
    // The file name carries a date in year-month-day form; the pattern leaves the day itself open.
    expect(await exportChats(page, path)).toMatch(/^lumora-chats-\d{4}-\d{2}-\d{2}\.json$/);
    await expect(toast(page)).toHaveText('Exported 6 messages with 2 roles');
    const exported = JSON.parse(await readFile(path, 'utf8'));
    expect([exported.format, exported.version, exported.userId]).toEqual(['lumora-chats', 2, undefined]);
    // Searches the raw text, so the id may not stand under another key or inside a value either.
    expect(await readFile(path, 'utf8')).not.toContain(userA);

    // A new context has storage of its own, so this guest starts with no chats and with another
    // user id.
    const fresh = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
    const other = await fresh.newPage();
    const userB = await newGuest(other);
    expect(userB).not.toBe(userA);
    await homeTab(other, 'Chat').tap();
    await expect(other.locator('.chat-empty')).toBeVisible();
    await openSettings(other);
    await importChats(other, path);
    await expect(toast(other)).toHaveText('Added 6 messages and 2 roles');
    // The chat list, open beneath, shows the imported roles, newest conversation first.
    await other.getByRole('button', { name: 'Back' }).last().tap();
    await expectTopRoute(other, '/HomePage');
    await expect(other.locator('.chat-entry-name')).toHaveText(['Grim', 'Liora 星']);
    await expect(other.locator('.chat-entry-content')).toHaveText(['*nods* Shall we?', 'Morning!']);
    await openSettings(other);
    const source = await chats(page, userA);
    // The ids differ while lists and histories must be equal, so the import has to file the chats
    // under the importing user.
    expect(await chats(other, userB)).toEqual(source);

    const digests = await other.evaluate(() => globalThis.lumoraTest.storeFileDigests());
    await importChats(other, path);
    await expect(toast(other)).toHaveText('Nothing to add: every message in this file is already here');
    // Equal digests say more than equal chats: the second import did not change the store files at
    // all.
    expect(await other.evaluate(() => globalThis.lumoraTest.storeFileDigests())).toEqual(digests);

    // What was imported is on disk: a reload reads it back.
    await other.reload();
    await appStarted(other);
    expect(await chats(other, userB)).toEqual(source);
    await fresh.close();
  });

  test('each bad file is refused with its toast and the store files stay byte for byte as they were', async ({
    page,
  }, testInfo) => {
    const userId = await settingsOfNewGuest(page);
    await seed(page, userId);
    const path = testInfo.outputPath('export.json');
    await exportChats(page, path);
    const good = await readFile(path, 'utf8');
    const huge = testInfo.outputPath('huge.json');
    // Lengthens an empty file to 209,715,201 bytes, one more than the 200 MB limit, without the
    // test having to build that content in memory.
    await writeFile(huge, '');
    await truncate(huge, 200 * 1024 * 1024 + 1);

    const json = (name: string, text: string) => ({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    // Each case is a name, a file and the toast expected. Three of them change the good export in
    // one respect, so the refusal can only come from that change: the format name, the version, or
    // the cut at half its length (1001 characters would leave 500). If a replaced text were not
    // found, the file would stay valid and the toast would not match.
    const cases: [string, string | ReturnType<typeof json>, string][] = [
      [
        'not JSON',
        json('notes.json', 'Dear diary, today I chatted.'),
        'This file is not a Lumora chats export',
      ],
      [
        'another format name',
        json('other.json', good.replace('"lumora-chats"', '"other-chats"')),
        'This file is not a Lumora chats export',
      ],
      [
        'a newer version',
        json('newer.json', good.replace('"version":2', '"version":3')),
        'This file comes from a newer version of Lumora: update the app to import it',
      ],
      [
        'cut in the middle',
        json('cut.json', good.slice(0, good.length >> 1)),
        'This chats file is incomplete (cut short), so nothing was imported',
      ],
      ['over 200 MB', huge, 'This file is too large to import (over 200 MB)'],
    ];
    // Taken once before the loop, so damage done by one case also shows in the cases after it.
    const before = await page.evaluate(() => globalThis.lumoraTest.storeFileDigests());
    const stored = await chats(page, userId);
    for (const [name, file, text] of cases) {
      await test.step(name, async () => {
        await importChats(page, file);
        // Waiting for the toast first means that the import has reached its verdict before the
        // files are compared.
        await expect(toast(page)).toHaveText(text);
        expect(await page.evaluate(() => globalThis.lumoraTest.storeFileDigests())).toEqual(before);
        expect(await chats(page, userId)).toEqual(stored);
        // Clears the toast before the next case. The first two expect the same words, so one left
        // over would satisfy the second check before its import had answered.
        await page.evaluate(() => globalThis.lumoraTest.removeOverlays());
      });
    }
  });
});
