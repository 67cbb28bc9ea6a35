/*
 * Drives the voice picker's controller through loading, marking and playing with a fake player and
 * an in-memory list of samples. Every test gets a new platform, player and logs, then builds a
 * page from them; `load` has to finish before a tap or a mark can find a sample. Fake downloads
 * only leave a trace in the logs, so whether a sample plays from its file or its address depends
 * on what the test stored beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import type { VoiceSample } from './publish-calls';
import { durationLabel, VoicePageController } from './voice-page-controller';

let test: TestPlatform;
let player: FakeAudioPlayer;
/**
 * What the faked list call answers; undefined stands for a failed request. It is read when `load`
 * runs, so a test may replace it any time before that.
 */
let samples: VoiceSample[] | undefined;
let downloads: string[];
/**
 * Overlay calls and downloads share one log, so their order relative to each other can be checked.
 */
let overlay: string[];

const sample = (id: string, duration: number | null = 3): VoiceSample => ({
  audioId: id,
  url: `https://svc.example/${id}.mp3`,
  audio_name: id,
  tags: [],
  duration,
});

/** Stores the sample's file, as a finished download leaves it. */
async function store(id: string): Promise<void> {
  // The path has to match what `samplePath` returns in `makePage`, or the controller's existence
  // check misses the file and it plays the address instead.
  await test.fileSystem.mkdir(`/support/mp3/${id}`);
  await test.fileSystem.writeFile(`/support/mp3/${id}/${id}.mp3`, new Uint8Array([1]));
}

function makePage(args?: Record<string, unknown>): VoicePageController {
  return new VoicePageController(args, {
    calls: { voiceSamples: async () => samples },
    // Writes no file: a sample exists on disk only after `store`.
    download: async (id) => {
      downloads.push(id);
      overlay.push(`download ${id}`);
    },
    samplePath: async (id) => (id === '..' ? '' : `/support/mp3/${id}/${id}.mp3`),
    fileExists: (path) => test.fileSystem.exists(path),
    player,
    configureAudioSession: () => test.audio.configureSpokenAudioSession(),
    showLoading: () => overlay.push('show'),
    removeLoading: () => overlay.push('remove'),
    log: () => {},
  });
}

beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  player = test.audio.createPlayer();
  samples = [sample('amber'), sample('birch', null), sample('cedar')];
  downloads = [];
  overlay = [];
});

describe('loading the samples', () => {
  it('stores each sample in turn under the overlay, then shows the whole list with its save paths', async () => {
    const page = makePage();
    await page.load();
    expect(overlay).toEqual(['show', 'download amber', 'download birch', 'download cedar', 'remove']);
    expect(page.getSnapshot().voiceList.map((s) => s.savePath)).toEqual([
      '/support/mp3/amber/amber.mp3',
      '/support/mp3/birch/birch.mp3',
      '/support/mp3/cedar/cedar.mp3',
    ]);
    // The session is configured once after the loop, not once per sample.
    expect(test.audio.sessionConfigurations).toBe(1);
  });

  // The overlay goes up before the missing list is noticed, and the `finally` in `load` takes it
  // down again, hence 'show' then 'remove'. The marked id comes from the constructor, so it
  // survives the failure.
  it('a failed list shows no sample; "Confirm" still returns the id it came with', async () => {
    samples = undefined;
    const page = makePage({ data: 'birch' });
    await page.load();
    expect(page.getSnapshot().voiceList).toEqual([]);
    expect(overlay).toEqual(['show', 'remove']);
    expect(page.confirmResult()).toBe('birch');
  });

  it.each([
    [3, '3"'],
    [null, '0"'],
  ])('a duration of %j reads %s', (duration, label) => {
    expect(durationLabel(sample('x', duration))).toBe(label);
  });
});

describe('the mark and "Confirm"', () => {
  it('opens with the given voice marked; without one "Confirm" gives nothing until a mark', async () => {
    expect(makePage({ data: 'cedar' }).getSnapshot().selectedAudioId).toBe('cedar');
    const page = makePage({});
    await page.load();
    expect(page.confirmResult()).toBeUndefined();
    const [, birch] = page.getSnapshot().voiceList;
    page.select(birch!);
    // The second mark shows that selecting is not a toggle: the sample stays marked.
    page.select(birch!);
    expect(page.confirmResult()).toBe('birch');
  });
});

describe('play chips', () => {
  // `tap` is a list position starting at 1, so 1 is amber, 2 birch and 3 cedar; 'complete' lets
  // the player reach the end of the sample. `loads` lists every source handed to the player, which
  // is why stopping a chip adds no entry.
  type Step = { tap: number } | 'complete';
  type Row = [label: string, steps: Step[], currentIndex: number, isPlaying: boolean, loads: string[]];
  it.each<Row>([
    ['a tap plays sample 1', [{ tap: 1 }], 1, true, ['file:amber']],
    ['a second tap on it stops it', [{ tap: 1 }, { tap: 1 }], 1, false, ['file:amber']],
    [
      'sample 2 while 1 plays: 1 stops, 2 plays',
      [{ tap: 1 }, { tap: 2 }],
      2,
      true,
      ['file:amber', 'url:birch'],
    ],
    ['played to its end: idle again', [{ tap: 3 }, 'complete'], 3, false, ['file:cedar']],
    [
      'after its end a tap plays it again',
      [{ tap: 1 }, 'complete', { tap: 1 }],
      1,
      true,
      ['file:amber', 'file:amber'],
    ],
  ])('%s', async (_label, steps, currentIndex, isPlaying, loads) => {
    // Birch is left out on purpose, so that tapping position 2 takes the address branch.
    await store('amber');
    await store('cedar');
    const page = makePage();
    await page.load();
    for (const step of steps) {
      if (step === 'complete') player.complete();
      else await page.tapPlay(step.tap);
    }
    expect(page.getSnapshot()).toMatchObject({ currentIndex, isPlaying });
    expect(
      player.loads.map((s) =>
        s.kind === 'file' ? `file:${s.path.split('/')[3]}` : `url:${s.url.slice(20, -4)}`,
      ),
    ).toEqual(loads);
  });

  it('a sample that cannot be loaded at all returns its chip to idle', async () => {
    test.audio.unplayable.add('https://svc.example/birch.mp3');
    const page = makePage();
    await page.load();
    await page.tapPlay(2);
    expect(page.getSnapshot()).toMatchObject({ currentIndex: 2, isPlaying: false });
  });

  // The second tap raises the play counter from 1 to 2, so when the first call resumes, its number
  // no longer matches and it must neither start the player nor reset the chip. The state is
  // checked before the second load finishes and again after it.
  it('a tap on a second chip while the first still loads leaves only the second playing', async () => {
    test.audio.manualLoads = true;
    const page = makePage();
    await page.load();
    const first = page.tapPlay(1);
    await Promise.resolve();
    const second = page.tapPlay(2);
    await first;
    expect(page.getSnapshot()).toMatchObject({ currentIndex: 2, isPlaying: true });
    player.finishLoad();
    await second;
    expect(player.playing).toBe(true);
    expect(page.getSnapshot()).toMatchObject({ currentIndex: 2, isPlaying: true });
  });

  it('an id that cannot be a folder plays from its address', async () => {
    samples = [sample('..')];
    const page = makePage();
    await page.load();
    expect(page.getSnapshot().voiceList[0]?.savePath).toBe('');
    await page.tapPlay(1);
    // The three dots are the id '..' followed by '.mp3'.
    expect(player.loads).toEqual([{ kind: 'url', url: 'https://svc.example/...mp3' }]);
  });

  it('closing the page releases the player', async () => {
    const page = makePage();
    await page.load();
    await page.tapPlay(1);
    page.dispose();
    expect(player.disposed).toBe(true);
  });
});
