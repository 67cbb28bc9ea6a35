/*
 * Exercises the NetworkUtils calls over real HTTP against a local test server, from the request
 * sent to the record, overlay state, stored values and log lines that result. The server starts
 * once. Before each test it is reset, the platform is set up again and Api is pointed at the
 * server's address. A test first installs a reply handler, then makes the call, then reads the
 * received request and the state left behind. A table covers the address and normal result of the
 * calls; the later groups cover bad replies, the storage order of the guest sign-in, and keeping
 * tokens out of the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { TestPlatform } from '../platform/testing/test-platform';
import { StorageUtil } from '../storage/storage-util';
import { OverlayHost } from '../ui/overlay-host';
import { Api } from './api';
import { NetworkUtils } from './network-utils';
import { CategoryInfo } from './records/category-info';
import { ReceiveAudioInfo, ReceiveMessageInfo } from './records/chat-replies';
import { DataLoginGuest } from './records/data-login-guest';
import { FindViewPageListInfo } from './records/find-view-page-list-info';
import { FollowRoleItemInfo } from './records/follow-role-item-info';
import { JsonShapeError } from './records/json-read';
import {
  ClassificationInfo,
  Classifications,
  MyRoleListItemInfo,
  RoleDetailProfile,
} from './records/role-records';
import { ShareQrCodeProfile } from './records/share-qr-code-profile';
import { Request } from './request';
import { settle, setUpServiceTest } from './testing/setup';
import { deferred, sendJson, TestServer } from './testing/test-server';

/**
 * The server lives for the whole run, while the platform below is assigned anew before each test,
 * so stored values and log lines are to be read through `test` and not kept in a constant.
 */
let server: TestServer;
let test: TestPlatform;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The server must be listening before this runs, because its base URL is read here for each test.
beforeEach(async () => {
  server.reset();
  test = await setUpServiceTest();
  Api.resetForTests(server.baseUrl);
});

/**
 * A function and not a value, so that each assertion sees the overlay state of that moment; the
 * table test reads it once during the request and once after it.
 */
const snapshot = () => OverlayHost.getInstance().getSnapshot();

/** Answers every request with `reply` (JSON unless it is a string). */
function answer(reply: unknown, status = 200): void {
  // The handler stays in place after the first request, so a test that makes two calls gets the
  // same reply for both.
  server.handle((_r, response) => {
    // Text goes out raw, which is how a test sends a body that does not parse as JSON. A string
    // that should be valid JSON has to be wrapped in an object.
    if (typeof reply === 'string') {
      response.writeHead(status, { 'Content-Type': 'text/plain' });
      response.end(reply);
    } else sendJson(response, reply, status);
  });
}

/**
 * The expected addresses use the same configured values as the calls, so the rows can't notice a
 * malformed signature; a separate test below checks the shape of these two strings.
 */
const dialogueSign = `?t=${config.signTimestamp}&sign=${config.signDialogue}`;
const voiceSign = `?t=${config.signTimestamp}&sign=${config.signVoice}`;

describe('every call', () => {
  // `data` is wrapped in a reply with code 2000, and `result` is what the call must make of it.
  // `loading` is the overlay mode while the request is open, undefined for no overlay. A row
  // without `body` expects an empty one.
  interface Row {
    call: () => Promise<unknown>;
    method: 'GET' | 'POST';
    url: string;
    body?: string;
    loading: 'modal' | 'plain' | undefined;
    data: unknown;
    result: unknown;
  }
  const rows: [string, Row][] = [
    [
      'loginGuest',
      {
        // The body is compared as text, so key order and spacing count in this and the other POST
        // rows.
        call: () => NetworkUtils.loginGuest('u-old'),
        method: 'POST',
        url: '/v1/api/user/login/guest',
        body: '{"user_id":"u-old"}',
        loading: 'modal',
        data: { token: 'tk', user_id: 'u9' },
        result: new DataLoginGuest({ token: 'tk', userId: 'u9' }),
      },
    ],
    [
      'getFindPageList',
      {
        // The keys change from snake case to camel case at both levels: `page_data` becomes
        // `pageData`, and the `char_id` inside it becomes the `charId` of a RoleDetailProfile.
        call: () => NetworkUtils.getFindPageList(3),
        method: 'GET',
        url: '/v1/api/character/all/list?page=3',
        loading: undefined,
        data: { page: 3, page_data: [{ char_id: 'a' }] },
        result: new FindViewPageListInfo({ page: 3, pageData: [new RoleDetailProfile({ charId: 'a' })] }),
      },
    ],
    [
      'getRoleListByCategoryId without loading',
      {
        // The second argument affects the overlay alone: this row and the next expect the same
        // address, but here no overlay and there a plain one.
        call: () => NetworkUtils.getRoleListByCategoryId(4, false),
        method: 'GET',
        url: '/v1/api/classification/detail?cf_id=4',
        loading: undefined,
        data: [{ char_id: 'a' }, { char_id: 'b' }],
        result: [new RoleDetailProfile({ charId: 'a' }), new RoleDetailProfile({ charId: 'b' })],
      },
    ],
    [
      'getRoleListByCategoryId with loading',
      {
        call: () => NetworkUtils.getRoleListByCategoryId(4, true),
        method: 'GET',
        url: '/v1/api/classification/detail?cf_id=4',
        loading: 'plain',
        data: [],
        result: [],
      },
    ],
    [
      'getCategoryList',
      {
        // The service's key is `Name` with a capital letter, unlike `id` and `icon` beside it.
        call: () => NetworkUtils.getCategoryList(),
        method: 'GET',
        url: '/v1/api/classification/list',
        loading: 'plain',
        data: [{ Name: 'Anime', id: 3, icon: 'i.png' }],
        result: [new CategoryInfo({ name: 'Anime', id: 3, icon: 'i.png' })],
      },
    ],
    [
      'getMyRoleList',
      {
        // This call and the drawer one below send the same request and get the same data, but
        // build different classes: MyRoleListItemInfo with Classifications here, RoleDetailProfile
        // with ClassificationInfo there. The strict comparison tells them apart.
        call: () => NetworkUtils.getMyRoleList(),
        method: 'GET',
        url: '/v1/api/character/user/list',
        loading: undefined,
        data: [{ char_id: 'm', classifications: [{ classification: 'Game', classification_id: 9 }] }],
        result: [
          new MyRoleListItemInfo({
            charId: 'm',
            classifications: [new Classifications({ classification: 'Game', classificationId: 9 })],
          }),
        ],
      },
    ],
    [
      'getMyRoleListDrawer',
      {
        call: () => NetworkUtils.getMyRoleListDrawer(),
        method: 'GET',
        url: '/v1/api/character/user/list',
        loading: undefined,
        data: [{ char_id: 'm', classifications: [{ classification: 'Game', classification_id: 9 }] }],
        result: [
          new RoleDetailProfile({
            charId: 'm',
            classifications: [new ClassificationInfo({ classification: 'Game', classificationId: 9 })],
          }),
        ],
      },
    ],
    [
      'getFollowRoleItemInfo',
      {
        call: () => NetworkUtils.getFollowRoleItemInfo(),
        method: 'GET',
        url: '/v1/api/character/follow/list',
        loading: 'plain',
        data: [{ char_id: 'f', name: 'F', avatar: 'a', bg_image: 'b' }],
        result: [new FollowRoleItemInfo({ charId: 'f', name: 'F', avatar: 'a', bgImage: 'b' })],
      },
    ],
    [
      'getRoleByCharId',
      {
        call: () => NetworkUtils.getRoleByCharId('c1'),
        method: 'GET',
        url: '/v1/api/character/detail?char_id=c1',
        loading: 'plain',
        data: { char_id: 'c1', following: true },
        result: new RoleDetailProfile({ charId: 'c1', following: true }),
      },
    ],
    [
      'characterFollowing',
      {
        // The text 'success' is turned into a boolean; the table "following with" below shows what
        // other replies give.
        call: () => NetworkUtils.characterFollowing('c1'),
        method: 'POST',
        url: '/v1/api/character/following',
        body: '{"char_id":"c1"}',
        loading: 'modal',
        data: 'success',
        result: true,
      },
    ],
    [
      'characterUnfollowing',
      {
        call: () => NetworkUtils.characterUnfollowing('c1'),
        method: 'POST',
        url: '/v1/api/character/unfollowing',
        body: '{"char_id":"c1"}',
        loading: 'modal',
        data: 'success',
        result: true,
      },
    ],
    [
      'getChatMessage',
      {
        // The arguments come as prompt, then role id, but the body has `char_id` first.
        call: () => NetworkUtils.getChatMessage([{ type: 1, content: 'hi' }], 'c1'),
        method: 'POST',
        url: `/v1/api/dialogue/user/send_sign${dialogueSign}`,
        body: '{"char_id":"c1","prompt":[{"type":1,"content":"hi"}]}',
        loading: undefined,
        data: { time: 1718000000123, message: 'Hello!', audio_time: 2 },
        result: new ReceiveMessageInfo({ time: 1718000000123, message: 'Hello!', audioTime: 2 }),
      },
    ],
    [
      'getVoiceMessage',
      {
        call: () => NetworkUtils.getVoiceMessage('Hello!', 'c1'),
        method: 'POST',
        url: `/v1/api/audio/text2audio${voiceSign}`,
        body: '{"char_id":"c1","text":"Hello!"}',
        loading: undefined,
        data: { audio_url: 'https://a/1.mp3', audio_time: 2.5 },
        result: new ReceiveAudioInfo({ audioUrl: 'https://a/1.mp3', audioTime: 2.5 }),
      },
    ],
    [
      'sendQuantifiedMessage',
      {
        // An empty prompt is still sent, as `[]`, and the reply's text comes back unchanged. The
        // address carries the same signature as getChatMessage.
        call: () => NetworkUtils.sendQuantifiedMessage([], 'c1'),
        method: 'POST',
        url: `/v1/api/dialogue/user/vector/individuation${dialogueSign}`,
        body: '{"char_id":"c1","prompt":[]}',
        loading: undefined,
        data: 'stored',
        result: 'stored',
      },
    ],
    [
      'getQRCode',
      {
        // The extra key `other` must leave no trace in the record, since the strict comparison
        // would fail on an additional property.
        call: () => NetworkUtils.getQRCode(),
        method: 'GET',
        url: '/v1/api/report/getQRcode?type=1',
        loading: undefined,
        data: { qrcode: 'QR-DATA', other: 1 },
        result: new ShareQrCodeProfile('QR-DATA'),
      },
    ],
  ];

  it.each(rows)('%s: address, parameters, overlay and result', async (_name, row) => {
    // The reply is held back until the gate opens. Without it the request could finish before the
    // overlay is looked at, and the check for `loading` would depend on timing.
    const gate = deferred();
    server.handle(async (_r, response) => {
      await gate.promise;
      sendJson(response, { code: 2000, data: row.data });
    });
    // Not awaited here: the reply waits for the gate, which is opened further down, so awaiting
    // now would hang the test.
    const pending = row.call();
    // Once the request has arrived the call is certainly under way, so this is the moment to read
    // the overlay.
    const received = await server.nextRequest();
    expect(snapshot().loading?.mode).toBe(row.loading);
    expect([received.method, received.url]).toEqual([row.method, row.url]);
    expect(received.body.toString()).toBe(row.body ?? '');
    gate.resolve();
    // The strict form also compares classes and undefined properties, so a plain object with the
    // right values would fail.
    expect(await pending).toStrictEqual(row.result);
    expect(snapshot().loading).toBeUndefined();
  });

  // Here the whole reply comes back, `code` included, where the calls in the table hand out what
  // is made of `data`.
  it('getUser gives the raw reply of the demonstration pages', async () => {
    answer({ code: 2000, data: { name: 'demo' } });
    expect(await NetworkUtils.getUser()).toEqual({ code: 2000, data: { name: 'demo' } });
    expect((await server.nextRequest()).url).toBe('/v1/api/getUser');
  });

  it('signs the dialogue and audio calls with the configured values', () => {
    expect(dialogueSign).toMatch(/^\?t=\d{13}&sign=[0-9a-f]{38}$/);
    expect(voiceSign).toMatch(/^\?t=\d{13}&sign=[0-9a-f]{64}$/);
  });

  // In the second row an unescaped "&" would begin another parameter and "#" would cut off the
  // rest, leaving the role id "a". Escaped, the query decodes to the single value again.
  it.each([
    ['abc123', '/v1/api/character/detail?char_id=abc123'],
    ['a&b=c#d', '/v1/api/character/detail?char_id=a%26b%3Dc%23d'],
  ])('sends the role id %j as one query value', async (charId, url) => {
    // The result is ignored, since this test is about the address alone.
    await NetworkUtils.getRoleByCharId(charId);
    const received = await server.nextRequest();
    expect(received.url).toBe(url);
    expect(received.query()).toEqual({ char_id: [charId] });
  });
});

describe('reply judgement', () => {
  // The last column is the pattern of the one expected "[network]" log line, undefined for none. A
  // reply refused for its code, its absent data or its HTTP status gives no such line; one of the
  // wrong shape is logged. The code must be the number 2000, so the text '2000' is refused, and
  // `state: '2'` is not converted to a number either.
  it.each<[string, unknown, number, RegExp | undefined]>([
    ['"data" null', { code: 2000, data: null }, 200, undefined],
    ['"data" missing', { code: 2000 }, 200, undefined],
    ['"code" as text', { code: '2000', data: {} }, 200, undefined],
    ['"code" missing', { data: {} }, 200, undefined],
    ['another code', { code: 5000, data: {} }, 200, undefined],
    ['a transport failure', { code: 2000, data: {} }, 500, undefined],
    ['a reply that is not JSON', 'Bad Gateway', 200, /expected an object, got string/],
    ['a JSON array', [{ code: 2000 }], 200, /expected an object, got array/],
    ['a type mismatch', { code: 2000, data: { state: '2' } }, 200, /"state": expected number, got string/],
    ['data that is not an object', { code: 2000, data: 'role' }, 200, /expected an object, got string/],
  ])('%s gives no result', async (_case, reply, status, logged) => {
    answer(reply, status);
    expect(await NetworkUtils.getRoleByCharId('c1')).toBeUndefined();
    const errors = test.logLines.filter((line) => line.startsWith('[network]'));
    if (logged) expect(errors).toEqual([expect.stringMatching(logged)]);
    else expect(errors).toEqual([]);
    // Of these cases the HTTP failure alone shows the user a toast; the others end silently with
    // undefined.
    expect(snapshot().toast?.text).toBe(status === 500 ? '服务器内部错误' : undefined);
  });

  // One bad element discards the whole list: `{ Name: 'A' }` is fine by itself, but the 5 after it
  // makes the result undefined. An empty list stays a valid result and differs from a failure.
  it.each<[string, unknown, unknown]>([
    ['an empty array', [], []],
    ['an object', {}, undefined],
    ['an array with a bad element', [{ Name: 'A' }, 5], undefined],
  ])('a list call whose "data" is %s', async (_case, data, result) => {
    answer({ code: 2000, data });
    expect(await NetworkUtils.getCategoryList()).toEqual(result);
  });

  // Three outcomes have to stay apart: true for exactly 'success', false for any other data tried
  // here, even the boolean true, and undefined when the reply has a different code or null data.
  it.each<[string, unknown, boolean | undefined]>([
    ['"success"', { code: 2000, data: 'success' }, true],
    ['"ok"', { code: 2000, data: 'ok' }, false],
    ['true', { code: 2000, data: true }, false],
    ['code 500', { code: 500 }, undefined],
    ['null data', { code: 2000, data: null }, undefined],
  ])('following with %s', async (_case, reply, result) => {
    answer(reply);
    expect(await NetworkUtils.characterFollowing('c1')).toBe(result);
    expect(await NetworkUtils.characterUnfollowing('c1')).toBe(result);
  });

  // A missing key still gives a record with its default, while a key of the wrong type gives no
  // record at all.
  it.each<[string, unknown, ShareQrCodeProfile | undefined]>([
    ['without "qrcode"', {}, new ShareQrCodeProfile()],
    ['with a number "qrcode"', { qrcode: 5 }, undefined],
    ['as text', 'QR', undefined],
  ])('a QR code reply %s', async (_case, data, result) => {
    answer({ code: 2000, data });
    expect(await NetworkUtils.getQRCode()).toStrictEqual(result);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['getChatMessage', () => NetworkUtils.getChatMessage([], 'c1'), 'chatMessageError:  '],
    ['getVoiceMessage', () => NetworkUtils.getVoiceMessage('t', 'c1'), 'chatMessageError:  '],
    ['sendQuantifiedMessage', () => NetworkUtils.sendQuantifiedMessage([], 'c1'), 'chatMessageError:  '],
    ['getFindPageList', () => NetworkUtils.getFindPageList(1), ''],
    ['getMyRoleList', () => NetworkUtils.getMyRoleList(), ''],
    ['getFollowRoleItemInfo', () => NetworkUtils.getFollowRoleItemInfo(), ''],
  ])('%s logs a bad reply with the prefix %j', async (_name, call, prefix) => {
    // The number 42 is neither an object, a list nor a text, so it is the wrong shape for each of
    // these calls.
    answer({ code: 2000, data: 42 });
    expect(await call()).toBeUndefined();
    // Exactly one line may appear. The pattern is anchored at the start, so with an empty prefix
    // the error's name must directly follow the "[network]" tag.
    expect(test.logLines.filter((line) => line.startsWith('[network]'))).toEqual([
      expect.stringMatching(new RegExp(`^\\[network\\] ${prefix}JsonShapeError: `)),
    ]);
  });
});

describe('loginGuest', () => {
  it('logs the sign-in with neither its token nor either user id', async () => {
    answer({ code: 2000, data: { token: 'tk-secret-1', user_id: 'u3f9a0c17d2e4b6a8' } });
    await NetworkUtils.loginGuest('u77aa00bb11cc22dd');
    const log = test.logLines.join('\n');
    expect(log).toContain('/user/login/guest');
    for (const secret of ['tk-secret-1', 'u3f9a0c17d2e4b6a8', 'u77aa00bb11cc22dd'])
      expect(log).not.toContain(secret);
    // A long id keeps its last four characters: "u77aa00bb11cc22dd" is shown as "…22dd". This line
    // comes from the request and the next from the reply, so both are masked.
    expect(log).toContain('"user_id":"[hidden …22dd]"');
    expect(log).toContain('"user_id":"[hidden …b6a8]"');
  });

  it('completes only once the token and the user id are stored, the id beside the token ahead of it', async () => {
    const writes: string[] = [];
    const held: (() => void)[] = [];
    // Stands in for a store whose write takes time: the value is in the map at once, but the
    // promise stays open until the function put into `held` is called. That function also notes
    // the write, so `writes` lists the order of completion.
    const holdWrite = (place: string, values: Map<string, unknown>) => (key: string, value: string) => {
      values.set(key, value);
      return new Promise<boolean>((resolve) =>
        held.push(() => {
          writes.push(`${place} ${key}=${value}`);
          resolve(true);
        }),
      );
    };
    vi.spyOn(test.secrets, 'set').mockImplementation(holdWrite('secrets', test.secrets.values));
    vi.spyOn(test.preferences, 'setString').mockImplementation(
      holdWrite('preferences', test.preferences.values),
    );
    answer({ code: 2000, data: { token: 'tk-1', user_id: 'u-1' } });
    let completed = false;
    const signedIn = NetworkUtils.loginGuest('').then(() => {
      completed = true;
    });
    // Three writes are expected: the user id to the preferences and to the secrets, and the token
    // to the secrets.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // Both values can already be read while all three writes are still open.
    expect([StorageUtil.getString('token'), StorageUtil.getString('UserId')]).toEqual(['tk-1', 'u-1']);
    // Releases the two writes begun first, which are those of the user id; the token's write stays
    // open.
    for (const release of held.slice(0, 2)) release();
    // Gives a sign-in that did not wait for the token time to complete, so that the next check
    // would catch it.
    await settle();
    expect(completed).toBe(false);
    held[2]!();
    await signedIn;
    // The writes were released in the order they began, so this also proves that the token's write
    // was started last.
    expect(writes).toEqual(['preferences UserId=u-1', 'secrets UserId=u-1', 'secrets token=tk-1']);
  });

  // A write can fail in two ways, by rejecting or by answering false, and both must be logged
  // without failing the sign-in.
  it.each([
    ['is refused', () => Promise.reject(new Error('QuotaExceededError')), 'QuotaExceededError'],
    ['answers that nothing was stored', () => Promise.resolve(false), 'not stored'],
  ])(
    'completes with the sign-in when the token write %s, logging a failure',
    async (_case, write, logged) => {
      vi.spyOn(test.secrets, 'set').mockImplementation((key, value) => {
        // The token's write alone fails; the user id is stored normally, which is why a single
        // "saveError" line is expected below.
        test.secrets.values.set(key, value);
        return key === 'token' ? write() : Promise.resolve(true);
      });
      answer({ code: 2000, data: { token: 'tk-2', user_id: 'u-2' } });
      expect(await NetworkUtils.loginGuest('')).toStrictEqual(
        new DataLoginGuest({ token: 'tk-2', userId: 'u-2' }),
      );
      // The new values are readable for the running session although the token's write failed.
      expect([StorageUtil.getString('token'), StorageUtil.getString('UserId')]).toEqual(['tk-2', 'u-2']);
      const failures = test.logLines.filter((line) => line.includes('saveError'));
      expect(failures).toEqual([expect.stringMatching(new RegExp(`token.*${logged}`))]);
    },
  );

  it('stores "" for keys the reply leaves out', async () => {
    // Old values are put in first to show that they are replaced by "" and do not survive a reply
    // without the keys.
    await StorageUtil.setString('token', 'old');
    await StorageUtil.setString('UserId', 'old');
    answer({ code: 2000, data: {} });
    expect(await NetworkUtils.loginGuest('old')).toStrictEqual(new DataLoginGuest());
    expect([StorageUtil.getString('token'), StorageUtil.getString('UserId')]).toEqual(['', '']);
  });

  // Both replies carry a token, so code that read `data` before judging the code and status would
  // store "x" and fail the check.
  it.each([
    ['another code', { code: 4001, data: { token: 'x' } }, 200],
    ['a transport failure', { code: 2000, data: { token: 'x' } }, 503],
  ])('gives no result and stores nothing for %s', async (_case, reply, status) => {
    answer(reply, status);
    expect(await NetworkUtils.loginGuest('u')).toBeUndefined();
    expect(test.secrets.values.has('token')).toBe(false);
  });

  // Unlike the calls above, which log a wrong shape and give undefined, the sign-in rejects with
  // the error, so its caller has to handle it.
  it.each([
    ['a token that is a number', { code: 2000, data: { token: 5, user_id: 'u' } }],
    ['data that is a list', { code: 2000, data: ['tk'] }],
    ['a reply that is not JSON', '<html>'],
  ])('fails with the error for %s, storing nothing', async (_case, reply) => {
    answer(reply);
    await expect(NetworkUtils.loginGuest('u')).rejects.toThrow(JsonShapeError);
    expect(test.secrets.values.has('token')).toBe(false);
    // The first row has a valid user id beside the bad token, so this shows that the whole record
    // is read before anything is stored.
    expect(test.preferences.values.has('UserId')).toBe(false);
  });
});

describe('the token in the debug log', () => {
  it('appears in no line: not from the header, not from the sign-in reply', async () => {
    const saved = 'SAVED-tok.en_123';
    const issued = 'ISSUED-tok.en_456';
    await StorageUtil.setString('token', saved);
    const headers: (string | undefined)[] = [];
    server.handle((request, response) => {
      // Collects the header of each request in order, to prove below that the tokens really were
      // in use while the log was written.
      headers.push(request.headers.authorization);
      if (request.url.startsWith('/v1/api/user/login/guest')) {
        sendJson(response, { code: 2000, data: { token: issued, user_id: 'u-77' } });
      } else if (request.url.startsWith('/v1/api/character/following')) {
        // The refusal repeats the saved token twice, in free text after "bearer" and under
        // `token`, so the failure path is covered as well as the success path.
        sendJson(response, { code: 1, echo: `bearer ${saved}`, data: { token: saved } }, 401);
      } else sendJson(response, { code: 2000, data: [] });
    });
    await NetworkUtils.getCategoryList();
    await NetworkUtils.characterFollowing('c1');
    // Supplies one byte as the picture, so the upload needs no real file at that path.
    Request.getInstance().setFileReader(async () => new Uint8Array([1]));
    await Request.getInstance().upLoadImage(Api.url.createRoleUploadImage, '/p/x.png', '1');
    await NetworkUtils.loginGuest('u-77');
    await NetworkUtils.getCategoryList();

    // Five requests were made. The sign-in is the fourth and still carries the saved token; the
    // list call after it is the first to carry the issued one.
    expect(headers).toEqual([
      `bearer ${saved}`,
      `bearer ${saved}`,
      `bearer ${saved}`,
      `bearer ${saved}`,
      `bearer ${issued}`,
    ]);
    // Finding this line matters: if the sign-in reply were not logged at all, the absence checks
    // below would prove nothing about it.
    const signIn = test.logLines.find(
      (line) => line.includes('请求成功') && line.includes('/user/login/guest'),
    );
    // The id "u-77" has just four characters, so no tail is shown; the last four would give it
    // away whole.
    expect(signIn).toContain('"user_id":"[hidden]"');
    for (const line of test.logLines) {
      expect(line).not.toContain(saved);
      expect(line).not.toContain(issued);
    }
  });
});
