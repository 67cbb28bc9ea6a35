/*
 * Table test of `keptFileFor`: each row pairs a request with the address of the kept file that
 * answers it, or with undefined when the request belongs to the network. Rows name only the fields
 * that matter to them, and the shared assertion fills in the rest.
 */
import { describe, expect, it } from 'vitest';
import { keptFileFor } from './app-shell-protocol';

/**
 * The trailing slash matters: cutting this folder off `${SCOPE}assets/index-abc.js` leaves
 * `assets/index-abc.js`, the form in which `FILES` lists its paths.
 */
const SCOPE = 'https://app.example/lumora/';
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
    // The row is spread after the defaults, so its own method or mode wins. The POST row thus
    // differs from the built chunk only in its method.
    expect(keptFileFor({ method: 'GET', mode: 'cors', ...request }, SCOPE, FILES)).toBe(expected);
  });
});
