/*
 * Imitates the Filesystem plugin with a map of file contents and a set of folder paths, both keyed
 * by plain path. Callers get an address from getUri and pass it to the other methods, which strip
 * the scheme and decode it before looking anything up. Contents cross as base64 text in both
 * directions, and each written payload is measured on the way in.
 */
import { Directory } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../base64';
import type { FilesystemApi } from '../native-file-system';

/** Where the phones keep the app's folders. */
const ROOTS: Record<string, Partial<Record<Directory, string>>> = {
  android: {
    [Directory.Data]: '/data/user/0/com.lumora.app/files',
    [Directory.Library]: '/data/user/0/com.lumora.app/files',
  },
  ios: {
    [Directory.Documents]: '/var/mobile/Containers/Data/Application/A1/Documents',
    [Directory.Library]: '/var/mobile/Containers/Data/Application/A1/Library',
  },
};

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file address: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length));
}

/**
 * `/a/b.txt` gives `/a`, and `/a` gives `/`, the value at which the loops that climb the folders
 * stop.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/**
 * The Filesystem plugin as the phones behave, in memory: file addresses in and out, sizes in
 * bytes, errors for missing files and parents. It records the size of every base64 payload that
 * crossed the bridge.
 */
export class FakeFilesystemPlugin implements FilesystemApi {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Characters of base64 text per write or append call. */
  readonly payloads: number[] = [];

  constructor(private readonly os: 'android' | 'ios') {
    // Adds each root and the folders above it, so a file can be written straight under a root
    // without a mkdir.
    for (const root of Object.values(ROOTS[os]))
      for (let p = root; p !== '/'; p = parentOf(p)) this.folders.add(p);
  }

  async getUri({ directory, path }: { directory?: Directory; path: string }) {
    // A folder the chosen system does not list, such as Documents on `android`, is an error and
    // not a path beginning with "undefined".
    const root = directory && ROOTS[this.os][directory];
    if (!root) throw new Error(`No such directory on ${this.os}: ${directory}`);
    // An empty path asks for the root itself, whose address then ends in a slash.
    return { uri: `file://${path ? `${root}/${path}` : `${root}/`}` };
  }

  async stat({ path: uri }: { path: string }) {
    const path = pathOf(uri);
    // A path counts as a file first; a known folder answers with size 0, and a path that is
    // neither throws.
    const file = this.files.get(path);
    if (!file && !this.folders.has(path)) throw new Error('File does not exist');
    return {
      name: path.slice(path.lastIndexOf('/') + 1),
      type: file ? 'file' : 'directory',
      size: file?.length ?? 0,
      mtime: 0,
      uri,
    } as const;
  }

  async mkdir({ path: uri, recursive }: { path: string; recursive?: boolean }) {
    const path = pathOf(uri);
    // An existing path throws even when `recursive` is set, so callers have to expect this error.
    if (this.folders.has(path) || this.files.has(path)) throw new Error('Directory exists');
    if (!recursive && !this.folders.has(parentOf(path))) throw new Error('Parent directory must exist');
    // Adding the parents again does no harm, because the folders are a set.
    for (let p = path; p !== '/'; p = parentOf(p)) this.folders.add(p);
  }

  async readFile({ path: uri }: { path: string }) {
    const file = this.files.get(pathOf(uri));
    if (!file) throw new Error('File does not exist');
    return { data: toBase64(file) };
  }

  async writeFile({ path: uri, data }: { path: string; data: string | Blob }) {
    const path = pathOf(uri);
    if (!this.folders.has(parentOf(path))) throw new Error('Parent folder does not exist');
    this.files.set(path, this.decode(data));
    return { uri };
  }

  async appendFile({ path: uri, data }: { path: string; data: string }) {
    const path = pathOf(uri);
    if (!this.folders.has(parentOf(path))) throw new Error('Parent folder does not exist');
    // Appending to a missing file starts from nothing and so creates it; only the parent folder
    // has to exist.
    const before = this.files.get(path) ?? new Uint8Array(0);
    const added = this.decode(data);
    // Typed arrays cannot grow, so both parts are copied into a new one: 3 old bytes and 2 added
    // ones make 5, with the added ones from index 3.
    const after = new Uint8Array(before.length + added.length);
    after.set(before);
    after.set(added, before.length);
    this.files.set(path, after);
  }

  async deleteFile({ path: uri }: { path: string }) {
    if (!this.files.delete(pathOf(uri))) throw new Error('File does not exist');
  }

  async rename({ from, to }: { from: string; to: string }) {
    const file = this.files.get(pathOf(from));
    if (!file) throw new Error('File does not exist');
    // Both checks come before the first change, so a refused rename leaves the files as they were.
    if (this.files.has(pathOf(to))) throw new Error('Destination exists');
    this.files.delete(pathOf(from));
    this.files.set(pathOf(to), file);
  }

  private decode(data: string | Blob): Uint8Array {
    if (typeof data !== 'string') throw new Error('The bridge carries text');
    // Counts characters of text, not bytes of content: 3 bytes are recorded as 4.
    this.payloads.push(data.length);
    return fromBase64(data);
  }
}
