/*
 * Checks the search over all chats from typed query to opened message, with chats seeded through
 * the `lumoraTest` hooks. Each test signs in, writes chats for that user id, reloads so that the
 * app starts with them, and then works from the Chat tab. A query replaces the chat list with
 * matching messages, a tapped result opens its conversation with the message highlighted, and
 * going back finds the search as it was. The second group covers the browser history, deleting and
 * undoing, narrow screens with large text, and right-to-left writing. Expected counts follow from
 * the seeded texts, so changing a seeded message can change several checks.
 */
import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { firstFeedRole, reachLogin, signIn } from './support/session';
import { clippedText, setTextSize } from './support/text-size';

/**
 * Limited to the conversation's own entry, since the home page below it can stay in the document
 * with similar elements.
 */
const conversation = (page: Page) => page.locator('.nav-entry[data-route="/ConversationPage"]');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search chats' });
const results = (page: Page) =>
  page.getByRole('list', { name: 'Matching messages' }).locator('.chat-search-result');

/** A long chat: the message looked for stands far above the newest, out of the first screen. */
function englishMessages(now: number) {
  // Times rise with the index, one minute apart: message 0 is 80 minutes old and message 79 one
  // minute. Even ones come from the role (type 0) and mention the river, odd ones from the user
  // (type 1).
  const messages = Array.from({ length: 80 }, (_, i) => ({
    content: i % 2 ? `Tell me about day ${i}.` : `(nods) Day ${i} was quiet by the river.`,
    time: now - (80 - i) * 60_000,
    type: i % 2 ? 1 : 0,
  }));
  // Takes the place of an even message and keeps its time, so the order stays intact and one
  // mention of the river is lost. It is 60 minutes old, with 59 newer messages after it.
  messages[20] = {
    content: '*stretches* The old Dragon sleeps under the hill.',
    time: messages[20].time,
    type: 0,
  };
  return messages;
}

/**
 * Two of the three contain 龙, one from each side, and just the older of them has 龙在天. The searches
 * below rely on both facts.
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
    await reachLogin(page);
    await signIn(page);
    // Chats are stored under the user's id, so signing in has to come before seeding.
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    const now = Date.now();
    // The function runs in the page and cannot see the test's variables, so everything it needs
    // travels in one tuple; `as const` keeps the type of each position.
    await page.evaluate(
      async ([id, r, english, chinese, at]) => {
        await globalThis.lumoraTest.seedChat(id, {
          entry: { charId: r.char_id, charName: r.name, charAvatar: r.avatar, content: 'last', time: at },
          messages: english,
        });
        await globalThis.lumoraTest.seedChat(id, {
          entry: { charId: 'zh-role', charName: '林月', content: '龙是什么颜色的？', time: at - 30 * 60_000 },
          messages: chinese,
        });
      },
      [userId, role, englishMessages(now), chineseMessages(now), now] as const,
    );
    // The reload makes the app start with the seeded chats already stored.
    await page.reload();
    await appStarted(page);
    await expectTopRoute(page, '/HomePage', 6000);
    await homeTab(page, 'Chat').tap();

    // Nothing while the field is empty; the chat list stays.
    await expect(field(page)).toHaveAttribute('placeholder', 'Search chats');
    await expect(page.locator('.chat-entry')).toHaveCount(2);
    await field(page).tap();
    // Typed key by key, as on a keyboard, where `fill` would set the text in one go. The capitals
    // must still match "Dragon".
    await field(page).pressSequentially('DRAG');
    await expect(results(page)).toHaveCount(1);
    const found = results(page).first();
    await expect(found.locator('.chat-search-name')).toHaveText(role.name);
    // The mark covers just the matched letters and keeps the message's own case, not that of the
    // query.
    await expect(found.locator('mark')).toHaveText('Drag');
    // Shown as the bubble shows it: the stage direction in the action style.
    await expect(found.locator('.span-run-action').first()).toHaveText('stretches');
    // The pattern is tied to the end alone, so a date in front of the time is accepted.
    await expect(found.locator('.chat-search-time')).toHaveText(/\d\d:\d\d (AM|PM)$/);
    await expect(page.locator('.chat-entries')).toBeHidden();
    await screenshot(page, 'chat-search-results');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'chat-search-results-360');
    // Back to the wider screen, so the accessibility and large-text checks run at 390 px.
    await page.setViewportSize({ width: 390, height: 844 });
    await expectAccessible(page, 'chat-search-results');
    await setTextSize(page, 200);
    // Polled because the lines wrap anew after the size changes; an empty list means no text is
    // cut off.
    await expect.poll(() => clippedText(page)).toEqual([]);
    await screenshot(page, 'chat-search-results-200');
    // The normal size is restored for the rest of the test.
    await setTextSize(page, 100);

    // Enter only closes the keyboard.
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(1);
    await found.tap();
    await expectTopRoute(page, '/ConversationPage');
    const target = conversation(page).locator('.conv-highlight');
    await expect(target).toHaveCount(1);
    await expect(target).toContainText('The old Dragon sleeps under the hill.');
    // The message is far above the newest one, so being in view shows that the conversation opened
    // at it and not at its end.
    await expect(target).toBeInViewport();
    await page.screenshot({ path: 'e2e/screens/chat-search-opened.png' });
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');
    // The search is as it was left.
    await expect(field(page)).toHaveValue('DRAG');
    await expect(results(page)).toHaveCount(1);

    // Chinese by characters, newest first.
    await field(page).fill('');
    await field(page).pressSequentially('龙');
    // The match 30 minutes old comes before the one 40 minutes old.
    await expect(results(page)).toHaveCount(2);
    await expect(results(page).locator('.chat-search-snippet')).toHaveText([
      '（微笑）真的吗？龙是什么颜色的？',
      '我昨天看见一条龙在天上飞。',
    ]);
    // The text is added to what is already in the field, so the query is now 龙在天, which leaves the
    // older message.
    await field(page).pressSequentially('在天');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).locator('mark')).toHaveText('龙在天');
    await screenshot(page, 'chat-search-chinese');
    await results(page).first().tap();
    await expectTopRoute(page, '/ConversationPage');
    await expect(conversation(page).locator('.conv-highlight')).toContainText('我昨天看见一条龙在天上飞。');
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');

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
    // The river is in 39 messages: the 40 even ones less the one replaced by the dragon. The first
    // 20 are shown and the rest wait behind "Show more".
    await expect(results(page)).toHaveCount(20);
    await expect(page.getByRole('button', { name: 'Show more' })).toBeVisible();
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect(field(page)).toHaveValue('');
    await expect(page.locator('.chat-entry')).toHaveCount(2);
    await expect(page.locator('.chat-entries')).toBeVisible();
  });

  test('a message sent in a conversation is found afterwards', async ({ page, service }) => {
    const role = await firstFeedRole(service);
    await reachLogin(page);
    await signIn(page);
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
    // This search has to finish before the message is sent; the later hit then proves that new
    // messages reach an index that already exists.
    await expect(page.getByRole('status')).toHaveText('No messages match');

    await field(page).fill('');
    await page.locator('.chat-entry').first().tap();
    await expectTopRoute(page, '/ConversationPage');
    const input = conversation(page).getByRole('textbox', { name: 'Message' });
    await input.fill('Have you ever seen a Zébra?');
    await input.press('Enter');
    // The newest message comes first in the list, so the first user bubble is the one just sent.
    await expect(conversation(page).locator('.conv-user-bubble').first()).toHaveText(
      'Have you ever seen a Zébra?',
    );
    // The first tap of the arrow only closes the keyboard.
    await input.blur();
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');

    // The role's reply may take up the word too; the question is found as it was sent.
    await field(page).fill('zebra');
    const sent = results(page).filter({ hasText: 'Have you ever seen a' });
    await expect(sent).toHaveCount(1);
    // The query has neither the capital nor the accent, yet it matches, and the mark shows the
    // word as it was written.
    await expect(sent.locator('mark')).toHaveText('Zébra');
  });
});

/**
 * Right-to-left text with Latin punctuation and an emoji, which have no strong direction of their
 * own.
 */
const HEBREW_QUESTION = 'שלום, מה שלומך היום? 😊';

/** Three roles with long names: two speak of a lighthouse, one in Hebrew; one message of a quokka. */
async function seedEdgeChats(page: Page): Promise<void> {
  // Signs in by itself and leaves the page on the Chat tab with three chats, so a test can start
  // searching straight after it.
  await reachLogin(page);
  await signIn(page);
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  const now = Date.now();
  const minutes = (n: number) => now - n * 60_000;
  // An earlier day, so that its rows show month and day as well.
  const yesterday = now - 26 * 3600_000;
  // `m` maps minutes to times: `m[5]` is five minutes ago. The times are worked out beforehand
  // because `minutes` does not exist inside the page.
  await page.evaluate(
    async ([id, m, older, hebrew]) => {
      const { seedChat } = globalThis.lumoraTest;
      // Two of these messages have "the lighthouse", the newer with a capital and a line break
      // after it. The quokka appears here and in no other chat.
      await seedChat(id, {
        entry: {
          charId: 'hux',
          charName: 'Huxley Pembrooke-Vance',
          content: 'Shall we walk there?',
          time: m[0],
        },
        messages: [
          { content: 'Is the lighthouse still lit?', time: m[5], type: 1 },
          { content: '(smiles) The lighthouse\nkeeper never sleeps.', time: m[4], type: 0 },
          { content: 'I saw a quokka on the pier.', time: m[3], type: 1 },
          { content: 'Shall we walk there?', time: m[0], type: 0 },
        ],
      });
      // "A lighthouse" matches the single word but not "the lighthouse", while the second message
      // has those two words on separate lines. That makes four hits for the one word and three for
      // both.
      await seedChat(id, {
        entry: {
          charId: 'pip',
          charName: 'Pippa Marchbanks-Whitley',
          content: 'Meet me there.',
          time: older,
        },
        messages: [
          { content: 'A lighthouse at dawn is my favourite.', time: older - 120_000, type: 0 },
          { content: 'Meet me by the\nlighthouse at noon.', time: older, type: 0 },
        ],
      });
      // One Hebrew and one English message in the same chat let both directions be checked side by
      // side.
      await seedChat(id, {
        entry: { charId: 'heb', charName: 'נועה', content: hebrew, time: m[10] },
        messages: [
          { content: 'Hello there!', time: m[12], type: 1 },
          { content: hebrew, time: m[10], type: 0 },
        ],
      });
    },
    [
      userId,
      Object.fromEntries([0, 3, 4, 5, 10, 12].map((n) => [n, minutes(n)])),
      yesterday,
      HEBREW_QUESTION,
    ] as const,
  );
  await page.reload();
  await appStarted(page);
  await expectTopRoute(page, '/HomePage', 6000);
  await homeTab(page, 'Chat').tap();
  await expect(page.locator('.chat-entry')).toHaveCount(3);
}

/** How many app entries the session history holds above the first page. */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { lumoraDepth?: number } | null)?.lumoraDepth ?? 0);

/** Names narrower than 4.5 times their font size though their text is longer: cut to a few letters. */
const squeezedNames = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((names) =>
    names
      .filter((name) => {
        const size = Number.parseFloat(getComputedStyle(name).fontSize);
        // At a font size of 16 px the limit is 72 px: a long name in a 60 px box is reported, one
        // in an 80 px box is not. A short name that fits has equal widths and passes, and the 1 px
        // allows for rounding.
        return name.clientWidth < Math.min(name.scrollWidth, 4.5 * size) - 1;
      })
      .map((name) => `${name.textContent} (${name.clientWidth}px)`),
  );

/**
 * Reads the direction the browser settled on, so it also covers elements that take it from their
 * text.
 */
const direction = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((element) => getComputedStyle(element).direction);

test.describe('searching every chat: edges', () => {
  test('Back clears a shown search first, the browser Back too, and the query means its words', async ({
    page,
  }) => {
    await seedEdgeChats(page);
    expect(await historyDepth(page)).toBe(0);
    await field(page).tap();
    // A phone keyboard adds a blank after a suggested word.
    await field(page).pressSequentially('lighthouse ');
    // The blank at the end changes nothing: all four lighthouse messages are found.
    await expect(results(page)).toHaveCount(4);
    // Eleven key presses add one history entry, not one for each letter, so a single Back is
    // enough to leave the search.
    expect(await historyDepth(page)).toBe(1);
    // Two blanks between the words, and the words on two lines of a message.
    await field(page).fill('the  lighthouse');
    // "A lighthouse at dawn" drops out, since the query asks for "the" as well.
    await expect(results(page)).toHaveCount(3);
    await expect(results(page).locator('mark')).toHaveText([
      'The lighthouse',
      'the lighthouse',
      'the lighthouse',
    ]);

    // This uses up the search's own entry: the field is emptied and the home page stays.
    await page.goBack();
    await expect(field(page)).toHaveValue('');
    await expect(page.locator('.chat-entries')).toBeVisible();
    await expectTopRoute(page, '/HomePage');
    expect(await historyDepth(page)).toBe(0);

    // A result opened and closed keeps the search and its entry.
    await field(page).fill('lighthouse');
    await expect(results(page)).toHaveCount(4);
    await results(page).first().tap();
    await expectTopRoute(page, '/ConversationPage');
    // The first Back closes the conversation and leaves the search alone; the second, further
    // down, clears it.
    await page.goBack();
    await expectTopRoute(page, '/HomePage');
    await expect(field(page)).toHaveValue('lighthouse');
    await expect(results(page)).toHaveCount(4);
    await page.goBack();
    await expect(field(page)).toHaveValue('');
    await expect(page.locator('.chat-entries')).toBeVisible();
    expect(await historyDepth(page)).toBe(0);

    // Another tab shown: the hidden search holds no entry; it takes one again when shown.
    await field(page).fill('lighthouse');
    await expect.poll(() => historyDepth(page)).toBe(1);
    await homeTab(page, 'Find').tap();
    // Polled because moves in the session history take effect a moment later. Giving the entry
    // back keeps Back on another tab from being spent on a search nobody sees.
    await expect.poll(() => historyDepth(page)).toBe(0);
    await homeTab(page, 'Chat').tap();
    await expect(results(page)).toHaveCount(4);
    await expect.poll(() => historyDepth(page)).toBe(1);

    // Cleared by the button: the entry is given back.
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect(field(page)).toHaveValue('');
    // Without this, the next Back would be used up by an entry that no longer stands for anything.
    await expect.poll(() => historyDepth(page)).toBe(0);
  });

  test('a message deleted leaves the results at once, and Undo brings it back', async ({ page }) => {
    await seedEdgeChats(page);
    await field(page).tap();
    await field(page).pressSequentially('quokka');
    await expect(results(page)).toHaveCount(1);
    await results(page).first().tap();
    await expectTopRoute(page, '/ConversationPage');
    const target = conversation(page).locator('.conv-highlight .conv-bubble');
    await expect(target).toHaveText('I saw a quokka on the pier.');
    // A right click opens the same message menu as holding a finger on the bubble.
    await target.click({ button: 'right' });
    await page.getByRole('menu', { name: 'Message actions' }).getByRole('menuitem', { name: 'Delete' }).tap();
    await expect(conversation(page).locator('.conv-bubble', { hasText: 'quokka' })).toHaveCount(0);
    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');
    // The query is still in the field, but its one match has been deleted, so the kept search now
    // reports nothing.
    await expect(page.getByRole('status')).toHaveText('No messages match');

    // The offer to undo outlives the conversation page, so it can be taken from the search, and
    // the result returns without typing again.
    await page.getByRole('alert').getByRole('button', { name: 'Undo' }).tap();
    await expect(results(page)).toHaveCount(1);
    await results(page).first().tap();
    await expectTopRoute(page, '/ConversationPage');
    // The page closed before may still be sliding away.
    const opened = page.locator('.nav-entry[data-route="/ConversationPage"]:not(.leaving)');
    await expect(opened.locator('.conv-highlight .conv-bubble')).toHaveText('I saw a quokka on the pier.');
  });

  test('names keep their room beside the time at large text on narrow screens', async ({ page }) => {
    await seedEdgeChats(page);
    // Two widths and two text sizes give four layouts, each checked with the chat list and with
    // the results.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 844 });
      for (const size of [100, 200]) {
        await setTextSize(page, size);
        // Each round ends with a search in the field, so it has to be emptied before the chat list
        // shows again.
        await field(page).fill('');
        await expect(page.locator('.chat-entries')).toBeVisible();
        // Polled to let the new size and width take effect before the names are measured.
        await expect.poll(() => squeezedNames(page, '.chat-entry-name')).toEqual([]);
        await expect.poll(() => clippedText(page)).toEqual([]);
        await screenshot(page, `chat-list-${width}-${size}`);
        await field(page).fill('lighthouse');
        await expect(results(page)).toHaveCount(4);
        await expect.poll(() => squeezedNames(page, '.chat-search-name')).toEqual([]);
        await expect.poll(() => clippedText(page)).toEqual([]);
        await screenshot(page, `chat-search-results-${width}-${size}`);
      }
    }
    // The earlier day's row shows month and day at least; today's shows its time.
    await expect(
      results(page).filter({ hasText: 'Pippa' }).first().locator('.chat-search-time'),
    ).toContainText(/^\d\d-\d\d/);
    // At double size just the month and day were required; at normal size the row has to show the
    // full date and time.
    await setTextSize(page, 100);
    await expect(results(page).filter({ hasText: 'Pippa' }).first().locator('.chat-search-time')).toHaveText(
      /^\d\d-\d\d \d\d:\d\d (AM|PM)$/,
    );
  });

  test('right-to-left text takes its direction from itself in rows, bubbles and fields', async ({ page }) => {
    await seedEdgeChats(page);
    const hebrewRow = page.locator('.chat-entry', { hasText: 'נועה' });
    await expect(direction(hebrewRow.locator('.chat-entry-content'))).resolves.toBe('rtl');
    await expect(direction(hebrewRow.locator('.chat-entry-name'))).resolves.toBe('rtl');
    // The English row next to it stays left to right, so the direction belongs to each text and
    // not to the whole list.
    await expect(
      direction(page.locator('.chat-entry', { hasText: 'Huxley' }).locator('.chat-entry-content')),
    ).resolves.toBe('ltr');

    await field(page).fill('שלומך');
    await expect(results(page)).toHaveCount(1);
    await expect(direction(results(page).locator('.chat-search-snippet'))).resolves.toBe('rtl');
    // The search field follows what is typed into it, just as the result below it follows its
    // message.
    await expect(direction(field(page))).resolves.toBe('rtl');
    await field(page).fill('');

    await hebrewRow.tap();
    await expectTopRoute(page, '/ConversationPage');
    const question = conversation(page).locator('.conv-bubble', { hasText: 'שלום' });
    await expect(question).toHaveText(HEBREW_QUESTION);
    await expect(direction(question)).resolves.toBe('rtl');
    // In the same conversation the English bubble keeps its own direction.
    await expect(
      direction(conversation(page).locator('.conv-bubble', { hasText: 'Hello there' })),
    ).resolves.toBe('ltr');
    const input = conversation(page).getByRole('textbox', { name: 'Message' });
    await input.fill('מה נשמע?');
    await expect(direction(input)).resolves.toBe('rtl');
    // The draft is removed and the focus given up, so the pictures below show the conversation
    // without typed text or an active field.
    await input.fill('');
    await input.blur();
    // The same four layouts as for the names, here recorded as pictures of the Hebrew
    // conversation.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 844 });
      for (const size of [100, 200]) {
        await setTextSize(page, size);
        await screenshot(page, `chat-hebrew-${width}-${size}`);
      }
    }
  });
});
