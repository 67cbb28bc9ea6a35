/*
 * Implements the file-system port with Node's promise-based file calls. Whole-file operations open
 * a handle, do their work and close it again, while `open` hands out a handle for reads and writes
 * at chosen offsets that the caller has to close. Writes that must last are followed by a sync to
 * disk. Locks live in a set shared by all instances in the process.
 */
import { constants } from 'node:fs';
import { mkdir, type FileHandle as NodeHandle, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import * as zlib from 'node:zlib';
import {
  type AppFolder,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystemPort,
} from '../file-system';

/**
 * Locks held by this process. Node has no portable advisory lock, so the lock is exclusive within
 * the process; a lock file left behind by a killed process does not block the next one.
 */
const heldLocks = new Set<string>();

/** The file-system port on `node:fs`, rooted in one folder (for tests, the CLI and benchmarks). */
export class NodeFileSystem implements FileSystemPort {
  readonly crc32 = nativeCrc32;

  constructor(private readonly root: string) {}

  async folder(kind: AppFolder): Promise<string> {
    const path = join(this.root, kind);
    await mkdir(path, { recursive: true });
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Only a missing path means "no"; other failures, such as a denied permission, reach the
      // caller.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async mkdir(path: string): Promise<void> {
    // The bare name is the imported function, not this method; with `recursive` an existing folder
    // is no error.
    await mkdir(path, { recursive: true });
  }

  readFile(path: string): Promise<Uint8Array> {
    return readFile(path);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await withFile(path, 'w', async (handle) => {
      await handle.write(data, 0, data.length, 0);
      await handle.datasync();
    });
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await withFile(path, 'a', async (handle) => {
      await handle.write(data, 0, data.length);
      await handle.datasync();
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    // `r+` keeps the contents and needs an existing file. A length beyond the end extends the file
    // with zero bytes.
    await withFile(path, 'r+', async (handle) => {
      await handle.truncate(length);
      await handle.datasync();
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    // The new name is durable only once its folder's entry is.
    await withFile(dirname(to), 'r', (folder) => folder.sync());
  }

  remove(path: string): Promise<void> {
    // `force` makes removing a missing file succeed.
    return rm(path, { force: true });
  }

  async open(path: string): Promise<FileHandle> {
    // O_CREAT without O_TRUNC: read-write, created when absent, positional writes honoured.
    const handle = await open(path, constants.O_RDWR | constants.O_CREAT);
    return new NodeFileHandle(handle);
  }

  async lock(path: string): Promise<FileLock> {
    // No await stands between the check and the add, so two callers in this process cannot both
    // take the same path.
    if (heldLocks.has(path)) throw new FileLockedError(path);
    heldLocks.add(path);
    try {
      // Creates the lock file if needed; releasing closes it but leaves it on disk.
      const handle = await open(path, 'w');
      return {
        release: async () => {
          heldLocks.delete(path);
          await handle.close();
        },
      };
    } catch (error) {
      // Without this, a failed open would keep the path locked for as long as the process runs.
      heldLocks.delete(path);
      throw error;
    }
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: NodeHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  /**
   * One read may return less than asked, so it repeats until the buffer is full or the file ends.
   * Asking for 10 bytes at offset 95 of a 100-byte file gives 5, then 0, and the result is a
   * 5-byte view.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(offset: number, data: Uint8Array, flush = false): Promise<void> {
    let written = 0;
    // A write may also take only part: if 60 of 100 bytes go out at offset 40, the next round
    // sends from index 60 to offset 100.
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(
        data,
        written,
        data.length - written,
        offset + written,
      );
      written += bytesWritten;
    }
    // Off by default, so a caller can make several writes and then sync once with `flush()`.
    if (flush) await this.handle.datasync();
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  flush(): Promise<void> {
    return this.handle.datasync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Node's own CRC-32 (zlib's, several times faster than ours) where this Node has it. */
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
/**
 * `subarray` is a view, so the range from `start` up to but not including `end` is summed without
 * a copy.
 */
const nativeCrc32: FileSystemPort['crc32'] = zlibCrc32
  ? (bytes, start, end) => zlibCrc32(bytes.subarray(start, end))
  : undefined;

/**
 * The handle is valid only inside `use`, and it is closed even when `use` throws.
 */
async function withFile(path: string, flags: string, use: (handle: NodeHandle) => Promise<void>) {
  const handle = await open(path, flags);
  try {
    await use(handle);
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
