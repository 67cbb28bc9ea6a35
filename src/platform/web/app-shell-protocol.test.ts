/*
 * Feeds literal requests, a small manifest and lists of cache names to the three functions the
 * app-shell worker relies on, and compares the exact results. The functions take the scope, the
 * file set and the cache names as arguments, so the cases need no running worker, cache or
 * network.
 */
import { describe, expect, it } from 'vitest';
import { installRequests, keptFileFor, shellCachesToDelete } from './app-shell-protocol';

/**
 * The closing slash matters: `new URL('index.html', scope)` would replace `lumora` without it. The
 * scope's pathname `/lumora/` is also what gets cut from a request's path, leaving
 * `assets/index-abc.js` to look up.
 */
const SCOPE = 'https://app.example/lumora/';
/**
 * Relative to the scope with no leading slash, the form a request's path has once the scope is cut
 * off.
 */
const FILES = new Set(['index.html', 'assets/index-abc.js', 'lib/assets/icon/splash/img_splash_bg.png']);

describe('which requests the kept files answer', () => {
  it.each<[string, { url: string; method?: string; mode?: string }, string | undefined]>([
    ['a visit to the app', { url: SCOPE, mode: 'navigate' }, `${SCOPE}index.html`],
    [
      'a visit with the app’s own query',
      { url: `${SCOPE}?appShell`, mode: 'navigate' },
      `${SCOPE}index.html`,
    ],
    ['a visit to index.html', { url: `${SCOPE}index.html`, mode: 'navigate' }, `${SCOPE}index.html`],
    ['a built chunk', { url: `${SCOPE}assets/index-abc.js` }, `${SCOPE}assets/index-abc.js`],
    [
      'a picture of the app',
      { url: `${SCOPE}lib/assets/icon/splash/img_splash_bg.png` },
      `${SCOPE}lib/assets/icon/splash/img_splash_bg.png`,
    ],
    ['a policy page shown in a frame', { url: `${SCOPE}legal/terms.html`, mode: 'navigate' }, undefined],
    ['a service call', { url: `${SCOPE}v1/api/character/all/list?page=1` }, undefined],
    ['a service call posted', { url: `${SCOPE}assets/index-abc.js`, method: 'POST' }, undefined],
    ['a file of another version', { url: `${SCOPE}assets/index-old.js` }, undefined],
    ['a kept file asked with a query', { url: `${SCOPE}assets/index-abc.js?fresh=1` }, undefined],
    ['another site', { url: 'https://media.example/lumora/assets/index-abc.js' }, undefined],
    ['a page outside the app’s folder', { url: 'https://app.example/other/', mode: 'navigate' }, undefined],
  ])('%s', (_case, request, expected) => {
    // The row is spread last, so its `method` or `mode` replaces the default GET and `cors`. An
    // expected `undefined` means the kept files do not answer.
    expect(keptFileFor({ method: 'GET', mode: 'cors', ...request }, SCOPE, FILES)).toBe(expected);
  });
});

describe('how an install fetches its files', () => {
  it('takes content-named files from the HTTP cache and checks every other file with the server', () => {
    // The `contentNamed` list alone selects `force-cache`; the hash-like look of a name plays no
    // part.
    const shell = {
      version: 'v2',
      files: ['assets/index-Ab_9-xYz.js', 'index.html', 'lib/assets/icon/splash/img_splash_bg.png'],
      contentNamed: ['assets/index-Ab_9-xYz.js'],
    };
    expect(installRequests(shell, SCOPE)).toEqual([
      { url: `${SCOPE}assets/index-Ab_9-xYz.js`, cache: 'force-cache' },
      { url: `${SCOPE}index.html`, cache: 'no-cache' },
      { url: `${SCOPE}lib/assets/icon/splash/img_splash_bg.png`, cache: 'no-cache' },
    ]);
  });
});

describe('which shell caches a newly installed version deletes', () => {
  // The prefix is written out here, not imported, so changing `SHELL_CACHE_PREFIX` alone fails the
  // rows that expect a deletion.
  const shell = (version: string) => `lumora-shell-${version}`;
  // Names run oldest first, because the first shell cache counts as the active one when
  // `activeExists` is true. In the last row filtering leaves v1, v2, v3; v3 is kept as own and v1
  // as active, so only v2 goes.
  it.each<[string, string[], string, boolean, string[]]>([
    ['the first version', [shell('v1')], shell('v1'), false, []],
    ['a version waiting behind the active one', [shell('v1'), shell('v2')], shell('v2'), true, []],
    [
      'a version replacing a waiting one: the waiting one goes, the active one stays',
      [shell('v1'), shell('v2'), shell('v3')],
      shell('v3'),
      true,
      [shell('v2')],
    ],
    [
      'several replaced waiting versions left by an older worker',
      [shell('v1'), shell('v2'), shell('v3'), shell('v4')],
      shell('v4'),
      true,
      [shell('v2'), shell('v3')],
    ],
    [
      'the active version installed again while another waits',
      [shell('v1'), shell('v2')],
      shell('v1'),
      true,
      [shell('v2')],
    ],
    ['leftovers without an active version', [shell('v1'), shell('v2')], shell('v2'), false, [shell('v1')]],
    [
      'caches of the origin that are not the shell’s',
      ['lumora-media-pictures', shell('v1'), 'other', shell('v2'), shell('v3')],
      shell('v3'),
      true,
      [shell('v2')],
    ],
  ])('%s', (_case, names, own, activeExists, deleted) => {
    expect(shellCachesToDelete(names, own, activeExists)).toEqual(deleted);
  });
});
