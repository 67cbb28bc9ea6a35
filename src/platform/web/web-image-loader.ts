import type { ImageLoaderPort, LoadedImage } from '../ports';

/** A decoded picture; while the cache holds it, its element keeps the decoded bitmap alive. */
async function decoded(src: string, revoke = false): Promise<LoadedImage> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  await image.decode();
  return {
    src,
    release: () => {
      image.removeAttribute('src');
      if (revoke) URL.revokeObjectURL(src);
    },
  };
}

/**
 * Pictures through the browser: a normal load goes through the HTTP cache (the service sends long
 * cache lifetimes); a fresh load refetches past it, replacing its copy, and shows the new bytes from
 * a Blob URL, since the page's own image memory may still hold the old picture under the address.
 */
export const webImageLoader: ImageLoaderPort = {
  async load(url: string, options: { fresh?: boolean } = {}): Promise<LoadedImage> {
    if (!options.fresh) return decoded(url);
    let response: Response;
    try {
      response = await fetch(url, { cache: 'reload' });
    } catch {
      // A picture host without CORS cannot be fetched from script; an image element still can.
      return decoded(url);
    }
    if (!response.ok) throw new Error(`picture ${response.status}: ${url}`);
    const src = URL.createObjectURL(await response.blob());
    try {
      return await decoded(src, true);
    } catch (error) {
      URL.revokeObjectURL(src);
      throw error;
    }
  },
};
