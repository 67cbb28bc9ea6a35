/*
 * Drives one running server over HTTP and checks its replies, pages and media. beforeAll fills a
 * small client folder, starts the server with it and signs in the guest whose token and user id
 * the suites share. JSON calls go through server.api, pages and media through fetch, and paths
 * that must arrive unaltered through rawGet. The tests work on one database, so the follow test
 * undoes its change, and the last suite reads the feed again after its bad requests.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageQuery } from './testing/creation';
import { signedQuery, startTestServer, type TestServer } from './testing/test-server';

type Role = Record<string, unknown>;

let server: TestServer;
let token: string;
let userId: string;
/**
 * Created while the module loads, so the folder exists by the time beforeAll writes into it.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'lumora-client-'));
/**
 * The same relative path serves under public and under the client folder. The favicon test
 * compares the served bytes with the file in public.
 */
const appIcon = 'lib/assets/icon/home/find/ic_share_app_logo.png';

beforeAll(async () => {
  // The title is the mark by which later tests tell the client page from a refusal.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Lumora client</title>');
  mkdirSync(join(clientDir, 'lib/assets/icon/home/find'), { recursive: true });
  copyFileSync(join('public', appIcon), join(clientDir, appIcon));
  server = await startTestServer({}, { clientDir });
  ({ token, userId } = await server.guest());
});
afterAll(() => server.dispose());

/** A GET with the path sent exactly as written (fetch would resolve dot segments first). */
function rawGet(path: string): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port: server.port, path, headers: { authorization: `bearer ${token}` } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        // A reply without a content type gives empty text, so a check on the type fails as an
        // ordinary assertion.
        res.on('end', () =>
          resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? '', text }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}

/**
 * Reads pages until one holds fewer than ten roles. With exactly 40 roles that means four full
 * pages and an empty fifth. The loop stops after page 19 in any case, so a feed that kept sending
 * full pages could not hang the tests.
 */
async function allFeedRoles(): Promise<Role[]> {
  const roles: Role[] = [];
  for (let page = 1; page < 20; page++) {
    const { body } = await server.api(`/character/all/list?page=${page}`, { token });
    const list = (body.data as { page_data: Role[] }).page_data;
    roles.push(...list);
    if (list.length < 10) break;
  }
  return roles;
}

describe('guest sign-in', () => {
  it('gives a fresh token, and the same user back for a known user id', async () => {
    // An empty id asks for a new guest, as a client would on its first start.
    const first = await server.api('/user/login/guest', { body: { user_id: '' } });
    const { token: t1, user_id } = first.body.data as { token: string; user_id: string };
    expect(first.body.code).toBe(2000);
    const again = await server.api('/user/login/guest', { body: { user_id } });
    const second = again.body.data as { token: string; user_id: string };
    expect(second.user_id).toBe(user_id);
    // A second sign-in adds a token and leaves the first in place, which the loop below confirms
    // by using both.
    expect(second.token).not.toBe(t1);
    // Both tokens stay valid.
    for (const t of [t1, second.token]) {
      expect((await server.api('/getUser', { token: t })).body.data).toMatchObject({ user_id });
    }
  });

  it('makes a new user for an id it does not know', async () => {
    const { body } = await server.api('/user/login/guest', { body: { user_id: 'u-made-up' } });
    // The id a client makes up is not adopted; the server picks its own.
    expect((body.data as { user_id: string }).user_id).not.toBe('u-made-up');
  });

  it('keeps no token in the clear', () => {
    const rows = server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Looks for the shared guest's token as it was handed out. The row for it holds a digest, so
    // no stored text may equal it.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('access', () => {
  // The POST entries are sent with a bare {} as body, which lacks fields that several of them
  // require. A 401 therefore also shows that the token is checked before the input.
  const guarded = [
    ['GET', '/getUser'],
    ['GET', '/character/all/list?page=1'],
    ['GET', '/classification/list'],
    ['GET', '/classification/detail?cf_id=0'],
    ['GET', '/character/user/list'],
    ['GET', '/character/detail?char_id=liora-vance'],
    ['POST', '/character/following'],
    ['POST', '/character/unfollowing'],
    ['GET', '/character/follow/list'],
    ['GET', '/report/getQRcode?type=1'],
    ['POST', '/dialogue/user/send_sign'],
    ['POST', '/dialogue/user/vector/individuation'],
    ['POST', '/audio/text2audio'],
    ['POST', '/image/uploadImage'],
    ['POST', '/image/generateImage?'],
    ['POST', '/image/upscalerImage'],
    ['GET', '/classification/character/list'],
    ['GET', '/audio/sampleAudioList'],
    ['POST', '/character/generateBackground'],
    ['POST', '/character/createFirstAudio'],
    ['POST', '/character/generateCharacter'],
  ] as const;

  it.each(guarded)('%s %s answers 401 without a valid token', async (method, path) => {
    // The second value has the right form but belongs to no one, so it gets as far as the token
    // lookup. The third carries a valid token under the wrong scheme.
    for (const authorization of [undefined, 'bearer not-a-real-token-at-all-xxxxxxxx', `Basic ${token}`]) {
      const response = await fetch(`${server.url}/v1/api${path}`, {
        method,
        headers: {
          ...(authorization ? { authorization } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 401, data: null });
    }
  });

  // The middle entry names the kind of signature the endpoint expects; the bodies are valid, so
  // the query alone decides the outcome.
  const signed = [
    ['/dialogue/user/send_sign', 'dialogue', { char_id: 'liora-vance', prompt: [] }],
    ['/dialogue/user/vector/individuation', 'dialogue', { char_id: 'liora-vance', prompt: [] }],
    ['/audio/text2audio', 'voice', { char_id: 'liora-vance', text: 'Hello there.' }],
  ] as const;

  it.each(signed)(
    '%s answers 403 for a missing or wrong signature and 2000 for the right one',
    async (path, kind, body) => {
      const s = server.settings;
      // In order: no query, a time without a signature, a signature without a time, the right
      // signature with another time, and the right time with the signature of the other kind.
      const wrong = [
        '',
        `?t=${s.signTimestamp}`,
        `?sign=${kind === 'dialogue' ? s.signDialogue : s.signVoice}`,
        `?t=1718000000001&sign=${kind === 'dialogue' ? s.signDialogue : s.signVoice}`,
        `?t=${s.signTimestamp}&sign=${kind === 'dialogue' ? s.signVoice : s.signDialogue}`,
      ];
      for (const query of wrong) {
        expect((await server.api(`${path}${query}`, { token, body })).status).toBe(403);
      }
      const right = await server.api(`${path}${signedQuery(s, kind)}`, { token, body });
      expect(right.status).toBe(200);
      expect(right.body.code).toBe(2000);
    },
  );

  it('answers unknown endpoints with 404 in the envelope', async () => {
    // The call carries a valid token, so the 404 is about the address and not about sign-in.
    const { status, body } = await server.api('/no/such/thing', { token });
    expect(status).toBe(404);
    expect(body.code).toBe(404);
  });

  it('answers the password login with a clear refusal', async () => {
    const { status, body } = await server.api('/login', { body: {} });
    // The refusal arrives with HTTP 200; the code in the envelope is what marks it.
    expect(status).toBe(200);
    expect(body.code).not.toBe(2000);
    expect(body.message).toMatch(/guest/);
  });
});

describe('pages on the same origin', () => {
  it.each(['terms', 'privacy'])('serves the %s page with a title', async (name) => {
    const response = await fetch(`${server.url}/legal/${name}.html`);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toMatch(/<title>Lumora [A-Z][^<]+<\/title>/);
  });

  // Paths without a file extension get the client page, so routes inside the client survive a
  // reload. A missing file and the addresses under /media get a 404. fetch turns /legal/../app.ts
  // into /app.ts before sending, while %2F stays encoded and reaches the server as written.
  it.each([
    ['/', 200, 'Lumora client'],
    ['/ConversationPage', 200, 'Lumora client'],
    ['/some/deep/route', 200, 'Lumora client'],
    ['/missing-file.js', 404, 'Not found'],
    ['/media/not-there.jpg', 404, 'Not found'],
    ['/legal/../app.ts', 404, 'Not found'],
    ['/media/..%2Fapp.ts', 404, 'Not found'],
  ])('GET %s gives %i', async (path, status, text) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });
});

describe('addresses that are refused', () => {
  // The status depends on the form of the path. Climbing above the root with real slashes gives
  // 403, a null byte or a broken percent code gives 400, and a climb whose slash is itself encoded
  // gives 404.
  it.each([
    ['/%2e%2e/.env', 403],
    ['/%2e%2e/%2e%2e/etc/passwd', 403],
    ['/../lumora.sqlite', 403],
    ['/index.html%00', 400],
    ['/%zz', 400],
    ['/..%2f..%2f.env', 404],
    ['/media/..%2f..%2flumora.sqlite', 404],
    ['/legal/%2e%2e%2fapp.ts', 404],
  ])('GET %s answers HTTP %i in plain text', async (path, status) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^text\/plain/);
    // Neither the client page nor a JSON envelope may come back, so the text must hold neither the
    // page title nor the word code.
    expect(reply.text).not.toMatch(/Lumora client|code/);
  });

  // Under /v1/api the same kinds of broken path are answered in the JSON envelope. Bad input
  // travels with HTTP 200 and code 4000, while an unknown endpoint has 404 in both places. The
  // fourth entry is the field the reply must name.
  it.each([
    ['/v1/api/%zz', 200, 4000, undefined],
    ['/v1/api/character/detail?char_id=%zz', 200, 4000, 'char_id'],
    ['/v1/api/character%00detail', 200, 4000, undefined],
    ['/v1/api/no/such/thing', 404, 404, undefined],
  ])('GET %s answers HTTP %i with the envelope and code %i', async (path, status, code, field) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(status);
    expect(reply.type).toMatch(/^application\/json/);
    const body = JSON.parse(reply.text) as Record<string, unknown>;
    // A field is named where the input's schema refused it.
    expect(Object.keys(body)).toEqual(
      field ? ['code', 'data', 'message', 'field'] : ['code', 'data', 'message'],
    );
    // Where no field is expected the key has to be absent altogether, since the list of keys above
    // would not match one holding null.
    expect(body.field).toBe(field);
    expect(body).toMatchObject({ code, data: null, message: expect.any(String) });
  });

  it('serves the app icon as the favicon', async () => {
    const response = await fetch(`${server.url}/favicon.ico`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Compares the bytes, so an icon that was resized or encoded again would fail.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(readFileSync(join('public', appIcon)));
  });
});

describe('catalogue', () => {
  it('pages the feed ten roles at a time over at least 40 distinct roles with all 32 keys', async () => {
    const roles = await allFeedRoles();
    expect(roles.length).toBeGreaterThanOrEqual(40);
    // Equal counts mean that no char_id came twice, so no role appears on two pages.
    expect(new Set(roles.map((r) => r.char_id)).size).toBe(roles.length);
    for (const role of roles) {
      expect(Object.keys(role)).toHaveLength(32);
      // This guest follows nobody yet; the test that follows a role comes later and takes it back.
      // State 2 differs from the 1 that generateCharacter gives a new role.
      expect(role).toMatchObject({ state: 2, following: false });
      for (const key of [
        'name',
        'background_story',
        'desc',
        'first_msg',
        'publisher',
        'nickname',
        'bg_image',
        'avatar',
        'first_audio',
      ]) {
        // The key is passed as the message, so a failure says which field was empty or not text.
        expect(typeof role[key] === 'string' && role[key] !== '', key).toBe(true);
      }
      for (const key of ['id', 'hot', 'click', 'follow_number', 'sex'])
        expect(typeof role[key]).toBe('number');
      expect((role.classifications as unknown[]).length).toBeGreaterThan(0);
    }
    // A page past the end is a normal reply with an empty list, not an error.
    const last = await server.api('/character/all/list?page=99', { token });
    expect(last.body).toEqual({ code: 2000, data: { page: 99, page_data: [] } });
  });

  it('serves each role a 9:16 background, a square avatar and a spoken greeting', async () => {
    const { body } = await server.api('/character/all/list?page=1', { token });
    const role = (body.data as { page_data: Role[] }).page_data[3]!;
    const bg = await fetch(role.bg_image as string);
    expect(bg.headers.get('content-type')).toBe('image/jpeg');
    const bgMeta = await sharp(Buffer.from(await bg.arrayBuffer())).metadata();
    // 720 / 9 and 1280 / 16 are both 80, which makes the picture exactly 9:16.
    expect([bgMeta.width, bgMeta.height]).toEqual([720, 1280]);
    const avatarMeta = await sharp(
      Buffer.from(await (await fetch(role.avatar as string)).arrayBuffer()),
    ).metadata();
    expect(avatarMeta.width).toBe(avatarMeta.height);
    const audio = await fetch(role.first_audio as string);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await audio.arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The size at byte 4 of a WAV file leaves out the first eight bytes: a file of 30,044 bytes
    // must say 30,036. A header with a placeholder for an unknown size fails here.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // A header alone takes 44 bytes, so this asks for real sound after it.
    expect(wav.length).toBeGreaterThan(20_000);
  });

  it('builds addresses from the host the caller used', async () => {
    // server.url uses 127.0.0.1. Putting localhost in its place changes the Host header that fetch
    // sends, while the port stays the same.
    const response = await fetch(
      `${server.url.replace('127.0.0.1', 'localhost')}/v1/api/character/detail?char_id=grim`,
      {
        headers: { authorization: `bearer ${token}` },
      },
    );
    const role = ((await response.json()) as { data: Role }).data;
    expect(role.bg_image).toMatch(new RegExp(`^http://localhost:${server.port}/media/`));
  });

  it('lists at least 8 categories with icons, and roles by category, newest and all', async () => {
    const categories = (await server.api('/classification/list', { token })).body.data as {
      Name: string;
      id: number;
      icon: string;
    }[];
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect((await fetch(categories[0]!.icon)).headers.get('content-type')).toBe('image/png');
    // cf_id 0 stands for the whole catalogue and -1 for the newest roles; other values are
    // category ids from the list above.
    const all = (await server.api('/classification/detail?cf_id=0', { token })).body.data as Role[];
    expect(all.length).toBeGreaterThanOrEqual(40);
    const newest = (await server.api('/classification/detail?cf_id=-1', { token })).body.data as Role[];
    expect(newest.length).toBeGreaterThan(0);
    const times = newest.map((r) => r.created_time as string);
    // The times are compared as text, and newest first means that a sorted and reversed copy
    // equals the list. The spread matters, because sort would otherwise reorder times itself and
    // the check would compare it with itself.
    expect([...times].sort().reverse()).toEqual(times);
    // A category in the list must have at least one role, and each role it returns must name that
    // category among its own.
    for (const category of categories) {
      const roles = (await server.api(`/classification/detail?cf_id=${category.id}`, { token })).body
        .data as Role[];
      expect(roles.length, category.Name).toBeGreaterThan(0);
      for (const role of roles) {
        expect(
          (role.classifications as { classification_id: number }[]).map((c) => c.classification_id),
        ).toContain(category.id);
      }
    }
  });

  it('follows and unfollows a role for this user only', async () => {
    // A second guest shows that following is kept per user and not on the role.
    const other = (await server.guest()).token;
    const before = (await server.api('/character/detail?char_id=nyx-calder', { token })).body.data as Role;
    // Follows twice on purpose. The second call also answers success but must not count again.
    for (let i = 0; i < 2; i++) {
      expect(
        (await server.api('/character/following', { token, body: { char_id: 'nyx-calder' } })).body,
      ).toEqual({
        code: 2000,
        data: 'success',
      });
    }
    const after = (await server.api('/character/detail?char_id=nyx-calder', { token })).body.data as Role;
    // If follow_number was 12 before, it must be 13 now and not 14, despite the two calls.
    expect(after).toMatchObject({ following: true, follow_number: (before.follow_number as number) + 1 });
    expect(
      (await server.api('/character/detail?char_id=nyx-calder', { token: other })).body.data,
    ).toMatchObject({
      following: false,
    });
    const list = (await server.api('/character/follow/list', { token })).body.data as Role[];
    // toEqual fixes the entry to these four keys, so a full role record in this list would fail.
    expect(list).toEqual([
      { char_id: 'nyx-calder', avatar: after.avatar, name: 'Nyx Calder', bg_image: after.bg_image },
    ]);
    expect((await server.api('/character/follow/list', { token: other })).body.data).toEqual([]);
    await server.api('/character/unfollowing', { token, body: { char_id: 'nyx-calder' } });
    expect((await server.api('/character/follow/list', { token })).body.data).toEqual([]);
    // Unfollowing brings the count back to its first value, which also leaves the shared server as
    // this test found it.
    expect((await server.api('/character/detail?char_id=nyx-calder', { token })).body.data).toMatchObject({
      following: false,
      follow_number: before.follow_number,
    });
  });

  it('answers the share QR picture as a PNG address', async () => {
    const { body } = await server.api('/report/getQRcode?type=1', { token });
    const { qrcode } = body.data as { qrcode: string };
    const png = Buffer.from(await (await fetch(qrcode)).arrayBuffer());
    const meta = await sharp(png).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBeGreaterThanOrEqual(200);
    // Asking again must give the same address, so the picture is reused and not stored under a new
    // name.
    expect(
      ((await server.api('/report/getQRcode?type=1', { token })).body.data as { qrcode: string }).qrcode,
    ).toBe(qrcode);
  });
});

describe('conversation', () => {
  // The query is built at call time because server has no value until beforeAll has run.
  const chat = (body: unknown) =>
    server.api(`/dialogue/user/send_sign${signedQuery(server.settings, 'dialogue')}`, { token, body });

  it('replies in character with an action, a time in ms and a spoken length', async () => {
    // This list is sent twice below, once as a JSON array and once as text that holds the same
    // array; the endpoint has to take both.
    const prompt = [
      { type: 0, session_identity: 1, content: 'Welcome, traveller.' },
      { type: 0, session_identity: 5, content: 'Tell me about the dragons?' },
    ];
    // Taken before the calls so that the reply's time can be held between two readings of the
    // clock. A time in seconds would fall far below it.
    const before = Date.now();
    for (const body of [
      { char_id: 'thorne-ironvale', prompt },
      { char_id: 'thorne-ironvale', prompt: JSON.stringify(prompt) },
    ]) {
      const { body: reply } = await chat(body);
      const data = reply.data as { time: number; message: string; audio_time: number };
      expect(reply.code).toBe(2000);
      // The message must hold a part in round brackets or between asterisks, the two ways an
      // action is written here.
      expect(data.message).toMatch(/\([^)]+\)|\*[^*]+\*/);
      expect(data.time).toBeGreaterThanOrEqual(before);
      expect(data.time).toBeLessThanOrEqual(Date.now());
      // The length has to be a whole number of at least 1, even for a short reply.
      expect(Number.isInteger(data.audio_time) && data.audio_time >= 1).toBe(true);
    }
  });

  it('answers the opening notice with text', async () => {
    const { body } = await server.api(
      `/dialogue/user/vector/individuation${signedQuery(server.settings, 'dialogue')}`,
      { token, body: { char_id: 'grim', prompt: [] } },
    );
    // An empty prompt is valid for this endpoint, and data is the sentence itself, not an object.
    expect(body).toEqual({ code: 2000, data: 'Grim is ready to chat.' });
  });

  it('speaks text once per content: equal text, equal address; other text, another last segment', async () => {
    const speak = async (char_id: string, text: string) => {
      const { body } = await server.api(`/audio/text2audio${signedQuery(server.settings, 'voice')}`, {
        token,
        body: { char_id, text },
      });
      return body.data as { audio_url: string; audio_time: number };
    };
    // a and b share text and role, c changes the text, and d speaks the text of c as another role.
    // The first two must match, and the other two must differ from them and from each other.
    const a = await speak('grim', '(waves) Hello, friend. Shall we knit?');
    const b = await speak('grim', '(waves) Hello, friend. Shall we knit?');
    const c = await speak('grim', 'Something else entirely.');
    const d = await speak('liora-vance', 'Something else entirely.');
    expect(b.audio_url).toBe(a.audio_url);
    // Takes the part after the last slash: an address ending in /media/x.wav gives x.wav.
    const last = (url: string) => url.slice(url.lastIndexOf('/') + 1);
    // A Set drops repeats, so a size of 3 proves three different file names.
    expect(new Set([a, c, d].map((x) => last(x.audio_url))).size).toBe(3);
    expect(a.audio_time).toBeGreaterThanOrEqual(1);
    const wav = Buffer.from(await (await fetch(c.audio_url)).arrayBuffer());
    // Bytes 8 to 11 of a WAV file name its format, right after RIFF and the size.
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
  });

  it('speaks only the words of a reply: its actions add nothing to the clip', async () => {
    const speak = async (text: string) =>
      (
        await server.api(`/audio/text2audio${signedQuery(server.settings, 'voice')}`, {
          token,
          body: { char_id: 'grim', text },
        })
      ).body;
    const words = await speak('Well, fine then.');
    // With the actions gone and the gaps closed, this leaves 'Well, fine then.', the same text as
    // above. Equal text in an equal voice has an equal hash, so the address must be equal too.
    const acted = await speak('*shrugs* Well, (sighs) **grins** fine &*nods&* then.');
    expect(acted.code).toBe(2000);
    expect((acted.data as { audio_url: string }).audio_url).toBe(
      (words.data as { audio_url: string }).audio_url,
    );
  });

  it('gives no clip for a reply that is all action, and says why', async () => {
    const { body } = await server.api(`/audio/text2audio${signedQuery(server.settings, 'voice')}`, {
      token,
      body: { char_id: 'grim', text: '*smiles* (nods) **waves** &*sighs&*' },
    });
    // SpeechService.clip does not refuse empty text; it would speak a single space. The refusal
    // seen here therefore comes from the endpoint that calls it.
    expect(body).toMatchObject({
      code: 4000,
      data: null,
      message: 'text: holds only actions, no words to speak',
    });
  });

  it('speaks hostile text as words, without a shell', async () => {
    const { body } = await server.api(`/audio/text2audio${signedQuery(server.settings, 'voice')}`, {
      token,
      body: { char_id: 'grim', text: '--help; touch /tmp/lumora-pwned $(id) `id` | cat /etc/passwd' },
    });
    expect(body.code).toBe(2000);
    const wav = Buffer.from(
      await (await fetch((body.data as { audio_url: string }).audio_url)).arrayBuffer(),
    );
    // Read as an option, --help would make the program print its usage, which does not start with
    // RIFF. Getting a WAV file shows that the text was taken as words.
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  });
});

describe('bad input keeps the service whole', () => {
  // The table below is built while the tests are collected, before the server exists. Its paths
  // therefore carry ?S or ?V as marks, and these functions supply the real signatures when a test
  // runs.
  const dialogue = () => signedQuery(server.settings, 'dialogue');
  const voice = () => signedQuery(server.settings, 'voice');
  // Each entry gives a name, a path, a body and the expected code: 4000 for input that is
  // malformed, 4004 for a well-formed id that names nothing. The long inputs sit one step over
  // their limits, with 51 messages, 4001 characters in a message and 2001 characters of speech, so
  // a limit raised by one would show up.
  const cases: [string, string, unknown, number][] = [
    ['feed without page', '/character/all/list', undefined, 4000],
    ['feed page 0', '/character/all/list?page=0', undefined, 4000],
    ['feed page -1', '/character/all/list?page=-1', undefined, 4000],
    ['feed page text', '/character/all/list?page=abc', undefined, 4000],
    ['feed page real', '/character/all/list?page=1.5', undefined, 4000],
    ['category id text', '/classification/detail?cf_id=abc', undefined, 4000],
    ['category id below -1', '/classification/detail?cf_id=-2', undefined, 4000],
    ['unknown category', '/classification/detail?cf_id=9999', undefined, 4004],
    ['detail without char_id', '/character/detail', undefined, 4000],
    ['detail of a path', '/character/detail?char_id=../../etc/passwd', undefined, 4000],
    ['detail of an unknown role', '/character/detail?char_id=nobody', undefined, 4004],
    ['QR of another type', '/report/getQRcode?type=2', undefined, 4000],
    ['follow without body', '/character/following', {}, 4000],
    ['follow with a number', '/character/following', { char_id: 7 }, 4000],
    ['follow of an unknown role', '/character/following', { char_id: 'nobody' }, 4004],
    ['follow with broken JSON', '/character/following', '{"char_id": ', 4000],
    ['unfollow with SQL', '/character/unfollowing', { char_id: "x' OR 1=1 --" }, 4000],
    ['chat without prompt', '/dialogue/user/send_sign?S', { char_id: 'grim' }, 4000],
    ['chat prompt of numbers', '/dialogue/user/send_sign?S', { char_id: 'grim', prompt: [1, 2] }, 4000],
    ['chat prompt of bad JSON', '/dialogue/user/send_sign?S', { char_id: 'grim', prompt: '[{' }, 4000],
    [
      'chat prompt too long',
      '/dialogue/user/send_sign?S',
      { char_id: 'grim', prompt: Array(51).fill({ session_identity: 5, content: 'x' }) },
      4000,
    ],
    [
      'chat message too long',
      '/dialogue/user/send_sign?S',
      { char_id: 'grim', prompt: [{ session_identity: 5, content: 'x'.repeat(4001) }] },
      4000,
    ],
    ['chat with an unknown role', '/dialogue/user/send_sign?S', { char_id: 'nobody', prompt: [] }, 4004],
    ['notice without char_id', '/dialogue/user/vector/individuation?S', { prompt: [] }, 4000],
    ['speech of nothing', '/audio/text2audio?V', { char_id: 'grim', text: '' }, 4000],
    ['speech too long', '/audio/text2audio?V', { char_id: 'grim', text: 'a'.repeat(2001) }, 4000],
    ['speech of a number', '/audio/text2audio?V', { char_id: 'grim', text: 42 }, 4000],
  ];

  // %4$i in the title picks the fourth entry, the code, and skips the path and the body.
  it.each(cases)('%s answers %4$i with a message', async (_name, rawPath, body, code) => {
    const path = rawPath.replace('?S', dialogue()).replace('?V', voice());
    const { status, body: reply } = await server.api(path, { token, body });
    // Refused input still travels with HTTP 200; the envelope carries the result.
    expect(status).toBe(200);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeNull();
    expect(typeof reply.message).toBe('string');
    // A line break followed by 'at' is how a stack trace goes on, and none of that may reach the
    // client.
    expect(reply.message).not.toMatch(/\n\s+at /);
    // Bad input names the field, then the reason.
    if (code === 4000) expect(reply.message).toMatch(/^[\w.]+: [a-z]/);
    // 'Invalid input' is the schema library's default wording, so finding it would mean a rule
    // without a message of its own.
    expect(reply.message).not.toMatch(/Invalid input/i);
  });

  // These cases fix the exact wording, where the table above checks its general form. They cover a
  // wrong choice, a missing key, a wrong type, empty text, a body that is no object and a fault
  // deep inside a list.
  it.each([
    ['/character/generateBackground', { sex: '5' }, 'sex: must be 0, 1 or 2'],
    ['/character/generateBackground', {}, 'sex: is required'],
    ['/character/following', ['grim'], 'body: must be a JSON object'],
    ['/character/following', { char_id: '' }, 'char_id: must not be empty'],
    ['/character/createFirstAudio', { first_msg: 3, audio_id: 'voice-amber' }, 'first_msg: must be text'],
    ['/image/generateImage?I', { fileId: 'up-x', gender: '5' }, 'gender: must be 0, 1, 2 or empty'],
    ['/dialogue/user/send_sign?S', { char_id: 'grim', prompt: 5 }, 'prompt: must be a list of messages'],
    ['/dialogue/user/send_sign?S', { char_id: 'grim', prompt: '[{' }, 'prompt: must be a list of messages'],
    [
      '/dialogue/user/send_sign?S',
      { char_id: 'grim', prompt: [{ content: 'Hi' }] },
      'prompt.0.session_identity: is required',
    ],
    [
      '/dialogue/user/send_sign?S',
      { char_id: 'grim', prompt: Array(51).fill({ session_identity: 5, content: 'x' }) },
      'prompt: must have at most 50 messages',
    ],
  ])('%s with %j says "%s"', async (rawPath, body, message) => {
    // The image signature covers the user id, so it is made for the guest whose token is sent.
    const path = rawPath.replace('?S', dialogue()).replace('?I', `?${imageQuery(server, userId)}`);
    // The field is the text before the first colon: 'prompt.0.session_identity: is required' gives
    // prompt.0.session_identity, with the 0 as the place in the list.
    const field = message.slice(0, message.indexOf(': '));
    expect((await server.api(path, { token, body })).body).toEqual({
      code: 4000,
      data: null,
      message,
      field,
    });
  });

  it('names the gender of an upload form', async () => {
    const form = new FormData();
    // The form has no picture either. The reply must still speak of gender, since the upload
    // handler checks that first.
    form.append('gender', '7');
    const { body } = await server.api('/image/uploadImage', { token, form });
    expect(body).toEqual({ code: 4000, data: null, message: 'gender: must be 0, 1 or 2', field: 'gender' });
  });

  it('still serves the whole catalogue afterwards', async () => {
    // Comes after the refused requests above and reads the feed page by page, so a server that had
    // stopped or lost its roles would be noticed.
    expect((await allFeedRoles()).length).toBeGreaterThanOrEqual(40);
  });
});
