// Runs in Chromium: checks the OPFS adapter for real, then measures the record store on it against
// IndexedDB. The Node side (record-store-browser.bench.ts) reads `window.benchResults`.
import CRC32 from 'crc-32';
import { FileLockedError } from '../../src/platform/file-system';
import { OpfsFileSystem } from '../../src/platform/web/opfs-file-system';
import { crc32 } from '../../src/storage/record-store/crc32';
import { scanFrames } from '../../src/storage/record-store/frame';
import { RecordStore } from '../../src/storage/record-store/record-store';
import { startFileWorker } from '../../src/storage/record-store/start-file-worker';
import {
  type SampleHistory,
  sampleAdapters,
  sampleHistory,
} from '../../src/storage/record-store/testing/sample-records';
import { sideBySide } from './measure';

type Results = { checks: string[]; failures: string[]; figures: Record<string, number> };

/**
 * All stores on this page share this one file system and its worker. The checks also call it
 * directly, to look at the files behind a box.
 */
const fs = new OpfsFileSystem(startFileWorker());
const enc = new TextEncoder();

/**
 * Without a `logs` argument the lines go to an array nobody reads; the damaged-tail check passes
 * its own to see what the store reported.
 */
function newStore(folder: string, logs: string[] = []): RecordStore {
  const store = new RecordStore();
  store.init(folder, fs, { log: (line) => logs.push(line) });
  for (const adapter of sampleAdapters) store.registerAdapter(adapter);
  return store;
}

/**
 * Empties the origin's whole private file system, so boxes left by an earlier run cannot change
 * frame counts or sizes. IndexedDB is not touched.
 */
async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

/**
 * Does not reject when a body throws: a false result is recorded by name, an exception by name and
 * message, and the following checks still run.
 */
async function check(results: Results, name: string, body: () => Promise<boolean>): Promise<void> {
  try {
    if (await body()) results.checks.push(name);
    else results.failures.push(name);
  } catch (error) {
    results.failures.push(`${name}: ${(error as Error).name}: ${(error as Error).message}`);
  }
}

/**
 * The checks share one folder and stay apart by using different box and file names. A new check
 * needs names of its own; `chatHistoryBox` is opened again by `figures`, with the record 'u' still
 * in it.
 */
async function checks(results: Results, folder: string): Promise<void> {
  await check(results, 'put, close and reopen', async () => {
    const box = await newStore(folder).openBox<SampleHistory>('chatHistoryBox');
    await box.put('u', sampleHistory('u', 10));
    await box.close();
    const again = await newStore(folder).openBox<SampleHistory>('chatHistoryBox');
    // Compares the number of roles, not their messages. A missing record gives undefined, which
    // equals no number, so the check fails.
    const ok = again.get('u')?.historyMap.size === sampleHistory('u', 10).historyMap.size;
    await again.close();
    return ok && !(await fs.exists(`${folder}/chathistorybox.lock`));
  });
  await check(results, '62 puts of one key compact to one frame', async () => {
    const box = await newStore(folder).openBox<SampleHistory>('compactBox');
    for (let i = 0; i < 61; i++) await box.put('u', sampleHistory('u', 3, i + 1));
    // 61 puts of one key leave one live frame and 60 dead ones. The next put makes 61 dead, the
    // count at which this check expects compaction.
    const before = box.stats().deadFrames;
    await box.put('u', sampleHistory('u', 3, 62));
    // The compaction runs behind the put; closing waits for it.
    await box.close();
    // Any other count means that a compaction came too early or that dead frames were miscounted,
    // so the final state would prove nothing.
    if (before !== 60) return false;
    // Scans the file itself, so the result does not rest on the box's own counters. The `.boxc`
    // file must be gone as well.
    const frames = scanFrames(await fs.readFile(`${folder}/compactbox.box`));
    return (
      frames.live.length === 1 && frames.deadFrames === 0 && !(await fs.exists(`${folder}/compactbox.boxc`))
    );
  });
  await check(results, 'a put copying unchanged lists from the file reads back whole', async () => {
    const box = await newStore(folder).openBox<SampleHistory>('reuseBox');
    const history = sampleHistory('u', 500);
    await box.put('u', history);
    const changed = history.historyMap.get('role-1')!;
    // The list is changed in place and keeps its identity, so the callback below must name it as
    // the one to encode. The other lists may be copied from the file.
    changed.push(changed[0]);
    await box.put('u', history, { unchanged: (list) => list !== changed });
    await box.close();
    const again = await newStore(folder).openBox<SampleHistory>('reuseBox');
    // Comparing the entries as JSON covers the order of the roles as well as each message, so a
    // list copied to the wrong place shows up.
    const ok = JSON.stringify([...again.get('u')!.historyMap]) === JSON.stringify([...history.historyMap]);
    await again.close();
    return ok;
  });
  await check(results, 'rename replaces an existing file', async () => {
    await fs.writeFile(`${folder}/a.tmp`, enc.encode('new'));
    // The old text is longer on purpose: a rename that only overwrote the first bytes would leave
    // "new content" instead of "new".
    await fs.writeFile(`${folder}/b.tmp`, enc.encode('old content'));
    await fs.rename(`${folder}/a.tmp`, `${folder}/b.tmp`);
    const text = new TextDecoder().decode(await fs.readFile(`${folder}/b.tmp`));
    return text === 'new' && !(await fs.exists(`${folder}/a.tmp`));
  });
  await check(results, 'a second lock on the same file fails', async () => {
    const lock = await fs.lock(`${folder}/x.lock`);
    // Getting the lock counts as failure, and so does a rejection with any other error than
    // `FileLockedError`.
    const second = await fs.lock(`${folder}/x.lock`).then(
      () => false,
      (error) => error instanceof FileLockedError,
    );
    await lock.release();
    // Shows that release really frees the file: if it did not, this call would throw and `check`
    // would record the failure.
    const third = await fs.lock(`${folder}/x.lock`);
    await third.release();
    return second;
  });
  await check(results, 'a damaged tail is cut at the next open', async () => {
    const box = await newStore(folder).openBox<SampleHistory>('tailBox');
    await box.put('u', sampleHistory('u', 5));
    const good = box.stats().writePosition;
    await box.close();
    // Added behind the store's back, after the last frame. The next open must keep 'u', log the
    // recovery and cut the file back to `good`.
    await fs.appendFile(`${folder}/tailbox.box`, new Uint8Array([40, 0, 0, 0, 1]));
    const logs: string[] = [];
    const again = await newStore(folder, logs).openBox<SampleHistory>('tailBox');
    const ok = again.get('u') !== undefined && logs.includes('Recovering corrupted box.');
    await again.close();
    return ok && (await fs.size(`${folder}/tailbox.box`)) === good;
  });
  await check(results, 'an open handle reads what it wrote, at offsets', async () => {
    const handle = await fs.open(`${folder}/h.bin`);
    await handle.write(0, enc.encode('hello world'), true);
    // Offset 6 is just past "hello ", so "world" is replaced and the length stays 11.
    await handle.write(6, enc.encode('there'));
    await handle.truncate(11);
    // Asks for 100 bytes where 11 exist; the result must be short, since padding would make the
    // text differ.
    const text = new TextDecoder().decode(await handle.read(0, 100));
    const size = await handle.size();
    await handle.close();
    return text === 'hello there' && size === 11;
  });
}

function idbStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench', 1);
    // Fires only when the database is created or its version rises, so on a later load the object
    // store is already there.
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbPut(
  db: IDBDatabase,
  key: string,
  value: unknown,
  durability: IDBTransactionDurability,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite', { durability });
    tx.objectStore('kv').put(value, key);
    // Waits for the transaction and not for the put request: durability concerns the commit, and a
    // request can succeed before it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function figures(results: Results, folder: string): Promise<void> {
  const f = results.figures;
  const bytes = new Uint8Array(64 << 20);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  [f.crcOwnMs, f.crcPackageMs] = await sideBySide(
    7,
    () => crc32(bytes),
    () => CRC32.buf(bytes),
  );
  // The hole in the pattern drops the repeated checksum time and keeps the one measured against
  // crc-32.
  [, f.copyMs] = await sideBySide(
    7,
    () => crc32(bytes),
    () => bytes.slice(),
  );

  const box = await newStore(folder).openBox<SampleHistory>('chatHistoryBox');
  const db = await idbStore();
  for (const messages of [100, 1000, 10000]) {
    const history = sampleHistory('user', messages);
    // Batches of 10: the page's clock ticks in 0.1 ms.
    const batch = (put: () => Promise<void>) => async () => {
      // The puts go one after another, so a batch measures ten single saves and not ten
      // overlapping ones.
      for (let i = 0; i < 10; i++) await put();
    };
    const runs = messages >= 10000 ? 9 : 21;
    // No `unchanged` callback is passed here, unlike in the Node benchmark, so the two box figures
    // do not describe the same kind of put.
    const [ours, idb] = await sideBySide(
      runs,
      batch(() => box.put('user', history)),
      batch(() => idbPut(db, 'user', history, 'default')),
    );
    const [, strict] = await sideBySide(
      runs,
      batch(() => box.put('user', history)),
      batch(() => idbPut(db, 'user', history, 'strict')),
    );
    // Turns a batch into one put: 3.2 ms for ten gives 0.32 ms. The divisor must match the loop in
    // `batch`, and the key names must match those the Node side reads.
    f[`put${messages}BoxMs`] = ours / 10;
    f[`put${messages}IdbMs`] = idb / 10;
    f[`put${messages}IdbStrictMs`] = strict / 10;
  }
  await box.close();
  db.close();

  const openBox = await newStore(folder).openBox<SampleHistory>('openBox');
  for (let user = 0; openBox.stats().writePosition < 10 << 20; user++) {
    await openBox.put(`user-${user}`, sampleHistory(`user-${user}`, 6500, user + 1));
  }
  f.openMegabytes = openBox.stats().writePosition / (1 << 20);
  await openBox.close();
  // The opening time includes closing the box, which each run needs before the next can open it.
  // The bare read uses the lower-case file name.
  [f.bareReadMs, f.openMs] = await sideBySide(
    7,
    () => fs.readFile(`${folder}/openbox.box`),
    async () => (await newStore(folder).openBox('openBox')).close(),
  );
}

async function run(): Promise<Results> {
  const results: Results = { checks: [], failures: [], figures: {} };
  await clearOpfs();
  const folder = await fs.folder('documents');
  // Finished before the timings start, so no check competes with them for the shared worker.
  await checks(results, folder);
  await figures(results, folder);
  return results;
}

// Holds the promise and not the result, so it can be awaited while the work goes on. An error
// outside the single checks, such as in `figures`, rejects it.
(window as unknown as { benchResults: Promise<Results> }).benchResults = run();
