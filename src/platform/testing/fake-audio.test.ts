/*
 * Checks that the test audio player settles loads by their source and moves through its playback
 * states as expected. Each test starts with a platform set up with one stored clip, its duration
 * and one unplayable address; the table covers load results, and the second test walks one player
 * from idle to disposed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioLoadError, type AudioSource } from '../ports';
import { createTestPlatform, type TestPlatform } from './test-platform';

let test: TestPlatform;

beforeEach(async () => {
  test = createTestPlatform();
  await test.fileSystem.writeFile('/support/clip.wav', new Uint8Array(10));
  // The duration comes from this map, not from the ten bytes written above. A source without an
  // entry gets the default, hence 3000 for the address row.
  test.audio.durations.set('/support/clip.wav', 4200);
  test.audio.unplayable.add('https://x/broken.wav');
});

describe('test audio', () => {
  it.each<[string, AudioSource, number | string]>([
    ['a cached file', { kind: 'file', path: '/support/clip.wav' }, 4200],
    ['a file that is not there', { kind: 'file', path: '/support/none.wav' }, 'not-found'],
    ['an address', { kind: 'url', url: 'https://x/clip.wav' }, 3000],
    ['an empty address', { kind: 'url', url: '' }, 'no-source'],
    ['an unplayable address', { kind: 'url', url: 'https://x/broken.wav' }, 'unplayable'],
  ])('loads %s like a real player would', async (_name, source, expected) => {
    const loaded = test.audio.createPlayer().load(source);
    // A number is the duration the load resolves to; a string is the `reason` of its rejection.
    if (typeof expected === 'number') await expect(loaded).resolves.toBe(expected);
    else await expect(loaded).rejects.toEqual(expect.objectContaining({ reason: expected }));
  });

  it('plays, completes, refuses without a gesture and is replaced by a later load', async () => {
    const player = test.audio.createPlayer();
    expect(await player.play()).toBe('failed');
    await player.load({ kind: 'url', url: 'https://x/clip.wav' });
    let completions = 0;
    player.onComplete(() => completions++);
    expect(await player.play()).toBe('playing');
    player.complete();
    expect([player.state, completions]).toEqual(['completed', 1]);

    // The clip has completed, so only this flag stops `play`; a refusal leaves the state as it
    // was.
    test.audio.refusePlay = true;
    expect(await player.play()).toBe('refused');
    expect(player.playing).toBe(false);

    // Loads now wait for the test, so the first is still pending when the second replaces it, and
    // `finishLoad(900)` settles the second.
    test.audio.manualLoads = true;
    const first = player.load({ kind: 'url', url: 'https://x/a.wav' });
    const second = player.load({ kind: 'url', url: 'https://x/b.wav' });
    await expect(first).rejects.toBeInstanceOf(AudioLoadError);
    player.finishLoad(900);
    expect(await second).toBe(900);
    player.dispose();
    await expect(player.load({ kind: 'url', url: 'https://x/a.wav' })).rejects.toEqual(
      expect.objectContaining({ reason: 'replaced' }),
    );
  });
});
