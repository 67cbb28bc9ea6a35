import type { ImageLoaderPort, LoadedImage } from '../ports';

interface Waiting {
  url: string;
  fresh: boolean;
  resolve(image: LoadedImage): void;
  reject(error: Error): void;
}

/**
 * Pictures for tests: every load waits until the test answers it with `succeed` or `fail`, so a
 * test can see what was fetched (and whether afresh) and what the screen shows meanwhile.
 */
export class FakeImageLoader implements ImageLoaderPort {
  readonly waiting: Waiting[] = [];
  /** Every load in order, `fresh` ones marked. */
  readonly requests: { url: string; fresh: boolean }[] = [];
  /** `src` values whose image was released. */
  readonly released: string[] = [];
  private served = 0;

  load(url: string, options: { fresh?: boolean } = {}): Promise<LoadedImage> {
    const fresh = options.fresh === true;
    this.requests.push({ url, fresh });
    return new Promise((resolve, reject) => this.waiting.push({ url, fresh, resolve, reject }));
  }

  /** Answers the oldest waiting load of `url` with a picture whose `src` names the load. */
  succeed(url: string): string {
    const waiting = this.take(url);
    const src = `${url}#load${++this.served}`;
    waiting.resolve({ src, release: () => this.released.push(src) });
    return src;
  }

  fail(url: string): void {
    this.take(url).reject(new Error(`picture failed: ${url}`));
  }

  private take(url: string): Waiting {
    const index = this.waiting.findIndex((w) => w.url === url);
    if (index < 0) throw new Error(`no load of ${url} is waiting`);
    return this.waiting.splice(index, 1)[0]!;
  }
}
