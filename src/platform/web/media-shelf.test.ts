/*
 * Drives the shelf through its public `answer` against an in-memory cache and a counting clock,
 * then checks which names remain in the cache. Each shelf test builds a cache, wraps it with
 * `shelfOver`, and calls `show` with either a made-up picture or a network failure. Because the
 * cache outlives the shelf, two shelves over one cache stand for a worker restart. A separate
 * table checks which requests the shelf takes on at all.
 */
import { describe, expect, it } from 'vitest';
import { isShelfRequest, MediaShelf, type ShelfCache } from './media-shelf';

/** Cache Storage as the shelf uses it: entries in the order they were put (a put again goes last). */
class MemoryCache implements ShelfCache {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    // A response body can be read only once, so a clone goes out and the stored entry stays
    // readable for the next match.
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    // Setting an existing key in a Map keeps its old position; deleting it first is what moves a
    // repeated put to the end.
    this.entries.delete(url);
    this.entries.set(url, response);
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

const MEDIA = 'https://svc.example/media/';

/**
 * `bytes` becomes the blob size the shelf counts against its bounds.
 */
function picture(bytes: number, type = 'image/jpeg', status = 200): Response {
  return new Response(new Uint8Array(bytes).fill(7), { status, headers: { 'content-type': type } });
}

const offline = () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * With the default bounds a single picture may have up to 1000 / 8 = 125 bytes, and a fourth
 * stored picture pushes one out.
 */
function shelfOver(cache: MemoryCache, bounds = { entries: 3, bytes: 1000 }) {
  // Each reading is one higher, so stored times differ without waiting. Every shelf starts again
  // at 1000, even over a cache that already holds later times.
  let clock = 1000;
  const shelf = new MediaShelf(
    async () => cache,
    () => clock++,
    bounds,
  );
  /** The page shows `name`: the network answers with `reply` and the copy is stored. */
  const show = async (name: string, reply: () => Promise<Response>, options: { fresh?: boolean } = {}) => {
    const { response, keeping } = shelf.answer(
      { url: MEDIA + name, cache: options.fresh ? 'reload' : 'default' },
      reply,
    );
    // A rejection is turned into a returned value, so a test can check the error itself and the
    // wait for `keeping` below still happens.
    const answer = await response.catch((error: unknown) => error);
    // Storing runs apart from the answer; without this wait a test could look at the cache before
    // the put and the trimming are done.
    await keeping;
    return answer;
  };
  return { shelf, show };
}

/**
 * Sorted by name, so the expectations say which pictures remain, not in which order they were
 * stored.
 */
const kept = (cache: MemoryCache) => [...cache.entries.keys()].map((url) => url.slice(MEDIA.length)).sort();

describe('the shelf of pictures shown', () => {
  it('answers from the network while it can, and with the kept picture when it cannot', async () => {
    const cache = new MemoryCache();
    const { show } = shelfOver(cache);
    const online = (await show('a.jpg', async () => picture(100))) as Response;
    expect((await online.arrayBuffer()).byteLength).toBe(100);
    const copy = (await show('a.jpg', offline)) as Response;
    expect(copy.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await copy.arrayBuffer())).toEqual(new Uint8Array(100).fill(7));
    // What was never shown still fails as the network did.
    expect(await show('never.jpg', offline)).toBeInstanceOf(TypeError);
  });

  // `type` is a read-only getter of Response, so the opaque case defines an own property over it.
  // The last case is one byte over the limit of 125.
  it.each([
    ['a refusal of the service', () => picture(10, 'image/jpeg', 404)],
    ['what is no picture', () => picture(10, 'application/json')],
    [
      'another site’s picture it may not read',
      () => Object.defineProperty(picture(10), 'type', { value: 'opaque' }) as Response,
    ],
    ['a picture bigger than an eighth of the bound', () => picture(126)],
  ])('keeps no copy of %s', async (_what, reply) => {
    const cache = new MemoryCache();
    await shelfOver(cache).show('x.jpg', async () => reply());
    expect(kept(cache)).toEqual([]);
  });

  it('keeps at most its count, the picture stored longest ago going first', async () => {
    const cache = new MemoryCache();
    const { show } = shelfOver(cache);
    for (const name of ['a', 'b', 'c', 'd']) await show(name, async () => picture(10));
    expect(kept(cache)).toEqual(['b', 'c', 'd']);
    // Shown again, a kept picture is not stored again, so it keeps its place in line.
    await show('b', async () => picture(10));
    // The line is b, c, d before this, so b leaves. Had the repeat moved b to the end, c would
    // have gone instead.
    await show('e', async () => picture(10));
    expect(kept(cache)).toEqual(['c', 'd', 'e']);
  });

  it('keeps at most its bytes, dropping as many of the oldest as it takes', async () => {
    const cache = new MemoryCache();
    const { show } = shelfOver(cache, { entries: 10, bytes: 1000 });
    for (const name of ['a', 'b', 'c', 'd']) await show(name, async () => picture(120));
    // Exactly 1000 / 8 bytes, the largest size still kept; the total is now 4 × 120 + 125 = 605.
    await show('big', async () => picture(125));
    expect(kept(cache)).toEqual(['a', 'b', 'big', 'c', 'd']);
    for (const name of ['e', 'f', 'g', 'h']) await show(name, async () => picture(120));
    // 8 × 120 + 125 = 1,085 > 1,000: the oldest goes.
    expect(kept(cache)).toEqual(['b', 'big', 'c', 'd', 'e', 'f', 'g', 'h']);
  });

  it('a picture fetched afresh replaces its copy and becomes the newest', async () => {
    const cache = new MemoryCache();
    const { show } = shelfOver(cache);
    await show('a', async () => picture(10));
    await show('b', async () => picture(10));
    // The line changes from a, b to b, a. Storing c fills the three places, and d then pushes out
    // b.
    await show('a', async () => picture(20), { fresh: true });
    await show('c', async () => picture(10));
    await show('d', async () => picture(10));
    expect(kept(cache)).toEqual(['a', 'c', 'd']);
    expect((await ((await show('a', offline)) as Response).arrayBuffer()).byteLength).toBe(20);
  });

  it('a new worker reads what an earlier one kept, in the order it was stored', async () => {
    const cache = new MemoryCache();
    const first = shelfOver(cache);
    for (const name of ['a', 'b', 'c']) await first.show(name, async () => picture(10));
    // Refreshed by an earlier worker: first in the cache's own order, yet the newest.
    await first.show('a', async () => picture(10), { fresh: true });
    // The stored times are a 1003, b 1001 and c 1002, while the rebuilt cache lists a, b, c. Only
    // a shelf that sorts by the stored time finds b to be the oldest.
    const reordered = new Map([...cache.entries].sort(([x], [y]) => x.localeCompare(y)));
    cache.entries.clear();
    for (const [url, response] of reordered) cache.entries.set(url, response);
    // Put in without the shelf's headers, so it has no time or size to count; loading the index
    // deletes it.
    cache.entries.set(`${MEDIA}foreign`, picture(10));
    const second = shelfOver(cache);
    // The new clock says 1000, but the index load has set the last time to 1003, so d is stored at
    // 1004 and stays the newest. Four entries exceed three, and b goes.
    await second.show('d', async () => picture(10));
    expect(kept(cache)).toEqual(['a', 'c', 'd']);
  });

  it('still answers when storing the copy fails', async () => {
    const cache = new MemoryCache();
    // The failed put rejects inside the shelf's queue, which swallows it and still settles
    // `keeping`; otherwise `show` would never return.
    cache.put = () => Promise.reject(new Error('QuotaExceededError'));
    const answer = (await shelfOver(cache).show('a', async () => picture(10))) as Response;
    expect(answer.status).toBe(200);
  });
});

describe('which requests the shelf answers', () => {
  it.each<[string, { url: string; method?: string; destination?: string }, boolean]>([
    ['a picture of a page', { url: 'https://svc.example/media/avatar-1.jpg', destination: 'image' }, true],
    ['a picture fetched afresh from script', { url: 'https://svc.example/media/avatar-1.jpg' }, true],
    ['another site’s picture', { url: 'https://cdn.example/a.png', destination: 'image' }, true],
    ['a voice clip played', { url: 'https://svc.example/media/clip.wav', destination: 'audio' }, false],
    ['a service call', { url: 'https://svc.example/v1/api/character/all/list?page=1' }, false],
    ['a post', { url: 'https://svc.example/media/a.jpg', method: 'POST' }, false],
    ['a picture made on the device', { url: 'blob:https://app.example/1', destination: 'image' }, false],
  ])('%s: %s', (_what, request, answered) => {
    // The defaults come first so that a case can override them; an empty destination is what a
    // fetch from script carries.
    expect(isShelfRequest({ method: 'GET', destination: '', ...request })).toBe(answered);
  });
});
