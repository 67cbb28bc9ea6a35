import type { Locator, Page } from '@playwright/test';
import { expectTopRoute } from './support/app';
import { expect, test } from './support/fixtures';
import { touchHold } from './support/gestures';
import { firstFeedRole, reachLogin, signIn } from './support/session';

const MB = 1024 * 1024;
/** `unit` repeated to `length` characters. */
const repeated = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const EARLIER = 'An earlier short question';

// Replies of every shape that once drew nothing or held the page for a second: each is the newest
// message, under an earlier short one. `styled`: whether stage directions show on screen.
const LONG_REPLIES: [string, string, boolean][] = [
  ['100,000 line breaks', '\n'.repeat(100_000), false],
  ['«(a\\n» × 33,333', '(a\n'.repeat(33_333), false],
  ['1 MB of «*a* »', repeated('*a* ', MB), true],
  ['1 MB of «**b** »', repeated('**b** ', MB), true],
  ['1 MB of «((((a)))) »', repeated('((((a)))) ', MB), true],
  ['1 MB of «(nods) fine »', repeated('(nods) fine ', MB), true],
];

const conversation = (page: Page) => page.locator('.nav-entry[data-route="/ConversationPage"]');
const list = (page: Page) => conversation(page).locator('.conv-list');
const menu = (page: Page) => page.getByRole('menu', { name: 'Message actions' });

/** Moves the list to one of its ends, as a drag of its scroll bar would. */
async function scrollTo(page: Page, end: 'oldest' | 'newest'): Promise<void> {
  // The list is drawn flipped: its top (offset 0) is the newest end.
  await list(page).evaluate((element, to) => {
    element.scrollTop = to === 'oldest' ? element.scrollHeight : 0;
  }, end);
}

/** How many of `selector` inside `within` show on the list's part of the screen. */
async function shownCount(within: Locator, selector: string): Promise<number> {
  return within.evaluate((element, wanted) => {
    const view = (
      element.closest('.conv-list') ?? element.querySelector('.conv-list')
    )?.getBoundingClientRect();
    if (!view) return 0;
    return [...element.querySelectorAll(wanted)].filter((e) => {
      const box = e.getBoundingClientRect();
      return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
    }).length;
  }, selector);
}

/** A finger held on the part of `target` that shows in the list, once the list is at rest. */
async function longPressShown(page: Page, target: Locator): Promise<void> {
  const visible = async () => {
    const [box, view] = await Promise.all([target.boundingBox(), list(page).boundingBox()]);
    if (!box || !view) return undefined;
    const top = Math.max(box.y, view.y);
    const bottom = Math.min(box.y + box.height, view.y + view.height);
    return bottom - top > 20 ? { x: box.x + box.width / 2, y: (top + bottom) / 2 } : undefined;
  };
  let at = await visible();
  await expect
    .poll(async () => {
      const next = await visible();
      const still = next !== undefined && at !== undefined && next.x === at.x && next.y === at.y;
      at = next;
      return still;
    })
    .toBe(true);
  if (!at) throw new Error('not shown');
  await touchHold(page, at);
}

test.describe('very long replies', () => {
  for (const [name, text, styled] of LONG_REPLIES) {
    test(`${name}: the reply shows, the list scrolls to the earlier message, and its menu deletes it`, async ({
      page,
      service,
    }) => {
      const role = await firstFeedRole(service);
      await reachLogin(page);
      await signIn(page);
      const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
      await page.evaluate(
        async ([id, charId, charName, content, earlier]) => {
          const time = Date.now() - 60_000;
          await globalThis.lumoraTest.seedChat(id, {
            entry: { charId, charName, content: 'long', time },
            messages: [
              { content: earlier, time, type: 1 },
              { content, time, type: 0, voiceLength: 3 },
            ],
          });
          await globalThis.lumoraTest.openChat(id, charId);
        },
        [userId, role.char_id, role.name, text, EARLIER] as const,
      );
      await expectTopRoute(page, '/ConversationPage');

      const reply = conversation(page).locator('.conv-role-bubble');
      await expect(reply).toBeInViewport();
      // The reply's own text is on screen, its stage directions set as actions.
      await expect.poll(() => shownCount(reply, '.spannable-block')).toBeGreaterThan(0);
      if (styled) await expect.poll(() => shownCount(reply, '.span-run-action')).toBeGreaterThan(0);
      // Never wider than the screen, however long.
      const box = await reply.boundingBox();
      expect(box && box.x + box.width).toBeLessThanOrEqual(390);

      const earlier = conversation(page).locator('.conv-user-bubble', { hasText: EARLIER });
      await expect
        .poll(async () => {
          // Heights settle as the reply's blocks are first laid out: the end moves until then.
          await scrollTo(page, 'oldest');
          return shownCount(conversation(page), '.conv-user-bubble');
        })
        .toBe(1);
      await expect(earlier).toBeInViewport();

      await scrollTo(page, 'newest');
      await longPressShown(page, reply);
      await expect(menu(page).getByRole('menuitem')).toHaveText(['Copy', 'Select text', 'Edit', 'Delete']);
      await menu(page).getByRole('menuitem', { name: 'Delete' }).tap();
      await expect(reply).toHaveCount(0);
      await expect(earlier).toBeInViewport();
    });
  }
});
