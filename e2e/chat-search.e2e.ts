/*
 * Seeds chats into the app's store, searches them from the chat tab and checks the results, the
 * marked words and the jump to the message found. The first test walks one long session through
 * English and Chinese searches, opening results, clearing and a search without matches, so each
 * step starts from the field as the step before left it. The second checks that a message sent
 * after a search has run is found by the next one. Both seed only after login, because chats are
 * stored under the user id, and then reload so that the app starts with them.
 */
import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { firstFeedRole } from './support/session';
import { clippedText, setTextSize } from './support/text-size';

/**
 * Matches a conversation page at any depth; the tests here have one open at a time, so no choice
 * of the top one is needed.
 */
const conversation = (page: Page) => page.locator('.nav-entry[data-route="/ConversationPage"]');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search chats' });
const results = (page: Page) =>
  page.getByRole('list', { name: 'Matching messages' }).locator('.chat-search-result');

/** A long chat: the message looked for stands far above the newest, out of the first screen. */
function englishMessages(now: number) {
  // Even entries are the role's (type 0) and odd ones the user's (type 1). Times run oldest first,
  // one minute apart: entry 0 lies 80 minutes before `now` and entry 79 one minute before it.
  const messages = Array.from({ length: 80 }, (_, i) => ({
    content: i % 2 ? `Tell me about day ${i}.` : `(nods) Day ${i} was quiet by the river.`,
    time: now - (80 - i) * 60_000,
    type: i % 2 ? 1 : 0,
  }));
  // Replaces an even entry and keeps its time, now minus 60 minutes, so the order holds and 59
  // newer messages follow it. It also takes one "river" message away, leaving 39 of the 40.
  messages[20] = {
    content: '*stretches* The old Dragon sleeps under the hill.',
    time: messages[20].time,
    type: 0,
  };
  return messages;
}

/**
 * Oldest first. The searched character 龙 stands in the last two messages but not in the first, and
 * only the middle one has 龙在天.
 */
const chineseMessages = (now: number) => [
  { content: '你好！今天天气很好。', time: now - 50 * 60_000, type: 0 },
  { content: '我昨天看见一条龙在天上飞。', time: now - 40 * 60_000, type: 1 },
  { content: '（微笑）真的吗？龙是什么颜色的？', time: now - 30 * 60_000, type: 0 },
];

test.describe('searching every chat', () => {
  test('search finds a message in an English and in a Chinese chat, opens the conversation at it', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.getByRole('button', { name: 'start' }).tap();
    await expectTopRoute(page, '/HomePage');
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    const now = Date.now();
    // `evaluate` passes a single serialised argument into the page, so the values travel as one
    // tuple; the function cannot see the test's own variables.
    await page.evaluate(
      async ([id, r, english, chinese, at]) => {
        await globalThis.lumoraTest.seedChat(id, {
          entry: { charId: r.char_id, charName: r.name, charAvatar: r.avatar, content: 'last', time: at },
          messages: english,
        });
        // The list entry carries the time of the newest Chinese message, 30 minutes back, so it is
        // older than the English chat's entry.
        await globalThis.lumoraTest.seedChat(id, {
          entry: { charId: 'zh-role', charName: '林月', content: '龙是什么颜色的？', time: at - 30 * 60_000 },
          messages: chinese,
        });
      },
      [userId, role, englishMessages(now), chineseMessages(now), now] as const,
    );
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await homeTab(page, 'Chat').tap();

    // Nothing while the field is empty; the chat list stays.
    await expect(field(page)).toHaveAttribute('placeholder', 'Search chats');
    await expect(page.locator('.chat-entry')).toHaveCount(2);
    await field(page).tap();
    // Capitals and half a word: the match ignores case and need not cover the whole word, while
    // the mark keeps the message's own spelling, "Drag".
    await field(page).pressSequentially('DRAG');
    await expect(results(page)).toHaveCount(1);
    const found = results(page).first();
    await expect(found.locator('.chat-search-name')).toHaveText(role.name);
    await expect(found.locator('mark')).toHaveText('Drag');
    // Shown as the bubble shows it: the stage direction in the action style.
    await expect(found.locator('.span-run-action').first()).toHaveText('stretches');
    await expect(found.locator('.chat-search-time')).toHaveText(/\d\d:\d\d (AM|PM)$/);
    await expect(page.locator('.chat-entries')).toBeHidden();
    await screenshot(page, 'chat-search-results');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'chat-search-results-360');
    // Back to the usual size, since the steps below go on with the same page.
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'chat-search-results');
    await setTextSize(page, 200);
    // Polled because the layout may need a moment after the text grows; an empty list means that
    // no text is cut off.
    await expect.poll(() => clippedText(page)).toEqual([]);
    await screenshot(page, 'chat-search-results-200');
    await setTextSize(page, 100);

    // Enter only closes the keyboard.
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(1);
    await found.tap();
    await expectTopRoute(page, '/ConversationPage');
    const target = conversation(page).locator('.conv-highlight');
    await expect(target).toHaveCount(1);
    await expect(target).toContainText('The old Dragon sleeps under the hill.');
    // With 59 newer messages after it, the target is in view only if the page opened at it and not
    // at the newest message.
    await expect(target).toBeInViewport();
    await page.screenshot({ path: 'e2e/screens/chat-search-opened.png' });
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');
    // The search is as it was left.
    await expect(field(page)).toHaveValue('DRAG');
    await expect(results(page)).toHaveCount(1);

    // Chinese by characters, newest first.
    await field(page).fill('');
    // One character is enough for a Chinese search, with no spaces to mark off words.
    await field(page).pressSequentially('龙');
    await expect(results(page)).toHaveCount(2);
    await expect(results(page).locator('.chat-search-snippet')).toHaveText([
      '（微笑）真的吗？龙是什么颜色的？',
      '我昨天看见一条龙在天上飞。',
    ]);
    // Typed after what the field already holds, so the search becomes 龙在天 and drops the message
    // where 龙 is followed by 是.
    await field(page).pressSequentially('在天');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).locator('mark')).toHaveText('龙在天');
    await screenshot(page, 'chat-search-chinese');
    await results(page).first().tap();
    await expectTopRoute(page, '/ConversationPage');
    await expect(conversation(page).locator('.conv-highlight')).toContainText('我昨天看见一条龙在天上飞。');
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');

    // The status line has to tell a search without matches apart from an empty field, which shows
    // the chat list instead.
    await field(page).fill('no such words anywhere');
    await expect(page.getByRole('status')).toHaveText('No messages match');
    await screenshot(page, 'chat-search-empty');
    // Escape clears and closes the search before anything else; the chat list comes back.
    await field(page).press('Escape');
    await expect(field(page)).toHaveValue('');
    await expect(page.locator('.chat-entries')).toBeVisible();
    await expectTopRoute(page, '/HomePage');

    // The clear button empties the field.
    await field(page).fill('river');
    // 39 seeded messages contain "river", but a first page of 20 is listed, so the button for the
    // rest must be there.
    await expect(results(page)).toHaveCount(20);
    await expect(page.getByRole('button', { name: 'Show more' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect(field(page)).toHaveValue('');
    await expect(page.locator('.chat-entry')).toHaveCount(2);
    await expect(page.locator('.chat-entries')).toBeVisible();
  });

  test('a message sent in a conversation is found afterwards', async ({ page, service }) => {
    const role = await firstFeedRole(service);
    await page.goto('/');
    await appStarted(page);
    await expectTopRoute(page, '/LoginPage', 6000);
    await page.getByRole('button', { name: 'start' }).tap();
    await expectTopRoute(page, '/HomePage');
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    const now = Date.now();
    await page.evaluate(
      ([id, r, english, at]) =>
        globalThis.lumoraTest.seedChat(id, {
          entry: { charId: r.char_id, charName: r.name, charAvatar: r.avatar, content: 'last', time: at },
          messages: english,
        }),
      [userId, role, englishMessages(now), now] as const,
    );
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await homeTab(page, 'Chat').tap();
    // The index is built before the new message exists.
    await field(page).fill('zebra');
    await expect(page.getByRole('status')).toHaveText('No messages match');

    // The chat list is hidden while a search is shown, so the field is emptied before an entry can
    // be tapped.
    await field(page).fill('');
    await page.locator('.chat-entry').first().tap();
    await expectTopRoute(page, '/ConversationPage');
    const input = conversation(page).getByRole('textbox', { name: 'Message' });
    await input.fill('Have you ever seen a Zébra?');
    await input.press('Enter');
    // The newest bubble comes first, so this waits for the message just sent and not for a seeded
    // one.
    await expect(conversation(page).locator('.conv-user-bubble').first()).toHaveText(
      'Have you ever seen a Zébra?',
    );
    // The first tap of the arrow only closes the keyboard.
    await input.blur();
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');

    await field(page).fill('zebra');
    // Found without its accent or capital: "zebra" matches "Zébra", and the mark shows the word as
    // it was written.
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).locator('mark')).toHaveText('Zébra');
  });
});
