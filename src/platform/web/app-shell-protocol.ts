/** What the page and the app-shell worker agree on. */

/** The files of one version of the app, as paths under the app's folder, and a digest of their bytes. */
export interface ShellManifest {
  version: string;
  files: string[];
  /** Those of `files` named by their content (the build's hashed chunks): other bytes, another name. */
  contentNamed: string[];
}

/** The worker the build writes beside index.html (`tools/app-shell.ts`). */
export const APP_SHELL_WORKER = 'sw.js';

/** The message that lets a waiting worker take over. */
export const TAKE_OVER_MESSAGE = 'skipWaiting';

export const SHELL_CACHE_PREFIX = 'lumora-shell-';

/**
 * How a version's install fetches each of its files. A content-named file is taken from the HTTP
 * cache as it is: the page has usually just loaded it, and its name promises its bytes. Any other
 * file is checked with the server, which answers an unchanged one without its bytes, so a version
 * never keeps an older copy of a file whose name stayed.
 */
export function installRequests(shell: ShellManifest, scope: string): { url: string; cache: RequestCache }[] {
  const contentNamed = new Set(shell.contentNamed);
  return shell.files.map((file) => ({
    url: new URL(file, scope).href,
    cache: contentNamed.has(file) ? 'force-cache' : 'no-cache',
  }));
}

/**
 * The shell caches to delete once the version owning `own` has installed: all but its own and the
 * active version's, so a waiting version that a newer one replaces gives its room back at once.
 * `names` come in the order the caches were made (`caches.keys()`); each activation leaves only the
 * active version's cache, so the oldest is the active one's (the installing version's own, when it
 * installs again under the same version). Other caches of the
 * origin are not the shell's to touch.
 */
export function shellCachesToDelete(names: readonly string[], own: string, activeExists: boolean): string[] {
  const shell = names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX));
  const kept = new Set(activeExists ? [own, shell[0]] : [own]);
  return shell.filter((name) => !kept.has(name));
}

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
