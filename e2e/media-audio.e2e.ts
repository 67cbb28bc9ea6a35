/*
 * Plays sound clips in a real browser through the test hooks that the app puts on
 * globalThis.lumoraTest. A clip is downloaded into the browser's private file system, then played
 * from that file and from its address, each time to the end. Sources that fail must come back with
 * a reason. The tests wait for the app to start before using the hooks, and the wrapper built for
 * a page carries each call into it.
 */
import type { Page } from '@playwright/test';
import type { ClipPlay } from '../src/app/media-test-hooks';
import type { AudioSource } from '../src/platform/ports';
import { appStarted } from './support/app';
import { expect, test } from './support/fixtures';

interface MediaHooks {
  downloadOpeningVoice(url: string): Promise<string>;
  playClip(source: AudioSource): Promise<ClipPlay>;
  audioEvents(): string[];
}

/**
 * Each inner function is serialised and run in the page, where variables of the test do not exist.
 * Whatever it needs must therefore be passed as an argument.
 */
function hooks(page: Page) {
  return {
    download: (url: string) =>
      page.evaluate(
        (u) => (globalThis as unknown as { lumoraTest: MediaHooks }).lumoraTest.downloadOpeningVoice(u),
        url,
      ),
    play: (source: AudioSource) =>
      page.evaluate(
        (s) => (globalThis as unknown as { lumoraTest: MediaHooks }).lumoraTest.playClip(s),
        source,
      ),
    /** The files of a folder under the support folder in OPFS, with their sizes. */
    folder: (name: string) =>
      page.evaluate(async (folder) => {
        const root = await navigator.storage.getDirectory();
        // Neither call asks for the folder to be created, so a missing one rejects instead of
        // reading as empty.
        const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle(folder);
        const files: [string, number][] = [];
        for await (const [entry, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === 'file')
            files.push([entry, (await (handle as FileSystemFileHandle).getFile()).size]);
        }
        // Directory entries come in no promised order, so sorting makes the result comparable with
        // a fixed list.
        return files.sort();
      }, name),
    completed: () =>
      page.waitForFunction(
        () =>
          (globalThis as unknown as { lumoraTest: MediaHooks }).lumoraTest
            .audioEvents()
            .includes('completed'),
        undefined,
        { timeout: 20_000 },
      ),
  };
}

test.describe('audio through the web adapter', () => {
  test('a clip from the stand-in plays to its end from the cache folder and from its URL', async ({
    page,
    service,
  }) => {
    const clip = service.db.prepare("SELECT id FROM media WHERE ext = 'wav' ORDER BY id LIMIT 1").get() as {
      id: string;
    };
    const url = `${service.url}/media/${clip.id}`;
    await page.goto('/');
    await appStarted(page);
    const media = hooks(page);

    const path = await media.download(url);
    expect(path).toMatch(new RegExp(`/support/opening_voice_download/${clip.id}$`));
    // Two downloads of the cached clip at once: one intact file in OPFS, nothing else beside it.
    expect(await Promise.all([media.download(url), media.download(url)])).toEqual([path, path]);
    // This fetch runs in the test process and gives the true byte count. A cached file cut short
    // or written twice over would differ in size.
    const served = (await (await fetch(url)).arrayBuffer()).byteLength;
    expect(await media.folder('opening_voice_download')).toEqual([[clip.id, served]]);

    for (const source of [
      { kind: 'file', path },
      { kind: 'url', url },
    ] satisfies AudioSource[]) {
      const play = await media.play(source);
      expect(play).toMatchObject({ outcome: 'playing', playing: true });
      expect(play.durationMs).toBeGreaterThan(300);
      // The clip has to end before the loop starts the next source.
      await media.completed();
    }
  });

  test('sources that cannot be played are reported by reason', async ({ page, service }) => {
    await page.goto('/');
    await appStarted(page);
    const media = hooks(page);
    const cases: [AudioSource, string][] = [
      [{ kind: 'url', url: '' }, 'no-source'],
      [{ kind: 'url', url: `${service.url}/media/missing-clip.wav` }, 'unplayable'],
      [{ kind: 'file', path: '/support/opening_voice_download/none.wav' }, 'not-found'],
    ];
    for (const [source, reason] of cases) {
      // The comparison is exact, so a failed load may report nothing besides its reason. A missing
      // address on the service counts as unplayable, while a missing local file counts as not
      // found.
      expect(await media.play(source)).toEqual({ loadFailure: reason });
    }
  });
});
