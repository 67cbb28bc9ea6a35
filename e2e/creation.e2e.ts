/*
 * Drives the role-creation wizard in a browser, from an uploaded reference picture to the create
 * page, at two phone widths. The first test walks the whole path and carries values forward: the
 * prompt suggested on the first page must turn up in the generation requests, and the upscaler's
 * reply must turn up in the arguments of the last page. Its request collectors are attached before
 * the wizard opens, so their counts cover the whole run. The second test covers the ways back:
 * closing the avatar sheet, and leaving the form through its quit dialog.
 */
import type { Page, Request } from '@playwright/test';
import { expectTopRoute, screenshot, settle, stack } from './support/app';
import { FIXTURE, openWizard } from './support/creation';
import { expect, test } from './support/fixtures';

/** Requests of one endpoint, as the browser sent them. */
function collect(page: Page, path: string): Request[] {
  // The list is handed back empty and goes on filling as requests leave the page, so callers read
  // its length later. Requests sent before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so query parameters do not prevent a match, while a longer or
    // shorter path is not counted.
    if (new URL(request.url()).pathname === `/v1/api${path}`) seen.push(request);
  });
  return seen;
}

/** A sideways drag over the pager, as a finger would swipe to the next page. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator('.avatar-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Twelve moves of 6% each take the pointer from 85% to 13% of the pager's width, about 281 px on
  // a pager 390 px wide. The height stays the same, so nothing in the drag reads as vertical.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width * (0.85 - step * 0.06), y);
  await page.mouse.up();
}

for (const width of [390, 360]) {
  test.describe(`role creation at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 780 } });

    test('upload, generate, swipe, enlarge, choose, pick, autofill and reach the create page', async ({
      page,
      service,
    }) => {
      // The width in the name keeps the pictures of the two runs apart.
      const shot = (name: string) => screenshot(page, `creation-${name}-${width}`);
      const generations = collect(page, '/image/generateImage');
      const upscales = collect(page, '/image/upscalerImage');
      await openWizard(page);
      const generate = page.getByRole('button', { name: 'Generate' });
      // It is the upload that turns this button on: the second test enables it without choosing a
      // gender or writing a prompt.
      await expect(generate).toHaveAttribute('aria-disabled', 'true');
      await shot('start');

      await page.getByRole('button', { name: 'She' }).tap();
      // The wait starts before the tap and is awaited after it; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload reference image' }).tap();
      await (await chooser).setFiles(FIXTURE);
      await expect(page.getByRole('img', { name: 'Reference' })).toBeVisible();
      await expect(generate).toHaveAttribute('aria-disabled', 'false');
      const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
      // Comparing the whole result also proves that this user has exactly one upload. The same run
      // uses two codes: '2' here and in the background request's sex, '0' in the generation
      // requests and on the create page.
      expect(service.db.prepare('SELECT gender FROM uploads WHERE user_id = ?').all(userId)).toEqual([
        { gender: '2' },
      ]);
      await page.getByRole('button', { name: 'Click here to let us write for you.' }).tap();
      // inputValue reads once, without retrying for a text, so the suggestion has to be in the box
      // as soon as the tap is done. It is kept to compare with the requests.
      const suggested = await page.getByRole('textbox', { name: 'Prompt' }).inputValue();
      expect(suggested).not.toBe('');
      await shot('uploaded');

      await generate.tap();
      await expectTopRoute(page, 'ZareraziAvatarsListPage');
      const firstPage = page.getByRole('list', { name: 'Avatars page 1' });
      await expect(firstPage.getByRole('button', { name: /^Select avatar/ })).toHaveCount(6);
      // Page 2 is already under way before anyone swipes to it: a percentage shows where its
      // avatars will be.
      await expect(page.getByRole('list', { name: 'Avatars page 2' })).toContainText('%');
      await expect(page.getByRole('button', { name: 'Pick' })).toHaveAttribute('aria-disabled', 'true');
      await settle(page);
      await shot('avatars');

      // swipeLeft measures the pager once and does not follow it, so the sheet has to be at rest
      // by now.
      await swipeLeft(page);
      const secondPage = page.getByRole('list', { name: 'Avatars page 2' });
      await expect(secondPage.getByRole('button', { name: /^Select avatar/ })).toHaveCount(6);
      // Two pages of six avatars, two requests. This looks once without retrying, so a third
      // request sent by now fails the test.
      expect(generations).toHaveLength(2);
      for (const request of generations) {
        // The closing $ also fixes the order, t and then sign, with no parameter after them.
        expect(request.url()).toMatch(/\/image\/generateImage\?t=\d{13}&sign=[0-9a-f]{64}$/);
        // toEqual refuses extra fields, and both requests must carry the same prompt: the second
        // page is generated from what was entered for the first.
        expect(request.postDataJSON()).toEqual({
          fileId: expect.any(String),
          gender: '0',
          prompt: suggested,
        });
      }
      await expect(page.getByRole('list', { name: 'Avatars page 3' })).toContainText('%');

      // Numbering runs on across pages: with six avatars on page 1, number 8 is the second on page
      // 2.
      await secondPage.getByRole('button', { name: 'Enlarge avatar 8' }).tap();
      await expectTopRoute(page, '/CreateRolePicPage');
      // The collector is a plain array filled by events, so its length has to be polled.
      await expect.poll(() => upscales.length).toBe(1);
      await expect(page.getByRole('img', { name: 'Avatar' }).last()).toHaveAttribute('src', /\/media\//);
      await shot('big-picture');
      await page.getByRole('button', { name: 'Choose' }).tap();
      await expectTopRoute(page, 'ZareraziAvatarsListPage');
      await expect(secondPage.getByRole('button', { name: 'Select avatar 8' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: 'Pick' })).toHaveAttribute('aria-disabled', 'false');

      await page.getByRole('button', { name: 'Pick' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');
      // The big-picture page already enlarged it: Pick asks for nothing more.
      expect(upscales).toHaveLength(1);
      // The reply is kept because the create page must receive these very values.
      const upscaled = await (await upscales[0]!.response())!.json();
      await settle(page);
      await shot('form');

      const next = page.getByRole('button', { name: 'Next' });
      await expect(next).toHaveAttribute('aria-disabled', 'true');
      // endsWith looks at the whole address, query included, so a background request with
      // parameters would not match and the wait would time out.
      const background = page.waitForRequest((r) => r.url().endsWith('/character/generateBackground'));
      await page.getByRole('button', { name: 'Autofill' }).tap();
      expect((await background).postDataJSON()).toEqual({ sex: '2' });
      const name = page.getByRole('textbox', { name: 'Name' });
      await expect(name).not.toHaveValue('');
      await expect(next).toHaveAttribute('aria-disabled', 'false');
      await page.getByRole('textbox', { name: 'Refer to' }).fill('Old tales');
      await shot('form-filled');

      // The test does not know what Autofill wrote, so the name is read back for the comparison
      // below.
      const typedName = await name.inputValue();
      await next.tap();
      await expectTopRoute(page, '/CreateRoleResultPage');
      const map = await page.evaluate(() => globalThis.lumoraTest.topArguments());
      // Comparing arrays makes the order of the keys count as well as their exact spelling.
      expect(Object.keys(map!)).toEqual([
        'url',
        'name',
        'description',
        'greeting',
        'voiceId',
        'avater_path',
        'bg_image',
        'avater_id',
        'gender',
        'referto',
      ]);
      // toMatchObject leaves description and greeting unchecked; voiceId is only required not to
      // be empty, below.
      expect(map).toMatchObject({
        url: upscaled.data.image_path,
        name: typedName,
        avater_path: upscaled.data.avater_path,
        bg_image: upscaled.data.bg_image,
        avater_id: upscaled.data.avater_id,
        gender: '0',
        referto: 'Old tales',
      });
      expect(map!.voiceId).not.toBe('');
    });

    test('the sheet closes from outside; "Think Again" keeps the form; "Quit" returns to the home shell', async ({
      page,
    }) => {
      await openWizard(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload reference image' }).tap();
      await (await chooser).setFiles(FIXTURE);
      await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');
      await page.getByRole('button', { name: 'Generate' }).tap();
      await expect(page.getByRole('button', { name: 'Select avatar 1' })).toBeVisible();
      // A tap above the sheet closes it; the first page keeps its upload.
      await page.touchscreen.tap(width / 2, 40);
      await expectTopRoute(page, 'CreateRolePage');
      await expect(page.getByRole('img', { name: 'Reference' })).toBeVisible();
      await page.getByRole('button', { name: 'Generate' }).tap();
      await expectTopRoute(page, 'ZareraziAvatarsListPage');
      // So does dragging it down.
      await settle(page);
      const title = (await page.getByRole('heading', { name: 'Zarerazi Avatars' }).boundingBox())!;
      await page.mouse.move(title.x + title.width / 2, title.y);
      await page.mouse.down();
      // Ten moves of 20 px pull the sheet 200 px straight down from the top edge of its title.
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(title.x + title.width / 2, title.y + step * 20);
      await page.mouse.up();
      await expectTopRoute(page, 'CreateRolePage');
      await page.getByRole('button', { name: 'Generate' }).tap();
      await page.getByRole('button', { name: 'Select avatar 1' }).tap();
      await page.getByRole('button', { name: 'Pick' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');
      await page.getByRole('textbox', { name: 'Name' }).fill('Ivy');

      await page.getByRole('button', { name: 'Quit' }).tap();
      await expect(page.getByRole('alertdialog')).toContainText(
        "It's almost done. Are you sure you want to quit?",
      );
      await screenshot(page, `creation-quit-${width}`);
      await page.getByRole('button', { name: 'Think Again' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');
      await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Ivy');

      await page.getByRole('button', { name: 'Close' }).first().tap();
      // The search stays inside the dialog because the form has a Quit button of its own; either
      // dialog role is accepted.
      await page
        .getByRole('dialog')
        .or(page.getByRole('alertdialog'))
        .getByRole('button', { name: 'Quit' })
        .tap();
      await expectTopRoute(page, '/HomePage');
      // The exact stack shows that the wizard's pages are gone, not merely covered by the home
      // shell.
      expect(await stack(page)).toEqual(['/HomePage']);
    });
  });
}
