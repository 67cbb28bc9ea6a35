/*
 * Creates a role from avatar to published entry, once as Public at 390 px and once as Unlisted at
 * 360 px. The helpers bring the wizard to its form, close the drawer and collect the feed. The
 * test fills the form, visits the voice, style and category pickers, and goes through the create
 * page and its notice. It then compares the service's database with what was entered, and finally
 * waits out the review to see who appears in the feed. Values picked up on the way, such as the
 * voice name and the token, are used again in those last checks.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test-server';
import { expectTopRoute, screenshot, settle, stack } from './support/app';
import { FIXTURE, openWizard } from './support/creation';
import { expect, test } from './support/fixtures';
import { openDrawer } from './support/session';

const DESCRIPTION =
  'Tessa repairs music boxes in a narrow shop at the end of the pier. She hums while she works, keeps a jar of brass springs for every season, and believes that every broken melody remembers how it used to go.';
const GREETING = 'Oh, hello! Mind the springs on the table.';
const ROUNDS = [
  ['Can you fix this?', 'Let me listen to it first.'],
  ['It only plays half a tune.', 'Then the other half is waiting for us.'],
];

/** Upload, generate and Pick the first avatar: the form is open. */
async function reachForm(page: Page): Promise<void> {
  await openWizard(page);
  await page.getByRole('button', { name: 'She' }).tap();
  // The listener comes before the tap because the file chooser event fires only once, as the tap
  // opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload reference image' }).tap();
  await (await chooser).setFiles(FIXTURE);
  // Generate becomes enabled once the reference image is accepted, so this waits for the upload to
  // finish.
  await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');
  await page.getByRole('button', { name: 'Generate' }).tap();
  await page.getByRole('button', { name: 'Select avatar 1' }).tap();
  await page.getByRole('button', { name: 'Pick' }).tap();
  await expectTopRoute(page, 'CreateLumerWidget');
}

/** A tap on the shell beside the drawer. */
async function closeDrawer(page: Page, width: number): Promise<void> {
  // The point lies 15 px in from the right edge, x = 375 on a 390 px screen and 345 on a 360 px
  // one, where the drawer does not reach.
  await page.touchscreen.tap(width - 15, 420);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await settle(page);
}

/** Every role of the feed, page after page, as the service answers the user. */
async function feedIds(service: TestServer, token: string): Promise<string[]> {
  const ids: string[] = [];
  // The loop has no upper bound and ends at the first page without roles. A feed filling two pages
  // therefore takes three requests.
  for (let page = 1; ; page++) {
    const { body } = await service.api(`/character/all/list?page=${page}`, { token });
    const roles = (body.data as { page_data: { char_id: string }[] }).page_data;
    if (roles.length === 0) return ids;
    ids.push(...roles.map((role) => role.char_id));
  }
}

// Each width is paired with one visibility, which gives two tests and not four. The const
// assertion keeps the literal types of the pairs.
for (const [width, visibility] of [
  [390, 'Public'],
  [360, 'Unlisted'],
] as const) {
  test.describe(`creating a role at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 780 } });

    test(`from the drawer to a created ${visibility.toLowerCase()} role, back on the home shell`, async ({
      page,
      service,
    }) => {
      test.setTimeout(90_000);
      // The width is part of the picture's name, so the two runs do not overwrite each other's
      // screenshots.
      const shot = (name: string) => screenshot(page, `publish-${name}-${width}`);
      const mediaFetches: string[] = [];
      // Listening starts before the wizard opens, so the list also holds avatar pictures and other
      // media. The sample addresses filter them out later.
      page.on('request', (request) => {
        if (request.url().includes('/media/')) mediaFetches.push(request.url());
      });
      await reachForm(page);
      await page.getByRole('textbox', { name: 'Name' }).fill('Tessa Quill');
      await page.getByRole('textbox', { name: 'Refer to' }).fill('Old tales');
      await page.getByRole('textbox', { name: 'Description' }).fill(DESCRIPTION);
      await page.getByRole('textbox', { name: 'Greeting' }).fill(GREETING);

      // The voice picker: every sample stored, one heard, another marked.
      await page.getByRole('button', { name: 'Customize voice' }).tap();
      await expectTopRoute(page, '/CreateRoleVoicePage');
      const marks = page.getByRole('button', { name: /^Select / });
      await expect(marks.first()).toBeVisible();
      // count() does not wait, so the first mark must be visible before the rows are counted.
      const sampleCount = await marks.count();
      expect(sampleCount).toBeGreaterThan(1);
      // The overlay has to be gone before the downloads are compared, or samples still being
      // fetched would be missing from the list.
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      const token = await page.evaluate(() => globalThis.lumoraTest.getString('token'));
      const { body: list } = await service.api('/audio/sampleAudioList', { token });
      const sampleUrls = new Set((list.data as { data: { url: string }[] }).data.map((s) => s.url));
      const sampleFetches = () => mediaFetches.filter((url) => sampleUrls.has(url));
      // Equal numbers mean that each row has an address of its own. With two rows sharing one, the
      // set would be smaller than the row count.
      expect(sampleUrls.size).toBe(sampleCount);
      expect(new Set(sampleFetches())).toEqual(sampleUrls);
      // This counts requests, not distinct addresses, so that even a repeated download of one
      // sample shows up on the second visit.
      const downloaded = sampleFetches().length;
      const confirm = page.getByRole('button', { name: 'Confirm' });
      await expect(confirm).toHaveAttribute('aria-disabled', 'true');
      const firstPlay = page.getByRole('button', { name: /^Play / }).first();
      await firstPlay.tap();
      await expect(page.getByRole('button', { name: /^Stop / })).toHaveCount(1);
      await shot('voice');
      await page.getByRole('button', { name: /^Stop / }).tap();
      await expect(page.getByRole('button', { name: /^Stop / })).toHaveCount(0);
      // The second voice is marked although the first was played, which keeps hearing a sample
      // apart from choosing it.
      await marks.nth(1).tap();
      await expect(marks.nth(1)).toHaveAttribute('aria-pressed', 'true');
      // The label "Select X" is cut down to X, the name looked for on the second visit and in the
      // voices table at the end.
      const voiceName = ((await marks.nth(1).getAttribute('aria-label')) ?? '').replace('Select ', '');
      await confirm.tap();
      await expectTopRoute(page, 'CreateLumerWidget');

      // A second visit shows the choice and plays from the device: nothing is downloaded again.
      await page.getByRole('button', { name: 'Customize voice' }).tap();
      await expectTopRoute(page, '/CreateRoleVoicePage');
      await expect(page.getByRole('button', { name: `Select ${voiceName}` })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(confirm).toHaveAttribute('aria-disabled', 'false');
      // The second sample was not played on the first visit, so this also covers a sample that was
      // stored without ever being heard.
      await page
        .getByRole('button', { name: /^Play / })
        .nth(1)
        .tap();
      await expect(page.getByRole('button', { name: /^Stop / })).toHaveCount(1);
      expect(sampleFetches()).toHaveLength(downloaded);
      await confirm.tap();
      await expectTopRoute(page, 'CreateLumerWidget');

      // The style editor.
      await page.getByRole('button', { name: 'Add style' }).tap();
      await expectTopRoute(page, '/CreateRoleStylePage');
      const save = page.getByRole('button', { name: 'Save' });
      await expect(save).toHaveAttribute('aria-disabled', 'true');
      await page.getByRole('textbox', { name: 'Your message 1' }).fill(ROUNDS[0]![0]!);
      // A message without a reply is half a round and does not enable Save.
      await expect(save).toHaveAttribute('aria-disabled', 'true');
      await page.getByRole('textbox', { name: "Role's reply 1" }).fill(ROUNDS[0]![1]!);
      await expect(save).toHaveAttribute('aria-disabled', 'false');
      await page.getByRole('button', { name: '+ Add rounds' }).tap();
      await page.getByRole('textbox', { name: 'Your message 2' }).fill(ROUNDS[1]![0]!);
      await page.getByRole('textbox', { name: "Role's reply 2" }).fill(ROUNDS[1]![1]!);
      await page.getByRole('button', { name: '+ Add rounds' }).tap();
      // The third round is left without a reply on purpose. Save still works, and the stored text
      // checked below holds only the two complete rounds.
      await page.getByRole('textbox', { name: 'Your message 3' }).fill('Only a line');
      await shot('style');
      await save.tap();
      await expectTopRoute(page, 'CreateLumerWidget');

      // The category picker.
      await page.getByRole('button', { name: 'Add category' }).tap();
      const sheet = page.locator('.category-sheet');
      // The parentheses in this heading are the full-width characters; ordinary ones would not
      // match.
      await expect(sheet.getByRole('heading', { name: 'Add Category（0/5）' })).toBeVisible();
      await sheet.getByRole('button', { name: 'Romance' }).tap();
      await sheet.getByRole('button', { name: 'Slice of Life' }).tap();
      await expect(sheet.getByRole('heading', { name: 'Add Category（2/5）' })).toBeVisible();
      await settle(page);
      await shot('categories');
      await sheet.getByRole('button', { name: 'Confirm' }).tap();
      await expect(sheet).toHaveCount(0);
      await expect(page.locator('.lumer-chip:not(.add)')).toHaveText(['Romance', 'Slice of Life']);

      // The create page.
      await page.getByRole('button', { name: 'Next' }).tap();
      await expectTopRoute(page, '/CreateRoleResultPage');
      await expect(page.getByRole('heading', { name: 'Tessa Quill' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'She' })).toBeVisible();
      await expect(page.locator('.result-chip')).toHaveText(['Romance', 'Slice of Life']);
      const description = page.getByTestId('description-text');
      await expect(description).toHaveText(/\.\.\.$/);
      const folded = (await description.boundingBox())!;
      const lineHeight = await description.evaluate((el) =>
        Number.parseFloat(getComputedStyle(el).lineHeight),
      );
      // Folded, the text may take two lines plus 1 px for rounding: with a line height of 20 px
      // the limit is 41 px.
      expect(folded.height).toBeLessThanOrEqual(2 * lineHeight + 1);
      await expect(page.getByTestId('greeting-text')).toHaveText(GREETING);
      // Waiting for the response is set up before the tap, so a quick answer cannot slip past.
      const greetingAudio = page.waitForResponse((r) => r.url().endsWith('/character/createFirstAudio'));
      await page.getByRole('button', { name: 'Play greeting' }).tap();
      await greetingAudio;
      await expect(page.getByRole('button', { name: 'Stop greeting' })).toContainText('2"');
      await shot('result');
      await page.getByRole('button', { name: 'Stop greeting' }).tap();
      await page.locator('.result-more').tap();
      await expect(description).toHaveText(DESCRIPTION);
      await expect(page.locator('.result-more')).toHaveCount(0);

      // The scope sheet: its close icon changes nothing; the other option switches and closes it.
      await page.getByRole('button', { name: /^Public \*/ }).tap();
      const scope = page.locator('.public-sheet');
      // A ratio of 1 asks for the whole option on screen, so a sheet that is only partly raised
      // does not pass.
      await expect(scope.getByRole('button', { name: /^Unlisted/ })).toBeInViewport({ ratio: 1 });
      await settle(page);
      await shot('scope');
      await scope.getByRole('button', { name: 'Close' }).tap();
      await expect(scope).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Public \*/ })).toBeVisible();
      if (visibility === 'Unlisted') {
        await page.getByRole('button', { name: /^Public \*/ }).tap();
        await scope.getByRole('button', { name: /^Unlisted/ }).tap();
        await expect(scope).toHaveCount(0);
        await expect(page.getByRole('button', { name: /^Unlisted \*/ })).toBeVisible();
      }

      // The notice first; swiping it away creates nothing.
      const creates = service.db.prepare('SELECT COUNT(*) AS n FROM roles');
      const before = (creates.get() as { n: number }).n;
      await page.getByRole('button', { name: 'Create !' }).tap();
      const notice = page.locator('.notice-sheet');
      await expect(notice.getByRole('button', { name: 'Confirm' })).toBeInViewport({ ratio: 1 });
      await settle(page);
      await shot('notice');
      await notice.getByRole('button', { name: 'Close' }).tap();
      await expect(notice).toHaveCount(0);
      await settle(page);
      expect((creates.get() as { n: number }).n).toBe(before);
      // Dismissing the notice must not count as agreeing. That is why the next tap on Create !
      // opens the notice again.
      await expect(page.getByRole('button', { name: 'Agree to the Copyright Notice' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await page.getByRole('button', { name: 'Create !' }).tap();
      await notice.getByRole('button', { name: 'Confirm' }).tap();
      await expectTopRoute(page, '/HomePage');
      // The stack holds the home page alone, so no wizard page is left to go back to.
      expect(await stack(page)).toEqual(['/HomePage']);
      // Back on the drawer the wizard was opened from: it says so and already lists the new role.
      await expect(page.getByRole('alert')).toHaveText('Your role has been created and is now in review.');
      // A locator is looked up anew at each use, so the same row can be checked again after the
      // drawer has been closed and reopened.
      const row = page.locator('.drawer-role').filter({ hasText: 'Tessa Quill' });
      await expect(page.getByTestId('my-role-count')).toHaveText('1');
      await expect(row.locator('.drawer-role-badge')).toHaveText('in review');
      await shot('created');

      // What the stand-in stored.
      const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
      // The join turns the stored audio_id into a voice name, because the name is all the test
      // knows from the picker. Reading all rows of this publisher lets the length check catch a
      // role created twice.
      const role = service.db
        .prepare(
          `SELECT r.id, r.char_id, r.name, r.background_story, r.first_msg, r.audio_id, r.is_public, r.sex,
            r.refer_to, r.sample_session, r.state, v.name AS voice FROM roles r JOIN voices v ON v.audio_id = r.audio_id
           WHERE r.publisher = ?`,
        )
        .all(userId) as Record<string, unknown>[];
      expect(role).toHaveLength(1);
      expect(role[0]).toMatchObject({
        name: 'Tessa Quill',
        background_story: DESCRIPTION,
        first_msg: GREETING,
        voice: voiceName,
        is_public: visibility === 'Public' ? 1 : 0,
        sex: 2,
        refer_to: 'Old tales',
        sample_session: ROUNDS.map(([user, char]) => `{{user}}:${user}{{char}}:${char}`).join('\n'),
      });
      const draft = service.db.prepare('SELECT char_id FROM greeting_drafts WHERE user_id = ?').all(userId);
      // The user has a single greeting draft, and it carries the same char_id as the finished
      // role.
      expect(draft).toEqual([{ char_id: role[0]!.char_id }]);
      expect(
        service.db
          .prepare('SELECT category_id FROM role_categories WHERE role_id = ? ORDER BY position')
          .all(role[0]!.id),
      ).toEqual([{ category_id: 3 }, { category_id: 7 }]);

      // The drawer: in review, then without badge once approved.
      const charId = role[0]!.char_id as string;
      // A role in review stays out of the feed even when it is Public. This needs the review to be
      // still pending, so slow steps before this line eat into the delay.
      expect(await feedIds(service, token)).not.toContain(charId);
      await closeDrawer(page, width);
      // The role was created earlier, so waiting the full delay from here is enough for the review
      // to end.
      await page.waitForTimeout(service.settings.reviewDelayMs);
      await openDrawer(page);
      await expect(row).toHaveCount(1);
      await expect(row.locator('.drawer-role-badge')).toHaveCount(0);
      const feed = await feedIds(service, token);
      // After approval only the Public role joins the feed. The Unlisted one loses its badge in
      // the drawer but stays out.
      if (visibility === 'Public') expect(feed).toContain(charId);
      else expect(feed).not.toContain(charId);
    });
  });
}
