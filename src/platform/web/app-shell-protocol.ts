/** What the page and the app-shell worker agree on. */

/** The files of one version of the app, as paths under the app's folder, and a digest of their bytes. */
export interface ShellManifest {
  version: string;
  files: string[];
}

/** The worker the build writes beside index.html (`tools/app-shell.ts`). */
export const APP_SHELL_WORKER = 'sw.js';

/** The message that lets a waiting worker take over. */
export const TAKE_OVER_MESSAGE = 'skipWaiting';

export const SHELL_CACHE_PREFIX = 'lumora-shell-';

/**
 * The kept file that answers a request, as an address, or undefined for the network: only reads of
 * the app's own files are answered, and the start page for a visit to the app's folder. Everything
 * else (the service, its media, the policy pages) goes out as it came.
 */
export function keptFileFor(
  request: { url: string; method: string; mode: string },
  scope: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return undefined;
  const url = new URL(request.url);
  const path = decodeURI(url.pathname.slice(new URL(scope).pathname.length));
  if (request.mode === 'navigate') {
    // The app is one page; its own query (?appShell) does not make it another.
    return path === '' || path === 'index.html' ? new URL('index.html', scope).href : undefined;
  }
  if (url.search !== '' || !files.has(path)) return undefined;
  return new URL(path, scope).href;
}
