import {
  type AppFolder,
  type FileHandle,
  type FileLock,
  FileLockedError,
  type FileSystemCall,
  type FileSystemPort,
} from '../file-system';

export interface Fault {
  kind: FileSystemCall;
  /** Which call of the kind fails, counted from when the fault is injected; 1 is the next one. */
  nth?: number;
  /** `once` fails that call only; `always` fails it and every later call of the kind. */
  mode?: 'once' | 'always';
}

/** What a crash does to bytes written through handles since their last flush. */
export type CrashLoss = 'keep' | 'drop' | 'tear';

export class InjectedFault extends Error {
  constructor(kind: FileSystemCall) {
    super(`Injected fault: ${kind}`);
    this.name = 'InjectedFault';
  }
}

interface MemoryFile {
  bytes: Uint8Array;
  length: number;
  /** The content a power loss falls back to. */
  durable: Uint8Array;
}

interface ActiveFault {
  kind: FileSystemCall;
  countdown: number;
  always: boolean;
  tripped: boolean;
}

function fsError(code: string, op: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${op} '${path}'`), { code });
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The stored state, shared by the file system of each simulated process. */
class Disk {
  readonly calls: FileSystemCall[] = [];
  readonly files = new Map<string, MemoryFile>();
  readonly folders = new Set<string>(['/', '/documents', '/support']);
  readonly locks = new Set<string>();
  faults: ActiveFault[] = [];
}

/**
 * A file system in memory, for tests: it counts every call, fails chosen calls on demand (a failing
 * handle write leaves the first half of its bytes behind, as a torn write would), and simulates a
 * crash or power loss that keeps, drops or tears what was written since the last flush.
 */
export class MemoryFileSystem implements FileSystemPort {
  private ended = false;

  constructor(private readonly disk = new Disk()) {}

  /** Every call in order, for tests that enumerate the steps of an operation. */
  get calls(): FileSystemCall[] {
    return this.disk.calls;
  }

  inject(fault: Fault): void {
    this.disk.faults.push({
      kind: fault.kind,
      countdown: fault.nth ?? 1,
      always: fault.mode === 'always',
      tripped: false,
    });
  }

  clearFaults(): void {
    this.disk.faults = [];
  }

  /**
   * Ends this "process": every later call through it, its handles and its locks fails, and
   * unflushed handle writes are kept, dropped, or torn (a random-length prefix of the appended bytes
   * survives). Returns the file system of the next process, on the same disk.
   */
  crash(loss: CrashLoss = 'keep', random: () => number = Math.random): MemoryFileSystem {
    this.ended = true;
    this.disk.locks.clear();
    if (loss !== 'keep') {
      for (const file of this.disk.files.values()) {
        const { durable } = file;
        let keep = durable.length;
        if (loss === 'tear' && file.length > durable.length && startsWith(file.bytes, durable)) {
          keep += Math.floor(random() * (file.length - durable.length + 1));
        }
        const survivor = new Uint8Array(keep);
        survivor.set(durable);
        if (keep > durable.length) survivor.set(file.bytes.subarray(durable.length, keep), durable.length);
        file.bytes = survivor;
        file.length = keep;
        file.durable = survivor.slice();
      }
    }
    return new MemoryFileSystem(this.disk);
  }

  /** The current bytes of a file, for assertions. */
  peek(path: string): Uint8Array | undefined {
    const file = this.disk.files.get(path);
    return file?.bytes.slice(0, file.length);
  }

  /** Puts a file in place directly (durable), for fixtures. */
  place(path: string, data: Uint8Array): void {
    this.disk.folders.add(parentOf(path));
    this.disk.files.set(path, { bytes: data.slice(), length: data.length, durable: data.slice() });
  }

  list(): string[] {
    return [...this.disk.files.keys()].sort();
  }

  async folder(kind: AppFolder): Promise<string> {
    this.enter('folder');
    return `/${kind}`;
  }

  async exists(path: string): Promise<boolean> {
    this.enter('exists');
    return this.disk.files.has(path) || this.disk.folders.has(path);
  }

  async size(path: string): Promise<number> {
    this.enter('size');
    return this.fileAt(path, 'stat').length;
  }

  async mkdir(path: string): Promise<void> {
    this.enter('mkdir');
    for (let p = path; p !== '/'; p = parentOf(p)) this.disk.folders.add(p);
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.enter('readFile');
    const file = this.fileAt(path, 'open');
    return file.bytes.slice(0, file.length);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.enter('writeFile');
    this.requireParent(path);
    this.disk.files.set(path, { bytes: data.slice(), length: data.length, durable: data.slice() });
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    this.enter('appendFile');
    const file = this.disk.files.get(path) ?? this.create(path);
    writeAt(file, file.length, data);
    file.durable = file.bytes.slice(0, file.length);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.enter('truncate');
    const file = this.fileAt(path, 'truncate');
    truncateTo(file, length);
    file.durable = file.bytes.slice(0, file.length);
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter('rename');
    const file = this.fileAt(from, 'rename');
    this.requireParent(to);
    this.disk.files.delete(from);
    this.disk.files.set(to, file);
  }

  async remove(path: string): Promise<void> {
    this.enter('remove');
    this.disk.files.delete(path);
  }

  async open(path: string): Promise<FileHandle> {
    this.enter('open');
    let closed = false;
    const file = this.disk.files.get(path) ?? this.create(path);
    // The handle follows the file object, so a rename or delete behind it behaves like POSIX.
    const live = (kind: FileSystemCall): MemoryFile => {
      this.enter(kind);
      if (closed) throw fsError('EBADF', kind, path);
      return file;
    };
    return {
      size: async () => live('handle.size').length,
      read: async (offset, length) => {
        const f = live('handle.read');
        return f.bytes.slice(Math.min(offset, f.length), Math.min(offset + length, f.length));
      },
      write: async (offset, data, flush) => {
        const f = this.liveForWrite(live, file, offset, data);
        writeAt(f, offset, data);
        if (flush) {
          live('handle.flush');
          f.durable = f.bytes.slice(0, f.length);
        }
      },
      truncate: async (length) => truncateTo(live('handle.truncate'), length),
      flush: async () => {
        const f = live('handle.flush');
        f.durable = f.bytes.slice(0, f.length);
      },
      close: async () => {
        live('handle.close');
        closed = true;
      },
    };
  }

  async lock(path: string): Promise<FileLock> {
    this.enter('lock');
    const { locks } = this.disk;
    if (locks.has(path)) throw new FileLockedError(path);
    this.requireParent(path);
    this.disk.files.set(path, { bytes: new Uint8Array(0), length: 0, durable: new Uint8Array(0) });
    locks.add(path);
    return {
      release: async () => {
        this.enter('release');
        locks.delete(path);
      },
    };
  }

  /** A failing write leaves half its bytes behind before it throws. */
  private liveForWrite(
    live: (kind: FileSystemCall) => MemoryFile,
    file: MemoryFile,
    offset: number,
    data: Uint8Array,
  ): MemoryFile {
    try {
      return live('handle.write');
    } catch (error) {
      if (error instanceof InjectedFault) writeAt(file, offset, data.subarray(0, data.length >> 1));
      throw error;
    }
  }

  private enter(kind: FileSystemCall): void {
    // A crashed process does nothing more: its pending work must not reach the disk.
    if (this.ended) throw fsError('EIO', kind, 'process ended');
    this.disk.calls.push(kind);
    for (const fault of this.disk.faults) {
      if (fault.kind !== kind) continue;
      if (fault.tripped) {
        if (fault.always) throw new InjectedFault(kind);
        continue;
      }
      fault.countdown--;
      if (fault.countdown === 0) {
        fault.tripped = true;
        throw new InjectedFault(kind);
      }
    }
  }

  private fileAt(path: string, op: string): MemoryFile {
    const file = this.disk.files.get(path);
    if (!file) throw fsError('ENOENT', op, path);
    return file;
  }

  private requireParent(path: string): void {
    if (!this.disk.folders.has(parentOf(path))) throw fsError('ENOENT', 'open', path);
  }

  private create(path: string): MemoryFile {
    this.requireParent(path);
    const file = { bytes: new Uint8Array(0), length: 0, durable: new Uint8Array(0) };
    this.disk.files.set(path, file);
    return file;
  }
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

function writeAt(file: MemoryFile, offset: number, data: Uint8Array): void {
  const end = offset + data.length;
  if (end > file.bytes.length) {
    const grown = new Uint8Array(Math.max(end, file.bytes.length * 2, 64));
    grown.set(file.bytes.subarray(0, file.length));
    file.bytes = grown;
  }
  file.bytes.set(data, offset);
  file.length = Math.max(file.length, end);
}

function truncateTo(file: MemoryFile, length: number): void {
  if (length > file.length) writeAt(file, file.length, new Uint8Array(length - file.length));
  file.bytes.fill(0, length, file.length);
  file.length = length;
}
