/*
 * Runs a real test server with two guests, one of whom creates five roles, and checks what the
 * other can see of them and do with them. The sign-in tests go through the client's own request
 * layer, which holds one signed-in user at a time, so clientOf has to run before its calls. The
 * review tests call the server directly and pass a guest's token with each request. Server, guests
 * and roles are shared by all tests, and follows or refusals made in one test remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/service/api';
import { NetworkUtils } from '../src/service/network-utils';
import { setUpServiceTest } from '../src/service/testing/setup';
import { PrefKey, StorageUtil } from '../src/storage/storage-util';
import { studioUserId } from './seed/seed';
import { createRole, type Guest } from './testing/creation';
import { signedQuery, startTestServer, type TestServer } from './testing/test-server';

/** What one user can learn about, and do with, another user's roles. */

let server: TestServer;
let creator: Guest;
let other: Guest;
/**
 * Role ids, all owned by `creator`, stay empty until beforeAll fills them. Code that runs while
 * tests are being collected must therefore not read them.
 */
const roles = { listed: '', unlisted: '', inReview: '', refused: '', refusedLater: '' };

/** The client's own request layer, signed in as `guest`. */
async function clientOf(guest: Guest): Promise<void> {
  await setUpServiceTest({ realTimers: true });
  Api.resetForTests(`${server.url}/v1/api`);
  await StorageUtil.setString(PrefKey.token, guest.token);
  await StorageUtil.setString(PrefKey.userId, guest.userId);
}

/**
 * Moves the due time into the past and leaves `state` alone, so the approval itself is still left
 * to the service.
 */
const approve = (charId: string) =>
  server.db.prepare('UPDATE roles SET review_due = 0 WHERE char_id = ?').run(charId);
/**
 * Writes the refused state directly, which also works on a role that was approved before.
 */
const refuse = (charId: string) =>
  server.db.prepare('UPDATE roles SET state = 0 WHERE char_id = ?').run(charId);

beforeAll(async () => {
  // Reviews take an hour here; the test decides them itself.
  server = await startTestServer({ reviewDelayMs: 3_600_000 });
  creator = await server.guest();
  other = await server.guest();
  roles.listed = await createRole(server, creator, { name: 'Pia Listed', classifications: ['1'] });
  roles.unlisted = await createRole(server, creator, { name: 'Uma Unlisted', isPubilc: '0' });
  // Neither approved nor refused below, so with the one-hour delay it stays in review for the
  // whole run.
  roles.inReview = await createRole(server, creator, { name: 'Wren Waiting' });
  roles.refused = await createRole(server, creator, { name: 'Rex Refused' });
  roles.refusedLater = await createRole(server, creator, { name: 'Lou Later' });
  for (const id of [roles.listed, roles.unlisted, roles.refusedLater]) approve(id);
  refuse(roles.refused);
});
afterAll(() => server.dispose());

// loginGuest hands back the user whose id it is given, so a real user id shown as a role's
// publisher would be enough to sign in as that creator. These tests check that others get a
// different id, one that opens no existing account.
describe('sign-in cannot be taken over', () => {
  /** Every "publisher" another user's browsing shows. */
  async function publishersSeenBy(guest: Guest): Promise<Set<string>> {
    await clientOf(guest);
    const seen = new Set<string>();
    const add = (list: { publisher?: string }[] | undefined) => {
      for (const role of list ?? []) if (role.publisher) seen.add(role.publisher);
    };
    // The number of pages is not known, so reading goes on until a page comes back empty or
    // missing.
    for (let page = 1; ; page++) {
      const found = await NetworkUtils.getFindPageList(page);
      add(found?.pageData);
      if (!found?.pageData?.length) break;
    }
    for (const category of [-1, 0, 1]) add(await NetworkUtils.getRoleListByCategoryId(category, false));
    // Asking by id covers the detail reply too, and reaches the unlisted role.
    for (const id of [roles.listed, roles.unlisted]) {
      const role = await NetworkUtils.getRoleByCharId(id);
      add(role ? [role] : []);
    }
    return seen;
  }

  it('shows other users a stable public id for each creator that signs in as nobody', async () => {
    const seen = await publishersSeenBy(other);
    // One id for the catalogue, one for the creator, the same on every reply.
    expect(seen.size).toBe(2);
    expect([...seen]).not.toContain(creator.userId);
    expect([...seen]).not.toContain(studioUserId);
    // A second full round must give the same two ids, so an id made afresh for each reply would
    // fail here.
    expect(await publishersSeenBy(other)).toEqual(seen);
    // The studio's real id is tried along with the public ones: it must not sign in as the studio
    // either.
    for (const id of [...seen, studioUserId]) {
      const login = await NetworkUtils.loginGuest(id);
      expect([id, creator.userId, studioUserId], id).not.toContain(login!.userId);
      expect(await NetworkUtils.getMyRoleList()).toEqual([]);
    }
  });

  it('shows the creator its own id on its roles, and gives its user back to a device that signs in again', async () => {
    await clientOf(creator);
    const mine = await NetworkUtils.getMyRoleListDrawer();
    // All five count, including the roles in review and refused, because the creator keeps seeing
    // its own.
    expect(mine).toHaveLength(5);
    expect(new Set(mine!.map((r) => r.publisher))).toEqual(new Set([creator.userId]));
    expect((await NetworkUtils.getRoleByCharId(roles.listed))!.publisher).toBe(creator.userId);
    const newest = await NetworkUtils.getRoleListByCategoryId(-1, false);
    // The first role that is none of the five comes from the catalogue; its publisher must be
    // disguised from the creator as well.
    const catalogue = newest!.find((r) => !Object.values(roles).includes(r.charId!))!;
    expect([creator.userId, studioUserId]).not.toContain(catalogue.publisher);

    const again = await NetworkUtils.loginGuest(creator.userId);
    expect(again!.userId).toBe(creator.userId);
    expect(await NetworkUtils.getMyRoleList()).toHaveLength(5);
  });
});

describe('a role in review or refused stays with its creator', () => {
  // Each entry sends one kind of request as the given guest. They are functions because `server`
  // is not yet set when this table is built. The last test takes 'detail' by its position, so it
  // has to stay first.
  const calls: [string, (guest: Guest, charId: string) => ReturnType<TestServer['api']>][] = [
    ['detail', (g, id) => server.api(`/character/detail?char_id=${id}`, { token: g.token })],
    ['follow', (g, id) => server.api('/character/following', { token: g.token, body: { char_id: id } })],
    [
      'chat',
      (g, id) =>
        server.api(`/dialogue/user/send_sign${signedQuery(server.settings, 'dialogue')}`, {
          token: g.token,
          body: { char_id: id, prompt: [{ session_identity: 5, content: 'Hello?' }] },
        }),
    ],
    [
      'opening notice',
      (g, id) =>
        server.api(`/dialogue/user/vector/individuation${signedQuery(server.settings, 'dialogue')}`, {
          token: g.token,
          body: { char_id: id, prompt: [] },
        }),
    ],
    [
      'speech',
      (g, id) =>
        server.api(`/audio/text2audio${signedQuery(server.settings, 'voice')}`, {
          token: g.token,
          body: { char_id: id, text: 'Hello there.' },
        }),
    ],
  ];
  // The ids are read through functions because it.each needs its cases before beforeAll has
  // created the roles.
  const states = [
    ['in review', () => roles.inReview],
    ['refused', () => roles.refused],
  ] as const;
  // Pairs every state with every call: 2 states × 5 calls give 10 tests.
  const cases = states.flatMap(([state, role]) =>
    calls.map(([call, run]) => [state, call, role, run] as const),
  );

  it.each(cases)(
    'a role %s: %s answers another user "no such role" and its creator',
    async (_s, _c, role, run) => {
      const refused = await run(other, role());
      expect(refused.status).toBe(200);
      // The refusal travels in the body under HTTP status 200. Comparing the whole body makes sure
      // that it says "no such role" and does not reveal that the role exists.
      expect(refused.body).toEqual({ code: 4004, data: null, message: 'No role with this char_id' });
      // The same request from the creator must succeed, which shows that the refusal above depends
      // on who asks and not on a malformed call.
      expect((await run(creator, role())).body.code).toBe(2000);
    },
  );

  it.each(calls)('an approved unlisted role: %s answers whoever has its id', async (_call, run) => {
    expect((await run(other, roles.unlisted)).body.code).toBe(2000);
  });

  it('drops a followed role that is refused later from the follower’s list', async () => {
    await server.api('/character/following', { token: other.token, body: { char_id: roles.refusedLater } });
    const followed = async (guest: Guest) =>
      (
        (await server.api('/character/follow/list', { token: guest.token })).body.data as {
          char_id: string;
        }[]
      ).map((r) => r.char_id);
    // The 'follow' case above has already put the unlisted role on this guest's list, so the check
    // looks for one id and not for an exact list.
    expect(await followed(other)).toContain(roles.refusedLater);
    refuse(roles.refusedLater);
    expect(await followed(other)).not.toContain(roles.refusedLater);
    expect((await calls[0]![1](creator, roles.refusedLater)).body.code).toBe(2000);
  });
});
