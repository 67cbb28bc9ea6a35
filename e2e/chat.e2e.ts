/*
 * Follows one chat with a role through the browser, from a greeting seeded into the app to a state
 * that survives a reload. The helpers sign in through the real start button, reload to the home
 * page and pick out the finished role bubbles. The test then runs as one chain: question, reply,
 * voice, regenerated reply, chat list, reload. Later steps compare against texts read earlier, so
 * the order of the steps matters.
 */
import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute, homeTab, screenshot } from './support/app';
import { expect, test } from './support/fixtures';
import { firstFeedRole, seedGreetingChat } from './support/session';

async function signIn(page: Page): Promise<string> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 6000);
  await page.getByRole('button', { name: 'start' }).tap();
  await expectTopRoute(page, '/HomePage');
  // The id is read only after the home page is on top, when sign-in has finished.
  return page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
}

/**
 * Nothing is tapped here, so arriving at the home page also shows that the sign-in outlived the
 * reload.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await appStarted(page);
  await expectTopRoute(page, '/HomePage', 6000);
}

const conversation = (page: Page) => page.locator('.nav-entry[data-route="/ConversationPage"]');
/** Role replies, newest first (the list is drawn from the newest message up). */
const roleBubbles = (page: Page) =>
  conversation(page).locator('.conv-role:not(.conv-answering) .conv-role-bubble');

test.describe('chatting with a role', () => {
  test('a seeded chat opens from the chat list; a sent message is answered, heard, regenerated and kept', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    const userId = await signIn(page);
    const seededAt = Date.now() - 60_000;
    await seedGreetingChat(page, userId, role, seededAt);
    await reloadHome(page);

    await homeTab(page, 'Chat').tap();
    const entry = page.locator('.chat-entry', { hasText: role.name });
    await expect(entry).toBeVisible();
    await expect(entry.locator('.chat-entry-content')).toHaveText(role.first_msg);
    // A seed from just before midnight is yesterday's, shown with its date.
    const seededToday = new Date(seededAt).toDateString() === new Date().toDateString();
    await expect(entry.locator('.chat-entry-time')).toHaveText(
      seededToday ? /^\d\d:\d\d (AM|PM)$/ : /^\d\d-\d\d \d\d:\d\d (AM|PM)$/,
    );
    await screenshot(page, 'chat-list');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'chat-list-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await entry.tap();
    await expectTopRoute(page, '/ConversationPage');
    await expect(conversation(page).locator('.conv-title')).toHaveText(role.name);
    await expect(roleBubbles(page)).toHaveText([role.first_msg]);

    // The reply is held back a moment, so that the answering animation can be seen.
    await page.route('**/dialogue/user/send_sign*', async (route) => {
      // The handler stays registered for the rest of the test, so the request for the regenerated
      // reply is held for the same 1.5 seconds.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const input = conversation(page).getByRole('textbox', { name: 'Message' });
    await input.tap();
    await input.fill('What do you like to do here?');
    // The wait is set up before Enter is pressed, since a request sent before anyone listens would
    // be missed.
    const asked = page.waitForRequest((r) => r.url().includes('/dialogue/user/send_sign'));
    await input.press('Enter');
    await asked;
    await expect(input).toHaveValue('');
    const answering = conversation(page).getByRole('status', { name: 'Answering' });
    await expect(answering.locator('.vector-animation svg')).toBeVisible();
    // While the reply is awaited the send key does nothing and the text stays.
    await input.fill('Are you there?');
    await input.press('Enter');
    await expect(input).toHaveValue('Are you there?');
    await input.fill('');
    // A count of 0 would also hold before the animation has appeared. It means that the reply has
    // arrived only because the animation was seen above.
    await expect(answering).toHaveCount(0, { timeout: 10_000 });
    const answered = roleBubbles(page).first();
    await expect(roleBubbles(page)).toHaveCount(2);
    await expect(answered.locator('.span-run-action')).not.toHaveCount(0);
    await expect(conversation(page).locator('.conv-user-bubble')).toHaveText([
      'What do you like to do here?',
    ]);
    await screenshot(page, 'conversation');

    // Hearing the reply: loading or playing, then playing, then ready again at its end.
    const chip = conversation(page).locator('.conv-role:not(.conv-answering) .conv-voice-chip').first();
    await chip.tap();
    // State 1 has to be seen first: the chip rests at 0, so waiting for 0 straight after the tap
    // could pass before any sound.
    await expect(chip).toHaveAttribute('data-voice-state', '1', { timeout: 15_000 });
    await expect(chip).toHaveAttribute('data-voice-state', '0', { timeout: 20_000 });

    // Only the newest reply regenerates.
    const resend = conversation(page).getByRole('button', { name: 'Regenerate reply' });
    await expect(resend).toHaveCount(1);
    const firstReply = await answered.innerText();
    const regenerated = page.waitForRequest((r) => r.url().includes('/dialogue/user/send_sign'));
    await resend.tap();
    const prompt = (await regenerated).postDataJSON().prompt as {
      session_identity: number;
      content: string;
    }[];
    // The prompt has to end with the user's question. If the reply being replaced were still sent,
    // it would be the last entry.
    expect(prompt.at(-1)).toEqual({ type: 0, session_identity: 5, content: 'What do you like to do here?' });
    // Regenerating replaces the newest reply: greeting plus one answer stays at 2, where an
    // appended answer would make 3.
    await expect(roleBubbles(page)).toHaveCount(2);
    await expect(conversation(page).getByRole('status', { name: 'Answering' })).toHaveCount(0);
    const secondReply = await roleBubbles(page).first().innerText();
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'conversation-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await conversation(page).getByRole('button', { name: 'Back' }).tap();
    await expectTopRoute(page, '/HomePage');
    await expect(entry.locator('.chat-entry-content')).toHaveText(secondReply);

    await reloadHome(page);
    await homeTab(page, 'Chat').tap();
    await expect(entry.locator('.chat-entry-content')).toHaveText(secondReply);
    await expect(entry.locator('.chat-entry-unread')).toHaveCount(0);
    await entry.tap();
    await expectTopRoute(page, '/ConversationPage');
    // Newest first, the second reply stands above the greeting, and the first reply must not come
    // back from storage.
    await expect(roleBubbles(page)).toHaveText([secondReply, role.first_msg]);
    await expect(conversation(page).locator('.conv-user-bubble')).toHaveText([
      'What do you like to do here?',
    ]);
    const stored = await page.evaluate(([id]) => globalThis.lumoraTest.chatHistory(id), [userId] as const);
    // A null history or a message that is not found leaves reply undefined, and the voiceState
    // check below then fails.
    const reply = stored?.[role.char_id].find((m) => m.content === secondReply);
    expect(reply?.voiceState).toBe(0);
    expect(firstReply.length).toBeGreaterThan(0);
  });
});
