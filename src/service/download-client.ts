import type { FileHandle } from '../platform/file-system';
import { platform } from '../platform/platform';

/** Bytes received so far and the announced total (0 or less when the server gives no length). */
export type DownloadProgress = (received: number, total: number) => void;

/** What a finished download answers: the reply's status line and the bytes stored. */
export interface DownloadResponse {
  status: number;
  statusText: string;
  bytes: number;
}

export type DownloadFailureKind = 'transport' | 'status' | 'length' | 'write';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }

  override toString(): string {
    return `${this.name} (${this.kind}): ${this.message}`;
  }
}

/** Bodies are written in blocks of this size, so a large clip never sits in memory. */
const BLOCK_BYTES = 256 * 1024;

let tempCounter = 0;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The announced body length, or -1 when there is none or it counts encoded bytes. */
function announcedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const header = response.headers.get('content-length');
  const length = header === null ? Number.NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

/**
 * The plain HTTP client of the clip downloads, apart from the request layer: no base URL, no token,
 * no interceptors, no overlay. A body streams into a temporary file beside the save path, which is
 * renamed into place only once complete: a failed download leaves nothing behind, and two downloads
 * of one clip never mix their bytes (the one finishing last wins).
 */
export class DownloadClient {
  async download(url: string, savePath: string, onProgress?: DownloadProgress): Promise<DownloadResponse> {
    const { fetch, fileSystem } = platform();
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET' });
    } catch (error) {
      throw new DownloadError('transport', `GET ${url} failed: ${String(error)}`, { cause: error });
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError('status', `GET ${url}: ${response.status} ${response.statusText}`);
    }
    const total = announcedLength(response);
    const folder = parentOf(savePath);
    // Unique per download, also across two pages sharing one file system, and short whatever the
    // target's name: a name near the file system's limit must still be downloadable.
    const temp = `${folder}/.dl-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}-${++tempCounter}.part`;
    let handle: FileHandle | undefined;
    const reader = response.body?.getReader();
    try {
      await fileSystem.mkdir(folder);
      handle = await fileSystem.open(temp);
      const bytes = reader ? await this.stream(reader, handle, total, onProgress) : 0;
      await handle.flush();
      await handle.close();
      handle = undefined;
      if (total >= 0 && bytes !== total)
        throw new DownloadError('length', `GET ${url}: ${bytes} of ${total} bytes arrived`);
      await fileSystem.rename(temp, savePath);
      return { status: response.status, statusText: response.statusText, bytes };
    } catch (error) {
      await reader?.cancel().catch(() => {});
      await handle?.close().catch(() => {});
      await fileSystem.remove(temp).catch(() => {});
      if (error instanceof DownloadError) throw error;
      const kind =
        error instanceof TypeError || (error as Error).name === 'AbortError' ? 'transport' : 'write';
      throw new DownloadError(kind, `GET ${url} into ${savePath}: ${String(error)}`, { cause: error });
    }
  }

  /** Copies the body into the file block by block, waiting for each write; answers the byte count. */
  private async stream(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    handle: FileHandle,
    total: number,
    onProgress: DownloadProgress | undefined,
  ): Promise<number> {
    const block = new Uint8Array(BLOCK_BYTES);
    let filled = 0;
    let written = 0;
    const writeBlock = async () => {
      await handle.write(written, block.subarray(0, filled));
      written += filled;
      filled = 0;
      onProgress?.(written, total);
    };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total >= 0 && written + filled + value.length > total)
        throw new DownloadError('length', `more than the announced ${total} bytes arrived`);
      let offset = 0;
      while (offset < value.length) {
        const take = Math.min(BLOCK_BYTES - filled, value.length - offset);
        block.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === BLOCK_BYTES) await writeBlock();
      }
    }
    if (filled > 0) await writeBlock();
    return written;
  }
}
