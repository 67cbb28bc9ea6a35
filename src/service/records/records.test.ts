/*
 * Pins how the service records read and write wire JSON. Most cases pass a plain object through a
 * record's fromJson, then check either the members and the toJson result or the JsonShapeError
 * that a badly typed value raises. The role cases run against two classes and share one key list
 * and one fully filled role, which they spread or read but do not change. Key order counts as part
 * of the contract, so several checks compare serialized text instead of objects.
 */
import { describe, expect, it } from 'vitest';
import { CategoryInfo } from './category-info';
import { ReceiveAudioInfo, ReceiveMessageInfo } from './chat-replies';
import { DataLoginGuest } from './data-login-guest';
import { FindViewPageListInfo } from './find-view-page-list-info';
import { FollowRoleItemInfo } from './follow-role-item-info';
import { JsonShapeError } from './json-read';
import { ClassificationInfo, Classifications, MyRoleListItemInfo, RoleDetailProfile } from './role-records';
import { ShareQrCodeProfile } from './share-qr-code-profile';

/**
 * The 32 keys in the order toJson must write them. The checks compare this array with Object.keys,
 * so moving an entry fails them just as dropping one does.
 */
const ROLE_KEYS = [
  'id',
  'created_time',
  'updated_time',
  'char_id',
  'audio_id',
  'classifications',
  'name',
  'avatar',
  'bg_image',
  'bg_color',
  'life_photo',
  'url',
  'background_story',
  'introduce',
  'desc',
  'first_msg',
  'first_audio',
  'char',
  'imagine',
  'sample_session',
  'hot',
  'click',
  'dialogue',
  'message',
  'publisher',
  'nickname',
  'publisher_avatar',
  'file_count',
  'state',
  'following',
  'follow_number',
  'sex',
];

/** A role with every key set, in the service's key order. */
const fullRole = {
  id: 41,
  created_time: '2024-06-01 10:00:00',
  updated_time: '2024-06-02 11:00:00',
  char_id: 'c41',
  audio_id: 'a7',
  classifications: [
    { classification: 'Anime', classification_id: 3 },
    { classification: 'Game', classification_id: 9 },
  ],
  name: 'Mira',
  avatar: 'https://img/a.png',
  bg_image: 'https://img/b.png',
  bg_color: '#112233',
  life_photo: 'https://img/l.png',
  url: 'https://role/41',
  background_story: 'Born on a ship.',
  introduce: 'Hi.',
  desc: 'A sailor.',
  first_msg: 'Ahoy!',
  first_audio: 'https://audio/41.mp3',
  char: 'brave',
  imagine: 'At sea.',
  sample_session: '{{user}}:hi{{char}}:ahoy',
  hot: 1.5,
  click: 120,
  dialogue: 7,
  message: 30,
  publisher: 'u1',
  nickname: 'Nick',
  publisher_avatar: 'https://img/p.png',
  file_count: 2,
  state: 2,
  following: false,
  follow_number: 88,
  sex: 2,
};

// Both role classes must accept the same JSON and write the same keys; the third column holds the
// one expected difference, the class built for each entry of "classifications". The fromJson
// functions are passed detached from their class, so they must work without "this".
describe.each([
  ['RoleDetailProfile', RoleDetailProfile.fromJson, ClassificationInfo],
  ['MyRoleListItemInfo', MyRoleListItemInfo.fromJson, Classifications],
] as const)('%s', (_name, fromJson, categoryRecord) => {
  it('reads every key and writes all 32 back in order, unchanged', () => {
    const role = fromJson(fullRole);
    expect(role.charId).toBe('c41');
    expect(role.bgImage).toBe('https://img/b.png');
    expect(role.firstMsg).toBe('Ahoy!');
    // A false flag has to survive as false; a truthiness test in the reading code would turn it
    // into an empty member.
    expect(role.following).toBe(false);
    expect(role.classifications?.[1]).toBeInstanceOf(categoryRecord);
    expect(role.classifications?.[1]?.classificationId).toBe(9);
    const written = role.toJson();
    expect(Object.keys(written)).toEqual(ROLE_KEYS);
    // Comparing text also catches a changed key order inside the nested categories, which toEqual
    // would let through.
    expect(JSON.stringify(written)).toBe(JSON.stringify(fullRole));
  });

  it('reads a sparse role with an empty category list: 32 keys, nulls for the empty members', () => {
    const role = fromJson({ char_id: '12', classifications: [] });
    expect(role.charId).toBe('12');
    expect(role.classifications).toEqual([]);
    expect(role.name).toBeUndefined();
    const written = role.toJson();
    // Order needs its own check here, because the toEqual below ignores it.
    expect(Object.keys(written)).toEqual(ROLE_KEYS);
    expect(written).toEqual(
      Object.fromEntries(
        ROLE_KEYS.map((k) => [k, k === 'char_id' ? '12' : k === 'classifications' ? [] : null]),
      ),
    );
  });

  // An absent or null list is kept apart from an empty one: [] is written back as [], while these
  // two cases drop the key, leaving 31 of the 32.
  it.each([
    ['missing', {}],
    ['null', { classifications: null }],
  ])('leaves "classifications" out when it is %s: 31 keys', (_case, json) => {
    const role = fromJson(json);
    expect(role.classifications).toBeUndefined();
    expect(Object.keys(role.toJson())).toEqual(ROLE_KEYS.filter((k) => k !== 'classifications'));
  });

  it.each([
    ['5', 5],
    ['5.0', 5],
    ['5.25', 5.25],
  ])('holds "id": %s as sent', (text, id) => {
    // Parsing from text is what makes the "5.0" row meaningful: JSON.parse turns it into the
    // number 5, which is written back as "5", while 5.25 keeps its fraction.
    const role = fromJson(JSON.parse(`{"id": ${text}}`));
    expect(role.id).toBe(id);
    expect(JSON.stringify(role.toJson().id)).toBe(String(id));
  });

  // Numbers and text are not converted into each other, so state '2' fails although it looks
  // numeric. The patterns name the offending key where there is one; a null category has no key of
  // its own, so its message reports the object that was expected.
  it.each([
    ['"state" as a string', { state: '2' }, /"state": expected number, got string/],
    ['"following" as a number', { following: 1 }, /"following": expected boolean/],
    ['"char_id" as a number', { char_id: 12 }, /"char_id": expected string/],
    ['"hot" as a string', { hot: '10' }, /"hot": expected number/],
    [
      '"classifications" as an object',
      { classifications: {} },
      /"classifications": expected array, got object/,
    ],
    ['a null category', { classifications: [null] }, /expected an object, got null/],
    ['a category with a number name', { classifications: [{ classification: 3 }] }, /"classification"/],
    ['a category id as text', { classifications: [{ classification_id: '3' }] }, /"classification_id"/],
  ])('fails the whole read for %s', (_case, json, message) => {
    // The bad member is laid over a complete role, so it alone can cause the failure. The read
    // runs twice because one toThrow call checks either the error class or the message.
    expect(() => fromJson({ ...fullRole, ...json })).toThrow(JsonShapeError);
    expect(() => fromJson({ ...fullRole, ...json })).toThrow(message);
  });

  // typeof reports 'object' for both null and arrays, so a bare typeof check would let two of
  // these three through.
  it.each([
    ['an array', []],
    ['a string', 'role'],
    ['null', null],
  ])('fails to read %s', (_case, json) => {
    expect(() => fromJson(json)).toThrow(/expected an object/);
  });
});

describe('CategoryInfo', () => {
  // Key lookup is case-sensitive, and an unknown key is ignored: lower-case "name" leaves the
  // member undefined and raises no error.
  it.each([
    ['"Name" with the capital', { Name: 'Anime', id: 3 }, 'Anime'],
    ['"name" in lower case', { name: 'Anime', id: 3 }, undefined],
  ])('reads %s', (_case, json, name) => {
    expect(CategoryInfo.fromJson(json).name).toBe(name);
  });

  // The icon is the one category member read without a type check, so a number or an object passes
  // through and is written back as it came.
  it.each([
    ['an address', 'https://img/icon.png'],
    ['a number', 7],
    ['an object', { light: 'a.png', dark: 'b.png' }],
  ])('holds an icon given as %s without a check', (_case, icon) => {
    const category = CategoryInfo.fromJson({ icon });
    expect(category.icon).toEqual(icon);
    expect(category.toJson()).toEqual({ Name: null, id: null, icon, selected: null });
  });

  it('writes its four keys in order', () => {
    const json = { Name: 'Game', id: 9, icon: 'i.png', selected: true };
    expect(JSON.stringify(CategoryInfo.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it.each([
    ['"selected" as text', { selected: 'true' }],
    ['"id" as text', { id: '9' }],
    ['"Name" as a number', { Name: 1 }],
  ])('fails for %s', (_case, json) => {
    expect(() => CategoryInfo.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('FindViewPageListInfo', () => {
  it('reads the page and its roles in order', () => {
    const page = FindViewPageListInfo.fromJson({ page: 2, page_data: [{ char_id: 'a' }, { char_id: 'b' }] });
    expect(page.page).toBe(2);
    expect(page.pageData?.map((r) => r.charId)).toEqual(['a', 'b']);
    expect(page.pageData?.[0]).toBeInstanceOf(RoleDetailProfile);
    expect(page.toJson().page_data).toHaveLength(2);
  });

  // An empty array is truthy, so page_data: [] is written back, while a missing list leaves its
  // key out. "page" is written in either case, which is why {} becomes { page: null }.
  it.each([
    [{ page: 1 }, { page: 1 }],
    [
      { page: 1, page_data: [] },
      { page: 1, page_data: [] },
    ],
    [{}, { page: null }],
  ])('writes %j as %j', (json, written) => {
    expect(FindViewPageListInfo.fromJson(json).toJson()).toEqual(written);
  });

  // One bad role rejects the whole page: the second case has a valid first role, yet state '2' in
  // the next one throws and no shortened list is returned.
  it.each([
    ['"page_data" as an object', { page_data: { char_id: 'a' } }],
    ['a role with a bad member', { page_data: [{ char_id: 'a' }, { state: '2' }] }],
    ['"page" as text', { page: '1' }],
  ])('fails for %s', (_case, json) => {
    expect(() => FindViewPageListInfo.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('small records', () => {
  // The sample time lies above the 32-bit range but below 2^53, so a JavaScript number holds it
  // exactly and the text comparison can succeed.
  it.each([
    [
      'ReceiveMessageInfo',
      ReceiveMessageInfo.fromJson,
      { time: 1718000000123, message: 'Hi', audio_time: 3.5 },
    ],
    ['ReceiveAudioInfo', ReceiveAudioInfo.fromJson, { audio_url: 'https://a/1.mp3', audio_time: 4 }],
    ['DataLoginGuest', DataLoginGuest.fromJson, { token: 't', user_id: 'u' }],
    [
      'FollowRoleItemInfo',
      FollowRoleItemInfo.fromJson,
      { char_id: 'c', avatar: 'a', name: 'n', bg_image: 'b' },
    ],
  ] as const)('%s writes back what it read, keys in order', (_name, fromJson, json) => {
    expect(JSON.stringify(fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  // Unlike the role's "classifications" and the page's "page_data", these records have no key that
  // is left out when empty.
  it.each([
    ['ReceiveMessageInfo', ReceiveMessageInfo.fromJson, { time: null, message: null, audio_time: null }],
    ['ReceiveAudioInfo', ReceiveAudioInfo.fromJson, { audio_url: null, audio_time: null }],
    ['DataLoginGuest', DataLoginGuest.fromJson, { token: null, user_id: null }],
    [
      'FollowRoleItemInfo',
      FollowRoleItemInfo.fromJson,
      { char_id: null, avatar: null, name: null, bg_image: null },
    ],
  ] as const)('%s read from {} writes every key as null', (_name, fromJson, written) => {
    expect(fromJson({}).toJson()).toEqual(written);
  });

  // Each read is wrapped in a function so that it runs inside expect; called directly in the
  // table, it would throw while the cases are being collected.
  it.each([
    ['ReceiveMessageInfo "message" as a number', () => ReceiveMessageInfo.fromJson({ message: 1 })],
    ['ReceiveMessageInfo "time" as text', () => ReceiveMessageInfo.fromJson({ time: '1' })],
    ['ReceiveAudioInfo "audio_url" as a list', () => ReceiveAudioInfo.fromJson({ audio_url: [] })],
    ['DataLoginGuest "token" as a number', () => DataLoginGuest.fromJson({ token: 123 })],
    ['DataLoginGuest "user_id" as a boolean', () => DataLoginGuest.fromJson({ user_id: true })],
    ['FollowRoleItemInfo "char_id" as a number', () => FollowRoleItemInfo.fromJson({ char_id: 5 })],
  ])('%s fails', (_case, read) => {
    expect(read).toThrow(JsonShapeError);
  });

  // This record takes its text as a plain constructor argument, not as a fields object.
  it('ShareQrCodeProfile writes its one key, null when empty', () => {
    expect(new ShareQrCodeProfile('QR').toJson()).toEqual({ qrcode: 'QR' });
    expect(new ShareQrCodeProfile().toJson()).toEqual({ qrcode: null });
  });
});

describe('records built in code', () => {
  // The holder keeps a reference to the role, not a copy, so changes made after it was built show
  // up in its output: follow_number goes from 1 to 2. toMatchObject is used because the output
  // also carries the role's unset keys as null.
  it('take their members from the constructor and share changes by reference', () => {
    const role = new RoleDetailProfile({ charId: '7', name: 'A', followNumber: 1 });
    const holder = { role };
    role.following = true;
    role.followNumber = 2;
    expect(holder.role.toJson()).toMatchObject({
      char_id: '7',
      name: 'A',
      following: true,
      follow_number: 2,
    });
  });
});
