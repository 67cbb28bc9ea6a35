/*
 * Drives a real RoleDetailController against in-memory collaborators and checks its follow,
 * opening clip and card saving behaviour. `sheet` builds and starts a controller over a fake clip
 * world, and `cardSaving` supplies the picture source, codec, share target and toasts behind a
 * saved card. Tests tap the controller, then compare its snapshot with the shared role record and
 * with what the fakes noted down. Starting launches the clip lookup without awaiting it, so clip
 * tests arrange the world first and flush promise jobs before looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileShare } from '../platform/testing/fake-file-share';
import { FakePictureCodec, pngHeader } from '../platform/testing/fake-picture-codec';
import { readCharacterCard } from '../service/character-card/card-file';
import { readPngChunks, textValue } from '../service/character-card/png-chunks';
import { ClassificationInfo, RoleDetailProfile } from '../service/records/role-records';
import { FindPageItemController, PlayState } from './find-page-item-controller';
import { CARD_SAVE_MESSAGES, type CardSaveDeps } from './role-card-save';
import {
  followNumberAfter,
  isMine,
  RoleDetailController,
  type RoleDetailDeps,
} from './role-detail-controller';
import { fakeClipWorld, flush, role } from './testing/fake-clips';

/**
 * Also the address `role()` gives a record by default; the fake cache files it under its last path
 * segment, `r1.wav`.
 */
const URL1 = 'http://svc/media/r1.wav';

function sheet(
  profile: RoleDetailProfile | undefined,
  options: {
    userId?: string;
    /**
     * Passing `undefined` explicitly means a request that failed, while leaving the key out means
     * a confirmed one.
     */
    confirm?: boolean | undefined;
    world?: ReturnType<typeof fakeClipWorld>;
    cardSave?: CardSaveDeps;
  } = {},
) {
  const world = options.world ?? fakeClipWorld();
  const requests: string[] = [];
  // Strips the members that belong to feed cards and keeps the player factory, cache, focus,
  // lifecycle and conversation hooks. The index 9 has no effect here, since only the dropped
  // `isOnScreen` reads it.
  const {
    firstPlay: _f,
    refreshEvents: _r,
    isOnScreen: _o,
    showRoleDetail: _s,
    ...clipDeps
  } = world.cardDeps(9);
  const deps: RoleDetailDeps = {
    ...clipDeps,
    // The controller reads this once, in its constructor, so ownership is settled before any test
    // can tap.
    readUserId: () => options.userId ?? 'me',
    characterFollowing: async (id) => {
      requests.push(`follow ${id}`);
      // Tests for the key with `in` because `??` would turn an explicit `undefined` answer into a
      // confirmation.
      return 'confirm' in options ? options.confirm : true;
    },
    characterUnfollowing: async (id) => {
      requests.push(`unfollow ${id}`);
      return 'confirm' in options ? options.confirm : true;
    },
    cardSave: options.cardSave ?? cardSaving().deps,
  };
  const controller = new RoleDetailController(profile, deps);
  // Subscribes to the lifecycle and begins the clip lookup, so clips must be registered in the
  // world before `sheet` is called.
  controller.start();
  return { controller, requests, world };
}

/** Card saving with fakes: the avatar the network answers, the codec, the share sheet, the toasts. */
function cardSaving(avatar: { bytes: Uint8Array; mimeType: string } | undefined = undefined) {
  const fetched: string[] = [];
  const toasts: string[] = [];
  const pictures = new FakePictureCodec();
  const sharing = new FakeFileShare();
  const deps: CardSaveDeps = {
    // Called through `deps` at save time, which lets a test swap this function after `cardSaving`
    // has returned.
    fetchPicture: async (url) => {
      fetched.push(url);
      return avatar;
    },
    pictures,
    sharing,
    showToast: (text) => toasts.push(text),
    log: () => {},
  };
  // These are the same objects that `deps` holds, so changing `sharing.outcome` or the codec later
  // still affects the save.
  return { deps, fetched, toasts, pictures, sharing };
}

describe('RoleDetailController: follow', () => {
  it('follow then unfollow: 5 → 6 → 5, on the shared record', async () => {
    const shared = role({ charId: 'liora', followNumber: 5, following: false });
    const { controller, requests } = sheet(shared);
    await controller.tapFollow();
    expect(controller.getSnapshot()).toMatchObject({ following: true, followNumber: 6 });
    // The controller keeps the record by reference, so the new state must show on `shared` itself
    // and not just in the snapshot.
    expect([shared.following, shared.followNumber]).toEqual([true, 6]);
    await controller.tapFollow();
    expect(controller.getSnapshot()).toMatchObject({ following: false, followNumber: 5 });
    expect(shared.followNumber).toBe(5);
    expect(requests).toEqual(['follow liora', 'unfollow liora']);
  });

  // An absent count is taken as 0, so following gives 1. Unfollowing subtracts only from a
  // positive count: 5 gives 4, while 0 stays 0.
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

  // Only a strict `true` counts as confirmed. The record starts as followed, so the tap takes the
  // unfollow branch, and 5 would become 4 if either answer were accepted.
  it.each([
    ['refused', false],
    ['failed', undefined],
  ])('a %s request changes nothing', async (_what, answer) => {
    const shared = role({ followNumber: 5, following: true });
    const { controller } = sheet(shared, { confirm: answer });
    await controller.tapFollow();
    expect([shared.following, shared.followNumber]).toEqual([true, 5]);
    expect(controller.getSnapshot()).toMatchObject({ following: true, followNumber: 5 });
  });

  // The controller substitutes an empty profile, whose missing id becomes an empty string; hence
  // the trailing space in `follow `. Ownership is judged on the missing record, not on the
  // substitute.
  it('without a record: "Follow" with 0, and requests go out with an empty id', async () => {
    const { controller, requests } = sheet(undefined, { confirm: false });
    expect(controller.isMine).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({ following: false, followNumber: 0 });
    await controller.tapFollow();
    expect(requests).toEqual(['follow ']);
  });

  // Ownership is plain equality once a publisher is present, so an empty publisher matches an
  // empty user id, whereas an absent publisher matches nothing.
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
    const world = fakeClipWorld({ firstPlay: true });
    // The clip is already cached and lasts 7,200 ms, which the snapshot reports as 7.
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
    // The third tap has set the clip playing again, so the final 0 has to come from completion and
    // not from a tap.
    world.players[0]!.complete();
    await flush();
    expect(controller.getSnapshot().playState).toBe(0);
  });

  it('downloads a missing clip without showing a loading state', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000);
    // Set before `sheet`, because starting the controller asks for the download at once; it then
    // hangs until `finishDownloads`.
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
    await flush();
    // Resuming only logs, so the stop made on `paused` has to hold.
    world.lifecycle.emit('resumed');
    await flush();
    expect(controller.getSnapshot().playState).toBe(0);
    // Checks the player as well, since a snapshot of 0 alone would not prove the sound stopped.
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
    // Identity matters here: the conversation must get the record itself, so later follow changes
    // reach both screens.
    expect(world.conversations[0]).toBe(shared);
    expect(controller.getSnapshot().playState).toBe(1);
  });

  it('its clip and a feed card never sound together', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 3_000, true);
    // Card and sheet draw on one world and so share its clip focus. The card's player is made
    // first, which gives the order `[false, true]` below.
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
    // No flush is needed: `release` writes the 0 straight into the snapshot, because redraws are
    // ignored once released.
    expect(controller.getSnapshot().playState).toBe(0);
    expect(world.players[0]!.disposed).toBe(true);
  });
});

describe('RoleDetailController: save as character card', () => {
  // Builds a fresh record per call, since one test changes its avatar. The slash in the name
  // exercises file naming, and the publisher doubles as the user id that must not reach the card.
  const ownRole = () =>
    role({
      charId: 'c-pip',
      name: 'Pip / the Map-maker',
      avatar: 'http://svc/media/pip.jpg',
      backgroundStory: 'Pip sells maps of places that do not exist yet.',
      firstMsg: 'Lost already? Good.',
      sampleSession: '{{user}}:Where to?{{char}}:Anywhere.',
      classifications: [new ClassificationInfo({ classification: 'Fantasy', classificationId: 1 })],
      publisher: 'me-0123456789abcdef',
      nickname: 'Guest 4821',
      updatedTime: '2026-12-30 10:00:00',
    });
  // The bytes are a PNG header carrying the wanted size; only the type says JPEG.
  const jpegAvatar = (width: number, height: number) => ({
    bytes: pngHeader(width, height),
    mimeType: 'image/jpeg',
  });

  it("writes the user's own role into a PNG of its avatar that reads back as the same card", async () => {
    const saving = cardSaving(jpegAvatar(600, 800));
    const { controller } = sheet(ownRole(), { userId: 'me-0123456789abcdef', cardSave: saving.deps });
    await controller.saveAsCard();
    expect(saving.fetched).toEqual(['http://svc/media/pip.jpg']);
    // The scale is min(1, 1024 / 800) = 1, so a small picture is never enlarged.
    expect(saving.pictures.encodedPng).toEqual([{ width: 600, height: 800 }]);
    const [shared] = saving.sharing.shared;
    expect(shared?.file).toMatchObject({ name: 'Pip _ the Map-maker.png', mimeType: 'image/png' });
    const bytes = new Uint8Array(await shared!.file.data.arrayBuffer());
    const read = readCharacterCard(bytes, shared!.file.name);
    // A failed read makes this expression `false`, which fails the comparison.
    expect(read.ok && read.card).toEqual({
      name: 'Pip / the Map-maker',
      description: 'Pip sells maps of places that do not exist yet.',
      personality: '',
      scenario: '',
      firstMessage: 'Lost already? Good.',
      exampleMessages: '<START>\n{{user}}: Where to?\n{{char}}: Anywhere.',
      tags: ['Fantasy'],
      creator: 'Guest 4821',
      characterVersion: '2026-12-30 10:00:00',
    });
    // Each text chunk is decoded from base64 before searching, as the encoded form would hide a
    // leaked id.
    const chunkTexts = readPngChunks(bytes)
      .filter((chunk) => chunk.type === 'tEXt')
      .map((chunk) => Buffer.from(textValue(chunk), 'base64').toString('utf8'));
    expect(chunkTexts).toHaveLength(2);
    for (const text of chunkTexts) {
      expect(text).toContain('Guest 4821');
      expect(text).not.toContain('me-0123456789abcdef');
    }
    expect(saving.toasts).toEqual([]);
    expect(controller.getSnapshot().savingCard).toBe(false);
  });

  it('draws a large avatar down to 1024 px on its longest side', async () => {
    const saving = cardSaving(jpegAvatar(3000, 1500));
    const { controller } = sheet(ownRole(), { userId: 'me-0123456789abcdef', cardSave: saving.deps });
    await controller.saveAsCard();
    // The scale is 1024 / 3000, so 1500 becomes 512 and the proportions hold.
    expect(saving.pictures.encodedPng).toEqual([{ width: 1024, height: 512 }]);
  });

  it("does nothing on another user's role", async () => {
    const saving = cardSaving(jpegAvatar(600, 800));
    const { controller } = sheet(ownRole(), { userId: 'someone-else', cardSave: saving.deps });
    await controller.saveAsCard();
    // The ownership check returns before any network request.
    expect(saving.fetched).toEqual([]);
    expect(saving.sharing.shared).toEqual([]);
  });

  type FailureRow = [
    what: string,
    arrange: (s: ReturnType<typeof cardSaving>) => void,
    avatar: string,
    toast: string,
  ];
  // Rows follow the save in order: no address, no bytes, undecodable bytes, failed encoding,
  // failed share. The last is a success that still needs a toast.
  it.each<FailureRow>([
    ['a role without an avatar', () => {}, '', CARD_SAVE_MESSAGES.noPicture],
    [
      'an avatar the network does not give',
      (s) => {
        s.deps.fetchPicture = async () => undefined;
      },
      'http://svc/media/pip.jpg',
      CARD_SAVE_MESSAGES.noPicture,
    ],
    [
      'an avatar that is no picture',
      (s) => {
        s.deps.fetchPicture = async () => ({ bytes: Uint8Array.of(1, 2, 3), mimeType: 'text/html' });
      },
      'http://svc/media/pip.jpg',
      CARD_SAVE_MESSAGES.noPicture,
    ],
    [
      'a picture that cannot be drawn',
      (s) => s.pictures.failEncoding(),
      'http://svc/media/pip.jpg',
      CARD_SAVE_MESSAGES.noPicture,
    ],
    [
      'a share that fails',
      (s) => {
        s.sharing.outcome = 'failed';
      },
      'http://svc/media/pip.jpg',
      CARD_SAVE_MESSAGES.failed,
    ],
    [
      'a download where nothing can be shared',
      (s) => {
        s.sharing.outcome = 'saved';
      },
      'http://svc/media/pip.jpg',
      CARD_SAVE_MESSAGES.saved('Pip _ the Map-maker.png'),
    ],
  ])('%s: says so', async (_what, arrange, avatar, toast) => {
    const saving = cardSaving(jpegAvatar(600, 800));
    arrange(saving);
    const profile = ownRole();
    profile.avatar = avatar;
    const { controller } = sheet(profile, { userId: 'me-0123456789abcdef', cardSave: saving.deps });
    await controller.saveAsCard();
    // Exactly one toast is expected, so an early failure must not also report a failed share.
    expect(saving.toasts).toEqual([toast]);
    expect(controller.getSnapshot().savingCard).toBe(false);
  });

  it('a second tap while a card is being made makes no second card', async () => {
    const saving = cardSaving(jpegAvatar(600, 800));
    const { controller } = sheet(ownRole(), { userId: 'me-0123456789abcdef', cardSave: saving.deps });
    // Left unawaited on purpose: `saveAsCard` runs synchronously up to its first wait, so
    // `savingCard` is already true on the next line.
    const first = controller.saveAsCard();
    expect(controller.getSnapshot().savingCard).toBe(true);
    await controller.saveAsCard();
    await first;
    expect(saving.sharing.shared).toHaveLength(1);
  });

  it('a share sheet cancelled by the user is not an error', async () => {
    const saving = cardSaving(jpegAvatar(600, 800));
    // Only `failed` and `saved` raise a toast; a cancelled share passes silently.
    saving.sharing.outcome = 'cancelled';
    const { controller } = sheet(ownRole(), { userId: 'me-0123456789abcdef', cardSave: saving.deps });
    await controller.saveAsCard();
    expect(saving.toasts).toEqual([]);
  });
});
