// A writer process for the crash test: puts numbered records into one box, one at a time, and
// prints each number once its put has completed. The parent kills it with SIGKILL at random.
import { NodeFileSystem } from '../../../platform/node/node-file-system';
import { RecordStore } from '../record-store';
import { SampleRoleList, sampleAdapters } from './sample-records';

export const CRASH_BOX = 'crashBox';
export const CRASH_KEYS = 4;

async function main(): Promise<void> {
  const [folder, startText] = process.argv.slice(2);
  const store = new RecordStore();
  store.init(folder, new NodeFileSystem(folder));
  for (const adapter of sampleAdapters) store.registerAdapter(adapter);
  const box = await store.openBox<SampleRoleList>(CRASH_BOX);
  process.stdout.write('open\n');
  for (let seq = Number(startText); ; seq++) {
    const padding = 'x'.repeat((seq * 7919) % 3000);
    await box.put(`k${seq % CRASH_KEYS}`, new SampleRoleList(String(seq), new Map([['pad', padding]])));
    process.stdout.write(`${seq}\n`);
  }
}

if (process.argv[1]?.includes('crash-child')) void main();
