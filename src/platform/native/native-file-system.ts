import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  type AppFolder,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystemPort,
} from '../file-system';
import { fromBase64, toBase64 } from './base64';

/** The part of the Filesystem plugin the adapter uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'mkdir' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename'
>;

/** Bytes per bridge call: each crosses as base64 text, so a large write never sits in memory whole. */
export const BRIDGE_CHUNK_BYTES = 256 * 1024;

/**
 * Where the app's folders live. On iOS the documents folder and Library (the support files); on
 * Android the app's private files folder (Capacitor's `Documents` there is shared public storage).
 */
function folderPlace(kind: AppFolder, os: string): { directory: Directory; path: string } {
  if (os === 'ios')
    return { directory: kind === 'documents' ? Directory.Documents : Directory.Library, path: '' };
  return { directory: Directory.Data, path: kind === 'documents' ? 'documents' : '' };
}

function toFileUri(path: string): string {
  // Addresses the plugins hand out (content://, file://) go through as they are.
  if (path.includes('://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function toPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The file a truncation writes before it takes the file's place. */
export const TRUNCATION_SUFFIX = '.truncating';

/** Locks held in this process: the web view is the app's only process, so a lock is exclusive. */
const heldLocks = new Set<string>();

/**
 * The file-system port on Capacitor Filesystem. The plugin has no random access, so a handle reads
 * whole files and writes at the end by appending; other writes rewrite the file. That fits the
 * record store and the clip downloads, which only append and read whole files.
 */
export class NativeFileSystem implements FileSystemPort {
  constructor(
    private readonly plugin: FilesystemApi = Filesystem,
    private readonly os: string = Capacitor.getPlatform(),
  ) {}

  async folder(kind: AppFolder): Promise<string> {
    const { uri } = await this.plugin.getUri(folderPlace(kind, this.os));
    const path = toPath(uri);
    await this.mkdir(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path: toFileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.plugin.stat({ path: toFileUri(path) })).size;
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await this.plugin.mkdir({ path: toFileUri(path), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path: toFileUri(path) });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.plugin.writeFile({
      path: toFileUri(path),
      data: toBase64(data.subarray(0, BRIDGE_CHUNK_BYTES)),
    });
    await this.appendChunks(path, data.subarray(BRIDGE_CHUNK_BYTES));
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    if (data.length === 0 && !(await this.exists(path))) await this.writeFile(path, data);
    else await this.appendChunks(path, data);
  }

  /**
   * Without random access the kept bytes are written anew: to a file beside it, then renamed over
   * it, so a kill while writing leaves the old file whole rather than a cut-off one.
   */
  async truncate(path: string, length: number): Promise<void> {
    const bytes = await this.readFile(path);
    const kept = new Uint8Array(length);
    kept.set(bytes.subarray(0, length));
    const fresh = `${path}${TRUNCATION_SUFFIX}`;
    await this.writeFile(fresh, kept);
    await this.rename(fresh, path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (!(await this.exists(from))) throw new Error(`File does not exist: ${from}`);
    await this.remove(to);
    await this.plugin.rename({ from: toFileUri(from), to: toFileUri(to) });
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await this.plugin.deleteFile({ path: toFileUri(path) });
  }

  async open(path: string): Promise<FileHandle> {
    if (!(await this.exists(path))) await this.writeFile(path, new Uint8Array(0));
    return new NativeFileHandle(this, path);
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path);
    heldLocks.add(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let held = true;
    return {
      release: async () => {
        if (held) heldLocks.delete(path);
        held = false;
      },
    };
  }

  private async appendChunks(path: string, data: Uint8Array): Promise<void> {
    for (let at = 0; at < data.length; at += BRIDGE_CHUNK_BYTES) {
      const chunk = toBase64(data.subarray(at, at + BRIDGE_CHUNK_BYTES));
      await this.plugin.appendFile({ path: toFileUri(path), data: chunk });
    }
  }
}

class NativeFileHandle implements FileHandle {
  /** Operations run one after another, in call order. */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly fs: NativeFileSystem,
    private readonly path: string,
  ) {}

  size(): Promise<number> {
    return this.run(() => this.fs.size(this.path));
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.run(async () => (await this.fs.readFile(this.path)).slice(offset, offset + length));
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.run(async () => {
      const size = await this.fs.size(this.path);
      if (offset === size) return this.fs.appendFile(this.path, data);
      const bytes = await this.fs.readFile(this.path);
      const next = new Uint8Array(Math.max(size, offset + data.length));
      next.set(bytes);
      next.set(data, offset);
      await this.fs.writeFile(this.path, next);
    });
  }

  truncate(length: number): Promise<void> {
    return this.run(() => this.fs.truncate(this.path, length));
  }

  flush(): Promise<void> {
    // Every write has reached the file when it resolves; the plugin offers no further sync.
    return this.run(async () => {});
  }

  close(): Promise<void> {
    return this.run(async () => {
      this.closed = true;
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error(`The handle is closed: ${this.path}`);
      return operation();
    });
    this.queue = next.catch(() => {});
    return next;
  }
}
