import {
  type AppFolder,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystemPort,
  StorageUnavailableError,
} from '../file-system';
import type { OpfsOp, OpfsRequest, OpfsResponse } from './opfs-protocol';

/** The app's folders inside the origin-private file system. */
const FOLDERS: Record<AppFolder, string> = { documents: '/documents', support: '/support' };

/**
 * The file-system port on the origin-private file system (OPFS). Every operation runs in a
 * dedicated worker (`opfs-worker.ts`) that holds synchronous access handles, which write in place.
 */
export class OpfsFileSystem implements FileSystemPort {
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  /** The worker's id of each open handle. */
  private readonly handleIds = new WeakMap<FileHandle, number>();
  private nextId = 1;
  /** Set once the worker could not load or run: every call fails with it from then on. */
  private failure: Error | undefined;

  /** `worker`: the file worker (`storage/record-store/opfs-worker.ts`), started by its owner. */
  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(toError(response.name, response.message));
    };
    // Without this a worker that fails to load would leave every call waiting for ever.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        new StorageUnavailableError(`the file system worker failed (${event.message || 'not loaded'})`),
      );
    };
    worker.onmessageerror = () =>
      this.fail(new StorageUnavailableError('a file system reply could not be read'));
  }

  async folder(kind: AppFolder): Promise<string> {
    await this.mkdir(FOLDERS[kind]);
    return FOLDERS[kind];
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', path);
  }

  size(path: string): Promise<number> {
    return this.call('size', path);
  }

  mkdir(path: string): Promise<void> {
    return this.call('mkdir', path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', path);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeFile', path, data);
  }

  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.call('appendFile', path, data);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.call('truncate', path, length);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', from, to);
  }

  remove(path: string): Promise<void> {
    return this.call('remove', path);
  }

  async open(path: string): Promise<FileHandle> {
    const id = await this.call<number>('open', path);
    const handle: FileHandle = {
      size: () => this.call('handle.size', id),
      read: (offset, length) => this.call('handle.read', id, offset, length),
      write: (offset, data, flush = false) => this.call('handle.write', id, offset, data, flush),
      truncate: (length) => this.call('handle.truncate', id, length),
      flush: () => this.call('handle.flush', id),
      close: () => this.call('handle.close', id),
      // The frame's bytes are moved to the worker, not copied: a large first save is megabytes.
      writeFrame: (offset, parts) =>
        this.callMoving(
          [
            ...new Set(
              parts.flatMap((part) => (part instanceof Uint8Array ? [part.buffer as ArrayBuffer] : [])),
            ),
          ],
          'handle.writeFrame',
          id,
          offset,
          parts,
        ),
      scanFrames: (options) => this.call('handle.scanFrames', id, options),
      copyFrom: (source, from, length, at) => {
        const sourceId = this.handleIds.get(source);
        if (sourceId === undefined)
          return Promise.reject(new TypeError('The source is not a handle of this file system.'));
        return this.call('handle.copyFrom', id, sourceId, from, length, at);
      },
    };
    this.handleIds.set(handle, id);
    return handle;
  }

  async lock(path: string): Promise<FileLock> {
    const id = await this.call<number>('lock', path);
    return { release: () => this.call('release', id) };
  }

  /** Stops the worker; every open handle and lock is released with it. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The file system was terminated.'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }

  private call<T>(op: OpfsOp, ...args: unknown[]): Promise<T> {
    return this.callMoving([], op, ...args);
  }

  /** A call whose `transfer` buffers go to the worker instead of being copied (they are unusable here after). */
  private callMoving<T>(transfer: Transferable[], op: OpfsOp, ...args: unknown[]): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, args } satisfies OpfsRequest, transfer);
    });
  }
}

function toError(name: string, message: string): Error {
  if (name === 'FileLockedError') return new FileLockedError(message.replace(/^File is locked: /, ''));
  if (name === 'StorageUnavailableError')
    return new StorageUnavailableError(message.replace(/^Storage unavailable: /, ''));
  return Object.assign(new Error(message), { name });
}
