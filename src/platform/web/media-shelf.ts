/**
 * Pictures the app has shown, kept on the device by the app-shell worker so a start without the
 * service still draws them (avatars of stored chats). Bounded in count and bytes; the picture stored
 * longest ago goes first.
 */

/** What the shelf needs of a Cache Storage cache. */
export interface ShelfCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface ShelfBounds {
  entries: number;
  bytes: number;
}

export const MEDIA_CACHE_NAME = 'lumora-media';
/** A few screens of avatars and role pictures; a phone's storage hardly notices 40 MiB. */
export const MEDIA_SHELF_BOUNDS: ShelfBounds = { entries: 400, bytes: 40 * 1024 * 1024 };

/** Stored with each copy, so the order and the sizes survive the worker's restarts. */
const STORED_AT = 'x-lumora-stored-at';
const STORED_BYTES = 'x-lumora-stored-bytes';

/**
 * The requests the shelf answers: pictures of the page, and the service's media fetched from script
 * (a picture loaded afresh). Sound and video elements stream by ranges and go their own way.
 */
export function isShelfRequest(request: { url: string; method: string; destination: string }): boolean {
  if (request.method !== 'GET' || !/^https?:/.test(request.url)) return false;
  if (request.destination === 'image') return true;
  return request.destination === '' && new URL(request.url).pathname.includes('/media/');
}

/** A reply worth a copy: a picture that came whole, whose size can be counted. */
function isKeptPicture(reply: Response): boolean {
  // An opaque reply (another site's picture without CORS) hides its size: it cannot be bounded.
  return (
    reply.ok && reply.type !== 'opaque' && (reply.headers.get('content-type') ?? '').startsWith('image/')
  );
}

interface Kept {
  at: number;
  bytes: number;
}

export class MediaShelf {
  private index: Promise<Map<string, Kept>> | undefined;
  private lastAt = 0;
  /** Stores one at a time, so the index and the bounds follow each in turn. */
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly cache: () => Promise<ShelfCache>,
    private readonly now: () => number,
    private readonly bounds: ShelfBounds = MEDIA_SHELF_BOUNDS,
  ) {}

  /**
   * The network's answer, a copy of a picture kept on the way (`keeping` settles when it is stored);
   * the kept copy when the network cannot answer.
   */
  answer(
    request: { url: string; cache?: RequestCache },
    fromNetwork: () => Promise<Response>,
  ): { response: Promise<Response>; keeping: Promise<void> } {
    let kept: () => void = () => {};
    const keeping = new Promise<void>((resolve) => {
      kept = resolve;
    });
    const response = fromNetwork().then(
      (reply) => {
        if (!isKeptPicture(reply)) {
          kept();
          return reply;
        }
        // Cloned only for a picture: an unread clone of a long download would wait in memory.
        const copy = reply.clone();
        this.storing = this.storing
          .then(() => this.keep(request.url, copy, request.cache === 'reload'))
          // A full disk or a cache the browser cleared loses a copy, never the answer.
          .catch(() => {})
          .finally(kept);
        return reply;
      },
      async (error: unknown) => {
        kept();
        const copy = await (await this.cache()).match(request.url);
        if (!copy) throw error;
        return copy;
      },
    );
    return { response, keeping };
  }

  /** Stores a picture reply; one already kept is stored again only when fetched afresh. */
  private async keep(url: string, reply: Response, fresh: boolean): Promise<void> {
    const index = await this.loadIndex();
    if (index.has(url) && !fresh) {
      // Not awaited: a clone's cancel settles only once the page is done with the original.
      reply.body?.cancel().catch(() => {});
      return;
    }
    const body = await reply.blob();
    if (body.size > this.bounds.bytes / 8) return;
    const at = Math.max(this.now(), this.lastAt + 1);
    this.lastAt = at;
    const headers = new Headers(reply.headers);
    headers.set(STORED_AT, String(at));
    headers.set(STORED_BYTES, String(body.size));
    const cache = await this.cache();
    await cache.put(url, new Response(body, { status: reply.status, statusText: reply.statusText, headers }));
    index.delete(url);
    index.set(url, { at, bytes: body.size });
    await this.trim(cache, index);
  }

  private async trim(cache: ShelfCache, index: Map<string, Kept>): Promise<void> {
    let bytes = 0;
    for (const { bytes: size } of index.values()) bytes += size;
    // The map runs oldest first: it is built in stored order and each store goes to its end.
    for (const [url, { bytes: size }] of index) {
      if (index.size <= this.bounds.entries && bytes <= this.bounds.bytes) break;
      index.delete(url);
      bytes -= size;
      await cache.delete(url);
    }
  }

  /** What is kept, oldest first, read once from the cache for the worker's life. */
  private loadIndex(): Promise<Map<string, Kept>> {
    this.index ??= (async () => {
      const cache = await this.cache();
      const entries: [string, Kept][] = [];
      for (const { url } of await cache.keys()) {
        const copy = await cache.match(url);
        const at = Number(copy?.headers.get(STORED_AT) ?? Number.NaN);
        const bytes = Number(copy?.headers.get(STORED_BYTES) ?? Number.NaN);
        if (Number.isFinite(at) && Number.isFinite(bytes)) entries.push([url, { at, bytes }]);
        else await cache.delete(url);
      }
      entries.sort((a, b) => a[1].at - b[1].at);
      this.lastAt = entries.at(-1)?.[1].at ?? 0;
      return new Map(entries);
    })();
    return this.index;
  }
}
