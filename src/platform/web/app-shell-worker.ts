/// <reference lib="webworker" />
// The service worker that keeps the app's files: built into sw.js by tools/app-shell.ts with the
// build's file list. Each version fills a cache of its own; the page decides when a newer one takes over.
import {
  installRequests,
  keptFileFor,
  SHELL_CACHE_PREFIX,
  type ShellManifest,
  shellCachesToDelete,
  TAKE_OVER_MESSAGE,
} from './app-shell-protocol';
import { isShelfRequest, MEDIA_CACHE_NAME, MediaShelf } from './media-shelf';

declare const self: ServiceWorkerGlobalScope;
declare const __APP_SHELL__: ShellManifest;

const shell = __APP_SHELL__;
const cacheName = `${SHELL_CACHE_PREFIX}${shell.version}`;
const files = new Set(shell.files);
// Pictures outlive the app's versions: the shelf is one cache for all of them.
const shelf = new MediaShelf(
  () => caches.open(MEDIA_CACHE_NAME),
  () => Date.now(),
);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(
        installRequests(shell, self.registration.scope).map(({ url, cache }) => new Request(url, { cache })),
      );
      // Only once this version is whole: a failed install leaves the waiting version in place.
      const stale = shellCachesToDelete(await caches.keys(), cacheName, self.registration.active !== null);
      for (const name of stale) await caches.delete(name);
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      // The first version serves the page that installed it, without a reload.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER_MESSAGE) void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const kept = keptFileFor(event.request, self.registration.scope, files);
  if (kept === undefined) {
    if (!isShelfRequest(event.request)) return;
    // The network first, so a changed picture shows; the kept copy when there is none.
    const { response, keeping } = shelf.answer(event.request, () => fetch(event.request));
    event.respondWith(response);
    event.waitUntil(keeping);
    return;
  }
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(kept))
      .then((hit) => hit ?? fetch(event.request)),
  );
});
