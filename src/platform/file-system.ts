/**
 * The file-system port: the app's two folders and the few operations the record store and the
 * voice-clip cache need. Paths are absolute, their parts joined with "/". Small on purpose, so a
 * Capacitor Filesystem adapter can serve it on phones.
 *
 * Durability: whole-file operations (`writeFile`, `appendFile`, `truncate`, `rename`, `remove`,
 * `mkdir`) are durable when they resolve. Writes through a `FileHandle` are durable after `flush`.
 */

/** The application documents folder (the record store) and support folder (downloaded clips). */
export type AppFolder = 'documents' | 'support';

export interface FileSystemPort {
  /** Optional: the platform's own CRC-32 (IEEE) of `bytes[start, end)`, where it beats ours. */
  readonly crc32?: (bytes: Uint8Array, start: number, end: number) => number;
  /** The folder's absolute path, without a trailing "/". */
  folder(kind: AppFolder): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Byte length of an existing file. */
  size(path: string): Promise<number>;
  /** Creates the folder and its parents; nothing happens when it exists. */
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when absent. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Renames a file, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing happens when it is absent. */
  remove(path: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when absent. */
  open(path: string): Promise<FileHandle>;
  /**
   * Creates or empties the file and takes an exclusive lock on it, held until `release`. Fails when
   * the lock is held already.
   */
  lock(path: string): Promise<FileLock>;
}

/** An open file. Operations on one handle run in the order they were called. */
export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes at `offset` (the file grows as needed); with `flush`, resolves once the bytes are durable. */
  write(offset: number, data: Uint8Array, flush?: boolean): Promise<void>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Optional: writes a record-store frame at `offset`, flushed: its parts back to back (a range part
   * copies bytes of this same file, lying before `offset`, where the file is), its last 4 bytes
   * replaced by the CRC-32 of all the bytes before them. The parts' buffers may be taken over
   * (moved to another thread): the caller does not use them again.
   */
  writeFrame?(offset: number, parts: (Uint8Array | FileRange)[]): Promise<void>;
  /**
   * Optional: copies `length` bytes of `source` (a handle of the same file system) from `from` into
   * this file at `at`, where the files are; resolves with the count copied (fewer at its end).
   */
  copyFrom?(source: FileHandle, from: number, length: number, at: number): Promise<number>;
  /**
   * Optional: reads the whole file as record-store frames where the file is (on the web, in the
   * file worker, off the UI thread) and hands back only the live frames' bytes. The worker's code
   * and the scan's shape and options belong to the record store; the port only carries them.
   */
  scanFrames?(options?: unknown): Promise<unknown>;
}

/** Bytes of a file, `length` of them from `from`. */
export interface FileRange {
  from: number;
  length: number;
}

export interface FileLock {
  release(): Promise<void>;
}

/** Thrown by `lock` when another holder has the lock. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`File is locked: ${path}`);
    this.name = 'FileLockedError';
  }
}

/** Thrown by every operation when the platform refuses the app its file storage. */
export class StorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Storage unavailable: ${reason}`);
    this.name = 'StorageUnavailableError';
  }
}

/** Every operation of the port and its handles, by method name (handle methods prefixed "handle."). */
export type FileSystemCall =
  | 'folder'
  | 'exists'
  | 'size'
  | 'mkdir'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'truncate'
  | 'rename'
  | 'remove'
  | 'open'
  | 'lock'
  | 'release'
  | 'handle.size'
  | 'handle.read'
  | 'handle.write'
  | 'handle.truncate'
  | 'handle.flush'
  | 'handle.close'
  | 'handle.scanFrames'
  | 'handle.writeFrame'
  | 'handle.copyFrom';
