/*
 * Runs the create page's controller against scripted service replies and a fake player, then
 * checks its snapshot and what it asked of its surroundings. The module variables are shared by
 * the tests and refilled before each one: queues feed replies in, lists record what comes out. A
 * test therefore fills its queues before the tap that uses them, and saves "agreeNotice" before
 * `makePage`, because starting the page reads it. The `seen` list holds calls of several kinds
 * together, so the order between them can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio';
import type { TestPlatform } from '../platform/testing/test-platform';
import type { FormMap } from '../service/form-body';
import { RoleDetailProfile } from '../service/records/role-records';
import { setUpServiceTest } from '../service/testing/setup';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import type { FieldTarget } from './create-lumer-controller';
import type { CreateReply, GreetingAudio } from './publish-calls';
import { CREATED_MESSAGE, ResultPageController } from './result-page-controller';

let test: TestPlatform;
let player: FakeAudioPlayer;
/**
 * Replies are taken from the front; an undefined entry stands for a failed fetch, and so does an
 * empty queue.
 */
let audioReplies: (GreetingAudio | undefined)[];
let createReplies: CreateReply[];
/** The last refusal's way to its field. */
let fix: (() => void) | undefined;
let wentTo: FieldTarget[];
let created: FormMap[];
/**
 * Answers to the notice sheet in turn; once they run out, the sheet counts as dismissed.
 */
let noticeAnswers: boolean[];
let evicted: string[];
let wizardClosed: number;
let myRolesReplies: (RoleDetailProfile[] | undefined)[];
/** What the user sees after a create, in order: the wizard closing, the drawer's list, toasts. */
let seen: string[];

/**
 * Has no gender, categories, "referto" or "chatStyle", so the form carries just its required
 * fields unless a test adds more. The avatar address differs from "url", which lets the eviction
 * check tell them apart.
 */
const NEW_ROLE = {
  url: 'image.jpg',
  name: 'Ivy',
  description: 'A bard.',
  greeting: 'Hi there',
  voiceId: 'voice-amber',
  avater_path: 'https://svc.example/avatar.jpg',
  bg_image: 'bg.jpg',
  avater_id: 'av-1',
};
const CREATED: CreateReply = { kind: 'created' };
const FAILED: CreateReply = { kind: 'failed' };
const AUDIO: GreetingAudio = { audioUrl: 'https://svc.example/g.wav', audioFileId: 'af-1', charId: 'c1' };

/**
 * Returns a page that is already started: subscribed to the lifecycle and the player, with its box
 * set from storage.
 */
function makePage(newRole: Record<string, unknown> = NEW_ROLE): ResultPageController {
  const page = new ResultPageController(newRole, {
    calls: {
      greetingAudio: async () => audioReplies.shift(),
      createRole: async (body) => {
        // Recorded before the reply is chosen, so attempts that fail are counted too.
        created.push(body);
        // An unplanned extra create fails instead of succeeding, so it cannot close the wizard a
        // second time.
        return createReplies.shift() ?? FAILED;
      },
    },
    player,
    lifecycle: test.lifecycle,
    clock: { now: () => new Date(2026, 11, 22, 12).getTime() },
    evictImage: (url) => evicted.push(url),
    confirmNotice: async () => noticeAnswers.shift() ?? false,
    closeWizard: () => {
      wizardClosed++;
      seen.push('wizard closed');
    },
    loadMyRoles: async () => {
      seen.push('roles loaded');
      return myRolesReplies.shift();
    },
    // Name and state are both written out, so the expected text proves which list was handed over
    // and in what order.
    myRolesChanged: (roles) => seen.push(`drawer: ${roles.map((r) => `${r.name} (${r.state})`).join(', ')}`),
    showToast: (text) => seen.push(`toast: ${text}`),
    // The action is stored even when undefined, so a refusal without a field clears the way left
    // by an earlier one.
    showRefusal: (words, action) => {
      seen.push(`refusal: ${words}`);
      fix = action;
    },
    goToField: (target) => wentTo.push(target),
    log: () => {},
  });
  page.start();
  return page;
}

// The defaults describe the successful path: one greeting, one accepted create and one list of
// roles. Tests replace just the queue they care about.
beforeEach(async () => {
  test = await setUpServiceTest();
  player = test.audio.createPlayer();
  audioReplies = [AUDIO];
  createReplies = [CREATED];
  fix = undefined;
  wentTo = [];
  created = [];
  noticeAnswers = [];
  evicted = [];
  wizardClosed = 0;
  myRolesReplies = [[new RoleDetailProfile({ name: 'Ivy', state: 1 })]];
  seen = [];
});

/**
 * Folds the two flags into one word, with loading taking precedence over playing.
 */
const audioState = (page: ResultPageController) => {
  const { loading, playing } = page.getSnapshot();
  return loading ? 'loading' : playing ? 'playing' : 'idle';
};

describe('the greeting bubble', () => {
  it('fetches and plays, stops, and plays the saved address again', async () => {
    // Holds the player's load open until `finishLoad`, so the loading state can be observed.
    test.audio.manualLoads = true;
    const page = makePage();
    const first = page.tapGreeting();
    // No await is needed: the tap sets loading before it waits for the fetch.
    expect(audioState(page)).toBe('loading');
    await page.tapGreeting(); // ignored while loading
    // Gives the fetch's promise callbacks a turn, so that the load is pending by the time it is
    // finished below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    player.finishLoad();
    await first;
    expect(audioState(page)).toBe('playing');
    expect(page.getSnapshot().audio).toEqual(AUDIO);
    // A tap while playing stops the sound but keeps the fetched address, which is why the next tap
    // needs no fetch.
    await page.tapGreeting();
    expect(audioState(page)).toBe('idle');
    test.audio.manualLoads = false;
    await page.tapGreeting();
    expect(audioState(page)).toBe('playing');
    player.complete();
    expect(audioState(page)).toBe('idle');
    // Playing again loads the same address a second time instead of resuming the earlier load.
    expect(player.loads).toEqual([
      { kind: 'url', url: AUDIO.audioUrl },
      { kind: 'url', url: AUDIO.audioUrl },
    ]);
    // The queue held one greeting. A second fetch would have received undefined, and the replay
    // would not have reached playing.
    expect(audioReplies).toEqual([]);
  });

  it('a failed fetch returns to idle, and the next tap fetches again', async () => {
    audioReplies = [undefined, AUDIO];
    const page = makePage();
    await page.tapGreeting();
    expect(audioState(page)).toBe('idle');
    // The address stays empty after a failure, and an empty address is what makes the next tap
    // fetch.
    expect(page.getSnapshot().audio.audioUrl).toBe('');
    await page.tapGreeting();
    expect(audioState(page)).toBe('playing');
  });

  it('stops when the app goes to the background, and does not start there', async () => {
    const page = makePage();
    await page.tapGreeting();
    // Any state other than "resumed" counts as background.
    test.lifecycle.emit('inactive');
    expect(audioState(page)).toBe('idle');
    expect(player.playing).toBe(false);
    // The address is already known, so this tap does load the sound, then sees the background flag
    // and clears loading without calling play.
    await page.tapGreeting();
    expect(audioState(page)).toBe('idle');
    expect(player.playing).toBe(false);
    test.lifecycle.emit('resumed');
    await page.tapGreeting();
    expect(audioState(page)).toBe('playing');
  });

  it('stops when the page closes', async () => {
    const page = makePage();
    await page.tapGreeting();
    page.dispose();
    expect(player.disposed).toBe(true);
  });
});

describe('"Create !"', () => {
  it('without the notice accepted opens it; dismissing creates nothing and leaves the box unticked', async () => {
    noticeAnswers = [false];
    const page = makePage();
    await page.tapCreate();
    expect(created).toEqual([]);
    expect(page.getSnapshot().agreed).toBe(false);
  });

  it('"Confirm" on the notice ticks the box and creates; success closes the wizard', async () => {
    noticeAnswers = [true];
    // An old date beside the count shows that both parts are rewritten: 3 becomes 4, and the date
    // becomes the clock's day (month 11 is December).
    await StorageUtil.setCreateCount(['3', '2024-03-07']);
    const page = makePage();
    await page.tapCreate();
    expect(created).toHaveLength(1);
    expect(page.getSnapshot().agreed).toBe(true);
    expect(evicted).toEqual(['https://svc.example/avatar.jpg']);
    // Saved only once the create has succeeded; ticking the box alone changes the snapshot and not
    // the storage.
    expect(StorageUtil.getAgreeNotice()).toBe(true);
    expect(StorageUtil.getCreateCount()).toEqual(['4', '2026-12-22']);
    expect(wizardClosed).toBe(1);
  });

  it('with "agreeNotice" saved the box starts ticked and creates at once; no "createCount" stays absent', async () => {
    await StorageUtil.setAgreeNotice(true);
    const page = makePage();
    expect(page.getSnapshot().agreed).toBe(true);
    await page.tapCreate();
    expect(created).toHaveLength(1);
    // Checks the raw key, since reading the count through `StorageUtil` need not tell an absent
    // entry from an empty one.
    expect(test.preferences.values.has(PrefKey.createCount)).toBe(false);
    expect(wizardClosed).toBe(1);
  });

  it('a refused create leaves the page as it was, and a second tap tries again', async () => {
    await StorageUtil.setAgreeNotice(true);
    // The first reply is of kind "failed", so the controller returns before evicting or closing
    // anything. It must still release its `creating` flag, or the second tap would be dropped.
    createReplies = [FAILED, CREATED];
    const page = makePage();
    page.setPublic(false);
    await page.tapCreate();
    expect(wizardClosed).toBe(0);
    expect(evicted).toEqual([]);
    expect(page.getSnapshot().isPublic).toBe(false);
    await page.tapCreate();
    // Both attempts carry "0": the unlisted choice outlives the failure and is sent again.
    expect(created.map((body) => body.isPubilc)).toEqual(['0', '0']);
    expect(wizardClosed).toBe(1);
  });

  // The last column is the whole log in order. Roles are loaded before the wizard closes, and the
  // toast comes last; without a list, the drawer step is skipped and the rest stays.
  it.each<[what: string, roles: RoleDetailProfile[] | undefined, after: string[]]>([
    [
      'hands the drawer the fresh list and then says so',
      [new RoleDetailProfile({ name: 'Old', state: 2 }), new RoleDetailProfile({ name: 'Ivy', state: 1 })],
      ['roles loaded', 'wizard closed', 'drawer: Old (2), Ivy (1)', `toast: ${CREATED_MESSAGE}`],
    ],
    [
      'still says so when the list cannot be had, and leaves the drawer as it was',
      undefined,
      ['roles loaded', 'wizard closed', `toast: ${CREATED_MESSAGE}`],
    ],
  ])('a successful create %s', async (_what, roles, after) => {
    await StorageUtil.setAgreeNotice(true);
    myRolesReplies = [roles];
    const page = makePage();
    await page.tapCreate();
    expect(seen).toEqual(after);
  });

  it("a refused create loads nothing, says what to fix in the wizard's words and leads there", async () => {
    await StorageUtil.setAgreeNotice(true);
    // The two sides make 1,990 characters, and the labels "{{user}}:" and "{{char}}:" add 9 each,
    // so the line is 2,008 long. Taking those 18 from the service's 2,000 leaves the 1,982 the
    // user is told.
    const longRound = { '{{user}}': 'a'.repeat(995), '{{char}}': 'b'.repeat(995) };
    createReplies = [
      {
        kind: 'refused',
        refusal: { message: 'sample_session.0: must be at most 2000 characters', field: 'sample_session.0' },
      },
    ];
    const page = makePage({ ...NEW_ROLE, chatStyle: [{ '{{user}}': 'Hi', '{{char}}': '' }, longRound] });
    await page.tapCreate();
    expect(seen).toEqual(['refusal: Dialogue style, round 2: at most 1,982 characters']);
    fix?.();
    // The target counts rounds from 0, while the words shown to the user count from 1.
    expect(wentTo).toEqual([{ kind: 'style', round: 1 }]);
  });

  it('a refusal whose toast outlives the page leads nowhere; one of no field the user can change offers no way', async () => {
    await StorageUtil.setAgreeNotice(true);
    createReplies = [
      { kind: 'refused', refusal: { message: 'name: must not be empty', field: 'name' } },
      { kind: 'refused', refusal: { message: 'No avatar with this avatar_id' } },
    ];
    const page = makePage();
    await page.tapCreate();
    page.dispose();
    // The action still exists after the page closed, but it checks the disposed flag before
    // navigating.
    fix?.();
    expect(wentTo).toEqual([]);
    // A new page takes the second reply, whose refusal names no field.
    await makePage().tapCreate();
    expect(seen).toEqual(['refusal: Name: cannot be empty', 'refusal: No avatar with this avatar_id']);
    expect(fix).toBeUndefined();
  });

  it('a second tap while the service is creating sends nothing more', async () => {
    await StorageUtil.setAgreeNotice(true);
    const page = makePage();
    // With the box ticked, the first tap sets `creating` before it first waits, so the second one
    // returns at once.
    await Promise.all([page.tapCreate(), page.tapCreate()]);
    expect(created).toHaveLength(1);
  });

  it('after the greeting was heard the form carries its file id and character id', async () => {
    await StorageUtil.setAgreeNotice(true);
    const page = makePage();
    await page.tapGreeting();
    await page.tapCreate();
    // Both ids are added because the fetched greeting has a non-empty address; without one, the
    // form leaves them out.
    expect(created[0]).toMatchObject({ audio_file_id: 'af-1', char_id: 'c1' });
  });
});
