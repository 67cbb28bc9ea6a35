/*
 * Tests the app-shell plugin at two levels: the manifest worked out from lists of files, and the
 * service worker that a real Vite build writes. For the second, a tiny project is built once in a
 * temporary folder and the text of its `sw.js` is kept. `install` then runs that text in a bare
 * `node:vm` context with simulated caches and requests, fires the install event and reports what
 * was requested and which caches remain, so neither browser nor network is needed.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShellWorker, shellManifest } from './app-shell';

describe('the app-shell manifest', () => {
  it('lists every file but source maps and the worker itself, and changes with any byte', () => {
    const files = new Map<string, string>([
      ['lib/assets/a.png', 'A'],
      ['assets/index-1.js', 'code'],
      ['assets/index-1.js.map', 'map'],
      ['sw.js', 'worker'],
      ['index.html', '<html>'],
    ]);
    const built = new Set(['assets/index-1.js', 'assets/index-1.js.map', 'index.html']);
    const first = shellManifest(files, built);
    // The names come out sorted, whatever order the map was filled in, so the digest over them
    // does not depend on that order either.
    expect(first.files).toEqual(['assets/index-1.js', 'index.html', 'lib/assets/a.png']);
    // A picture redrawn under the same name is a new version.
    expect(shellManifest(new Map([...files, ['lib/assets/a.png', 'B']]), built).version).not.toBe(
      first.version,
    );
    // Source maps are dropped before the digest is taken, so a change in one keeps the version.
    expect(shellManifest(new Map([...files, ['assets/index-1.js.map', 'other']]), built).version).toBe(
      first.version,
    );
  });

  it('counts as content-named only the bundler’s outputs whose names carry a content hash', () => {
    const files = new Map<string, string>([
      ['assets/index-Ab_9-xYz.js', 'code'],
      ['assets/ionic-C0s7miD_.css', 'css'],
      ['assets/plain.js', 'code'],
      ['index.html', '<html>'],
      // A public file keeps its own name, however it looks.
      ['lib/assets/pic-Ab_9-xYz.png', 'png'],
    ]);
    const built = new Set([
      'assets/index-Ab_9-xYz.js',
      'assets/ionic-C0s7miD_.css',
      'assets/plain.js',
      'index.html',
    ]);
    // `Ab_9-xYz` and `C0s7miD_` are eight characters each, with `_` and `-` allowed. `plain.js` is
    // an output without such a part, and the picture has one but is not in `built`; both
    // conditions must hold.
    expect(shellManifest(files, built).contentNamed).toEqual([
      'assets/index-Ab_9-xYz.js',
      'assets/ionic-C0s7miD_.css',
    ]);
  });
});

/**
 * `requests` stays empty when the fetches fail, as they are recorded only after that point.
 */
interface InstallRun {
  /** What the install asked for, with each request's HTTP-cache mode. */
  requests: { url: string; cache: string }[];
  /** The origin's caches afterwards, in the order they were made. */
  caches: string[];
}

/**
 * Runs the worker's install step in a bare worker scope over an origin that already holds the
 * caches `before`; `active` tells whether a version is active, `fails` makes the fetches fail.
 */
async function install(
  worker: string,
  { before = [] as string[], active = false, fails = false } = {},
): Promise<InstallRun> {
  const listeners = new Map<string, (event: unknown) => void>();
  const requests: InstallRun['requests'] = [];
  // A copy, so that the caller's `before` stays unchanged and can serve a second run and the
  // comparison after it.
  const stored = [...before];
  const self = {
    registration: { scope: 'https://app.example/', active: active ? {} : null },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  const caches = {
    open: async (name: string) => {
      // Opening a cache that exists keeps its place, so the list stays in order of creation.
      if (!stored.includes(name)) stored.push(name);
      return {
        // Only the requests are recorded; no content is stored, since the tests look at cache
        // names and requests alone.
        addAll: async (all: { url: string; cache: string }[]) => {
          if (fails) throw new TypeError('Failed to fetch');
          requests.push(...all.map(({ url, cache }) => ({ url, cache })));
        },
      };
    },
    keys: async () => [...stored],
    delete: async (name: string) => {
      const at = stored.indexOf(name);
      if (at >= 0) stored.splice(at, 1);
      return at >= 0;
    },
  };
  class Request {
    readonly url: string;
    readonly cache: string;
    constructor(url: URL | string, init: { cache?: string } = {}) {
      this.url = String(url);
      this.cache = init.cache ?? 'default';
    }
  }
  // Beyond the language's own built-ins the worker sees just these four globals; using another one
  // while installing would throw.
  runInNewContext(worker, { self, caches, Request, URL });
  // Already resolved, so the wait below ends even if the worker never calls `waitUntil`.
  let installing: Promise<unknown> = Promise.resolve();
  listeners.get('install')?.({ waitUntil: (work: Promise<unknown>) => (installing = work) });
  // A failed install rejects here; the rejection is swallowed so the caches it leaves can still be
  // examined.
  await installing.catch(() => {});
  return { requests, caches: stored };
}

describe('the built worker', () => {
  let root = '';
  let worker = '';
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'app-shell-'));
    // Vite copies its default `public` folder to the root of the output, which is why the picture
    // is later requested as `lib/logo.png`.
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
    worker = await readFile(join(root, 'dist/sw.js'), 'utf8');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('is written beside index.html and fetches the page, its chunks and the public files', async () => {
    // `runInNewContext` parses a classic script, in which a leftover import or export statement
    // would be a syntax error.
    expect(worker).not.toMatch(/^\s*(import|export)\s/m);
    const { requests } = await install(worker);
    // A chunk's name changes with its content, so a copy in the HTTP cache can be used as it is;
    // the page and the picture keep their names and must be revalidated. The order of requests
    // does not matter.
    expect(requests).toEqual(
      expect.arrayContaining([
        {
          url: expect.stringMatching(/^https:\/\/app\.example\/assets\/index-[\w-]{8}\.js$/),
          cache: 'force-cache',
        },
        { url: 'https://app.example/index.html', cache: 'no-cache' },
        { url: 'https://app.example/lib/logo.png', cache: 'no-cache' },
      ]),
    );
    // Together with the three matches above, this rules out any further request, such as one for
    // `sw.js` itself.
    expect(requests).toHaveLength(3);
  });

  it('keeps the active version and itself, deleting the waiting version it replaces once it is whole', async () => {
    const shell = (version: string) => `lumora-shell-${version}`;
    const before = ['lumora-media-pictures', shell('active'), shell('waiting')];
    const { caches } = await install(worker, { before, active: true });
    // The pictures' cache lacks the shell prefix and stays. The new name ends in the manifest's
    // version, the first 16 hex digits of its digest.
    expect(caches).toEqual([
      'lumora-media-pictures',
      shell('active'),
      expect.stringMatching(/^lumora-shell-\w{16}$/),
    ]);
    // A version that could not fetch its files leaves the waiting one in place.
    const failed = await install(worker, { before, active: true, fails: true });
    // Only the first three are compared, because a failed install may leave its own newly opened
    // cache behind them.
    expect(failed.caches.slice(0, 3)).toEqual(before);
  });
});
