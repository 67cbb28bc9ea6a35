/*
 * Drives the creation wizard's controllers and call objects against a local HTTP server, then
 * checks both what went over the wire and what came back to the screen. A test installs a handler,
 * triggers a controller or a call, and reads the recorded request with `server.nextRequest()` or
 * the result from a snapshot or the toast. The server is shared by the whole run, while its state,
 * the platform, the API base address and the saved user are set up again before each test. Four
 * groups cover gender codes, the signed generation address, repeated uploads and refused replies.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { ScriptedImagePicker } from '../platform/testing/scripted-image-picker';
import type { TestPlatform } from '../platform/testing/test-platform';
import { Api } from '../service/api';
import { Request } from '../service/request';
import { setUpServiceTest } from '../service/testing/setup';
import { sendJson, TestServer } from '../service/testing/test-server';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { OverlayHost } from '../ui/overlay-host';
import { AvatarListController } from './avatar-list-controller';
import { CreateLumerController, type CreateLumerDeps } from './create-lumer-controller';
import { CreateRoleController } from './create-role-controller';
import { requestCreationCalls } from './creation-calls';
import type { GenderIndex } from './gender';
import { hmacSha256Hex, signedImageAddress } from './image-sign';
import { requestPublishCalls } from './publish-calls';
import { REFUSED_WITHOUT_MESSAGE } from './wizard-reply';

let server: TestServer;
let test: TestPlatform;
/**
 * The gender test compares the uploaded file with these bytes one for one, so a re-encoding or a
 * text conversion on the way would fail it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// `test` is replaced here before each test, so helpers must read it when they are called and not
// keep an earlier platform. The nested `beforeEach` under "refusals" runs after this one and
// writes into the new file system.
beforeEach(async () => {
  server.reset();
  test = await setUpServiceTest();
  Api.resetForTests(server.baseUrl);
  // Uploads name a file by path, and this reader resolves that path in the in-test file system
  // where the scripted picker and the refusal setup put their pictures.
  Request.getInstance().setFileReader((path) => test.fileSystem.readFile(path));
  // The signature covers the saved user id; the signing test recomputes its expected value with
  // this same "user-42".
  await StorageUtil.setString(PrefKey.userId, 'user-42');
});

/** The stand-in answers by path: an upload id, six images, a profile. */
function answerLikeTheService(): void {
  server.handle((request, response) => {
    // The generation address carries `t` and `sign` in its query, which change with the clock, so
    // only the part before "?" is compared.
    const path = request.url.split('?')[0];
    if (path === '/v1/api/image/uploadImage')
      return sendJson(response, { code: 2000, data: { fileId: 'up-1', prompt: 'a red fox' } });
    if (path === '/v1/api/image/generateImage')
      return sendJson(response, {
        code: 2000,
        data: Array.from({ length: 6 }, (_, k) => ({ file_id: `g${k}`, url: `u${k}` })),
      });
    if (path === '/v1/api/character/generateBackground')
      return sendJson(response, {
        code: 2000,
        data: { name: 'Ivy', background: 'A bard.', greeting: 'Hi!', audio_id: 'v1' },
      });
    // A path not listed above still gets an answer, a refusal with code 4004, so a stray call ends
    // instead of waiting for a reply.
    sendJson(response, { code: 4004, data: null });
  });
}

/**
 * A function rather than a constant, because `test.timers` belongs to the platform made for the
 * current test.
 */
function listDeps() {
  return {
    calls: requestCreationCalls,
    timers: test.timers,
    log: () => {},
    openPicPage: async () => undefined,
    openForm: () => {},
  };
}

describe('gender codes on the wire', () => {
  // The two codes differ for the same button: "She" is index 0, uploaded as "2" but sent on as
  // "0". "They" and no choice both upload "0", and only the generation tells them apart, with "2"
  // against an empty text.
  type Row = [label: string, index: GenderIndex, upload: string, generation: string];
  it.each<Row>([
    ['none', -1, '0', ''],
    ['She', 0, '2', '0'],
    ['He', 1, '1', '1'],
    ['They', 2, '0', '2'],
  ])(
    '%s: the upload sends "%s"→%s and the generation sends %s',
    async (_label, index, upload, generation) => {
      answerLikeTheService();
      const picker = new ScriptedImagePicker(test.fileSystem);
      await picker.willPick('/gallery/DCIM/fox.png', PNG);
      const page = new CreateRoleController({
        imagePicker: picker,
        documentPicker: test.documentPicker,
        pictures: test.pictures,
        fileSystem: test.fileSystem,
        calls: requestCreationCalls,
        log: () => {},
      });
      // For -1 nothing is clicked, so that row checks the state the page starts in.
      if (index !== -1) page.chooseGender(index);
      await page.upload();

      // Requests are taken in order of arrival: this one is the upload, and the next
      // `nextRequest()` below is the generation.
      const form = await (await server.nextRequest()).form();
      expect(form.map((f) => f.name)).toEqual(['gender', 'file']);
      expect(form[0]).toEqual({ name: 'gender', value: upload });
      expect(form[1]).toMatchObject({ name: 'file', filename: 'fox.png', type: 'image/png' });
      expect((form[1] as { bytes: Buffer }).bytes.equals(Buffer.from(PNG))).toBe(true);
      expect(page.getSnapshot()).toMatchObject({ fileId: 'up-1', suggestedPrompt: 'a red fox' });

      // No prompt was typed, so `generationRequest()` falls back to the suggestion from the upload
      // reply, "a red fox". `start()` is not awaited; the following line waits for the request
      // itself.
      new AvatarListController(page.generationRequest()!, listDeps()).start();
      const generate = await server.nextRequest();
      expect(generate.json()).toEqual({ fileId: 'up-1', gender: generation, prompt: 'a red fox' });
    },
  );

  type SexRow = [avatarGender: string | undefined, sex: string];
  it.each<SexRow>([
    [undefined, '0'],
    ['0', '2'],
    ['1', '1'],
    ['2', '0'],
  ])('Autofill for an avatar of gender %s sends {"sex": "%s"} and fills the form', async (gender, sex) => {
    answerLikeTheService();
    const avatar = gender === undefined ? {} : { gender };
    // Autofill is given nothing but `calls`; the cast hides the absent dependencies, so an
    // `autofill()` that came to use another one would find it undefined.
    const form = new CreateLumerController(avatar, {
      calls: requestCreationCalls,
    } as unknown as CreateLumerDeps);
    await form.autofill();
    expect((await server.nextRequest()).json()).toEqual({ sex });
    // The reply's names change on the way into the form: `background` fills `description` and
    // `audio_id` fills `voiceId`.
    expect(form.getSnapshot()).toMatchObject({
      name: 'Ivy',
      description: 'A bard.',
      greeting: 'Hi!',
      voiceId: 'v1',
    });
  });
});

describe('the image signature', () => {
  it('is the HMAC-SHA-256 of the known test vector', async () => {
    // The digest contains bytes such as 04 and 00, so this also proves that each byte is padded to
    // two hex digits.
    expect(await hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('signs "<t>&<user id><suffix>" with the key', async () => {
    // The message signed here is "1718000000123&user-42&lumora01": the code adds the first "&",
    // and the second comes with the suffix.
    const address = await signedImageAddress(
      'https://svc.example/v1/api/image/generateImage?',
      1718000000123,
      'user-42',
      {
        key: 'lumora-image-sign-key-0123456789',
        suffix: '&lumora01',
      },
    );
    expect(address).toBe(
      'https://svc.example/v1/api/image/generateImage?t=1718000000123&sign=894ef73b1d65bc508cd5b447b91ba5d436f581cb2f13e78505d7bdb10d5e05ef',
    );
  });

  it('reaches the service as base, "t=", 13 digits, "&sign=", 64 hex digits, valid for the saved user', async () => {
    answerLikeTheService();
    test.timers.nowMs = 1_766_440_000_987;
    new AvatarListController({ fileId: 'up-1', gender: '', prompt: '' }, listDeps()).start();
    const received = await server.nextRequest();
    const address = `${server.origin}${received.url}`;
    // The address goes into a regular expression, where "?" and "." have a meaning of their own;
    // `\\$&` puts a backslash before each one found.
    const base = Api.url.imageGenerateImage.replace(/[?.]/g, '\\$&');
    const match = new RegExp(`^${base}t=(\\d{13})&sign=([0-9a-f]{64})$`).exec(address);
    expect(match?.[1]).toBe('1766440000987');
    // The expected value is computed with Node's own HMAC from the time that was actually sent,
    // independently of the Web Crypto code being tested.
    const expected = createHmac('sha256', config.imageSignKey)
      .update(`${match?.[1]}&user-42${config.imageSignSuffix}`)
      .digest('hex');
    expect(match?.[2]).toBe(expected);
  });
});

describe('the upload', () => {
  it('a refused second upload keeps the first one in force', async () => {
    let uploads = 0;
    // `uploads++` yields the count before this request: the first sees 0 and succeeds, the second
    // sees 1 and is refused with 4015.
    server.handle((_request, response) =>
      sendJson(
        response,
        uploads++ === 0 ? { code: 2000, data: { fileId: 'up-1', prompt: 'p1' } } : { code: 4015, data: null },
      ),
    );
    const picker = new ScriptedImagePicker(test.fileSystem);
    const first = await picker.willPick('/gallery/a.png', PNG);
    await picker.willPick('/gallery/b.png', PNG);
    const page = new CreateRoleController({
      imagePicker: picker,
      documentPicker: test.documentPicker,
      pictures: test.pictures,
      fileSystem: test.fileSystem,
      calls: requestCreationCalls,
      log: () => {},
    });
    await page.upload();
    await page.upload();
    // Proves that the second upload really reached the server; otherwise the kept values below
    // would show nothing about a refusal.
    expect(uploads).toBe(2);
    expect(page.getSnapshot()).toMatchObject({ fileId: 'up-1', localImageUrl: first.displayUrl });
    expect(page.generationRequest()).toEqual({ fileId: 'up-1', gender: '', prompt: 'p1' });
  });
});

describe('refusals', () => {
  const toast = () => OverlayHost.getInstance().getSnapshot().toast?.text;
  /** Every call of the wizard, made once; what it gives the screen. */
  const wizardCalls: [name: string, call: () => Promise<unknown>][] = [
    ['the upload', () => requestCreationCalls.uploadImage('/gallery/a.png', '0')],
    ['the generation', () => requestCreationCalls.generateImages('up-1', '', 'x'.repeat(1001))],
    ['the upscale', () => requestCreationCalls.upscale('gen-1')],
    ['Autofill', () => requestCreationCalls.autoWrite('0')],
    ['the tip list', () => requestCreationCalls.tipList()],
    ['the voice samples', () => requestPublishCalls.voiceSamples()],
    ['the greeting audio', () => requestPublishCalls.greetingAudio('Hi', 'v1')],
  ];
  // The upload call in the table reads this file, so it must exist before the call can get as far
  // as the server's refusal.
  beforeEach(async () => {
    await test.fileSystem.mkdir('/gallery');
    await test.fileSystem.writeFile('/gallery/a.png', PNG);
  });

  it.each(wizardCalls)('%s shows the message of a refusal and gives no result', async (_name, call) => {
    server.handle((_request, response) =>
      sendJson(response, { code: 4000, data: null, message: 'name: must not be empty' }),
    );
    // Some of these calls may report a refusal as `false` and others as `undefined`; either counts
    // as no result.
    expect(await call()).toSatisfy((result) => result === undefined || result === false);
    expect(toast()).toBe('name: must not be empty');
  });

  // A missing or blank message is replaced by the fixed text, and so is a reply without a code. A
  // reply with code 2000 but unusable data gives no result and no toast.
  it.each<[what: string, reply: unknown, shown: string | undefined]>([
    ['a refusal without a message', { code: 4013, data: null }, REFUSED_WITHOUT_MESSAGE],
    ['a refusal with a blank message', { code: 4004, message: '  ' }, REFUSED_WITHOUT_MESSAGE],
    ['a reply without a code', { data: {} }, REFUSED_WITHOUT_MESSAGE],
    ['a success of an unexpected shape', { code: 2000, data: 'odd' }, undefined],
  ])('%s shows %j', async (_what, reply, shown) => {
    server.handle((_request, response) => sendJson(response, reply));
    expect(await requestCreationCalls.upscale('gen-1')).toBeUndefined();
    expect(toast()).toBe(shown);
  });

  it('a failed request shows only the request layer’s own message', async () => {
    // The last argument is the HTTP status: a 500 makes the result `failed`, not `refused`, and
    // the server's own "Internal error" does not reach the toast.
    server.handle((_request, response) => sendJson(response, { code: 5000, message: 'Internal error' }, 500));
    expect(await requestPublishCalls.createRole({ name: 'Ivy' })).toEqual({ kind: 'failed' });
    expect(toast()).toBe('服务器内部错误');
  });

  it.each<[what: string, reply: unknown, refusal: unknown]>([
    [
      'with the field it names',
      { code: 4000, data: null, message: 'name: must not be empty', field: 'name' },
      { message: 'name: must not be empty', field: 'name' },
    ],
    [
      'without a field',
      { code: 4004, message: 'No voice with this audio_id' },
      { message: 'No voice with this audio_id' },
    ],
    ['with a field that is no text', { code: 4000, message: 'x', field: 3 }, { message: 'x' }],
    ['without a message', { code: 4013 }, { message: REFUSED_WITHOUT_MESSAGE }],
  ])('the create hands a refusal %s to its page, which words it', async (_what, reply, refusal) => {
    server.handle((_request, response) => sendJson(response, reply));
    // `toEqual` ignores keys whose value is undefined, so the rows without a field accept a
    // refusal with `field` absent or undefined, but not the number 3.
    expect(await requestPublishCalls.createRole({ name: ' ' })).toEqual({ kind: 'refused', refusal });
    // Unlike the calls in the table above, the create shows no toast for a refusal, since its page
    // receives the message and can tie it to a field.
    expect(toast()).toBeUndefined();
  });
});
