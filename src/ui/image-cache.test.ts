/*
 * Drives the image cache through a test platform whose picture loads finish only when a test calls
 * `succeed` or `fail`, so a test can act while a load is still running. Each test starts with a
 * new platform and a new cache. The platform's lists of requests and released pictures show what
 * the cache fetched and what it freed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { ImageCache } from './image-cache';

let test: TestPlatform;
const cache = () => ImageCache.getInstance();
/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the cache
 * finish reacting to an answered load.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  // The cache is a singleton, so without this pictures and eviction marks would carry over into
  // the next test.
  ImageCache.resetForTests();
});

describe('image cache', () => {
  it('loads an address once and then answers it from memory', async () => {
    const first = cache().load('https://x/a.png');
    // Asked for before the first load is answered, so it gets the promise already running; hence
    // one request in the list below.
    const second = cache().load('https://x/a.png');
    const src = test.images.succeed('https://x/a.png');
    expect(await first).toBe(src);
    expect(await second).toBe(src);
    expect(cache().peek('https://x/a.png')).toBe(src);
    expect(await cache().load('https://x/a.png')).toBe(src);
    expect(test.images.requests).toEqual([{ url: 'https://x/a.png', fresh: false }]);
  });

  it('keeps nothing of a failed load, so the next one tries again', async () => {
    const failed = cache().load('https://x/a.png');
    test.images.fail('https://x/a.png');
    await expect(failed).rejects.toThrow();
    expect(cache().peek('https://x/a.png')).toBeUndefined();
    // The failure removed the running promise from the cache, so this starts a new load instead of
    // answering the old rejection.
    const retry = cache().load('https://x/a.png');
    const src = test.images.succeed('https://x/a.png');
    expect(await retry).toBe(src);
  });

  it('after evict the next load fetches afresh, once, and showing images hear of it', async () => {
    const url = 'https://x/avatar.png';
    const load = cache().load(url);
    const old = test.images.succeed(url);
    await load;
    let notices = 0;
    const stop = cache().onEvict(url, () => notices++);

    ImageCache.evict(url);
    expect(notices).toBe(1);
    expect(test.images.released).toEqual([old]);
    expect(cache().peek(url)).toBeUndefined();
    // Eviction marked the address stale, which is what turns this request into `fresh: true`. Its
    // success clears the mark.
    const reload = cache().load(url);
    const fresh = test.images.succeed(url);
    expect(await reload).toBe(fresh);

    // Fetched afresh once; later loads use the new copy.
    expect(await cache().load(url)).toBe(fresh);
    expect(test.images.requests).toEqual([
      { url, fresh: false },
      { url, fresh: true },
    ]);
    stop();
    ImageCache.evict(url);
    expect(notices).toBe(1);
  });

  it('a load overtaken by evict answers the fresh picture, not the old one', async () => {
    const url = 'https://x/avatar.png';
    const load = cache().load(url);
    // Drops the running promise while its request is still open. When the answer comes, the cache
    // finds that its promise is no longer the current one, releases that picture and loads the
    // address again.
    ImageCache.evict(url);
    const old = test.images.succeed(url);
    // The second request is made only in the callback of the first, so that callback must run
    // before the request can be answered.
    await flush();
    const fresh = test.images.succeed(url);
    expect(await load).toBe(fresh);
    expect(test.images.released).toEqual([old]);
    expect(test.images.requests.map((r) => r.fresh)).toEqual([false, true]);
  });

  it('keeps the most recently used pictures and frees the oldest', async () => {
    const urls = Array.from({ length: 61 }, (_, i) => `https://x/${i}.png`);
    const first = cache().load(urls[0]!);
    const firstSrc = test.images.succeed(urls[0]!);
    await first;
    for (const url of urls.slice(1, 60)) {
      const load = cache().load(url);
      test.images.succeed(url);
      await load;
    }
    // Using the first again makes the second the oldest.
    expect(cache().peek(urls[0]!)).toBe(firstSrc);
    // The cache now holds 60 pictures, its capacity. This one makes 61, so one is dropped from the
    // old end, which is `urls[1]` since the peek moved `urls[0]` to the new end.
    const last = cache().load(urls[60]!);
    test.images.succeed(urls[60]!);
    await last;
    expect(cache().peek(urls[0]!)).toBe(firstSrc);
    expect(cache().peek(urls[1]!)).toBeUndefined();
    expect(test.images.released).toEqual([`${urls[1]}#load2`]);
  });

  it('keeps a picture fetched afresh after eviction however many others come', async () => {
    const load = async (url: string) => {
      const loading = cache().load(url);
      await Promise.resolve();
      const src = test.images.succeed(url);
      await loading;
      return src;
    };
    await load('https://x/avatar.png');
    ImageCache.evict('https://x/avatar.png');
    const renewed = await load('https://x/avatar.png');
    // The renewed picture does not count against the 60, so these 70 push out ten of their own: 0
    // to 9 go, 10 to 69 stay.
    for (let i = 0; i < 70; i++) await load(`https://x/${i}.png`);
    expect(cache().peek('https://x/avatar.png')).toBe(renewed);
    expect(cache().peek('https://x/0.png')).toBeUndefined();
    expect(cache().peek('https://x/69.png')).toBeDefined();
  });
});
