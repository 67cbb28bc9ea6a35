import type { FileSystemPort } from '../../../../../platform/file-system';
import { Box } from './box';
import { RecordStoreError, Texts } from './errors';
import { type RecordAdapter, TypeRegistry } from './registry';

export interface RecordStoreOptions {
  /** The debug log; the store writes "Restoring compacted file." and "Recovering corrupted box." there. */
  log?: (line: string) => void;
  /** Told of every put or delete that reached the disk (no error) or failed (its error). */
  onWrite?: (box: string, error?: unknown) => void;
}

/**
 * The typed record store: record kinds registered by type id, and named boxes in one folder.
 * Framework-free; the file system comes in through `init`.
 */
export class RecordStore {
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private folder: string | undefined;
  private fs: FileSystemPort | undefined;
  private log: (line: string) => void = () => {};
  private onWrite: RecordStoreOptions['onWrite'];

  /** Sets the folder the boxes live in (a trailing "/" is dropped) and the file system they use. */
  init(folder: string, fs: FileSystemPort, options: RecordStoreOptions = {}): void {
    this.folder = folder.endsWith('/') ? folder.slice(0, -1) : folder;
    this.fs = fs;
    if (options.log) this.log = options.log;
    this.onWrite = options.onWrite;
  }

  /** Fails for a type id outside 0 to 223 or one already taken. */
  registerAdapter(adapter: RecordAdapter): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Opens the box `name` (letter case does not matter) after reading its file. A box already open,
   * or still opening, is the same box.
   */
  openBox<T = unknown>(name: string): Promise<Box<T>> {
    const { folder, fs } = this;
    if (folder === undefined || !fs) return Promise.reject(new RecordStoreError(Texts.notInitialised));
    const key = name.toLowerCase();
    let opening = this.boxes.get(key);
    if (!opening) {
      opening = Box.open<unknown>(key, {
        fs,
        folder,
        registry: this.registry,
        log: (line) => this.log(line),
        onWrite: (box, error) => this.onWrite?.(box, error),
        onClosed: (box) => {
          if (this.boxes.get(box.name) === opening) this.boxes.delete(box.name);
        },
      });
      this.boxes.set(key, opening);
      opening.catch(() => {
        if (this.boxes.get(key) === opening) this.boxes.delete(key);
      });
    }
    return opening as Promise<Box<T>>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    const opening = [...this.boxes.values()];
    await Promise.all(opening.map((box) => box.then((b) => b.close()).catch(() => {})));
  }
}
