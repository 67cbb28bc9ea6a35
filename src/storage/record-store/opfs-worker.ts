/// <reference lib="webworker" />
// The OPFS side of `OpfsFileSystem`, in a dedicated worker: only workers get synchronous access
// handles, which write in place (a writable stream would copy the whole file on every write).

import type { FileRange } from '../../platform/file-system';
import type { OpfsOp, OpfsRequest, OpfsResponse } from '../../platform/web/opfs-protocol';
import { type ScanOptions, scanFrames, withChecksum } from './frame';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** The OPFS root; a refusal (blocked site data, no secure context) fails every operation alike. */
const root = (async () => {
  try {
    return await navigator.storage.getDirectory();
  } catch (error) {
    const { name, message } = error as Error;
    throw Object.assign(new Error(`Storage unavailable: the browser refused storage (${name}: ${message})`), {
      name: 'StorageUnavailableError',
    });
  }
})();
// Operations await it; until one does, its refusal is not an uncaught error.
root.catch(() => {});
const handles = new Map<number, { access: FileSystemSyncAccessHandle; path: string }>();
let nextHandle = 1;

function split(path: string): { parts: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { parts, name };
}

async function folderAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await root;
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
  return folder;
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { parts, name } = split(path);
  return (await folderAt(parts, false)).getFileHandle(name, { create });
}

/** The access handle this worker holds open on `path`, if any; OPFS allows only one. */
function openAccess(path: string): FileSystemSyncAccessHandle | undefined {
  for (const entry of handles.values()) if (entry.path === path) return entry.access;
  return undefined;
}

const HANDOVER_ATTEMPTS = 20;
const HANDOVER_PAUSE_MS = 100;

/**
 * An access handle on the file. Access handles are exclusive across workers, and on a reload the
 * previous page's worker may still be closing its handles: wait for them a little before giving up.
 */
async function createAccess(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  const file = await fileAt(path, create);
  for (let attempt = 1; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if ((error as DOMException).name !== 'NoModificationAllowedError' || attempt >= HANDOVER_ATTEMPTS)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDOVER_PAUSE_MS));
    }
  }
}

/** Runs `use` with an access handle on the file: the open one, or a temporary one. */
async function withAccess<R>(path: string, create: boolean, use: (a: FileSystemSyncAccessHandle) => R) {
  const open = openAccess(path);
  if (open) return use(open);
  const access = await createAccess(path, create);
  try {
    return use(access);
  } finally {
    access.close();
  }
}

function readAll(access: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
  const size = access.getSize();
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
  let filled = 0;
  while (filled < bytes.length) {
    const read = access.read(bytes.subarray(filled), { at: offset + filled });
    if (read === 0) break;
    filled += read;
  }
  return filled === bytes.length ? bytes : bytes.slice(0, filled);
}

function writeAll(access: FileSystemSyncAccessHandle, offset: number, data: Uint8Array): void {
  let written = 0;
  while (written < data.length) written += access.write(data.subarray(written), { at: offset + written });
}

function entry(id: number) {
  const found = handles.get(id);
  if (!found) throw new DOMException('The handle is closed.', 'InvalidStateError');
  return found;
}

async function exists(path: string): Promise<boolean> {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0) return true;
  try {
    const folder = await folderAt(parts.slice(0, -1), false);
    const name = parts[parts.length - 1];
    try {
      await folder.getFileHandle(name);
    } catch (error) {
      if ((error as DOMException).name !== 'TypeMismatchError') throw error;
      await folder.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return false;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileAt(from, false);
  const { parts, name } = split(to);
  const folder = await folderAt(parts, false);
  // `move` replaces an existing target in Chromium; the data of `from` is never deleted first.
  await (
    source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
  ).move(folder, name);
}

async function remove(path: string): Promise<void> {
  const { parts, name } = split(path);
  try {
    await (await folderAt(parts, false)).removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

async function open(path: string): Promise<number> {
  const access = await createAccess(path, true);
  const id = nextHandle++;
  handles.set(id, { access, path });
  return id;
}

async function lock(path: string): Promise<number> {
  let access: FileSystemSyncAccessHandle;
  try {
    access = await createAccess(path, true);
  } catch (error) {
    // The access handle is exclusive across tabs and workers: a second one means someone holds it.
    if ((error as DOMException).name === 'NoModificationAllowedError') {
      throw Object.assign(new Error(`File is locked: ${path}`), { name: 'FileLockedError' });
    }
    throw error;
  }
  access.truncate(0);
  access.flush();
  const id = nextHandle++;
  handles.set(id, { access, path });
  return id;
}

const operations: Record<OpfsOp, (...args: never[]) => unknown> = {
  exists: (path: string) => exists(path),
  size: (path: string) => withAccess(path, false, (a) => a.getSize()),
  mkdir: async (path: string) => {
    await folderAt(
      path.split('/').filter((part) => part !== ''),
      true,
    );
  },
  readFile: (path: string) => withAccess(path, false, (a) => readAll(a, 0, a.getSize())),
  writeFile: (path: string, data: Uint8Array) =>
    withAccess(path, true, (a) => {
      a.truncate(0);
      writeAll(a, 0, data);
      a.flush();
    }),
  appendFile: (path: string, data: Uint8Array) =>
    withAccess(path, true, (a) => {
      writeAll(a, a.getSize(), data);
      a.flush();
    }),
  truncate: (path: string, length: number) =>
    withAccess(path, false, (a) => {
      a.truncate(length);
      a.flush();
    }),
  rename: (from: string, to: string) => rename(from, to),
  remove: (path: string) => remove(path),
  open: (path: string) => open(path),
  lock: (path: string) => lock(path),
  release: (id: number) => {
    entry(id).access.close();
    handles.delete(id);
  },
  'handle.size': (id: number) => entry(id).access.getSize(),
  'handle.read': (id: number, offset: number, length: number) => readAll(entry(id).access, offset, length),
  'handle.write': (id: number, offset: number, data: Uint8Array, flush: boolean) => {
    const { access } = entry(id);
    writeAll(access, offset, data);
    if (flush) access.flush();
  },
  'handle.truncate': (id: number, length: number) => entry(id).access.truncate(length),
  'handle.flush': (id: number) => entry(id).access.flush(),
  'handle.close': (id: number) => {
    entry(id).access.close();
    handles.delete(id);
  },
  // A put: the bytes it sends, the unchanged lists copied from the key's previous frame here.
  'handle.writeFrame': (id: number, offset: number, parts: (Uint8Array | FileRange)[]) => {
    const { access } = entry(id);
    const frame = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      const bytes = part instanceof Uint8Array ? part : readAll(access, part.from, part.length);
      if (bytes.length < part.length)
        throw new DOMException('The range runs past the end of the file.', 'NotReadableError');
      frame.set(bytes, at);
      at += bytes.length;
    }
    writeAll(access, offset, withChecksum(frame));
    access.flush();
  },
  // A compaction: live frames copied into the new file here, not through the page.
  'handle.copyFrom': (id: number, sourceId: number, from: number, length: number, at: number) => {
    const bytes = readAll(entry(sourceId).access, from, length);
    writeAll(entry(id).access, at, bytes);
    return bytes.length;
  },
  // The box's open: checksums of every frame here, so the page only decodes the live ones.
  'handle.scanFrames': (id: number, options?: ScanOptions) => {
    const { access } = entry(id);
    return scanFrames(readAll(access, 0, access.getSize()), undefined, true, options);
  },
};

/** The bytes a result carries, moved to the page instead of copied. */
function transferOf(result: unknown): Transferable[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  const bytes = (result as { bytes?: unknown } | null)?.bytes;
  return bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
}

// Requests run strictly one after another, so the handle operations keep their call order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const { id, op, args } = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponse;
    try {
      const result = await (operations[op] as (...a: unknown[]) => unknown)(...args);
      response = { id, ok: true, result };
    } catch (error) {
      const { name, message } = error as Error;
      response = { id, ok: false, name, message };
    }
    scope.postMessage(response, response.ok ? transferOf(response.result) : []);
  });
};
