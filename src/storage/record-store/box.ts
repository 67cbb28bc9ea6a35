import type { FileHandle, FileLock, FileSystemPort } from '../../platform/file-system';
import { ByteWriter } from './bytes';
import { RecordStoreError, Texts } from './errors';
import { type BoxKey, DELETED, encodeFrame, parseFrames } from './frame';
import type { TypeRegistry } from './registry';
import { ValueWriter } from './tagged-value';

/** The store's file extensions; changing them orphans every box on every device. */
export const DATA_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

/** Compaction reads and writes live frames in runs of at most this many bytes. */
const COMPACTION_CHUNK = 4 << 20;

export interface BoxContext {
  fs: FileSystemPort;
  registry: TypeRegistry;
  folder: string;
  log: (line: string) => void;
  onClosed: (box: Box<unknown>) => void;
}

export interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

export function boxPaths(folder: string, name: string): BoxPaths {
  const base = `${folder}/${name.toLowerCase()}`;
  return {
    data: base + DATA_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/** The index entry of a live key: the held value and where its newest frame lies. */
interface IndexEntry<T> {
  value: T;
  offset: number;
  length: number;
}

/** A put or delete asked for but not yet on disk; readers see it already. */
interface PendingChange<T> {
  value: T | typeof DELETED;
}

export interface BoxStats {
  /** Keys with a live frame in the file. */
  liveKeys: number;
  /** Frames in the file that no longer hold a live value. */
  deadFrames: number;
  /** Where the next frame goes: the length of the data file. */
  writePosition: number;
}

/**
 * An open box: a persistent map from keys to values, all held in memory and backed by an
 * append-only file of frames. Reads are synchronous; writes are visible at once and resolve when
 * their frame is durable. File work (puts, deletes, compactions) runs one at a time, in call order.
 */
export class Box<T = unknown> {
  private readonly index = new Map<BoxKey, IndexEntry<T>>();
  private readonly pending = new Map<BoxKey, PendingChange<T>>();
  private readonly frames: ValueWriter;
  private deadFrames = 0;
  private writePosition = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Set when the data file was lost mid-compaction: only a reopen (which restores it) helps. */
  private broken: Error | undefined;

  private constructor(
    readonly name: string,
    private readonly context: BoxContext,
    private readonly paths: BoxPaths,
    private readonly fileLock: FileLock,
    private handle: FileHandle | undefined,
  ) {
    this.frames = new ValueWriter(new ByteWriter(), context.registry);
  }

  /** Opens the box `name` (lower-cased): picks the data file, locks it, reads and repairs it. */
  static async open<T>(name: string, context: BoxContext): Promise<Box<T>> {
    const { fs, folder, log } = context;
    const lowerName = name.toLowerCase();
    const paths = boxPaths(folder, lowerName);
    await fs.mkdir(folder);
    // Locked before anything is touched, so a second opener cannot delete a running compaction's file.
    const fileLock = await fs.lock(paths.lock);
    let handle: FileHandle | undefined;
    try {
      if (await fs.exists(paths.data)) {
        if (await fs.exists(paths.compaction)) await fs.remove(paths.compaction);
      } else if (await fs.exists(paths.compaction)) {
        log(Texts.restoring);
        await fs.rename(paths.compaction, paths.data);
      }
      handle = await fs.open(paths.data);
      const box = new Box<T>(lowerName, context, paths, fileLock, handle);
      await box.load(handle);
      return box;
    } catch (error) {
      await handle?.close().catch(() => {});
      await fileLock.release().catch(() => {});
      await fs.remove(paths.lock).catch(() => {});
      throw error;
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The number of keys readers see. */
  get length(): number {
    this.requireOpen();
    if (this.pending.size === 0) return this.index.size;
    let count = 0;
    for (const _ of this.keys()) count++;
    return count;
  }

  /** The held value itself (not a copy), or undefined. */
  get(key: BoxKey): T | undefined {
    this.requireOpen();
    if (this.pending.size !== 0) {
      const change = this.pending.get(key);
      if (change) return change.value === DELETED ? undefined : change.value;
    }
    return this.index.get(key)?.value;
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  *keys(): IterableIterator<BoxKey> {
    this.requireOpen();
    for (const key of this.index.keys()) {
      const change = this.pending.get(key);
      if (!change || change.value !== DELETED) yield key;
    }
    for (const [key, change] of this.pending) {
      if (change.value !== DELETED && !this.index.has(key)) yield key;
    }
  }

  *values(): IterableIterator<T> {
    for (const key of this.keys()) yield this.get(key) as T;
  }

  /**
   * Stores `value` under `key`: visible to `get` at once; resolves when its frame is durable. On
   * failure the box is as it was before and the promise rejects.
   */
  put(key: BoxKey, value: T): Promise<void> {
    return this.change(key, value);
  }

  /** Removes `key` (a deletion frame); nothing is written when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    if (!this.closed && !this.has(key)) return Promise.resolve();
    return this.change(key, DELETED);
  }

  /** Rewrites the data file with only the live frames. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new RecordStoreError(Texts.boxClosed));
    return this.enqueue(() => this.compactNow());
  }

  stats(): BoxStats {
    return { liveKeys: this.index.size, deadFrames: this.deadFrames, writePosition: this.writePosition };
  }

  /** Waits for the writes asked for, releases the files and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => {});
    const { fs } = this.context;
    try {
      await this.handle?.close();
    } finally {
      this.handle = undefined;
      await this.fileLock.release();
      await fs.remove(this.paths.lock);
      this.context.onClosed(this as Box<unknown>);
    }
  }

  private requireOpen(): void {
    if (this.closed) throw new RecordStoreError(Texts.boxClosed);
  }

  private async load(handle: FileHandle): Promise<void> {
    const bytes = await handle.read(0, await handle.size());
    const { recoveryOffset, end } = parseFrames(bytes, this.context.registry, (frame) => {
      if (this.index.has(frame.key)) this.deadFrames++;
      if (frame.value === DELETED) this.index.delete(frame.key);
      else this.index.set(frame.key, { value: frame.value as T, offset: frame.offset, length: frame.length });
    });
    if (recoveryOffset !== null) {
      this.context.log(Texts.recovering);
      await handle.truncate(recoveryOffset);
      await handle.flush();
    }
    this.writePosition = end;
  }

  private change(key: BoxKey, value: T | typeof DELETED): Promise<void> {
    if (this.closed) return Promise.reject(new RecordStoreError(Texts.boxClosed));
    let frame: Uint8Array;
    try {
      frame = encodeFrame(this.frames, key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    const change: PendingChange<T> = { value };
    this.pending.set(key, change);
    return this.enqueue(async () => {
      let offset: number;
      try {
        offset = await this.append(frame);
      } catch (error) {
        if (this.pending.get(key) === change) this.pending.delete(key);
        throw error;
      }
      const had = this.index.has(key);
      if (had) this.deadFrames++;
      if (value === DELETED) this.index.delete(key);
      else this.index.set(key, { value, offset, length: frame.length });
      if (this.pending.get(key) === change) this.pending.delete(key);
      // The put completes after its compaction; the frame is durable either way, so a failed
      // compaction is only logged and retried after the next put.
      if (this.deadFrames > 60 && this.deadFrames / this.index.size > 0.15) {
        await this.compactNow().catch((error) => this.context.log(`compact: ${error}`));
      }
    });
  }

  private enqueue<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  private async dataHandle(): Promise<FileHandle> {
    if (this.broken) throw this.broken;
    this.handle ??= await this.context.fs.open(this.paths.data);
    return this.handle;
  }

  /** Appends a frame at the write position; a failed append leaves the file as it was. */
  private async append(frame: Uint8Array): Promise<number> {
    const handle = await this.dataHandle();
    const at = this.writePosition;
    try {
      await handle.write(at, frame, true);
    } catch (error) {
      await handle.truncate(at).catch(() => {});
      throw error;
    }
    this.writePosition = at + frame.length;
    return at;
  }

  private async compactNow(): Promise<void> {
    if (this.deadFrames === 0) return;
    const { fs } = this.context;
    const { data, compaction } = this.paths;
    const source = await this.dataHandle();
    const live = [...this.index.values()].sort((a, b) => a.offset - b.offset);
    const target = await fs.open(compaction);
    const newOffsets: number[] = [];
    let length = 0;
    try {
      await target.truncate(0);
      for (let first = 0; first < live.length; ) {
        let last = first;
        const start = live[first].offset;
        while (
          last + 1 < live.length &&
          live[last + 1].offset + live[last + 1].length - start <= COMPACTION_CHUNK
        ) {
          last++;
        }
        const span = live[last].offset + live[last].length - start;
        const bytes = await source.read(start, span);
        if (bytes.length < span) throw new RecordStoreError(Texts.compactEof);
        const chunk = new Uint8Array(live.slice(first, last + 1).reduce((sum, e) => sum + e.length, 0));
        let at = 0;
        for (let i = first; i <= last; i++) {
          const entry = live[i];
          chunk.set(bytes.subarray(entry.offset - start, entry.offset - start + entry.length), at);
          newOffsets.push(length + at);
          at += entry.length;
        }
        await target.write(length, chunk);
        length += chunk.length;
        first = last + 1;
      }
      await target.flush();
    } catch (error) {
      await target.close().catch(() => {});
      await fs.remove(compaction).catch(() => {});
      throw error;
    }
    try {
      await target.close();
    } catch (error) {
      await fs.remove(compaction).catch(() => {});
      throw error;
    }
    try {
      await source.close();
    } catch (error) {
      // Whether it is still open is unknown: the next write opens the data file afresh.
      this.handle = undefined;
      await fs.remove(compaction).catch(() => {});
      throw error;
    }
    this.handle = undefined;
    try {
      await fs.rename(compaction, data);
    } catch (error) {
      // The old data file still holds every frame at its old offset; without it, only a reopen can
      // bring the compacted file into place.
      if (await fs.exists(data).catch(() => false)) await fs.remove(compaction).catch(() => {});
      else this.broken = error instanceof Error ? error : new Error(String(error));
      throw error;
    }
    live.forEach((entry, i) => {
      entry.offset = newOffsets[i];
    });
    this.writePosition = length;
    this.deadFrames = 0;
    this.handle = await fs.open(data).catch(() => undefined);
  }
}
