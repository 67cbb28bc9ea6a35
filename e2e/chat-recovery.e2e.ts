/*
 * Drives the conversation page in a browser and checks that sent messages, replies and an unsent
 * draft survive closed pages, late answers, a stopped service and reloads. Each test takes a role
 * from the service, signs in, seeds a greeting chat for that user and opens it from the chat list.
 * The locators are functions resolved against the topmost conversation page, so one helper keeps
 * working while pages open and close over each other. Bubbles stand newest first, which is why
 * `.first()` reads the latest reply. Late answers are made by holding a network request, which has
 * to be set up before the action that sends it.
 */
import type { Page, Route } from '@playwright/test';
import { expectTopRoute, homeTab, screenshot } from './support/app';
import { expect, test } from './support/fixtures';
import { firstFeedRole, reachLogin, type ServiceRole, seedGreetingChat, signIn } from './support/session';

/**
 * The star at the end lets the pattern match a query string after the path.
 */
const REPLY_PATH = '**/dialogue/user/send_sign*';
const VOICE_PATH = '**/audio/text2audio*';

/** The conversation page on top (a second one may lie under it). */
const top = (page: Page) => page.locator('.nav-entry[data-route="/ConversationPage"]:not(.leaving)').last();
const userBubbles = (page: Page) => top(page).locator('.conv-user-bubble');
/**
 * Leaves out the bubble of a reply still awaited, so a count of 2 means the greeting and one
 * finished reply.
 */
const roleBubbles = (page: Page) => top(page).locator('.conv-role:not(.conv-answering) .conv-role-bubble');
const answering = (page: Page) => top(page).getByRole('status', { name: 'Answering' });
const retry = (page: Page) => top(page).getByRole('button', { name: 'Retry' });

/**
 * Leaves the app on the chat list with one seeded conversation and answers the user id, which the
 * stored history is keyed by.
 */
async function chatWithSeededRole(page: Page, role: ServiceRole): Promise<string> {
  await reachLogin(page);
  await signIn(page);
  const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
  // Needs the user id, so it can only follow the sign-in. The greeting is dated one minute back,
  // which puts it before anything the test sends.
  await seedGreetingChat(page, userId, role, Date.now() - 60_000);
  // The app starts afresh from the stored chat. It comes up on the home page and not at the login,
  // so the sign-in has to outlive the reload too.
  await page.reload();
  await expectTopRoute(page, '/HomePage', 10_000);
  await homeTab(page, 'Chat').tap();
  return userId;
}

async function openFromList(page: Page, role: ServiceRole): Promise<void> {
  // `hasText` matches part of the text and a tap needs exactly one match, so the role's name may
  // occur in one entry only.
  await page.locator('.chat-entry', { hasText: role.name }).tap();
  await expectTopRoute(page, '/ConversationPage');
}

async function send(page: Page, text: string): Promise<void> {
  const input = top(page).getByRole('textbox', { name: 'Message' });
  await input.tap();
  await input.fill(text);
  await input.press('Enter');
  // The emptied field shows that the page took the message. It says nothing about the reply, which
  // callers await themselves.
  await expect(input).toHaveValue('');
}

/** Back with the keyboard put away first, as a user does. */
async function back(page: Page): Promise<void> {
  // With the field still focused, the first tap of the arrow would only close the keyboard and the
  // page would stay open.
  await top(page).getByRole('textbox', { name: 'Message' }).blur();
  await top(page).getByRole('button', { name: 'Back' }).tap();
}

/**
 * The first request to `path` is held until `release()` and then goes on to the service; later ones
 * pass at once. (Removing the route instead would let the held one go at once.)
 */
function hold(page: Page, path: string): { release(): void; seen: Promise<void> } {
  // A promise runs its executor at once, so `release` is set before `hold` returns, which is what
  // the `!` relies on.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let seen!: () => void;
  const arrived = new Promise<void>((resolve) => {
    seen = resolve;
  });
  // Cleared before the handler awaits anything, so a second request arriving while the first is
  // held goes straight through.
  let first = true;
  void page.route(path, async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    seen();
    await released;
    // The page may have reloaded or closed while the request was held; the catch keeps the failed
    // continue from becoming an unhandled rejection that breaks the test.
    await route.continue().catch(() => {});
  });
  // The `seen` handed out is the promise to wait on, while the inner variable of that name is the
  // function that resolves it.
  return { release, seen: arrived };
}

test.describe('every message is kept', () => {
  test('a chat opened again from the role sheet over the first keeps the message and reply', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    await chatWithSeededRole(page, role);
    await openFromList(page, role);
    await top(page)
      .getByRole('button', { name: `About ${role.name}` })
      .tap();
    await page.getByRole('button', { name: 'Go chat' }).tap();
    // Both conversation pages must be in place before sending, or `top` could still pick the first
    // one and the message would go into the wrong page.
    await expect(page.locator('.nav-entry[data-route="/ConversationPage"]:not(.leaving)')).toHaveCount(2);
    await send(page, 'Shall we walk?');
    await expect(roleBubbles(page)).toHaveCount(2, { timeout: 10_000 });
    const reply = await roleBubbles(page).first().innerText();

    // Unwinds the stack from the top. With two conversations, the first pass closes the upper one
    // and Escape closes the role sheet it uncovered; the second pass closes the lower one and the
    // count reaches 0. The pause gives the page time to leave before the sheet is looked for.
    while ((await page.locator('.nav-entry[data-route="/ConversationPage"]:not(.leaving)').count()) > 0) {
      await back(page);
      await page.waitForTimeout(400);
      if (await page.locator('.role-detail:not(.covered)').isVisible()) await page.keyboard.press('Escape');
    }
    await expectTopRoute(page, '/HomePage');
    // The list shows the reply on one line, its actions set as the conversation sets them.
    const preview = page.locator('.chat-entry', { hasText: role.name }).locator('.chat-entry-content');
    // A reply with line breaks is one line here: "a\n\nb" is expected as "a b".
    await expect(preview).toHaveText(reply.replace(/\s+/g, ' '));
    await expect(preview.locator('.span-run-action')).not.toHaveCount(0);
    await openFromList(page, role);
    await expect(userBubbles(page)).toHaveText(['Shall we walk?']);
    // An array compares both number and order, so a lost, doubled or misplaced bubble fails here.
    await expect(roleBubbles(page)).toHaveText([reply, role.first_msg]);
  });

  test('a reply that comes after the page closed is there when the chat opens again', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    await chatWithSeededRole(page, role);
    await openFromList(page, role);
    const held = hold(page, REPLY_PATH);
    await send(page, 'Take your time');
    // Going back before the request is out would test an unsent message instead of a late reply.
    await held.seen;
    await back(page);
    await expectTopRoute(page, '/HomePage');
    await openFromList(page, role);
    // Still on its way: shown as awaited, and the send key waits for it.
    await expect(answering(page)).toBeVisible();
    held.release();
    await expect(answering(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(roleBubbles(page)).toHaveCount(2);
    const reply = await roleBubbles(page).first().innerText();
    // Leaving and opening once more shows that the reply was kept with the chat and not merely
    // drawn on the page that awaited it.
    await back(page);
    await expectTopRoute(page, '/HomePage');
    await openFromList(page, role);
    await expect(userBubbles(page)).toHaveText(['Take your time']);
    await expect(roleBubbles(page)).toHaveText([reply, role.first_msg]);
  });

  test('a voice address that comes after its page closed keeps the later messages', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    const userId = await chatWithSeededRole(page, role);
    await openFromList(page, role);
    const held = hold(page, VOICE_PATH);
    await top(page).locator('.conv-voice-chip').first().tap();
    await held.seen;
    await back(page);
    await expectTopRoute(page, '/HomePage');
    await openFromList(page, role);
    // Sent while the voice address is still held, so the address arrives for a history that has
    // grown since it was asked for. Writing back the older history would lose this message and its
    // reply.
    await send(page, 'Did you say something?');
    await expect(roleBubbles(page)).toHaveCount(2, { timeout: 10_000 });
    const reply = await roleBubbles(page).first().innerText();
    await back(page);
    await expectTopRoute(page, '/HomePage');
    held.release();
    await expect
      .poll(async () => {
        const history = await page.evaluate(([id]) => globalThis.lumoraTest.chatHistory(id), [
          userId,
        ] as const);
        // A missing user, role, message or address becomes null here. Without `?? null` an
        // undefined value would pass `not.toBeNull()` on the first poll, before the address was
        // stored.
        return history?.[role.char_id]?.[2]?.voiceUrl ?? null;
      })
      .not.toBeNull();
    await openFromList(page, role);
    await expect(userBubbles(page)).toHaveText(['Did you say something?']);
    await expect(roleBubbles(page)).toHaveText([reply, role.first_msg]);
  });
});

test.describe('a chat never gets stuck', () => {
  test('a reply lost with the service gone offers a retry; the draft outlives a reload', async ({
    page,
    service,
  }) => {
    const role = await firstFeedRole(service);
    await chatWithSeededRole(page, role);
    await openFromList(page, role);
    // Stopped only after the role is fetched and the chat is open, as both need the service.
    await service.stop();
    await send(page, 'Are you still there?');
    await expect(retry(page)).toBeVisible({ timeout: 15_000 });
    await expect(answering(page)).toHaveCount(0);
    await expect(userBubbles(page)).toHaveText(['Are you still there?']);
    await top(page).getByRole('textbox', { name: 'Message' }).blur();
    await screenshot(page, 'conversation-retry');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'conversation-retry-360');
    await page.setViewportSize({ width: 390, height: 844 });

    await service.restart();
    // The wait is set up before the tap; set up afterwards, it could miss a request that had
    // already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('/dialogue/user/send_sign'));
    await retry(page).tap();
    const prompt = (await asked).postDataJSON().prompt as { content: string }[];
    // The lost message has to be the last one in the prompt, so the retry asks about it again. An
    // empty prompt gives undefined and fails.
    expect(prompt.at(-1)?.content).toBe('Are you still there?');
    await expect(roleBubbles(page)).toHaveCount(2, { timeout: 10_000 });
    await expect(retry(page)).toHaveCount(0);

    const input = top(page).getByRole('textbox', { name: 'Message' });
    await input.tap();
    // Typed key by key and followed at once by the reload, so the draft has to be saved without
    // the page being left.
    await input.pressSequentially('Something I have not sent yet', { delay: 0 });
    await page.reload();
    await expectTopRoute(page, '/HomePage', 10_000);
    await homeTab(page, 'Chat').tap();
    await openFromList(page, role);
    await expect(top(page).getByRole('textbox', { name: 'Message' })).toHaveValue(
      'Something I have not sent yet',
    );
    // The draft came back into the field only and did not turn into a sent message.
    await expect(userBubbles(page)).toHaveText(['Are you still there?']);
  });

  test('a reload while a reply is awaited reopens the chat with a retry', async ({ page, service }) => {
    const role = await firstFeedRole(service);
    await chatWithSeededRole(page, role);
    await openFromList(page, role);
    const held = hold(page, REPLY_PATH);
    await send(page, 'Before the reload');
    await held.seen;
    // The held request is never released, so no reply can come from it. The retry's request is the
    // second one on this path and passes at once.
    await page.reload();
    await expectTopRoute(page, '/HomePage', 10_000);
    await homeTab(page, 'Chat').tap();
    await openFromList(page, role);
    await expect(answering(page)).toHaveCount(0);
    await retry(page).tap();
    await expect(roleBubbles(page)).toHaveCount(2, { timeout: 10_000 });
    await expect(userBubbles(page)).toHaveText(['Before the reload']);
  });
});
