/*
 * Drives the client's own service layer over HTTP against a test server, so a mismatch in paths,
 * signatures or field names between the two shows up here. One guest signs in before the tests,
 * and its token and user id are put into a fresh client before each of them. The server and its
 * data live on through the whole run, so follows and created roles carry over from test to test.
 * Read calls come first, then refusals, and finally the chain from uploaded picture to approved
 * role, where each step feeds ids to the next.
 */
import { createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { Api } from '../src/service/api';
import { NetworkUtils } from '../src/service/network-utils';
import { Request } from '../src/service/request';
import { setUpServiceTest } from '../src/service/testing/setup';
import { PrefKey, StorageUtil } from '../src/storage/storage-util';
import { OverlayHost } from '../src/ui/overlay-host';
import { startTestServer, type TestServer } from './testing/test-server';

/** The client's own request layer and service calls against the running service. */

let server: TestServer;
let userId: string;
let token: string;
const files = mkdtempSync(join(tmpdir(), 'lumora-contract-'));
/**
 * Given to the server as the time a new role waits for approval. The creation test waits a little
 * longer than this.
 */
const reviewDelayMs = 300;

/**
 * The defaults are read at call time, so they pick up what beforeAll stored. An empty string does
 * not trigger a default: it means that nothing is saved for that key.
 */
async function freshClient(savedToken = token, savedUser = userId): Promise<void> {
  await setUpServiceTest({ realTimers: true });
  Api.resetForTests(`${server.url}/v1/api`);
  // Upload calls pass a path, which is read here from the real disk, so a test has to write its
  // file first.
  Request.getInstance().setFileReader(async (path) => new Uint8Array(readFileSync(path)));
  if (savedToken) await StorageUtil.setString(PrefKey.token, savedToken);
  if (savedUser) await StorageUtil.setString(PrefKey.userId, savedUser);
}

/**
 * Gives the text of the toast on show, or undefined when there is none.
 */
const toast = () => OverlayHost.getInstance().getSnapshot().toast?.text;

beforeAll(async () => {
  server = await startTestServer({ reviewDelayMs });
  // The empty strings are needed because token and userId have no value yet. The sign-in below
  // fills them for the later tests.
  await freshClient('', '');
  const login = await NetworkUtils.loginGuest('');
  token = login!.token!;
  userId = login!.userId!;
});
afterAll(async () => {
  await server.dispose();
  rmSync(files, { recursive: true, force: true });
});
// Brings back the shared guest, so a test may change the saved token or user id without harming
// the next one.
beforeEach(() => freshClient());

describe('sign-in', () => {
  it('stores the token and user id, and gives the same user back', async () => {
    await freshClient('', '');
    const first = await NetworkUtils.loginGuest('');
    expect(StorageUtil.getString(PrefKey.token)).toBe(first!.token);
    expect(StorageUtil.getString(PrefKey.userId)).toBe(first!.userId);
    // Passing a known user id signs the same user in again, but with a new token.
    const again = await NetworkUtils.loginGuest(first!.userId!);
    expect(again!.userId).toBe(first!.userId);
    expect(again!.token).not.toBe(first!.token);
  });
});

describe('browsing calls', () => {
  it('getFindPageList reads pages of ten roles with every key', async () => {
    const page = await NetworkUtils.getFindPageList(1);
    expect(page!.page).toBe(1);
    expect(page!.pageData).toHaveLength(10);
    const role = page!.pageData![0]!;
    // The count covers the whole serialized role, so a key added to or dropped from the model has
    // to be matched here.
    expect(Object.keys(role.toJson())).toHaveLength(32);
    expect(role).toMatchObject({ state: 2, following: false });
    for (const text of [role.charId, role.name, role.bgImage, role.avatar, role.firstAudio, role.firstMsg]) {
      expect(text).toBeTruthy();
    }
    // A page past the end is an empty list and not a failure, unlike page 0 further down.
    const past = await NetworkUtils.getFindPageList(50);
    expect(past!.pageData).toEqual([]);
  });

  it('getCategoryList and getRoleListByCategoryId read categories and their roles', async () => {
    const categories = await NetworkUtils.getCategoryList();
    expect(categories!.length).toBeGreaterThanOrEqual(8);
    expect(typeof categories![0]!.icon).toBe('string');
    // The ids -1 and 0 are accepted besides those in the category list. The creation test relies
    // on -1 putting the newest role first. The third id comes from the list itself.
    for (const [id, loading] of [
      [-1, true],
      [0, false],
      [categories![2]!.id!, false],
    ] as const) {
      const roles = await NetworkUtils.getRoleListByCategoryId(id, loading);
      expect(roles!.length, String(id)).toBeGreaterThan(0);
    }
  });

  it('getRoleByCharId reads one role', async () => {
    const role = await NetworkUtils.getRoleByCharId('evelyn-grey');
    expect(role).toMatchObject({ charId: 'evelyn-grey', name: 'Evelyn Grey', sex: 2 });
    expect(role!.classifications!.map((c) => c.classification)).toEqual(['Mystery', 'History']);
  });

  // The steps depend on their order: follow, see it in the list and on the role, unfollow, see the
  // list empty. The exact lists also need the shared guest to follow nobody at the start, and the
  // unfollow restores that.
  it('characterFollowing, getFollowRoleItemInfo and characterUnfollowing agree', async () => {
    expect(await NetworkUtils.characterFollowing('evelyn-grey')).toBe(true);
    expect((await NetworkUtils.getFollowRoleItemInfo())!.map((f) => f.charId)).toEqual(['evelyn-grey']);
    expect(await NetworkUtils.getRoleByCharId('evelyn-grey')).toMatchObject({ following: true });
    expect(await NetworkUtils.characterUnfollowing('evelyn-grey')).toBe(true);
    expect(await NetworkUtils.getFollowRoleItemInfo()).toEqual([]);
  });

  it('getQRCode reads a picture address and getUser answers the envelope', async () => {
    const qr = await NetworkUtils.getQRCode();
    expect((await fetch(qr!.qrcode!)).headers.get('content-type')).toBe('image/png');
    expect(await NetworkUtils.getUser()).toMatchObject({ code: 2000, data: { user_id: userId } });
  });
});

describe('chat calls', () => {
  const context = [
    { type: 0, session_identity: 1, content: 'Sit down, dear.' },
    { type: 0, session_identity: 5, content: 'Who stole the pie?' },
  ];

  it('getChatMessage reads a reply with its time and length', async () => {
    const reply = await NetworkUtils.getChatMessage(context, 'evelyn-grey');
    expect(reply!.message).toMatch(/\(|\*/);
    // The time is compared in milliseconds with a minute of leeway, so a value in seconds would
    // miss by far.
    expect(Math.abs(reply!.time! - Date.now())).toBeLessThan(60_000);
    expect(reply!.audioTime).toBeGreaterThanOrEqual(1);
  });

  it('sendQuantifiedMessage reads text', async () => {
    expect(await NetworkUtils.sendQuantifiedMessage([], 'evelyn-grey')).toBe('Evelyn Grey is ready to chat.');
  });

  it('getVoiceMessage reads a clip address that plays', async () => {
    const audio = await NetworkUtils.getVoiceMessage('(smiles) The vicar, of course.', 'evelyn-grey');
    const wav = Buffer.from(await (await fetch(audio!.audioUrl!)).arrayBuffer());
    // A WAV file starts with the four ASCII letters RIFF, so this shows that the address leads to
    // audio and not to an error page.
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('a wrong fixed signature gives no result and the refusal toast', async () => {
    // The config object is shared by the whole module. Without the finally block, a failed
    // expectation would leave the wrong signature in place for the tests that follow.
    const saved = config.signDialogue;
    config.signDialogue = 'f'.repeat(38);
    try {
      expect(await NetworkUtils.getChatMessage(context, 'evelyn-grey')).toBeUndefined();
      expect(toast()).toBe('服务器拒绝执行');
    } finally {
      config.signDialogue = saved;
    }
  });
});

describe('without a valid token', () => {
  it.each([
    ['a token the service never gave', 'x'.repeat(43)],
    ['the saved text "null"', 'null'],
    ['no token at all', ''],
  ])('with %s every call gives no result and the "no permission" toast', async (_name, saved) => {
    // Only the token is replaced; the user id keeps its default. In the last case nothing is
    // stored, so the case counts on the setup having cleared the token that beforeEach saved.
    await freshClient(saved);
    expect(await NetworkUtils.getFindPageList(1)).toBeUndefined();
    expect(toast()).toBe('没有权限');
    expect(await NetworkUtils.characterFollowing('grim')).toBeUndefined();
    expect(await NetworkUtils.getChatMessage([], 'grim')).toBeUndefined();
  });
});

describe('bad input through the client', () => {
  // Each call is wrapped in a function because the table is built before the server runs. The
  // absent toast tells these refusals apart from the permission and signature ones. For the id
  // 'grim&x=1', an unescaped ampersand would turn the request into one for 'grim' with an extra
  // parameter.
  it.each([
    ['feed page 0', () => NetworkUtils.getFindPageList(0)],
    ['an unknown category', () => NetworkUtils.getRoleListByCategoryId(9999, false)],
    ['an unknown role', () => NetworkUtils.getRoleByCharId('nobody')],
    ['a role id with a query in it', () => NetworkUtils.getRoleByCharId('grim&x=1')],
    ['following an unknown role', () => NetworkUtils.characterFollowing('nobody')],
    ['a context that is no list of messages', () => NetworkUtils.getChatMessage([1, 2, 3], 'grim')],
    ['speech of nothing', () => NetworkUtils.getVoiceMessage('', 'grim')],
    ['speech of a huge text', () => NetworkUtils.getVoiceMessage('word '.repeat(500), 'grim')],
  ])('%s gives no result and no toast', async (_name, call) => {
    expect(await call()).toBeUndefined();
    expect(toast()).toBeUndefined();
  });
});

describe('role creation through Request', () => {
  // Signs the time and the user id with HMAC-SHA256 and sends the hex digest beside the time. The
  // user id is read from storage on each call, so changing the saved id changes the signature. The
  // suffix follows the id directly, with no separator added here.
  const imageAddress = () => {
    const t = String(Date.now());
    const message = `${t}&${StorageUtil.getString(PrefKey.userId)}${config.imageSignSuffix}`;
    const sign = createHmac('sha256', config.imageSignKey).update(message).digest('hex');
    return `${Api.url.imageGenerateImage}t=${t}&sign=${sign}`;
  };

  // Runs upload, generation and upscale in turn, each passing its file id to the next, and returns
  // the record whose ids and addresses a new role needs.
  async function avatarRecord(): Promise<Record<string, string>> {
    const folder = join(files, 'DCIM', 'Camera', 'Lumora');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'reference.jpg');
    writeFileSync(
      path,
      await sharp({ create: { width: 200, height: 300, channels: 3, background: '#aa3355' } })
        .jpeg()
        .toBuffer(),
    );
    const upload = (await Request.getInstance().upLoadImage(Api.url.createRoleUploadImage, path, '1')) as {
      code: number;
      data: { fileId: string; prompt: string };
    };
    expect(upload.code).toBe(2000);
    expect(upload.data.prompt).toMatch(/man/);
    const generated = (await Request.getInstance().post(imageAddress(), {
      fileId: upload.data.fileId,
      gender: '1',
      prompt: upload.data.prompt,
      showLoadin: '1',
    })) as { code: number; data: { file_id: string; url: string }[] };
    expect(generated.data).toHaveLength(6);
    const upscaled = (await Request.getInstance().post(Api.url.imageGenerateImageUpscalerImage, {
      fileId: generated.data[2]!.file_id,
    })) as { code: number; data: Record<string, string> };
    // Sorting makes the check independent of key order. The spelling 'avater' is part of the reply
    // format, and the creation test reads avater_id by that name.
    expect(Object.keys(upscaled.data).sort()).toEqual(['avater_id', 'avater_path', 'bg_image', 'image_path']);
    return upscaled.data;
  }

  it('uploads, generates, upscales, fills in, speaks the greeting and creates a role that passes review', async () => {
    const avatar = await avatarRecord();
    const tips = (await Request.getInstance().get(Api.url.createRoleTipList)) as {
      data: Record<string, { id: number; Name: string }[]>[];
    };
    // Each group is an object whose single key is its title, so the first value is its category
    // list. The lists are flattened and the first two categories taken, whichever group they come
    // from.
    const picked = tips.data.flatMap((group) => Object.values(group)[0]!).slice(0, 2);
    const voices = (await Request.getInstance().get(Api.url.createRoleVoiceList)) as {
      data: { data: { audioId: string }[] };
    };
    expect(voices.data.data.length).toBeGreaterThanOrEqual(6);
    const autofill = (await Request.getInstance().post(Api.url.createRoleCharacterBackground, {
      sex: '1',
    })) as {
      data: { name: string; background: string; greeting: string; audio_id: string };
    };
    // The reply carries an audio file id and a char_id. Both go into the create call below, and
    // the new role then bears that char_id, which is how the test finds it again.
    const greeting = (await Request.getInstance().post(Api.url.createRoleCharacterFirstAudiog, {
      first_msg: autofill.data.greeting,
      audio_id: autofill.data.audio_id,
      showLoadin: '1',
    })) as { code: number; data: { audio_url: string; audio_file_id: string; char_id: string } };
    expect(greeting.code).toBe(2000);

    // The field names go over the wire as written, isPubilc included. Note that avatar_id is
    // filled from avater_id.
    const created = (await Request.getInstance().createRole(Api.url.createRole, {
      name: autofill.data.name,
      background_story: autofill.data.background,
      audio_id: autofill.data.audio_id,
      first_msg: autofill.data.greeting,
      isPubilc: '1',
      bg_image: avatar.bg_image!,
      avatar_id: avatar.avater_id!,
      sex: '1',
      audio_file_id: greeting.data.audio_file_id,
      char_id: greeting.data.char_id,
      sample_session: ['{{user}}:Hi{{char}}:(waves) Hello!', '{{user}}:Tea?{{char}}:*nods* Please.'],
      refer_to: 'a friend',
      classifications: picked.map((c) => c.id),
    })) as { code: number };
    expect(created.code).toBe(2000);

    const mine = await NetworkUtils.getMyRoleList();
    const role = mine!.find((r) => r.charId === greeting.data.char_id)!;
    // State 1 is a role still waiting for approval; after the delay the same role reads state 2.
    expect(role).toMatchObject({
      state: 1,
      publisher: userId,
      name: autofill.data.name,
      firstAudio: greeting.data.audio_url,
    });
    expect(role.classifications!.map((c) => c.classificationId)).toEqual(picked.map((c) => c.id));
    // Waits 300 + 100 = 400 ms, leaving a margin for the server's own timing.
    await new Promise((resolve) => setTimeout(resolve, reviewDelayMs + 100));
    const drawer = await NetworkUtils.getMyRoleListDrawer();
    expect(drawer!.find((r) => r.charId === greeting.data.char_id)).toMatchObject({ state: 2 });
    const newest = await NetworkUtils.getRoleListByCategoryId(-1, false);
    expect(newest![0]!.charId).toBe(greeting.data.char_id);
  });

  it.each([
    [
      'an upload that is no picture',
      async () => {
        const path = join(files, 'notes.png');
        writeFileSync(path, 'just some text');
        return Request.getInstance().upLoadImage(Api.url.createRoleUploadImage, path, '0');
      },
      4015,
    ],
    [
      'a generation with a stale user in the signature',
      async () => {
        // The id has to change before imageAddress reads it. The request then carries a valid
        // token but a signature for somebody else. The client reports a null code here, while the
        // other refusals pass on the service's number.
        await StorageUtil.setString(PrefKey.userId, 'someone-else');
        return Request.getInstance().post(imageAddress(), {
          fileId: 'up-x',
          gender: '',
          prompt: '',
          showLoadin: '1',
        });
      },
      null,
    ],
    [
      'an upscale of an unknown picture',
      () => Request.getInstance().post(Api.url.imageGenerateImageUpscalerImage, { fileId: 'gen-x' }),
      4004,
    ],
    [
      'an autofill for sex 9',
      () => Request.getInstance().post(Api.url.createRoleCharacterBackground, { sex: '9' }),
      4000,
    ],
    [
      'a create without a name',
      () => Request.getInstance().createRole(Api.url.createRole, { first_msg: 'Hi', isPubilc: '1' }),
      4000,
    ],
  ] as [string, () => Promise<unknown>, number | null][])('%s answers code %s', async (_name, call, code) => {
    expect(((await call()) as { code: unknown }).code).toBe(code);
  });
});
