/*
 * Drives `RoleDetailController` against the in-memory clip world, with stubs in place of the
 * follow service. A helper builds and starts one controller per call and returns it with its world
 * and a log of the follow requests, so a test can compare snapshot, shared record and requests
 * after a tap. Clip setup runs in promises that `start` does not wait for, which is why the clip
 * tests call `flush` before they tap or read state.
 */
import { describe, expect, it } from 'vitest';
import { RoleDetailProfile } from '../service/records/role-records';
import { FindPageItemController, PlayState } from './find-page-item-controller';
import {
  followNumberAfter,
  isMine,
  RoleDetailController,
  type RoleDetailDeps,
} from './role-detail-controller';
import { fakeClipWorld, flush, role } from './testing/fake-clips';

const URL1 = 'http://svc/media/r1.wav';

function sheet(
  profile: RoleDetailProfile | undefined,
  options: { userId?: string; confirm?: boolean | undefined; world?: ReturnType<typeof fakeClipWorld> } = {},
) {
  const world = options.world ?? fakeClipWorld();
  const requests: string[] = [];
  // The first-play flag, refresh events and on-screen check are taken out, so a sheet that came to
  // read them would find undefined. The index 9 feeds nothing but the dropped `isOnScreen`, so its
  // value has no effect.
  const {
    firstPlay: _f,
    refreshEvents: _r,
    isOnScreen: _o,
    showRoleDetail: _s,
    ...clipDeps
  } = world.cardDeps(9);
  const deps: RoleDetailDeps = {
    ...clipDeps,
    readUserId: () => options.userId ?? 'me',
    characterFollowing: async (id) => {
      requests.push(`follow ${id}`);
      // An explicit `confirm: undefined` stands for a request that failed, while leaving the key
      // out means confirmed. Using `??` would merge the two and turn the failure into a success.
      return 'confirm' in options ? options.confirm : true;
    },
    characterUnfollowing: async (id) => {
      requests.push(`unfollow ${id}`);
      return 'confirm' in options ? options.confirm : true;
    },
  };
  const controller = new RoleDetailController(profile, deps);
  controller.start();
  return { controller, requests, world };
}

describe('RoleDetailController: follow', () => {
  it('follow then unfollow: 5 → 6 → 5, on the shared record', async () => {
    const shared = role({ charId: 'liora', followNumber: 5, following: false });
    const { controller, requests } = sheet(shared);
    // The direction comes from the record's own `following` flag, so the same call sends a follow
    // the first time and an unfollow the second.
    await controller.tapFollow();
    expect(controller.getSnapshot()).toMatchObject({ following: true, followNumber: 6 });
    expect([shared.following, shared.followNumber]).toEqual([true, 6]);
    await controller.tapFollow();
    expect(controller.getSnapshot()).toMatchObject({ following: false, followNumber: 5 });
    expect(shared.followNumber).toBe(5);
    expect(requests).toEqual(['follow liora', 'unfollow liora']);
  });

  // An absent count is taken as 0, so a follow gives 1, and an unfollow at 0 stays at 0 instead of
  // reaching -1.
  it.each([
    [5, true, 6],
    [5, false, 4],
    [0, false, 0],
    [undefined, false, 0],
    [undefined, true, 1],
    [1, false, 0],
  ])('count %j after %s is %d', (n, follow, expected) => {
    expect(followNumberAfter(n, follow)).toBe(expected);
  });

  it.each([
    ['refused', false],
    ['failed', undefined],
  ])('a %s request changes nothing', async (_what, answer) => {
    // The record starts followed, so the tap takes the unfollow branch; a change made without a
    // strict `true` answer would show up as false and 4.
    const shared = role({ followNumber: 5, following: true });
    const { controller } = sheet(shared, { confirm: answer });
    await controller.tapFollow();
    expect([shared.following, shared.followNumber]).toEqual([true, 5]);
    expect(controller.getSnapshot()).toMatchObject({ following: true, followNumber: 5 });
  });

  it('without a record: "Follow" with 0, and requests go out with an empty id', async () => {
    const { controller, requests } = sheet(undefined, { confirm: false });
    expect(controller.isMine).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({ following: false, followNumber: 0 });
    await controller.tapFollow();
    expect(requests).toEqual(['follow ']);
  });

  // An empty publisher equals an empty user id and counts as a match, whereas an absent one is
  // ruled out before the two are compared.
  it.each([
    ['publisher is the user', { publisher: 'u1' }, 'u1', true],
    ['publisher is someone else', { publisher: 'u2' }, 'u1', false],
    ['empty publisher, no saved user id', { publisher: '' }, '', true],
    ['empty publisher, a saved user id', { publisher: '' }, 'u1', false],
    ['absent publisher, no saved user id', {}, '', false],
  ])('isMine: %s', (_what, fields, userId, mine) => {
    expect(isMine(new RoleDetailProfile(fields), userId)).toBe(mine);
    expect(isMine(undefined, userId)).toBe(false);
  });
});

describe('RoleDetailController: the opening clip', () => {
  it('never plays by itself; a tap plays, a tap while playing stops, completion resets', async () => {
    // The first-play flag is on in this world, yet `plays` has to stay empty until the tap. The
    // 7,200 ms clip is reported as 7 whole seconds.
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 7_200, true);
    const { controller } = sheet(role({ firstAudio: URL1 }), { world });
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ playState: 0, audioDuration: 7 });
    expect(world.plays).toEqual([]);
    await controller.tapClip();
    expect(controller.getSnapshot().playState).toBe(1);
    await controller.tapClip();
    expect(controller.getSnapshot().playState).toBe(0);
    await controller.tapClip();
    world.players[0]!.complete();
    await flush();
    expect(controller.getSnapshot().playState).toBe(0);
  });

  it('downloads a missing clip without showing a loading state', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000);
    // Holds the download open so the state during it can be read; the length of 3 seconds is
    // checked once `finishDownloads` has let it go on.
    world.cache.instantDownloads = false;
    const { controller } = sheet(role({ firstAudio: URL1 }), { world });
    await flush();
    expect(world.cache.downloads).toEqual([URL1]);
    expect(controller.getSnapshot().playState).toBe(0);
    world.cache.finishDownloads();
    await flush();
    expect(controller.getSnapshot().audioDuration).toBe(3);
  });

  it('stops when the app goes to the background and does not resume', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000, true);
    const { controller } = sheet(role({ firstAudio: URL1 }), { world });
    await flush();
    await controller.tapClip();
    world.lifecycle.emit('paused');
    // The pause handler does not wait for the clip to stop; the snapshot returns to 0 in a later
    // promise job.
    await flush();
    world.lifecycle.emit('resumed');
    await flush();
    expect(controller.getSnapshot().playState).toBe(0);
    expect(world.players[0]!.playing).toBe(false);
  });

  it('"Go chat" hands over the same record and leaves the clip playing', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000, true);
    const shared = role({ firstAudio: URL1 });
    const { controller } = sheet(shared, { world });
    await flush();
    await controller.tapClip();
    controller.tapGoChat();
    expect(world.conversations[0]).toBe(shared);
    expect(controller.getSnapshot().playState).toBe(1);
  });

  it('its clip and a feed card never sound together', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000, true);
    // The card is started before the sheet and shares its world, so its player comes first in
    // `players`. The final `[false, true]` therefore means the card fell silent and the sheet
    // sounds.
    const card = new FindPageItemController(role({ firstAudio: URL1 }), 0, world.cardDeps(0));
    card.start();
    await flush();
    card.tapVoice();
    await flush();
    const { controller } = sheet(role({ firstAudio: URL1 }), { world });
    await flush();
    await controller.tapClip();
    await flush();
    expect(card.getSnapshot().playState).toBe(PlayState.ready);
    expect(world.players.map((p) => p.playing)).toEqual([false, true]);
  });

  it('release resets and frees the player', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000, true);
    const { controller } = sheet(role({ firstAudio: URL1 }), { world });
    await flush();
    await controller.tapClip();
    controller.release();
    // Read without a flush: `release` writes the 0 into the snapshot itself, because `redraw` does
    // nothing once the controller is released.
    expect(controller.getSnapshot().playState).toBe(0);
    expect(world.players[0]!.disposed).toBe(true);
  });
});
