/*
 * Checks the create page's rules at three levels. Tables first call the pure functions directly,
 * covering rounding, odd input and text cutting. Then `createRoleBody` is sent through
 * `requestPublishCalls` to a small server, to see the fields as they arrive over HTTP. Last, a
 * fuller service makes greeting audio and stores a role, and the test reads the rows back from its
 * database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { avatarRecord } from '../../server/testing/creation';
import type { TestServer as StandIn } from '../../server/testing/test-server';
import { startTestServer } from '../../server/testing/test-server';
import { Api } from '../service/api';
import { setUpServiceTest } from '../service/testing/setup';
import { type ParsedField, sendJson, TestServer } from '../service/testing/test-server';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { requestPublishCalls } from './publish-calls';
import {
  createRoleBody,
  foldText,
  genderIndexOf,
  genderMark,
  greetingSeconds,
  nextCreateCount,
  sampleSessionLines,
} from './result-page-rules';

describe('greeting seconds', () => {
  type Row = [greeting: string, seconds: number];
  // Pieces between single spaces are counted, so a double space adds an empty one: "a  b" is 3
  // pieces, 0.9 s, rounded to 1, and "a  b  c  d" is 7 pieces, 2.1 s, rounded to 2. Five words
  // give 1.5, which rounds up to 2. The empty string is one piece, 0.3 s, which rounds to 0 and is
  // raised to 1.
  it.each<Row>([
    ['one two three four', 1],
    ['hello', 1],
    ['', 1],
    ['a b c d e f g h i j', 3],
    ['a  b', 1],
    ['a  b  c  d', 2],
    ['a b c d e', 2],
  ])('%j gives %i', (greeting, seconds) => {
    expect(greetingSeconds(greeting)).toBe(seconds);
  });
});

describe('gender index and mark', () => {
  type Row = [gender: unknown, index: number, mark: string | undefined, sex: string];
  // The index is kept as parsed, even outside 0 to 2: "7" stays 7, is marked "he" and is still
  // sent as "0". A word such as "She" is not a number and falls back to 2. The sent code is not
  // the index: index 0 goes out as "2".
  it.each<Row>([
    [undefined, 2, undefined, '0'],
    ['0', 0, 'she', '2'],
    ['1', 1, 'he', '1'],
    ['2', 2, undefined, '0'],
    ['7', 7, 'he', '0'],
    ['She', 2, undefined, '0'],
  ])('"gender" %j: index %i, mark %s, "sex" %s', (gender, index, mark, sex) => {
    const role = gender === undefined ? {} : { gender };
    expect(genderIndexOf(role)).toBe(index);
    expect(genderMark(index)).toBe(mark);
    // `NO_AUDIO` is declared further down; that works because this callback runs after the whole
    // module has been evaluated.
    expect(createRoleBody(role, { isPublic: true, audio: NO_AUDIO }).sex).toBe(sex);
  });
});

describe('"createCount" after a successful create', () => {
  // One minute before local midnight, so a date taken in UTC would already be the 23rd in zones
  // west of Greenwich.
  const now = new Date(2026, 11, 22, 23, 59).getTime();
  type Row = [label: string, stored: string[], next: string[] | undefined];
  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, so the sum has to be done with
  // BigInt. "3x" and "3.5" are refused whole, where a lenient parse would read 3. Undefined means
  // that the stored value is left alone.
  it.each<Row>([
    ['a count and a date', ['3', '2024-03-07'], ['4', '2026-12-22']],
    ['a count alone', ['0'], ['1', '2026-12-22']],
    ['a count past 2^53', ['9007199254740993', '2024-01-01'], ['9007199254740994', '2026-12-22']],
    ['never written', [], undefined],
    ['not a number', ['three', '2024-03-07'], undefined],
    ['digits with a tail', ['3x', '2024-03-07'], undefined],
    ['a decimal point', ['3.5', '2024-03-07'], undefined],
  ])('%s', (_label, stored, next) => {
    expect(nextCreateCount(stored, now)).toEqual(next);
  });
});

describe('folding to two lines', () => {
  type Row = [label: string, fits: boolean, end: number, expanded: boolean, shown: string, more: boolean];
  const text = 'abcdefghijklmnopqrstuvwxyz0123456789';
  // With the second line ending at 20, 20 - 8 = 12 units are kept, "a" to "l". With an end of 5
  // the result is -3, which is raised to 0, so just the dots remain.
  it.each<Row>([
    ['fits in two lines', true, text.length, false, text, false],
    ['longer: cut 8 before the end of line 2', false, 20, false, 'abcdefghijkl...', true],
    ['longer and expanded', false, 20, true, text, false],
    ['line 2 ends within 8 units', false, 5, false, '...', true],
  ])('%s', (_label, fits, secondLineEnd, expanded, shown, more) => {
    expect(foldText(text, { fits, secondLineEnd }, expanded)).toEqual({ text: shown, more });
  });

  // The smaller of 20 - 8 = 12 and the room's end wins: 15 leaves the cut at 12, 9 moves it back
  // to 9, and 0 keeps no text.
  it.each<[label: string, roomEnd: number, shown: string]>([
    ['the 8 units leave room for "More"', 15, 'abcdefghijkl...'],
    ['wide letters: cut back to where "More" has room', 9, 'abcdefghi...'],
    ['no room at all', 0, '...'],
  ])('%s', (_label, roomEnd, shown) => {
    expect(foldText(text, { fits: false, secondLineEnd: 20, roomEnd }, false).text).toBe(shown);
  });

  it('never splits a character outside the BMP', () => {
    // The emoji takes units 2 and 3, and 11 - 8 = 3 would cut between its halves, so the cut moves
    // back to 2.
    expect(foldText('ab😀cdefghijk', { fits: false, secondLineEnd: 11 }, false).text).toBe('ab...');
  });
});

describe('example dialogue lines', () => {
  it('keeps only rounds with both sides, halves joined without a separator', () => {
    // Incomplete rounds are dropped and not sent as blanks, so a line's position in the result can
    // differ from its round's position in the input.
    expect(
      sampleSessionLines([
        { '{{user}}': 'A', '{{char}}': 'B' },
        { '{{user}}': '', '{{char}}': 'only a reply' },
        { '{{user}}': 'only a line', '{{char}}': '' },
        { '{{user}}': 'C', '{{char}}': 'D' },
      ]),
    ).toEqual(['{{user}}:A{{char}}:B', '{{user}}:C{{char}}:D']);
  });
});

/**
 * The empty address is what marks audio as not fetched; the form then omits both of its ids.
 */
const NO_AUDIO = { audioUrl: '', audioFileId: '', charId: '' };
const FETCHED = { audioUrl: 'https://svc.example/g.wav', audioFileId: 'af-1', charId: 'c1' };

const NEW_ROLE = {
  url: 'https://svc.example/image.jpg',
  name: 'Ivy',
  description: 'A bard.',
  greeting: 'Hi there',
  voiceId: 'voice-amber',
  avater_path: 'https://svc.example/avatar.jpg',
  bg_image: 'https://svc.example/bg.jpg',
  avater_id: 'av-1',
};

describe('the create form as a server parsed it', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.reset();
    await setUpServiceTest();
    Api.resetForTests(server.baseUrl);
    // `createRole` reads this reply as accepted, so the rows below can expect "created".
    server.handle((_request, response) => sendJson(response, { code: 2000, data: { state: 1 } }));
  });

  // A list of pairs keeps both the order and the repeated names, which an object would lose; two
  // categories arrive as two fields of one name.
  const pairs = (form: ParsedField[]) => form.map((f) => [f.name, 'value' in f ? f.value : '<file>']);
  // Follows the order in which `createRoleBody` writes its fields, and the exact spelling of the
  // names it sends. The default "0" for "sex" fits a role without a gender, whose index is 2.
  const required = (isPubilc: string, sex = '0') => [
    ['name', 'Ivy'],
    ['background_story', 'A bard.'],
    ['audio_id', 'voice-amber'],
    ['first_msg', 'Hi there'],
    ['isPubilc', isPubilc],
    ['bg_image', 'https://svc.example/bg.jpg'],
    ['avatar_id', 'av-1'],
    ['sex', sex],
  ];

  type Row = [
    label: string,
    extra: Record<string, unknown>,
    choices: { isPublic: boolean; audio: typeof NO_AUDIO },
    fields: string[][],
  ];
  // Each row's extra values are laid over `NEW_ROLE`. Optional fields follow the required ones in
  // a fixed order, so a row with several of them also checks their sequence. An array is sent as
  // one field per element, and the incomplete round leaves no trace.
  it.each<Row>([
    ['the required fields only', {}, { isPublic: true, audio: NO_AUDIO }, required('1')],
    ['"Unlisted"', {}, { isPublic: false, audio: NO_AUDIO }, required('0')],
    [
      'categories 3 and 7: two fields',
      {
        category: [
          { id: 3, Name: 'Romance' },
          { id: 7, Name: 'Slice of Life' },
        ],
      },
      { isPublic: true, audio: NO_AUDIO },
      [...required('1'), ['classifications', '3'], ['classifications', '7']],
    ],
    [
      'greeting audio fetched, a refer-to, two rounds of which one is complete',
      {
        gender: '0',
        referto: 'Old tales',
        chatStyle: [
          { '{{user}}': 'A', '{{char}}': 'B' },
          { '{{user}}': '', '{{char}}': 'C' },
        ],
      },
      { isPublic: true, audio: FETCHED },
      [
        ...required('1', '2'),
        ['audio_file_id', 'af-1'],
        ['char_id', 'c1'],
        ['sample_session', '{{user}}:A{{char}}:B'],
        ['refer_to', 'Old tales'],
      ],
    ],
  ])('%s', async (_label, extra, choices, fields) => {
    expect(await requestPublishCalls.createRole(createRoleBody({ ...NEW_ROLE, ...extra }, choices))).toEqual({
      kind: 'created',
    });
    expect(pairs(await (await server.nextRequest()).form())).toEqual(fields);
  });
});

describe('a role created on the stand-in service', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestServer();
  });
  afterAll(() => standIn.dispose());

  it('stores every field of the form, with the greeting audio it made', async () => {
    await setUpServiceTest({ realTimers: true });
    Api.resetForTests(`${standIn.url}/v1/api`);
    const guest = await standIn.guest();
    // Requests are then made as this guest, which is why the role can be found by its publisher
    // below.
    await StorageUtil.setString(PrefKey.token, guest.token);
    const avatar = await avatarRecord(standIn, guest);
    // The avatar's own values replace the made-up ones in `NEW_ROLE`, so the role refers to a
    // picture this service knows.
    const newRole = {
      ...NEW_ROLE,
      avater_path: avatar.avater_path,
      bg_image: avatar.bg_image,
      avater_id: avatar.avater_id,
      gender: '1',
      referto: 'Old tales',
      chatStyle: [
        { '{{user}}': 'Hello?', '{{char}}': 'Who goes there?' },
        { '{{user}}': 'A friend.', '{{char}}': 'Then come in.' },
      ],
      category: [{ id: 3 }, { id: 7 }],
    };
    // Fetched before the create, since the form takes the audio's file id and character id from
    // this reply.
    const audio = await requestPublishCalls.greetingAudio(newRole.greeting, newRole.voiceId);
    expect(audio?.audioUrl).toMatch(/\/media\//);
    expect(
      await requestPublishCalls.createRole(createRoleBody(newRole, { isPublic: false, audio: audio! })),
    ).toEqual({ kind: 'created' });
    const role = standIn.db
      .prepare(
        'SELECT id, char_id, name, background_story, first_msg, audio_id, is_public, sex, refer_to, sample_session, state FROM roles WHERE publisher = ?',
      )
      .get(guest.userId) as Record<string, unknown>;
    // The form's text values are stored as numbers: unlisted "0" becomes 0, and gender "1" is sent
    // as "1" and becomes 1. The two dialogue rounds, sent as separate fields, end up in one column
    // joined by a line break.
    expect(role).toMatchObject({
      char_id: audio!.charId,
      name: 'Ivy',
      background_story: 'A bard.',
      first_msg: 'Hi there',
      audio_id: 'voice-amber',
      is_public: 0,
      sex: 1,
      refer_to: 'Old tales',
      sample_session: '{{user}}:Hello?{{char}}:Who goes there?\n{{user}}:A friend.{{char}}:Then come in.',
      state: 1,
    });
    // Sorting by position makes the comparison check the order of the categories as well as their
    // ids.
    const categories = standIn.db
      .prepare('SELECT category_id FROM role_categories WHERE role_id = ? ORDER BY position')
      .all(role.id);
    expect(categories).toEqual([{ category_id: 3 }, { category_id: 7 }]);
  });
});
