/*
 * Exercises a feed card's controller against a fake world of players, clip cache, event bus and
 * app lifecycle, checking the snapshot the card shows as well as what the player did. A test
 * describes its clips and switches on the world, lets card() build and start the controller, then
 * acts and flushes so pending promise chains settle before it asserts. Cards built from one world
 * share its state, such as the owed greeting and the record of plays, which is how the tests with
 * two cards see one affect the other. The later groups cover the drag that opens the detail sheet
 * and the silence kept while the feed is out of sight.
 */
import { describe, expect, it } from 'vitest';
import { FindAudioPlayRefreshEvent } from '../shell/event-manager';
import { FindPageItemController, isVerticalDrag, PlayState } from './find-page-item-controller';
import { FakeClipCache, fakeClipWorld, flush, lastLoad, role } from './testing/fake-clips';

const URL1 = 'http://svc/media/r1.wav';

type World = ReturnType<typeof fakeClipWorld>;

/**
 * start() begins the cache look-up at once, so clips and download switches must be set on the
 * world before this call. The spread comes last, so a test can replace the clip address, even with
 * undefined.
 */
async function card(world: World, index = 0, fields = {}) {
  const c = new FindPageItemController(role({ firstAudio: URL1, ...fields }), index, world.cardDeps(index));
  c.start();
  await flush();
  return c;
}

/**
 * The clip creates its player in init(), so this is meaningful after card() has started the
 * controller for that index.
 */
function player(world: World, index = 0) {
  return world.players[index]!;
}

describe('FindPageItemController: the greeting of the first card', () => {
  it('plays a cached clip as soon as it is found, with its length', async () => {
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 12_900, true);
    const c = await card(world);
    // Lengths are cut to whole seconds, not rounded: 12,900 ms gives trunc(12.9) = 12.
    expect(c.getSnapshot()).toEqual({ playState: PlayState.playing, audioDuration: 12, listenHint: false });
    // Log texts are matched word for word, so rewording them in the clip breaks these tests.
    expect(world.logLines).toContain('本地已有缓存');
    expect(world.cache.downloads).toEqual([]);
    expect(world.firstPlay.pending).toBe(false);
  });

  it('downloads a missing clip (loading meanwhile) and then plays the file', async () => {
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 3_000);
    // Keeps the download pending until finishDownloads(), which makes the loading state
    // observable.
    world.cache.instantDownloads = false;
    const c = await card(world);
    expect(c.getSnapshot().playState).toBe(PlayState.loading);
    expect(world.logLines).toContain('需要下载');
    world.cache.finishDownloads();
    await flush();
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.playing, audioDuration: 3 });
    // The length read starts first but awaits a file check; ready() then starts the play
    // synchronously, which bumps the generation, so the length read gives up and the play loads
    // the file itself.
    expect(lastLoad(player(world))).toBe(FakeClipCache.pathOf(URL1));
    expect(world.logLines).toContain(`_downloadAudio 下载完成 ${FakeClipCache.pathOf(URL1)}`);
  });

  it('leaves the greeting to the card on screen when a neighbour is ready first', async () => {
    const world = fakeClipWorld({ firstPlay: true });
    const url0 = 'http://svc/media/r0.wav';
    world.clip(url0, 2_000);
    world.clip(URL1, 2_000, true);
    world.cache.instantDownloads = false;
    const first = await card(world, 0, { firstAudio: url0 });
    const neighbour = await card(world, 1);
    expect(neighbour.getSnapshot().playState).toBe(PlayState.ready);
    // ready() asks isOnScreen() before it takes the flag. With the order reversed, the neighbour
    // would use up the greeting and the visible card would stay silent.
    expect(world.firstPlay.pending).toBe(true);
    world.cache.finishDownloads();
    await flush();
    expect(first.getSnapshot().playState).toBe(PlayState.playing);
    expect(world.plays).not.toContain(1);
  });

  it.each([
    ['the feed was left', (w: World) => w.bus.fire(new FindAudioPlayRefreshEvent(true))],
    ['the app went to the background', (w: World) => w.lifecycle.emit('paused')],
  ])('never greets once %s before the clip was ready', async (_what, leave) => {
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 2_000);
    world.cache.instantDownloads = false;
    const c = await card(world);
    // Both ways of leaving take the flag although nothing sounds yet, so the ready() that follows
    // the download finds no greeting owed.
    leave(world);
    await flush();
    world.cache.finishDownloads();
    await flush();
    expect(world.plays).toEqual([]);
    // The resting state differs by route: a pause resets the button to ready, while the refresh
    // event leaves it at loading because nothing was playing.
    expect(c.getSnapshot().playState).not.toBe(PlayState.playing);
  });

  it('without a pending greeting, finds the length and stays silent', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 7_400, true);
    const c = await card(world);
    // A cached clip never enters loading, and its length comes from the separate length read:
    // 7,400 ms gives 7.
    expect(c.getSnapshot()).toEqual({ playState: PlayState.ready, audioDuration: 7, listenHint: false });
    expect(world.plays).toEqual([]);
  });

  it('offers one tap to listen when the platform refuses sound before a first tap', async () => {
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 2_000, true);
    world.audio.refusePlay = true;
    const c = await card(world);
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.ready, listenHint: true });
    world.audio.refusePlay = false;
    // The greeting was already taken by the refused play, so this sound comes from the tap itself,
    // and its success clears the hint.
    c.tapVoice();
    await flush();
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.playing, listenHint: false });
  });
});

describe('FindPageItemController: playState transitions', () => {
  type From = 'ready' | 'playing' | 'loading';
  type Act = (w: World, c: FindPageItemController) => unknown;
  const play: Act = (_w, c) => c.playAudioWithIndex(0);
  // Moves 2 px across and 60 px down: about 60 px exceeds the 10 px slop and 3 × 2 ≤ 60, so the
  // sheet opens and the card is silenced.
  const drag: Act = (_w, c) => {
    c.pointerDown(100, 100);
    c.pointerMove(102, 160);
  };
  const refresh: Act = (w) => w.bus.fire(new FindAudioPlayRefreshEvent(true));

  // Each row holds the starting state, a label, the action and the expected state. Stop requests,
  // drags and pauses reset the button even when nothing plays, whereas the refresh event resets it
  // just when a clip was playing; hence stop turns loading into ready and refresh leaves it.
  const rows: [From, string, Act, PlayState][] = [
    ['ready', 'play asked for this card', play, PlayState.playing],
    ['ready', 'play asked for another card', (_w, c) => c.playAudioWithIndex(3), PlayState.ready],
    ['ready', 'voice button', (_w, c) => c.tapVoice(), PlayState.playing],
    ['ready', 'refresh event', refresh, PlayState.ready],
    ['playing', 'voice button', (_w, c) => c.tapVoice(), PlayState.ready],
    ['playing', 'stop for this card', (_w, c) => c.stopAudioWithIndex(0), PlayState.ready],
    ['playing', 'stop for another card', (_w, c) => c.stopAudioWithIndex(1), PlayState.playing],
    ['playing', 'chat entrance', (_w, c) => c.tapChat(), PlayState.ready],
    ['playing', 'vertical drag', drag, PlayState.ready],
    ['playing', 'app paused', (w) => w.lifecycle.emit('paused'), PlayState.ready],
    ['playing', 'app resumed', (w) => w.lifecycle.emit('resumed'), PlayState.playing],
    ['playing', 'refresh event', refresh, PlayState.ready],
    ['playing', 'playback completed', (w) => player(w).complete(), PlayState.ready],
    ['loading', 'play while the download runs', play, PlayState.playing],
    ['loading', 'stop for this card', (_w, c) => c.stopAudioWithIndex(0), PlayState.ready],
    ['loading', 'vertical drag', drag, PlayState.ready],
    ['loading', 'refresh event with nothing playing', refresh, PlayState.loading],
    ['loading', 'download done, card not asked to play', (w) => w.cache.finishDownloads(), PlayState.loading],
  ];

  it.each(rows)('%s, %s → %s', async (from, _event, act, to) => {
    const world = fakeClipWorld();
    // A cached clip brings the card to ready; a missing one, with its download held back, leaves
    // it at loading.
    world.clip(URL1, 5_000, from !== 'loading');
    world.cache.instantDownloads = false;
    const c = await card(world);
    if (from === 'playing') {
      c.playAudioWithIndex(0);
      await flush();
    }
    // Confirms the starting state first, since several rows expect no change and would otherwise
    // pass from a wrong start.
    expect(c.getSnapshot().playState).toBe(PlayState[from]);
    await act(world, c);
    await flush();
    expect(c.getSnapshot().playState).toBe(to);
    // The button and the player must agree, so a state change without the matching sound or
    // silence fails too.
    expect(player(world).playing).toBe(to === PlayState.playing);
  });

  // The file was loaded for its length; stopping or reaching the end rewinds it for the next play.
  it('plays the clip it holds again without loading it, after a stop and after its end', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 5_000, true);
    const c = await card(world);
    // Counted after card(), because reading the length has already loaded the file once.
    const loadsBefore = player(world).loads.length;
    for (let i = 0; i < 2; i++) {
      c.tapVoice();
      await flush();
      c.tapVoice();
      await flush();
    }
    c.tapVoice();
    await flush();
    player(world).complete();
    await flush();
    c.tapVoice();
    await flush();
    expect(player(world).loads.length - loadsBefore).toBe(0);
    // Four plays: two in the loop, one that runs to its end and one after it. Each finds the held
    // file in a rewindable state and calls stop() instead of load().
    expect(world.plays).toEqual([0, 0, 0, 0]);
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.playing, audioDuration: 5 });
  });

  it('loads the file again once the player held another source', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 5_000, true);
    const c = await card(world);
    // The cached file went missing: the clip streams from its address and downloads again.
    world.cache.files.clear();
    // Streaming clears the record of the held file, and the play also starts a fresh download that
    // puts the file back.
    c.tapVoice();
    await flush();
    expect(lastLoad(player(world))).toBe(URL1);
    c.tapVoice();
    await flush();
    c.tapVoice();
    await flush();
    // The path was kept and the file exists again, but the player last held the stream, so this
    // play must load the file rather than rewind.
    expect(player(world).source?.kind).toBe('file');
    expect(world.plays).toEqual([0, 0]);
  });

  it('streams a missing clip from its address and downloads it once, not twice', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 4_000);
    world.cache.instantDownloads = false;
    const c = await card(world);
    c.playAudioWithIndex(0);
    await flush();
    expect(lastLoad(player(world))).toBe(URL1);
    expect(world.logLines).toContain('重新尝试下载');
    // The play calls downloadAudio() too, which reports loading again; playing wins because it is
    // set after the sound has started.
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.playing, audioDuration: 4 });
    world.cache.finishDownloads();
    await flush();
    // The play joins the download promise already running, so the clip is requested once.
    expect(world.cache.downloads).toEqual([URL1]);
    expect(c.audioPath).toBe(FakeClipCache.pathOf(URL1));
    // The running stream keeps its source.
    expect(lastLoad(player(world))).toBe(URL1);
  });

  it('logs a clip that cannot be loaded and leaves the button as it was', async () => {
    const world = fakeClipWorld();
    const c = await card(world, 0, { firstAudio: undefined });
    expect(world.cache.downloads).toEqual(['']);
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.loading, audioDuration: 0 });
    c.tapVoice();
    await flush();
    expect(world.logLines.some((l) => l.startsWith('Error loading audio source: '))).toBe(true);
    // The failed load is caught inside play() and returned as 'failed'. The controller changes the
    // button on 'playing' and 'refused' alone, so the loading state stays.
    expect(c.getSnapshot().playState).toBe(PlayState.loading);
  });

  it('a stop while a play is still loading means no sound', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 4_000, true);
    const c = await card(world);
    c.playAudioWithIndex(0);
    // The play is suspended at its file check here. The stop bumps the generation, and the play,
    // on resuming, sees the mismatch and returns 'cancelled' before any sound.
    await c.stopAudioWithIndex(0);
    await flush();
    expect(player(world).playing).toBe(false);
    expect(c.getSnapshot().playState).toBe(PlayState.ready);
  });

  it('one clip at a time: a second card that starts silences the first', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 4_000, true);
    const a = await card(world, 0);
    const b = await card(world, 1);
    a.tapVoice();
    await flush();
    // Claiming the focus silences the previous holder, whose stopped event then sets the first
    // card's button back to ready.
    b.tapVoice();
    await flush();
    expect([a.getSnapshot().playState, b.getSnapshot().playState]).toEqual([
      PlayState.ready,
      PlayState.playing,
    ]);
    expect(player(world, 0).playing).toBe(false);
  });

  it('after release: the player is gone and a late download changes nothing', async () => {
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 4_000);
    world.cache.instantDownloads = false;
    const c = await card(world);
    let redraws = 0;
    c.subscribe(() => redraws++);
    c.release();
    world.cache.finishDownloads();
    world.bus.fire(new FindAudioPlayRefreshEvent(true));
    await flush();
    expect(player(world).disposed).toBe(true);
    expect(world.plays).toEqual([]);
    // The card was loading; release() writes ready straight into the snapshot, since set() does
    // nothing once released, and listeners are therefore not told.
    expect(c.getSnapshot().playState).toBe(PlayState.ready);
    expect(redraws).toBe(0);
  });

  it('the chat entrance hands the role to the conversation', async () => {
    const world = fakeClipWorld();
    const c = await card(world, 0, { name: 'Liora' });
    // No flush is needed: the conversation opens synchronously, without waiting for the clip to
    // stop.
    c.tapChat();
    expect(world.conversations.map((p) => p.name)).toEqual(['Liora']);
  });
});

describe('FindPageItemController: the drag to the detail sheet', () => {
  // Offsets are measured from the press point, not from the previous move. A move opens the sheet
  // when it has passed the 10 px slop and 3 × dx ≤ dy: (15, 45) passes at 45 ≤ 45, (21, 60) fails
  // at 63 > 60, and the trembling tap reaches only about 6 px. Sideways first still opens later,
  // as (40, 200) gives 120 ≤ 200. The out-and-back drag opens at (8, 30), before it returns.
  it.each([
    [true, 'straight down', [[0, 60]]],
    [true, 'straight up', [[0, -60]]],
    [true, 'down and a little sideways', [[15, 45]]],
    [false, 'mostly sideways', [[60, 10]]],
    [false, 'just over a third sideways', [[21, 60]]],
    [
      true,
      'out and back to exactly the start point',
      [
        [8, 30],
        [0, 0],
      ],
    ],
    [
      false,
      'a tap that trembles',
      [
        [0, 4],
        [1, 6],
      ],
    ],
    [
      true,
      'sideways first, then far down',
      [
        [40, 0],
        [40, 200],
      ],
    ],
    [
      true,
      'a long drag down opens one sheet only',
      [
        [0, 20],
        [0, 40],
        [0, 80],
        [0, 160],
      ],
    ],
  ] as const)('opens=%s: %s', async (opens, _what, path) => {
    const world = fakeClipWorld();
    const c = await card(world);
    c.pointerDown(200, 300);
    for (const [dx, dy] of path) c.pointerMove(200 + dx, 300 + dy);
    c.pointerUp();
    expect(world.sheets.length).toBe(opens ? 1 : 0);
  });

  it('a new drag may open the sheet again', async () => {
    const world = fakeClipWorld();
    const c = await card(world);
    for (let i = 0; i < 2; i++) {
      // Each press starts a new drag record, which clears the mark that limits one drag to one
      // sheet.
      c.pointerDown(0, 0);
      c.pointerMove(0, 50);
      c.pointerUp();
    }
    expect(world.sheets.length).toBe(2);
  });

  // The limit is inclusive and ignores sign: (1, 3) gives 3 ≤ 3 and (-5, -15) gives 15 ≤ 15, but
  // (1, 2) gives 3 > 2. No movement counts as vertical, so the slop check in pointerMove() has to
  // reject taps.
  it.each([
    [0, 0, true],
    [1, 3, true],
    [1, 2, false],
    [-5, -15, true],
    [10, 0, false],
  ])('isVerticalDrag(%d, %d) = %s', (dx, dy, vertical) => {
    expect(isVerticalDrag(dx, dy)).toBe(vertical);
  });
});

describe('FindPageItemController: sound only while the feed is seen', () => {
  // Each entry holds a label, the way out and the way back, so the tests below run the same
  // expectations for every route.
  const leaving: [string, (w: World) => void, (w: World) => void][] = [
    ['another tab is shown', (w) => w.show({ feedTab: false }), (w) => w.show({ feedTab: true })],
    ['a page lies over the shell', (w) => w.show({ covered: true }), (w) => w.show({ covered: false })],
    ['the app is in the background', (w) => w.lifecycle.emit('paused'), (w) => w.lifecycle.emit('resumed')],
  ];

  it.each(leaving)(
    'a greeting whose clip lands while %s never sounds, then or later',
    async (_w, leave, back) => {
      const world = fakeClipWorld({ firstPlay: true });
      world.clip(URL1, 2_000);
      world.cache.instantDownloads = false;
      const c = await card(world);
      leave(world);
      world.cache.finishDownloads();
      await flush();
      back(world);
      await flush();
      expect(world.plays).toEqual([]);
      expect(player(world).playing).toBe(false);
      expect(c.getSnapshot().playState).not.toBe(PlayState.playing);
      // The greeting is used up rather than postponed, which is why coming back cannot set it off.
      expect(world.firstPlay.pending).toBe(false);
    },
  );

  it.each(leaving)('a card built while %s stays silent when its clip is ready', async (_w, leave) => {
    const world = fakeClipWorld({ firstPlay: true });
    world.clip(URL1, 2_000, true);
    // Leaving before the card exists means it receives no event about it. Silence must then come
    // from asking feed.isSeen(), both when the clip is ready and just before the sound starts.
    leave(world);
    const c = await card(world);
    // The feed asks the card on screen to play once it is built; the card asks the feed first.
    c.playAudioWithIndex(0);
    await flush();
    expect(world.plays).toEqual([]);
    // Being unseen blocks the sound, not the length: 2,000 ms still shows as 2.
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.ready, audioDuration: 2 });
  });

  it.each(leaving)('a playing card stops when %s and does not resume on return', async (_w, leave, back) => {
    const world = fakeClipWorld();
    world.clip(URL1, 2_000, true);
    const c = await card(world);
    c.tapVoice();
    await flush();
    expect(c.getSnapshot().playState).toBe(PlayState.playing);
    leave(world);
    await flush();
    expect(player(world).playing).toBe(false);
    expect(c.getSnapshot().playState).toBe(PlayState.ready);
    // Returning calls nothing that plays: the feed listener acts when the feed is unseen, and a
    // resume is merely logged.
    back(world);
    await flush();
    expect(player(world).playing).toBe(false);
  });

  it('a play still loading when a page opens over the shell never sounds', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 2_000, true);
    // The length is still being read: the play loads the clip itself.
    world.audio.manualLoads = true;
    const c = await card(world);
    c.playAudioWithIndex(0);
    await flush();
    world.show({ covered: true });
    // Covering the shell has already bumped the generation, so the play that resumes from this
    // load returns 'cancelled' without reaching the player's play().
    player(world).finishLoad(2_000);
    await flush();
    expect(world.plays).toEqual([]);
    expect(player(world).playing).toBe(false);
  });

  it('a play that began while the clip downloads is not cut off when the download lands', async () => {
    const world = fakeClipWorld();
    world.clip(URL1, 4_000);
    world.cache.instantDownloads = false;
    const c = await card(world);
    // Holds the player between its finished load and its first sound, the gap in which a landing
    // download could replace the source.
    world.holdPlays = true;
    c.tapVoice();
    await flush();
    // The stream has loaded its metadata; the sound has not started yet when the file arrives.
    expect(lastLoad(player(world))).toBe(URL1);
    // The length read started by this download records the generation after the play has bumped
    // it, so that comparison cannot stop it. The starting flag does, since the sound is not
    // running yet.
    world.cache.finishDownloads();
    await flush();
    world.releasePlays();
    await flush();
    expect(world.plays).toEqual([0]);
    expect(player(world).playing).toBe(true);
    expect(c.getSnapshot()).toMatchObject({ playState: PlayState.playing, audioDuration: 4 });
    expect(lastLoad(player(world))).toBe(URL1);
  });
});
