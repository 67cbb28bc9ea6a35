import type { FileHandle, FileLock, FileRange, FileSystemPort } from '../../../../../platform/file-system';
import { ByteWriter } from './bytes';
import { RecordStoreError, Texts } from './errors';
import {
  type BoxKey,
  DELETED,
  type EncodedFrame,
  encodeFrameParts,
  type FrameScan,
  scanFrames,
  undecodableAt,
  withChecksum,
} from './frame';
import type { TypeRegistry } from './registry';
import { type FrameRef, type SliceCheck, type Unchanged, ValueReader, ValueWriter } from './tagged-value';

/** The store's file extensions; changing them orphans every box on every device. */
export const DATA_EXTENSION = '.box';
export const COMPACTION_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

/** Compaction reads and writes live frames in runs of at most this many bytes. */
const COMPACTION_CHUNK = 4 << 20;

/** Dead bytes below this never compact a box by themselves. */
export const COMPACTION_FLOOR = 1 << 20;

/** How long the decoding of live values, or the encoding of a put in slices, runs before it lets the event loop in. */
const SLICE_MS = 8;

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

/**
 * Lets every other task of the event loop run first: a message to ourselves, which unlike a
 * timer is not clamped to 4 ms when repeated, and unlike `scheduler.yield` does not jump the queue.
 */
function nextTask(): Promise<void> {
  // On Node, a port with a listener keeps the process alive: only while someone waits on it.
  type NodePort = MessagePort & { ref?: () => void; unref?: () => void };
  if (!channel) {
    const created = new MessageChannel();
    created.port1.onmessage = () => {
      waiting.shift()?.();
      if (waiting.length === 0) (created.port1 as NodePort).unref?.();
    };
    channel = created;
  }
  (channel.port1 as NodePort).ref?.();
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

export interface BoxContext {
  fs: FileSystemPort;
  registry: TypeRegistry;
  folder: string;
  log: (line: string) => void;
  onClosed: (box: Box<unknown>) => void;
  /** Told of every put or delete that reached the disk (no error) or failed (its error). */
  onWrite?: (box: string, error?: unknown) => void;
}

export interface PutOptions {
  /**
   * Lists of the value the caller vouches have not changed, in place or otherwise, since this box
   * last wrote them: their encoded bytes are copied instead of encoded again.
   */
  unchanged?: Unchanged;
  /**
   * Encode when the put's turn comes, in slices that let the event loop in between, instead of at
   * the call: the frame holds the value as it is then (a message changed in place while its slice
   * waits is written as the slice finds it; the next put of the key sees the change).
   */
  inSlices?: boolean;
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
interface IndexEntry<T> extends FrameRef {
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
  /** The bytes of the live keys' frames; the rest of the file is dead. */
  liveBytes: number;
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
  private liveBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();
  /** The compaction running in the background, if one is. */
  private compacting: Promise<void> | undefined;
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
  put(key: BoxKey, value: T, options: PutOptions = {}): Promise<void> {
    if (options.inSlices) return this.changeInSlices(key, value, options.unchanged);
    return this.change(key, value, options.unchanged);
  }

  /** Removes `key` (a deletion frame); nothing is written when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    if (!this.closed && !this.has(key)) return Promise.resolve();
    return this.change(key, DELETED);
  }

  /** Rewrites the data file with only the live frames; resolves when the new file is in place. */
  compact(): Promise<void> {
    if (this.closed) return Promise.reject(new RecordStoreError(Texts.boxClosed));
    return this.startCompaction();
  }

  stats(): BoxStats {
    return {
      liveKeys: this.index.size,
      deadFrames: this.deadFrames,
      writePosition: this.writePosition,
      liveBytes: this.liveBytes,
    };
  }

  /** Waits for the writes asked for, releases the files and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.compacting?.catch(() => {});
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

  /**
   * Reads the file: the scan (checksums, the newest frame of each key, the recovery offset) runs where
   * the file is when the file system can; then only the live frames are decoded, in slices.
   */
  private async load(handle: FileHandle): Promise<void> {
    // The file worker runs this module's own `scanFrames`.
    const scan = handle.scanFrames
      ? ((await handle.scanFrames()) as FrameScan)
      : scanFrames(await handle.read(0, await handle.size()), this.context.fs.crc32);
    const reader = new ValueReader(scan.bytes, 0, scan.bytes.length, this.context.registry);
    let deadline = performance.now() + SLICE_MS;
    for (const frame of scan.live) {
      const entry: IndexEntry<T> = { value: undefined as T, offset: frame.offset, length: frame.length };
      // The lists read are where a later put of the key can copy them from.
      reader.onList = (list, start, end, capture) =>
        this.frames.remember(list, entry, start - frame.at, end - start, capture);
      reader.position = frame.at + frame.valueStart;
      reader.end = frame.at + frame.length - 4;
      reader.begin();
      while (!undecodableAt(frame.offset, () => reader.resume(deadline))) {
        await nextTask();
        deadline = performance.now() + SLICE_MS;
      }
      entry.value = reader.decoded as T;
      this.index.set(frame.key, entry);
      this.liveBytes += frame.length;
    }
    this.deadFrames = scan.deadFrames;
    if (scan.recoveryOffset !== null) {
      this.context.log(Texts.recovering);
      await handle.truncate(scan.recoveryOffset);
      await handle.flush();
    }
    this.writePosition = scan.end;
  }

  private change(key: BoxKey, value: T | typeof DELETED, unchanged?: Unchanged): Promise<void> {
    if (this.closed) return Promise.reject(new RecordStoreError(Texts.boxClosed));
    // The new frame may copy lists from the key's frame on disk, while no other change is on its way.
    const base = this.pending.has(key) ? undefined : this.index.get(key);
    const entry: IndexEntry<T> = { value: value as T, offset: -1, length: 0 };
    let frame: EncodedFrame;
    try {
      frame = encodeFrameParts(this.frames, key, value, entry, unchanged, base);
    } catch (error) {
      return Promise.reject(error);
    }
    entry.length = frame.length;
    const change: PendingChange<T> = { value };
    this.pending.set(key, change);
    return this.enqueue(() => this.land(key, change, entry, frame));
  }

  /** A put encoded at its turn, a slice at a time; its frame copies from the key's frame on disk. */
  private changeInSlices(key: BoxKey, value: T, unchanged?: Unchanged): Promise<void> {
    if (this.closed) return Promise.reject(new RecordStoreError(Texts.boxClosed));
    const change: PendingChange<T> = { value };
    this.pending.set(key, change);
    return this.enqueue(async () => {
      const base = this.index.get(key);
      const entry: IndexEntry<T> = { value, offset: -1, length: 0 };
      let frame: EncodedFrame;
      try {
        let deadline = performance.now() + SLICE_MS;
        const check: SliceCheck = () =>
          performance.now() < deadline
            ? undefined
            : nextTask().then(() => {
                deadline = performance.now() + SLICE_MS;
              });
        const prepared = await this.frames.prepare(value, unchanged, base, check);
        frame = encodeFrameParts(this.frames, key, value, entry, unchanged, base, prepared);
      } catch (error) {
        if (this.pending.get(key) === change) this.pending.delete(key);
        throw error;
      }
      entry.length = frame.length;
      await this.land(key, change, entry, frame);
    });
  }

  /** Appends a change's frame in its turn and enters it into the index. */
  private async land(key: BoxKey, change: PendingChange<T>, entry: IndexEntry<T>, frame: EncodedFrame) {
    const { value } = change;
    try {
      entry.offset = await this.append(frame);
    } catch (error) {
      if (this.pending.get(key) === change) this.pending.delete(key);
      this.context.onWrite?.(this.name, error);
      throw error;
    }
    const old = this.index.get(key);
    if (old) {
      this.deadFrames++;
      this.liveBytes -= old.length;
    }
    if (value === DELETED) {
      this.index.delete(key);
    } else {
      this.index.set(key, entry);
      this.liveBytes += frame.length;
    }
    if (this.pending.get(key) === change) this.pending.delete(key);
    this.context.onWrite?.(this.name);
    // The put completes with its own frame; the compaction goes on behind it.
    if (this.compactionDue()) {
      this.startCompaction().catch((error) => this.context.log(`compact: ${error}`));
    }
  }

  /**
   * Many dead frames for few live keys, or dead bytes above both the live bytes and the floor: the
   * file then stays within about twice its live data.
   */
  private compactionDue(): boolean {
    if (this.deadFrames > 60 && this.deadFrames / this.index.size > 0.15) return true;
    const deadBytes = this.writePosition - this.liveBytes;
    return deadBytes > this.liveBytes && deadBytes > COMPACTION_FLOOR;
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
  private async append(frame: EncodedFrame): Promise<number> {
    const handle = await this.dataHandle();
    const at = this.writePosition;
    try {
      const parts = frame.parts.map((part) =>
        part instanceof Uint8Array ? part : { from: part.frame.offset + part.start, length: part.length },
      );
      if (handle.writeFrame) await handle.writeFrame(at, parts);
      else await handle.write(at, withChecksum(await gather(handle, parts, frame.length)), true);
    } catch (error) {
      await handle.truncate(at).catch(() => {});
      throw error;
    }
    this.writePosition = at + frame.length;
    return at;
  }

  private startCompaction(): Promise<void> {
    if (!this.compacting) {
      this.compacting = this.compaction().finally(() => {
        this.compacting = undefined;
      });
    }
    return this.compacting;
  }

  /** Rewrites the file with only the live frames, in one turn of the queue after what is queued. */
  private compaction(): Promise<void> {
    return this.enqueue(() => this.compactNow());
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
        const size = live.slice(first, last + 1).reduce((sum, e) => sum + e.length, 0);
        if (target.copyFrom) {
          // Where the files are: one copy for frames back to back, else one per frame.
          const runs = size === span ? [{ offset: start, length: span }] : live.slice(first, last + 1);
          let at = length;
          for (const run of runs) {
            if ((await target.copyFrom(source, run.offset, run.length, at)) < run.length) {
              throw new RecordStoreError(Texts.compactEof);
            }
            at += run.length;
          }
        } else {
          const bytes = await source.read(start, span);
          if (bytes.length < span) throw new RecordStoreError(Texts.compactEof);
          // Frames back to back (always so for one) are written as read.
          const chunk = size === span ? bytes : new Uint8Array(size);
          if (chunk !== bytes) {
            let at = 0;
            for (const entry of live.slice(first, last + 1)) {
              chunk.set(bytes.subarray(entry.offset - start, entry.offset - start + entry.length), at);
              at += entry.length;
            }
          }
          await target.write(length, chunk);
        }
        let at = length;
        for (let i = first; i <= last; i++) {
          newOffsets.push(at);
          at += live[i].length;
        }
        length += size;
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

/** A frame's bytes, its ranges read from the file: for file systems that cannot copy within a file. */
async function gather(
  handle: FileHandle,
  parts: (Uint8Array | FileRange)[],
  length: number,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    const chunk = part instanceof Uint8Array ? part : await handle.read(part.from, part.length);
    if (!(part instanceof Uint8Array) && chunk.length < part.length)
      throw new RecordStoreError(Texts.notEnoughBytes);
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
