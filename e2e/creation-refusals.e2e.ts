/*
 * Checks how the character creation flow turns down bad input and what the user can still do
 * afterwards. The first test covers the reference picture and the prompt, comparing what the page
 * sends with what the service has stored. The second starts from a form completed by
 * `reachFilledForm`, takes a blank name, an over-long dialogue round and too many rounds through
 * it, and runs once per screen width. Request listeners are attached before the steps they count,
 * so a refusal made in the page can be told from one that follows a request.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expectTopRoute, screenshot, settle } from './support/app';
import { FIXTURE, openWizard } from './support/creation';
import { expect, test } from './support/fixtures';
import { setTextSize } from './support/text-size';

/** A camera photo: 4000 × 3000 of noise (so JPEG cannot squeeze it under 10 MB), turned by its EXIF mark. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  // The fixed seed gives the same pixels on every run.
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number, and the top byte becomes the sample. The
    // first step gives 7 × 1103515245 + 12345, which wraps to 3429651764, so the first byte is
    // 204.
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  // Full quality without chroma subsampling keeps the noise, and so the size. Orientation 6 is
  // only a mark: the stored pixels stay 4000 wide, and a reader that honours it shows 3000 × 4000.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function chooseReference(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is set up before the tap, otherwise the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload reference image' }).tap();
  await (await chooser).setFiles(file);
}

/** Upload, generate, Pick the first avatar and Autofill: a complete form. */
async function reachFilledForm(page: Page): Promise<void> {
  await openWizard(page);
  await chooseReference(page, FIXTURE);
  await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');
  await page.getByRole('button', { name: 'Generate' }).tap();
  await page.getByRole('button', { name: 'Select avatar 1' }).tap();
  await page.getByRole('button', { name: 'Pick' }).tap();
  await expectTopRoute(page, 'CreateLumerWidget');
  await page.getByRole('button', { name: 'Autofill' }).tap();
  // Callers start from a form that can go on, so a later refusal comes from what they changed.
  await expect(page.getByRole('button', { name: 'Next' })).toHaveAttribute('aria-disabled', 'false');
}

test.describe('the first page', () => {
  test('a photo over 10 MB goes through drawn down and upright; a file that is no picture and a long prompt show why they are refused', async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await openWizard(page);
    const photo = await phonePhoto();
    // Guards the premise: a photo under 10,485,760 bytes would not exercise the limit.
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
    const uploads: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/image/uploadImage')) uploads.push(request.postDataBuffer()?.length ?? 0);
    });
    await chooseReference(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByRole('img', { name: 'Reference' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');
    // One request with a body under 4 MiB means the page shrank the photo before sending it, not
    // after a refused first attempt.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toBeLessThan(4 * 1024 * 1024);
    const userId = await page.evaluate(() => globalThis.lumoraTest.getString('UserId'));
    const stored = service.db.prepare('SELECT media_id FROM uploads WHERE user_id = ?').all(userId) as {
      media_id: string;
    }[];
    expect(stored).toHaveLength(1);
    const picture = await (await fetch(`${service.url}/media/${stored[0]!.media_id}`)).arrayBuffer();
    // The camera held the phone upright: the service gets a portrait picture.
    const { width, height } = await sharp(Buffer.from(picture)).metadata();
    // `metadata()` reports the stored dimensions without applying an EXIF mark, so a portrait
    // result means the pixels themselves were turned. A picture that was merely marked would still
    // be wider than high.
    expect(height).toBeGreaterThan(width!);

    // Name and MIME type claim a PNG while the bytes are plain text, so only a look at the content
    // can refuse it.
    await chooseReference(page, {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect(page.getByRole('alert')).toHaveText('The file is not a picture this service can read');
    // The refused file does not block the form: Generate stays enabled after the earlier, accepted
    // upload.
    await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');

    // One character over the limit of 1000.
    await page.getByRole('textbox', { name: 'Prompt' }).fill('a'.repeat(1001));
    await page.getByRole('button', { name: 'Generate' }).tap();
    await expect(page.getByRole('alert')).toHaveText('prompt: must be at most 1000 characters');
    await expect(page.getByRole('button', { name: /^Select avatar/ })).toHaveCount(0);
  });
});

/** The screen at 100 % and at 200 % text, with `inView` scrolled into view at each. */
async function shotAtTextSizes(page: Page, name: string, inView?: Locator): Promise<void> {
  for (const percent of [100, 200]) {
    await setTextSize(page, percent);
    // A new text size reflows the page and can push the element out of view, so it is scrolled to
    // again at each size.
    await inView?.scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, percent === 100 ? name : `${name}-text200`);
  }
  // Puts the size back so that the caller's next steps run at 100 %.
  await setTextSize(page, 100);
}

for (const width of [390, 360]) {
  test.describe(`refusals on the form and the create page at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 780 } });

    test("a blank name is refused before sending; an over-long round is counted, refused in the wizard's words and leads to its field", async ({
      page,
      service,
    }) => {
      test.setTimeout(120_000);
      // Collects create requests; the total at the end shows which refusals reached the service.
      const creates: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/character/generateCharacter')) creates.push(request.url());
      });
      await reachFilledForm(page);
      const name = page.getByRole('textbox', { name: 'Name' });
      await name.fill('   ');
      await page.getByRole('button', { name: 'Next' }).tap();
      await expect(page.getByRole('alert')).toHaveText('The name cannot be blank');
      await expectTopRoute(page, 'CreateLumerWidget');
      await screenshot(page, `creation-blank-name-${width}`);
      await name.fill('Wren Ashdown');

      await page.getByRole('button', { name: 'Add style' }).tap();
      const message = page.getByRole('textbox', { name: 'Your message 1' });
      const count = page.getByTestId('style-count');
      // At 1,700 characters no count is shown, while at 1,990 it is, with the excess over 1,982:
      // 8.
      await message.fill('a'.repeat(1700));
      await expect(count).toHaveCount(0);
      await message.fill('a'.repeat(1990));
      await expect(count).toHaveText('1,990 / 1,982 — 8 too many');
      // The count covers both sides of the round: 1,990 + 2 = 1,992, which is 10 too many.
      await page.getByRole('textbox', { name: "Role's reply 1" }).fill('ok');
      await expect(count).toHaveText('1,992 / 1,982 — 10 too many');
      await expect(message).toHaveAttribute('aria-invalid', 'true');
      // While editing, the excess shows only in the count and the invalid mark. Save and Next
      // still let the round through, so the refusal comes at the create step.
      await expect(page.getByRole('alert')).toHaveCount(0);
      await shotAtTextSizes(page, `creation-style-count-${width}`, count);
      await page.getByRole('button', { name: 'Save' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');
      await page.getByRole('button', { name: 'Next' }).tap();
      await expectTopRoute(page, '/CreateRoleResultPage');
      await page.getByRole('button', { name: 'Create !' }).tap();
      await page.locator('.notice-sheet').getByRole('button', { name: 'Confirm' }).tap();
      const refusal = page.getByRole('alert');
      await expect(refusal).toContainText('Dialogue style, round 1: at most 1,982 characters');
      // The refusal must use the wizard's wording and not show this field name.
      await expect(refusal).not.toContainText('sample_session');
      await expectTopRoute(page, '/CreateRoleResultPage');
      await shotAtTextSizes(page, `creation-refused-${width}`);
      // A reply clears the request layer's toasts; the refusal stays for the user to act on.
      await page.getByRole('button', { name: 'Play greeting' }).tap();
      await expect(page.getByRole('button', { name: 'Stop greeting' })).toBeVisible();
      await expect(refusal).toContainText('Dialogue style, round 1');
      await refusal.getByRole('button', { name: 'Fix' }).tap();
      await expectTopRoute(page, '/CreateRoleStylePage');
      // Locators are resolved anew on each use, so `message` finds the field on the reopened style
      // page. Fix has to land on the offending field with its text intact.
      await expect(message).toBeFocused();
      await expect(message).toHaveValue('a'.repeat(1990));
      await expect(refusal).toHaveCount(0);

      // Cut in the editor the refusal led to, then 21 rounds of ordinary length.
      await page.getByRole('textbox', { name: 'Your message 1' }).fill('Hi');
      for (let round = 2; round <= 21; round++) {
        await page.getByRole('button', { name: '+ Add rounds' }).tap();
        await page.getByRole('textbox', { name: `Your message ${round}` }).fill(`Line ${round}`);
        await page.getByRole('textbox', { name: `Role's reply ${round}` }).fill(`Reply ${round}`);
      }
      await page.getByRole('button', { name: 'Save' }).tap();
      await page.getByRole('button', { name: 'Next' }).tap();
      await expectTopRoute(page, '/CreateRoleResultPage');
      // The notice counts as accepted only once a create has gone through.
      await page.getByRole('button', { name: 'Create !' }).tap();
      await page.locator('.notice-sheet').getByRole('button', { name: 'Confirm' }).tap();
      await expect(page.getByRole('alert')).toContainText('Dialogue style: at most 20 rounds');
      // One request for the over-long round and one for the 21 rounds; the blank name sent none.
      expect(creates).toHaveLength(2);
      // Read straight from the service's database: neither refused create left a role behind.
      expect(
        service.db.prepare('SELECT COUNT(*) AS n FROM roles WHERE name = ?').get('Wren Ashdown'),
      ).toEqual({
        n: 0,
      });
    });
  });
}
