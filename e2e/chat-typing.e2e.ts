/*
 * Opens a seeded conversation and types two long messages one key at a time, checking that the
 * message box ends up holding exactly what was typed.
 */
import { expectTopRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { firstFeedRole, reachLogin, seedGreetingChat, signIn } from './support/session';

test('typing with no pause between keys keeps every character', async ({ page, service }) => {
  const role = await firstFeedRole(service);
  await reachLogin(page);
  await signIn(page);
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  // The greeting is stored before the chat is opened and dated one minute back, so the
  // conversation already has a message in it.
  await seedGreetingChat(page, userId, role, Date.now() - 60_000);
  await page.evaluate(([id, charId]) => globalThis.lumoraTest.openChat(id, charId), [
    userId,
    role.char_id,
  ] as const);
  await expectTopRoute(page, '/ConversationPage');
  const input = page
    .locator('.nav-entry[data-route="/ConversationPage"]')
    .getByRole('textbox', { name: 'Message' });
  await input.tap();
  // Long enough to wrap onto a second and third line at 390 px.
  const texts = [
    'The quick brown fox jumps over the lazy dog near the riverbank today',
    'Pack my box with five dozen liquor jugs, said the sphinx of black quartz',
  ];
  for (const text of texts) {
    // Separate key events are the point here: fill would set the whole value at once and could not
    // show a lost character.
    await input.pressSequentially(text, { delay: 0 });
    await expect(input).toHaveValue(text);
    await input.fill('');
  }
});
