/*
 * Tests the app-shell plugin at two levels: shellManifest on a hand-made file map, and
 * appShellWorker through a real Vite build in a temporary folder. The built sw.js is then run by
 * installedFiles in a scope of small stubs, so the URLs it asks the cache to add can be compared
 * with the files of the build.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { appShellWorker, shellManifest } from './app-shell';

describe('the app-shell manifest', () => {
  it('lists every file but source maps and the worker itself, and changes with any byte', () => {
    // The names are out of order on purpose: the manifest sorts them, so the order in which files
    // arrive cannot change the version.
    const files = new Map<string, string>([
      ['lib/assets/a.png', 'A'],
      ['assets/index-1.js', 'code'],
      ['assets/index-1.js.map', 'map'],
      ['sw.js', 'worker'],
      ['index.html', '<html>'],
    ]);
    const first = shellManifest(files);
    expect(first.files).toEqual(['assets/index-1.js', 'index.html', 'lib/assets/a.png']);
    // A picture redrawn under the same name is a new version.
    expect(shellManifest(new Map([...files, ['lib/assets/a.png', 'B']])).version).not.toBe(first.version);
    // A repeated key in the Map constructor replaces the earlier value, so only the source map's
    // content differs here. It is left out of the digest as well as the list.
    expect(shellManifest(new Map([...files, ['assets/index-1.js.map', 'other']])).version).toBe(
      first.version,
    );
  });
});

/** Runs the worker's install step in a bare worker scope and answers what it put in its cache. */
async function installedFiles(worker: string, scope: string): Promise<string[]> {
  const listeners = new Map<string, (event: unknown) => void>();
  const added: string[] = [];
  const self = {
    registration: { scope },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // Only the calls the install step needs are stubbed. Nothing is fetched; addAll just notes the
  // URLs.
  const caches = {
    open: async () => ({
      addAll: async (requests: { url: string }[]) => {
        added.push(...requests.map((request) => request.url));
      },
    }),
  };
  class Request {
    readonly url: string;
    constructor(url: URL | string) {
      this.url = String(url);
    }
  }
  // The code runs as a classic script and sees only these globals besides the language's own, so
  // an import or export left in the worker would be a syntax error.
  runInNewContext(worker, { self, caches, Request, URL });
  let installing: Promise<unknown> = Promise.resolve();
  // The listener hands its work to waitUntil, and awaiting that promise makes sure addAll has run
  // before the list is returned. Without an install listener the list stays empty and the caller's
  // check fails.
  listeners.get('install')?.({ waitUntil: (work: Promise<unknown>) => (installing = work) });
  await installing;
  return added;
}

describe('the built worker', () => {
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it('is written beside index.html and keeps the page, its chunks and the public files', async () => {
    const root = await mkdtemp(join(tmpdir(), 'app-shell-'));
    folders.push(root);
    await mkdir(join(root, 'public/lib'), { recursive: true });
    await writeFile(join(root, 'public/lib/logo.png'), 'png');
    await writeFile(join(root, 'main.js'), 'document.title = "x";');
    await writeFile(join(root, 'index.html'), '<script type="module" src="/main.js"></script>');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [appShellWorker()],
      build: { outDir: join(root, 'dist') },
    });
    const worker = await readFile(join(root, 'dist/sw.js'), 'utf8');
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    // arrayContaining ignores order and extra entries. The chunk is matched by pattern because
    // Vite puts a content hash in its name.
    expect(await installedFiles(worker, 'https://app.example/')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^https:\/\/app\.example\/assets\/index-[\w-]+\.js$/),
        'https://app.example/index.html',
        'https://app.example/lib/logo.png',
      ]),
    );
  });
});
