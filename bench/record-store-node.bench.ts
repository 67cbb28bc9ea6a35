// Record store on Node: (a) opening a box against a bare read of its bytes, (b) checksum throughput
// against the crc-32 package and a memory copy, (c) a put against better-sqlite3 storing the same JSON.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import CRC32 from 'crc-32';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { crc32 } from '../src/storage/record-store/crc32';
import { RecordStore } from '../src/storage/record-store/record-store';
import {
  type SampleHistory,
  sampleAdapters,
  sampleHistory,
} from '../src/storage/record-store/sample-records';
import { fmt, sideBySide } from './record-store/measure';

function newStore(folder: string): RecordStore {
  const store = new RecordStore();
  store.init(folder, new NodeFileSystem(folder));
  for (const adapter of sampleAdapters) store.registerAdapter(adapter);
  return store;
}

function historyJson(history: SampleHistory): string {
  return JSON.stringify({ userId: history.userId, historyMap: Object.fromEntries(history.historyMap) });
}

async function checksum(): Promise<void> {
  const bytes = new Uint8Array(64 << 20);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const mb = bytes.length / (1 << 20);
  const [own, pkg] = await sideBySide(
    7,
    () => crc32(bytes),
    () => CRC32.buf(bytes),
  );
  const [, copy] = await sideBySide(
    7,
    () => crc32(bytes),
    () => bytes.slice(),
  );
  console.log(
    `(b) checksum of 64 MB: own slicing-by-16 ${fmt((mb / own) * 1000, 0)} MB/s, crc-32 ${fmt((mb / pkg) * 1000, 0)} MB/s, memory copy ${fmt((mb / copy) * 1000, 0)} MB/s`,
  );
  console.log(`    speed ratio own : crc-32 = ${fmt(pkg / own)}; own : memory copy = ${fmt(copy / own)}`);
}

async function open(root: string, megabytes: number): Promise<void> {
  const folder = join(root, `open-${megabytes}`);
  const store = newStore(folder);
  const box = await store.openBox<SampleHistory>('chatHistoryBox');
  // One history per user, about 1 MB each, as the chat store keeps them.
  for (let user = 0; box.stats().writePosition < megabytes << 20; user++) {
    await box.put(`user-${user}`, sampleHistory(`user-${user}`, 6500, user + 1));
  }
  const bytes = box.stats().writePosition;
  await box.close();
  const file = join(folder, 'chathistorybox.box');
  const [bare, opened] = await sideBySide(
    megabytes > 50 ? 5 : 9,
    () => readFile(file),
    async () => {
      const b = await newStore(folder).openBox('chatHistoryBox');
      await b.close();
    },
  );
  console.log(
    `(a) open + checksum + decode of a ${fmt(bytes / (1 << 20), 1)} MB box: ${fmt(opened, 1)} ms; bare read ${fmt(bare, 1)} ms; ratio bare / open = ${fmt(bare / opened)} (goal >= 0.5)`,
  );
}

async function put(root: string): Promise<void> {
  const folder = join(root, 'put');
  const box = await newStore(folder).openBox<SampleHistory>('chatHistoryBox');
  const db = new Database(join(root, 'put.sqlite'));
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  for (const messages of [100, 1000, 10000]) {
    const history = sampleHistory('user', messages);
    const runs = messages >= 10000 ? 15 : 41;
    const [ours, sqlite] = await sideBySide(
      runs,
      () => box.put('user', history),
      () => insert.run('user', historyJson(history)),
    );
    console.log(
      `(c) put of a record of ${messages} messages: box ${fmt(ours, 3)} ms, better-sqlite3 JSON ${fmt(sqlite, 3)} ms; ratio sqlite / box = ${fmt(sqlite / ours)}`,
    );
  }
  await box.close();
  db.close();
}

const root = await mkdtemp(join(tmpdir(), 'record-store-bench-'));
try {
  await checksum();
  await open(root, 10);
  await open(root, 100);
  await put(root);
} finally {
  await rm(root, { recursive: true, force: true });
}
