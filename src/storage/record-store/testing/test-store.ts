import type { FileSystemPort } from '../../../platform/file-system';
import { MemoryFileSystem } from '../../../platform/testing/memory-file-system';
import { RecordStore } from '../record-store';
import { SampleRoleList, sampleAdapters } from './sample-records';

export const FOLDER = '/documents';

/** A store on `fs` with the sample record kinds, and the lines it logged. */
export function sampleStore(fs: FileSystemPort = new MemoryFileSystem(), folder = FOLDER) {
  const logs: string[] = [];
  const store = new RecordStore();
  store.init(folder, fs, { log: (line) => logs.push(line) });
  for (const adapter of sampleAdapters) store.registerAdapter(adapter);
  return { store, fs, logs };
}

/** A role list whose user id tells it apart. */
export const roleList = (userId: string, entries: [string, unknown][] = []) =>
  new SampleRoleList(userId, new Map(entries));

/** Plain data of a box's content, for comparisons. */
export function contents(box: { keys(): Iterable<unknown>; get(key: never): unknown }) {
  return new Map([...box.keys()].map((key) => [key, box.get(key as never)]));
}
