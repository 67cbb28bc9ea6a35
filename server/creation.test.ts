/*
 * Drives the role creation endpoints of a running test server from a reference upload through
 * generated pictures and an upscaled avatar to a stored, reviewed role. One server and one guest
 * user are shared by the whole file, so roles made by earlier tests are still there in later ones,
 * and counts are compared before and after instead of with fixed totals. Most refusals arrive as
 * HTTP 200 with an error code in the body; a bad signature on picture generation is the case here
 * that answers HTTP 403. The later groups send malformed fields, uploads and bodies and check the
 * code for each.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INPUT_LIMITS } from '../src/creation/create-lumer-controller';
import { UPLOAD_BYTE_BUDGET, UPLOAD_MAX_SIDE } from '../src/creation/upload-picture';
import {
  type AvatarRecord,
  avatarRecord as avatarOf,
  formOf as createForm,
  imageQuery as creationQuery,
  generated as generatedOf,
  pngPicture,
  requiredFields,
  uploadForm,
  upload as uploadOf,
} from './testing/creation';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let token: string;
let userId: string;

/**
 * Milliseconds a new role stays in review on this server. Tests that need the approved role wait
 * 100 ms longer, so a higher value slows them, while a lower one leaves less time to see the role
 * before approval.
 */
const reviewDelayMs = 400;

beforeAll(async () => {
  server = await startTestServer({ reviewDelayMs });
  ({ token, userId } = await server.guest());
});
afterAll(() => server.dispose());

/**
 * These wrappers are functions because `token` and `userId` are not set until `beforeAll` has run;
 * the default for `user` is likewise read at the time of the call. Passing another `user` signs
 * the query for someone other than the token's owner.
 */
const imageQuery = (t?: string, user = userId) => creationQuery(server, user, t);
const upload = () => uploadOf(server, { token, userId });
const avatarRecord = () => avatarOf(server, { token, userId });

describe('avatar generation', () => {
  it('takes a reference picture by its content and suggests a prompt', async () => {
    // The name ends in .txt while the bytes are a PNG, so acceptance shows that the content
    // decides and not the extension.
    const { body } = await server.api('/image/uploadImage', {
      token,
      form: uploadForm(await pngPicture(), 'holiday.txt'),
    });
    const data = body.data as { fileId: string; prompt: string };
    expect(body.code).toBe(2000);
    expect(data.fileId).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(data.prompt).toMatch(/woman/);
    expect(data.prompt).toMatch(/blue/);
  });

  it('generates six different 9:16 pictures from the reference, new ones every time', async () => {
    const fileId = await upload();
    const generate = async () =>
      (
        await server.api(`/image/generateImage?${imageQuery()}`, {
          token,
          body: { fileId, gender: '', prompt: 'a knight' },
        })
      ).body.data as { file_id: string; url: string }[];
    const first = await generate();
    const second = await generate();
    expect(first).toHaveLength(6);
    // Two calls with the same upload and prompt must share no id: 6 + 6 pictures give 12 distinct
    // ids.
    const ids = [...first, ...second].map((r) => r.file_id);
    expect(new Set(ids).size).toBe(12);
    const pictures = await Promise.all(
      first.map(async (r) => Buffer.from(await (await fetch(r.url)).arrayBuffer())),
    );
    // A Set compares Buffers by identity, so six equal pictures would still count as six; as
    // base64 strings they are compared by content.
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(6);
    const meta = await sharp(pictures[0]).metadata();
    // With two digits the ratio may differ from 1.778 by less than 0.005, which leaves room for
    // sides rounded to whole pixels.
    expect(meta.height! / meta.width!).toBeCloseTo(16 / 9, 2);
  });

  it('refuses a generation whose signature does not fit the time, the user or the key', async () => {
    const fileId = await upload();
    const t = String(Date.now());
    const good = imageQuery(t);
    // In order: no query, a time without a signature, a signature moved to a time one millisecond
    // later, one made for another user, a made-up one, and the right query in capitals, which
    // changes the parameter names too. The time itself is current in the cases that carry one, so
    // a refusal does not come from its age.
    const queries = [
      '',
      `t=${t}`,
      good.replace(`t=${t}`, `t=${Number(t) + 1}`),
      imageQuery(t, 'someone-else'),
      `t=${t}&sign=${'0'.repeat(64)}`,
      good.toUpperCase(),
    ];
    for (const query of queries) {
      const { status } = await server.api(`/image/generateImage?${query}`, { token, body: { fileId } });
      expect(status, query).toBe(403);
    }
  });

  // The accepted and refused cases put the limit somewhere between nine and eleven minutes, both
  // into the past and into the future. The times are functions so that `Date.now()` is read when
  // the test runs; the table itself is built earlier, while tests are collected, and a value fixed
  // then would age while other tests run.
  const minute = 60_000;
  it.each([
    ['the first millisecond of 1970', 403, () => '0000000000001'],
    ['a time far in the future', 403, () => '9999999999999'],
    ['eleven minutes ago', 403, () => String(Date.now() - 11 * minute)],
    ['eleven minutes ahead', 403, () => String(Date.now() + 11 * minute)],
    ['nine minutes ago', 200, () => String(Date.now() - 9 * minute)],
    ['nine minutes ahead', 200, () => String(Date.now() + 9 * minute)],
  ])('answers a rightly signed generation dated %s with HTTP %i', async (_name, status, time) => {
    const fileId = await upload();
    const { status: answered, body } = await server.api(`/image/generateImage?${imageQuery(time())}`, {
      token,
      body: { fileId },
    });
    expect(answered).toBe(status);
    if (status === 403) expect(body).toMatchObject({ code: 403, data: null, message: /signature/ });
    else expect(body.code).toBe(2000);
  });

  it('gives two upscales of one picture at the same time one avatar id, which creating a role takes', async () => {
    const [picture] = await generatedOf(server, { token, userId });
    const upscale = async () =>
      (await server.api('/image/upscalerImage', { token, body: { fileId: picture!.file_id } })).body
        .data as AvatarRecord;
    // Both requests start before either has answered, so the second cannot simply find the result
    // of the first already finished. The third call, made afterwards, has to give the same record
    // as well.
    const [first, second] = await Promise.all([upscale(), upscale()]);
    expect(second).toEqual(first);
    expect(await upscale()).toEqual(first);
    // Creating a role with the shared id shows that the record handed to both callers is one the
    // server really knows.
    const { body } = await server.api('/character/generateCharacter', {
      token,
      form: createForm({
        ...(await requiredFields(server, { token, userId })),
        avatar_id: first!.avater_id,
        bg_image: first!.bg_image,
      }),
    });
    expect(body.code).toBe(2000);
  });

  it('upscales a generated picture into portrait, picture and background, and answers the same again', async () => {
    const first = await avatarRecord();
    expect(first.avater_id).toMatch(/^[A-Za-z0-9_-]+$/);
    const sizes = await Promise.all(
      [first.avater_path, first.image_path, first.bg_image].map(async (url) => {
        const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
        return [meta.width, meta.height];
      }),
    );
    // The portrait is a square of 256 pixels; picture and background keep the 9:16 shape of the
    // generated picture, as 720 / 1280 = 9 / 16.
    expect(sizes).toEqual([
      [256, 256],
      [720, 1280],
      [720, 1280],
    ]);
  });

  it('keeps one user from using another user’s pictures', async () => {
    const fileId = await upload();
    // The second guest signs with their own id and token, so the signature holds and the request
    // gets past the 403 check. The upload of the first user is then answered with 4004, the same
    // code as an id that does not exist.
    const other = await server.guest();
    const { body } = await server.api(
      `/image/generateImage?${imageQuery(String(Date.now()), other.userId)}`,
      {
        token: other.token,
        body: { fileId },
      },
    );
    expect(body.code).toBe(4004);
  });
});

describe('suggestions', () => {
  it('lists categories in titled groups', async () => {
    const groups = (await server.api('/classification/character/list', { token })).body.data as Record<
      string,
      { id: number; Name: string }[]
    >[];
    expect(groups.length).toBeGreaterThanOrEqual(2);
    // A group is an object with a single key, its title, whose value is the list of categories.
    // `toEqual` also refuses extra defined fields on a category, so a new field in the reply has
    // to be added here.
    for (const group of groups) {
      expect(Object.keys(group)).toHaveLength(1);
      for (const c of Object.values(group)[0]!)
        expect(c).toEqual({ id: expect.any(Number), Name: expect.any(String) });
    }
  });

  it('offers at least six voice samples that play', async () => {
    const { body } = await server.api('/audio/sampleAudioList', { token });
    const samples = (body.data as { data: Record<string, unknown>[] }).data;
    expect(samples.length).toBeGreaterThanOrEqual(6);
    for (const s of samples) {
      expect(s).toEqual({
        audioId: expect.any(String),
        url: expect.stringMatching(/\.wav$/),
        audio_name: expect.any(String),
        tags: expect.any(Array),
        duration: expect.any(Number),
      });
    }
    // A WAV file starts with the four ASCII letters RIFF; the first sample stands for the rest,
    // whose URLs are checked by their ending alone.
    const wav = Buffer.from(await (await fetch(samples[0]!.url as string)).arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  });

  it.each(['0', '1', '2'])('autofills a profile for sex %s with a voice that exists', async (sex) => {
    const { body } = await server.api('/character/generateBackground', { token, body: { sex } });
    const data = body.data as Record<string, string>;
    for (const key of ['name', 'background', 'greeting', 'audio_id']) expect(data[key]).toBeTruthy();
    // The suggested voice must come from the same list the user can choose from, or the autofilled
    // form would name a voice that list does not offer.
    const voices = (
      (await server.api('/audio/sampleAudioList', { token })).body.data as { data: { audioId: string }[] }
    ).data;
    expect(voices.map((v) => v.audioId)).toContain(data.audio_id);
  });
});

describe('create and publish', () => {
  const required = () => requiredFields(server, { token, userId });

  it('stores a public role in review, approves it after the delay and lists it', async () => {
    // The greeting audio is made before the role and already brings the `char_id` the role will
    // have. Both ids go into the creation form together, and the role is later looked up under
    // that `char_id`.
    const greeting = (
      await server.api('/character/createFirstAudio', {
        token,
        body: { first_msg: 'Oh, hello! Mind the springs on the table.', audio_id: 'voice-amber' },
      })
    ).body.data as { audio_url: string; audio_file_id: string; char_id: string };
    expect(Buffer.from(await (await fetch(greeting.audio_url)).arrayBuffer()).toString('ascii', 0, 4)).toBe(
      'RIFF',
    );
    const { body } = await server.api('/character/generateCharacter', {
      token,
      form: createForm({
        ...(await required()),
        audio_file_id: greeting.audio_file_id,
        char_id: greeting.char_id,
        sample_session: ['{{user}}:Hi{{char}}:(waves) Hello!', '{{user}}:Busy?{{char}}:*nods* Always.'],
        classifications: ['3', '7'],
        refer_to: 'my aunt',
      }),
    });
    expect(body.code).toBe(2000);
    const mine = (await server.api('/character/user/list', { token })).body.data as Record<string, unknown>[];
    const role = mine.find((r) => r.char_id === greeting.char_id)!;
    // Shows how form values are stored: state 1 means still in review, the two sample rounds are
    // joined by a line break, sex turns from text into a number, and category ids come back as
    // numbers together with their names.
    expect(role).toMatchObject({
      state: 1,
      name: 'Tessa Quill',
      publisher: userId,
      sex: 2,
      first_audio: greeting.audio_url,
      sample_session: '{{user}}:Hi{{char}}:(waves) Hello!\n{{user}}:Busy?{{char}}:*nods* Always.',
      classifications: [
        { classification: 'Romance', classification_id: 3 },
        { classification: 'Slice of Life', classification_id: 7 },
      ],
    });
    // `toMatchObject` ignores additional fields, so the count is what notices a field added to or
    // dropped from a role.
    expect(Object.keys(role)).toHaveLength(32);
    const inCategory = async () =>
      (
        (await server.api('/classification/detail?cf_id=3', { token })).body.data as { char_id: string }[]
      ).some((r) => r.char_id === greeting.char_id);
    // This has to run before the review delay is over, so slow steps should not be put between the
    // creation and this line.
    expect(await inCategory()).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, reviewDelayMs + 100));
    const approved = (await server.api(`/character/detail?char_id=${greeting.char_id}`, { token })).body.data;
    expect(approved).toMatchObject({ state: 2 });
    expect(await inCategory()).toBe(true);
    // Category -1 lists the newest roles first. The role must be at the head of it, so a test that
    // creates a public role at the same time would disturb this one.
    const newest = (await server.api('/classification/detail?cf_id=-1', { token })).body.data as {
      char_id: string;
    }[];
    expect(newest[0]!.char_id).toBe(greeting.char_id);
  });

  it('keeps an unlisted role out of the feed and the categories but reachable by id', async () => {
    const { body } = await server.api('/character/generateCharacter', {
      token,
      form: createForm({
        ...(await required()),
        name: 'Hidden Harper',
        isPubilc: '0',
        classifications: ['1'],
      }),
    });
    const { char_id } = body.data as { char_id: string };
    // Waiting until the review is over matters: before that the role would be missing from the
    // lists anyway, and the test would not show that `isPubilc` keeps it out.
    await new Promise((resolve) => setTimeout(resolve, reviewDelayMs + 100));
    const everywhere: { char_id: string }[] = [];
    // The role was filed under category 1, so that list is where it would turn up first; -1 and 0
    // are asked as well, and the loop below adds six pages of the feed.
    for (const cf of [-1, 0, 1]) {
      everywhere.push(
        ...((await server.api(`/classification/detail?cf_id=${cf}`, { token })).body.data as {
          char_id: string;
        }[]),
      );
    }
    for (let page = 1; page <= 6; page++) {
      everywhere.push(
        ...(
          (await server.api(`/character/all/list?page=${page}`, { token })).body.data as {
            page_data: { char_id: string }[];
          }
        ).page_data,
      );
    }
    expect(everywhere.map((r) => r.char_id)).not.toContain(char_id);
    const detail = (await server.api(`/character/detail?char_id=${char_id}`, { token })).body.data;
    expect(detail).toMatchObject({ name: 'Hidden Harper', state: 2 });
    expect((detail as { first_audio: string }).first_audio).toMatch(/\.wav$/);
  });

  // The text stands on both sides of the round, next to 18 characters of markers. With 992 letters
  // the length is 18 + 2 × 992 = 2,002, just over the 2,000 allowed.
  const round = (text: string) => `{{user}}:${text}{{char}}:${text}`;
  // Each case changes the valid form in one respect and gives the expected code and field. Values
  // of the wrong shape answer 4000, while well-formed ids that match nothing answer 4004 and name
  // no field. List entries are named by their index from zero, so a bad second category is
  // `classifications.1`. `undefined` as a value takes the field out of the form, and as the last
  // entry it means the reply must carry no `field`.
  it.each([
    ['no name', { name: undefined }, 4000, 'name'],
    ['a blank name', { name: '   ' }, 4000, 'name'],
    ['two names', { name: ['A', 'B'] }, 4000, 'name'],
    ['visibility 2', { isPubilc: '2' }, 4000, 'isPubilc'],
    ['sex 3', { sex: '3' }, 4000, 'sex'],
    ['six categories', { classifications: ['1', '2', '3', '4', '5', '6'] }, 4000, 'classifications'],
    ['an unknown category', { classifications: ['999'] }, 4004, undefined],
    ['a text category', { classifications: ['1', 'fantasy'] }, 4000, 'classifications.1'],
    [
      'a second round over 2,000',
      { sample_session: [round('hi'), round('a'.repeat(992))] },
      4000,
      'sample_session.1',
    ],
    ['21 rounds', { sample_session: Array(21).fill(round('hi')) }, 4000, 'sample_session'],
    ['an unknown voice', { audio_id: 'voice-none' }, 4004, undefined],
    ['an unknown avatar', { avatar_id: 'av-nothing' }, 4004, undefined],
    ['a foreign background', { bg_image: 'https://elsewhere.example/media/bg-x.jpg' }, 4000, undefined],
    ['a background path', { bg_image: '../../lumora.sqlite' }, 4000, undefined],
    ['a char_id without its audio', { char_id: 'c0123456789' }, 4000, undefined],
    ['an unknown greeting audio', { char_id: 'c0123456789', audio_file_id: 'af-none' }, 4004, undefined],
  ] as [string, Record<string, string | string[] | undefined>, number, string | undefined][])(
    'refuses a role with %s, naming the field it can point at',
    async (_name, change, code, field) => {
      // A copy of the valid fields is changed, so deleting a key here cannot reach into another
      // case.
      const fields: Record<string, string | string[]> = { ...(await required()) };
      for (const [key, value] of Object.entries(change)) {
        if (value === undefined) delete fields[key];
        else fields[key] = value;
      }
      // Earlier tests have already stored roles for this user, so the length is taken right before
      // the request; an equal length afterwards shows that the refusal stored nothing.
      const before = (await server.api('/character/user/list', { token })).body.data as unknown[];
      const { body } = await server.api('/character/generateCharacter', { token, form: createForm(fields) });
      expect(body.code).toBe(code);
      expect(body.message).toEqual(expect.any(String));
      expect(body.field).toBe(field);
      // The message keeps naming the field as it always did.
      if (field) expect(body.message).toMatch(new RegExp(`^${field.replace('.', '\\.')}: `));
      expect((await server.api('/character/user/list', { token })).body.data).toHaveLength(before.length);
    },
  );

  /** `units` UTF-16 code units of `unit` repeated (a unit of two code units counts as two). */
  const longest = (unit: string, units: number) => unit.repeat(Math.floor(units / unit.length));
  // The limits count UTF-16 code units, not visible characters, and the emoji takes two of them: a
  // limit of 10 would hold ten letters but five emoji. A server that counted bytes would refuse
  // the Chinese text, which needs three bytes a character in UTF-8.
  it.each([
    ['plain letters', 'a'],
    ['letters outside the BMP', '😀'],
    ['Chinese', '雨'],
  ])('takes the longest texts the creation form allows, in %s, as they were typed', async (_what, unit) => {
    const texts = {
      name: longest(unit, INPUT_LIMITS.name),
      refer_to: longest(unit, INPUT_LIMITS.referTo),
      background_story: longest(unit, INPUT_LIMITS.description),
      first_msg: longest(unit, INPUT_LIMITS.greeting),
    };
    // `longest` rounds down, so an odd limit would leave the emoji text one unit short; this makes
    // sure the greeting really reaches its limit.
    expect(texts.first_msg.length).toBe(INPUT_LIMITS.greeting);
    const greeting = await server.api('/character/createFirstAudio', {
      token,
      body: { first_msg: texts.first_msg, audio_id: 'voice-amber' },
    });
    expect(greeting.body.code).toBe(2000);
    const { audio_file_id, char_id } = greeting.body.data as { audio_file_id: string; char_id: string };
    const { body } = await server.api('/character/generateCharacter', {
      token,
      form: createForm({
        ...(await required()),
        ...texts,
        audio_file_id,
        char_id,
        classifications: ['1', '2', '3', '4', '5'],
      }),
    });
    expect(body).toMatchObject({ code: 2000 });
    // Reading the row directly compares what was stored, so text that was trimmed, cut or
    // normalised on the way in would show up.
    const stored = server.db
      .prepare('SELECT name, refer_to, background_story, first_msg FROM roles WHERE char_id = ?')
      .get(char_id);
    expect(stored).toEqual(texts);
  });

  it.each([
    ['the largest picture the client draws down to', UPLOAD_MAX_SIDE, UPLOAD_MAX_SIDE],
    ['a picture sent as it is, just under the client’s byte budget', 1900, 1400],
  ])('takes %s', async (_what, width, height) => {
    // Three bytes for each pixel, filled by a fixed formula: the top byte of the low 32 bits of
    // the product gives 0, 158, 60 for the first three indexes. The same picture is built on each
    // run, so its encoded size does not vary by chance.
    const noise = Buffer.alloc(width * height * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const picture = await sharp(noise, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
    // Guards the test's own premise: a picture over the budget is not one of the cases described,
    // and its refusal would say nothing about them.
    expect(picture.length).toBeLessThanOrEqual(UPLOAD_BYTE_BUDGET);
    const { body } = await server.api('/image/uploadImage', { token, form: uploadForm(picture) });
    expect(body).toMatchObject({ code: 2000, data: { fileId: expect.any(String) } });
  });

  it('uses a greeting audio once only', async () => {
    const greeting = (
      await server.api('/character/createFirstAudio', {
        token,
        body: { first_msg: 'Hi!', audio_id: 'voice-finch' },
      })
    ).body.data as { audio_file_id: string; char_id: string };
    const form = async () =>
      createForm({ ...(await required()), audio_file_id: greeting.audio_file_id, char_id: greeting.char_id });
    expect((await server.api('/character/generateCharacter', { token, form: await form() })).body.code).toBe(
      2000,
    );
    // The same pair of ids was accepted a moment ago, so the second attempt fails because the
    // audio is used up. The code is 4000, unlike the 4004 for an audio id that was never issued.
    expect((await server.api('/character/generateCharacter', { token, form: await form() })).body.code).toBe(
      4000,
    );
  });
});

describe('bad creation input', () => {
  // Three codes are told apart: 4015 for content that is not a picture, 4013 for too many bytes
  // and 4000 for a form with the wrong parts. The first case begins with a real GIF signature, so
  // looking at the first bytes alone would not be enough to refuse it. The large upload is
  // 10,485,761 bytes, one more than 10 MB. The forms come from functions, as some of them have to
  // await a picture.
  it.each([
    [
      'an upload that is no picture',
      () => uploadForm(Buffer.from('GIF89a but not really a picture'), 'cat.gif'),
      4015,
    ],
    ['an upload of text named .png', () => uploadForm(Buffer.from('hello world'), 'x.png'), 4015],
    ['an upload over 10 MB', () => uploadForm(Buffer.alloc(10 * 1024 * 1024 + 1, 1), 'big.png'), 4013],
    [
      'an upload without a file',
      () => {
        const form = new FormData();
        form.append('gender', '1');
        return form;
      },
      4000,
    ],
    ['an upload with gender 7', async () => uploadForm(await pngPicture(), 'p.png', '7'), 4000],
    [
      'an upload with a second file',
      async () => {
        const form = uploadForm(await pngPicture());
        // The extra file is a valid picture under another field name, so it is refused for being
        // there and not for its content.
        form.append('other', new Blob([new Uint8Array(await pngPicture())]), 'b.png');
        return form;
      },
      4000,
    ],
  ] as [string, () => FormData | Promise<FormData>, number][])(
    'refuses %s',
    async (_name, makeForm, code) => {
      const { status, body } = await server.api('/image/uploadImage', { token, form: await makeForm() });
      expect(status).toBe(200);
      expect(body.code).toBe(code);
      expect(body.message).toEqual(expect.any(String));
    },
  );

  // Shape is checked before lookup: gender 5 with an unknown upload answers 4000, though the same
  // upload with no gender answers 4004. In the same way a path as `fileId` is 4000 and a plain
  // unknown id 4004. Sex must be text, so the number 2 is refused where "2" is accepted. The
  // upload and creation endpoints take forms, so JSON sent to them is refused too.
  it.each([
    ['upload as JSON', '/image/uploadImage', { gender: '1' }, 4000],
    ['generation of an unknown upload', '/image/generateImage?SIGNED', { fileId: 'up-nothing' }, 4004],
    ['generation with gender 5', '/image/generateImage?SIGNED', { fileId: 'up-nothing', gender: '5' }, 4000],
    ['upscale of an unknown picture', '/image/upscalerImage', { fileId: 'gen-nothing' }, 4004],
    ['upscale of a path', '/image/upscalerImage', { fileId: '../media/x' }, 4000],
    ['autofill for sex 3', '/character/generateBackground', { sex: '3' }, 4000],
    ['autofill with a number', '/character/generateBackground', { sex: 2 }, 4000],
    [
      'greeting audio without text',
      '/character/createFirstAudio',
      { first_msg: '', audio_id: 'voice-amber' },
      4000,
    ],
    [
      'greeting audio too long',
      '/character/createFirstAudio',
      { first_msg: 'a'.repeat(1001), audio_id: 'voice-amber' },
      4000,
    ],
    [
      'greeting audio of an unknown voice',
      '/character/createFirstAudio',
      { first_msg: 'Hi', audio_id: 'voice-x' },
      4004,
    ],
    ['create as JSON', '/character/generateCharacter', { name: 'X' }, 4000],
  ] as [string, string, unknown, number][])('refuses %s', async (_name, path, body, code) => {
    // The table is built before the guest user exists, so it holds the word SIGNED, which is
    // replaced here by a freshly signed query. Paths without that word stay as they are.
    const reply = await server.api(path.replace('SIGNED', imageQuery()), { token, body });
    expect(reply.body.code).toBe(code);
    expect(reply.body.data).toBeNull();
  });
});

describe('forms that cannot be read', () => {
  // The first body has a complete `gender` part but ends inside the file part, without the closing
  // boundary, so a parser that waits for the end must give up instead of hanging. The second has
  // no boundary to split by, and the third is not a form at all.
  it.each([
    [
      'a form cut off mid-part',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="gender"\r\n\r\n1\r\n--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    ],
    ['a form without a boundary', 'multipart/form-data', 'abc'],
    ['plain text', 'text/plain', 'gender=1'],
  ])('refuses %s with a message and keeps serving', async (_name, contentType, body) => {
    for (const path of ['/image/uploadImage', '/character/generateCharacter']) {
      // Plain `fetch` with a string body sends the text and its content type exactly as given; a
      // FormData object would write a correct body and boundary of its own.
      const response = await fetch(`${server.url}/v1/api${path}`, {
        method: 'POST',
        headers: { authorization: `bearer ${token}`, 'content-type': contentType },
        body,
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ code: 4000, data: null, message: expect.any(String) });
    }
    // An ordinary request afterwards shows that the broken forms did not bring the server down.
    expect((await server.api('/getUser', { token })).body.code).toBe(2000);
  });

  it('refuses a JSON body over the limit as too large', async () => {
    // The id alone is 1,100,000 bytes of JSON. The size decides before the id is looked at, and
    // the code 4013 is the one an oversized picture gets.
    const { body } = await server.api('/character/following', {
      token,
      body: { char_id: 'x'.repeat(1_100_000) },
    });
    expect(body).toMatchObject({ code: 4013, message: 'The request is too large' });
  });
});
