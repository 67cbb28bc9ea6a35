/*
 * Follows character cards in both directions: a PNG with an embedded card fills the creation
 * wizard up to the result page, and a role of the user's own is saved as a PNG and read back. The
 * import tests build their pictures in memory and hand them to the page's file chooser. The export
 * test creates its role through the service, saves it from the chat, and parses the downloaded
 * bytes with the same reader the app's source provides. Both flows run once per screen width, with
 * the width in titles and screenshot names to keep the runs apart.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { createRole } from '../server/testing/creation';
import { CARD_MESSAGES, readCharacterCard } from '../src/service/character-card/card-file';
import { readPngChunks, textValue } from '../src/service/character-card/png-chunks';
import { cardChunk, LIGHTHOUSE_V2, pictureWith } from '../src/service/character-card/testing/card-fixtures';
import { expectTopRoute, screenshot, settle } from './support/app';
import { openWizard } from './support/creation';
import { expect, test } from './support/fixtures';
import { openDrawer, reachLogin, signIn } from './support/session';

const NAME = LIGHTHOUSE_V2.data.name;
/**
 * Written out as the user should read it; the form and the result page are both held to this text.
 */
const GREETING = 'You made the last ferry, you. Mara Quell has the kettle on.';
/** The card's story runs over the form's 500 characters, so the form says it was cut. */
const LONG_CARD = {
  ...LIGHTHOUSE_V2,
  data: {
    ...LIGHTHOUSE_V2.data,
    scenario: `{{user}} arrives by the last ferry. ${'The fog rolls in. '.repeat(30)}`,
  },
};

/** Gives the page's file chooser a file, as the user picking it would. */
async function pickCard(page: Page, name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
  // The promise is created before the tap and awaited after it, because the chooser opens during
  // the tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Start from a character card' }).tap();
  // The file exists in memory alone: Playwright passes the name, type and bytes to the page
  // without a file on disk.
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

for (const width of [390, 360]) {
  test.describe(`character cards at ${width} px`, () => {
    // The setting applies to this `describe` block, so each pass of the loop gets its own screen:
    // 390 by 844 or 360 by 780.
    test.use({ viewport: { width, height: width === 390 ? 844 : 780 } });

    test('a refused card says why and changes nothing; a card then fills the wizard up to the create page', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      // The width in the name keeps the second run from overwriting the pictures of the first.
      const shot = (name: string) => screenshot(page, `cards-${name}-${width}`);
      await openWizard(page);

      // A picture with no card in it: refused in words, on the page, until the next action.
      await pickCard(page, 'holiday.png', 'image/png', pictureWith(200, 200));
      await expect(page.getByRole('alert')).toHaveText(CARD_MESSAGES.noCard);
      // The refused picture is not kept as a reference either, so there is still nothing to
      // generate from.
      await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByRole('img', { name: 'Reference' })).toHaveCount(0);
      await shot('refused');
      // Typing in the prompt counts as the next action and takes the message away.
      await page.getByRole('textbox', { name: 'Prompt' }).fill('at dusk');
      await expect(page.getByRole('alert')).toHaveCount(0);

      // One file does two jobs: its pixels become the reference picture and its text chunk
      // supplies the card's fields.
      await pickCard(page, 'mara.png', 'image/png', pictureWith(256, 320, cardChunk('chara', LONG_CARD)));
      await expect(page.getByRole('img', { name: 'Reference' })).toBeVisible();
      await expect(page.getByRole('status')).toContainText(`Filled from the card “${NAME}”`);
      await expect(page.getByRole('button', { name: 'Generate' })).toHaveAttribute('aria-disabled', 'false');
      await shot('card-start');

      await page.getByRole('button', { name: 'Generate' }).tap();
      await expectTopRoute(page, 'ZareraziAvatarsListPage');
      await page.getByRole('button', { name: 'Select avatar 1' }).tap();
      await page.getByRole('button', { name: 'Pick' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');
      await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(NAME);
      await expect(page.getByRole('textbox', { name: 'Greeting' })).toHaveValue(GREETING);
      // The pattern is tied to the start alone, so it checks how the description begins and leaves
      // the rest open.
      await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue(
        /^Mara Quell keeps the lighthouse on Skerry Point\./,
      );
      // The repeated sentence has 18 characters, and 30 of them make 540, which is over the form's
      // 500 before the opening sentence is added.
      await expect(page.getByRole('status')).toHaveText('From the card: Story was cut to fit.');
      const chips = page.locator('.lumer-chips .lumer-chip:not(.add)');
      // An array checks number and order as well: exactly these two chips, with the add chip left
      // out by the selector.
      await expect(chips).toHaveText(['Fantasy', 'Romance']);
      await shot('card-form');

      // The rounds wait in the style editor.
      await page.getByRole('button', { name: 'Add style' }).tap();
      await expectTopRoute(page, '/CreateRoleStylePage');
      // The first message and the second reply are checked, which covers both rounds, their order
      // and the line break inside a reply.
      await expect(page.getByRole('textbox', { name: 'Your message 1' })).toHaveValue('Is the lamp lit?');
      await expect(page.getByRole('textbox', { name: "Role's reply 2" })).toHaveValue(
        '*taps the barometer*\nA big one.',
      );
      await page.getByRole('button', { name: 'Save' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');

      // A card has no voice: the user picks one.
      await page.getByRole('button', { name: 'Customize voice' }).tap();
      await expectTopRoute(page, '/CreateRoleVoicePage');
      await page
        .getByRole('button', { name: /^Select / })
        .first()
        .tap();
      await page.getByRole('button', { name: 'Confirm' }).tap();
      await expectTopRoute(page, 'CreateLumerWidget');

      await page.getByRole('button', { name: 'Next' }).tap();
      await expectTopRoute(page, '/CreateRoleResultPage');
      await expect(page.getByRole('heading', { name: NAME })).toBeVisible();
      await expect(page.getByTestId('greeting-text')).toHaveText(GREETING);
      // These are the arguments the result page was opened with, so they show what the wizard
      // hands on and not just what is drawn. `toMatchObject` ignores further keys, but the arrays
      // must have exactly these entries.
      const map = await page.evaluate(() => globalThis.lumoraTest.topArguments());
      expect(map).toMatchObject({
        name: NAME,
        greeting: GREETING,
        chatStyle: [
          { '{{user}}': 'Is the lamp lit?', '{{char}}': 'Every night since I was nine.' },
          { '{{user}}': 'Storm tonight?', '{{char}}': '*taps the barometer*\nA big one.' },
        ],
        category: [
          { id: 1, Name: 'Fantasy' },
          { id: 3, Name: 'Romance' },
        ],
      });
      await shot('card-result');
    });
  });
}

for (const width of [390, 360]) {
  test.describe(`saving a role as a character card at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 780 } });

    test("the user's own role, from the drawer's chat, downloads as a PNG that reads back as its card", async ({
      page,
      service,
    }) => {
      test.setTimeout(60_000);
      await reachLogin(page);
      await signIn(page);
      // The same token and id create the role below and are later searched for in the saved file.
      const guest = await page.evaluate(() => ({
        token: globalThis.lumoraTest.getString('token'),
        userId: globalThis.lumoraTest.getString('UserId'),
      }));
      // The nickname is set before the role is saved, since the card is expected to name it as the
      // creator.
      service.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('Harbour Guest', guest.userId);
      // The sample round is one string with both speakers in it; in the card it comes back as a
      // `<START>` line followed by one line per speaker. Classifications 1 and 3 come back as the
      // tags Fantasy and Romance.
      await createRole(service, guest, {
        sample_session: ['{{user}}:Can you fix this?{{char}}:Let me listen to it first.'],
        classifications: ['1', '3'],
      });
      // Read back from the service, because the card must carry the stored values, among them an
      // update time the test cannot know beforehand.
      const { body } = await service.api('/character/user/list', { token: guest.token });
      const [role] = body.data as {
        name: string;
        background_story: string;
        first_msg: string;
        updated_time: string;
        publisher: string;
      }[];

      await openDrawer(page);
      await page.getByRole('button', { name: `Chat with ${role!.name}` }).tap();
      await expectTopRoute(page, '/ConversationPage');
      await page
        .getByRole('button', { name: `About ${role!.name}` })
        .first()
        .tap();
      const save = page.getByRole('button', { name: 'Save as character card' });
      await expect(save).toBeVisible();
      // The role belongs to the user, so the page offers to save it and not to follow it.
      await expect(page.getByRole('button', { name: 'Follow' })).toHaveCount(0);
      await settle(page);
      await screenshot(page, `cards-role-detail-${width}`);

      const downloaded = page.waitForEvent('download');
      await save.tap();
      const file = await downloaded;
      expect(file.suggestedFilename()).toBe(`${role!.name}.png`);
      const bytes = new Uint8Array(readFileSync(await file.path()));
      const read = readCharacterCard(bytes, file.suggestedFilename());
      // A failed read gives `false` here, which is not 3, so the check fails without touching
      // fields that a failed result lacks.
      expect(read.ok && read.version).toBe(3);
      expect(read.ok && read.card).toEqual({
        name: role!.name,
        description: role!.background_story,
        personality: '',
        scenario: '',
        firstMessage: role!.first_msg,
        exampleMessages: '<START>\n{{user}}: Can you fix this?\n{{char}}: Let me listen to it first.',
        tags: ['Fantasy', 'Romance'],
        creator: 'Harbour Guest',
        characterVersion: role!.updated_time,
      });
      // Both chunks carry it; neither carries the account.
      const texts = readPngChunks(bytes)
        .filter((chunk) => chunk.type === 'tEXt')
        .map((chunk) => Buffer.from(textValue(chunk), 'base64').toString('utf8'));
      // The texts have been decoded from base64 by now; searching the encoded form would not find
      // an id or token even if it were there.
      expect(texts).toHaveLength(2);
      for (const text of texts) {
        expect(text).toContain(role!.first_msg);
        expect(text).not.toContain(guest.userId);
        expect(text).not.toContain(guest.token);
      }
      await expect(page.getByText(`Saved as ${role!.name}.png`)).toBeVisible();
    });
  });
}
