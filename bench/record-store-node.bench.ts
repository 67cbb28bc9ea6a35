// Record store on Node: (a) opening a box against a bare read of its bytes, (b) checksum throughput
// against zlib's, the crc-32 package's and a memory copy, (c) a put against better-sqlite3 (WAL,
// synchronous=FULL) storing the same history as one JSON row, and one row per message as other chat
// apps lay it out (a save there writes only the new message).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import Database from 'better-sqlite3';
import CRC32 from 'crc-32';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { crc32 } from '../src/storage/record-store/crc32';
import { RecordStore } from '../src/storage/record-store/record-store';
import {
  type SampleHistory,
  sampleAdapters,
  sampleHistory,
} from '../src/storage/record-store/testing/sample-records';
import { fmt, sideBySide } from './record-store/measure';

/**
 * Called again on the same folder, this gives a store object that has opened nothing yet, so
 * `open` below times a load from the file and not a box already held in memory.
 */
function newStore(folder: string): RecordStore {
  const store = new RecordStore();
  store.init(folder, new NodeFileSystem(folder));
  for (const adapter of sampleAdapters) store.registerAdapter(adapter);
  return store;
}

/**
 * `JSON.stringify` writes a Map as `{}`, so the entries go into a plain object first. `put` calls
 * this inside the timed task, so the conversion counts towards the JSON row's time.
 */
function historyJson(history: SampleHistory): string {
  return JSON.stringify({ userId: history.userId, historyMap: Object.fromEntries(history.historyMap) });
}

async function checksum(): Promise<void> {
  const bytes = new Uint8Array(64 << 20);
  // Keeps the top byte of the product modulo 2^32: i = 1 gives 0x9E (158), i = 2 gives 0x3C (60).
  // The bytes vary, yet are the same in every run.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const mb = bytes.length / (1 << 20);
  const [own, pkg] = await sideBySide(
    7,
    () => crc32(bytes),
    () => CRC32.buf(bytes),
  );
  // The checksum runs again only as the partner task, so the copy is timed under the same
  // alternation; its second median is dropped.
  const [, copy] = await sideBySide(
    7,
    () => crc32(bytes),
    () => bytes.slice(),
  );
  // Not every Node release exports `zlib.crc32`. Without it `native` is NaN, and the report prints
  // "NaN" for it instead of failing.
  const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  const [, native] = zlibCrc32
    ? await sideBySide(
        7,
        () => crc32(bytes),
        () => zlibCrc32(bytes),
      )
    : [0, Number.NaN];
  // A median is the time for all 64 MB: 32 ms gives 64 / 32 * 1000 = 2000 MB/s.
  console.log(
    `(b) checksum of 64 MB: own slicing-by-16 ${fmt((mb / own) * 1000, 0)} MB/s, zlib.crc32 ${fmt((mb / native) * 1000, 0)} MB/s (the Node adapter's open uses it), crc-32 ${fmt((mb / pkg) * 1000, 0)} MB/s, memory copy ${fmt((mb / copy) * 1000, 0)} MB/s`,
  );
  console.log(
    `    speed ratio own : zlib = ${fmt(native / own)}; own : crc-32 = ${fmt(pkg / own)}; own : memory copy = ${fmt(copy / own)}`,
  );
}

async function open(root: string, megabytes: number): Promise<void> {
  const folder = join(root, `open-${megabytes}`);
  const store = newStore(folder);
  const box = await store.openBox<SampleHistory>('chatHistoryBox');
  // One history per user, about 1 MB each, as the chat store keeps them.
  for (let user = 0; box.stats().writePosition < megabytes << 20; user++) {
    await box.put(`user-${user}`, sampleHistory(`user-${user}`, 6500, user + 1));
  }
  // The loop stops after the first put that reaches the target (10 << 20 = 10,485,760 bytes), so
  // the box can end larger than asked. The report prints this measured size.
  const bytes = box.stats().writePosition;
  await box.close();
  // The file carries the box's name in lower case. Rename the box and this path must follow, or
  // the bare read fails.
  const file = join(folder, 'chathistorybox.box');
  const [bare, opened] = await sideBySide(
    megabytes > 50 ? 5 : 9,
    () => readFile(file),
    async () => {
      // A new store per run makes each opening read the file. The close is part of the measured
      // time and lets the next run open the box again.
      const b = await newStore(folder).openBox('chatHistoryBox');
      await b.close();
    },
  );
  console.log(
    `(a) open + checksum + decode of a ${fmt(bytes / (1 << 20), 1)} MB box: ${fmt(opened, 1)} ms; bare read ${fmt(bare, 1)} ms; ratio bare / open = ${fmt(bare / opened)} (goal >= 0.5)`,
  );
}

/** A better-sqlite3 database as an honest durable store: WAL, and every commit synced. */
function sqlite(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // In WAL mode the NORMAL level does not sync at each commit, which would make the SQLite saves
  // look cheaper than durable ones.
  db.pragma('synchronous = FULL');
  return db;
}

/**
 * All sizes share the key 'user' in the box and in `kv`, so each save replaces the last. Message
 * rows are kept under `user-<size>`, so the read at the end of a pass sees only its own size.
 */
async function put(root: string): Promise<void> {
  const folder = join(root, 'put');
  const box = await newStore(folder).openBox<SampleHistory>('chatHistoryBox');
  const db = sqlite(join(root, 'put.sqlite'));
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.exec(
    'CREATE TABLE message (user TEXT, role TEXT, seq INTEGER, content TEXT, time INTEGER, type INTEGER, ' +
      'voice_state INTEGER, voice_length INTEGER, voice_url TEXT, PRIMARY KEY (user, role, seq))',
  );
  const insert = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
  const insertMessage = db.prepare('INSERT OR REPLACE INTO message VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const selectUser = db.prepare('SELECT * FROM message WHERE user = ? ORDER BY role, seq');
  for (const messages of [100, 1000, 10000, 100000]) {
    const history = sampleHistory('user', messages);
    const user = `user-${messages}`;
    // One transaction around the seeding costs one synced commit instead of one per row, up to
    // 100,000 of them.
    db.transaction(() => {
      for (const [role, list] of history.historyMap) {
        list.forEach((m, seq) => {
          insertMessage.run(
            user,
            role,
            seq,
            m.content,
            m.time,
            m.type,
            m.voiceState,
            m.voiceLength,
            m.voiceUrl,
          );
        });
      }
    })();
    // Slow sizes get fewer runs. Both counts are odd, so the median is a real middle sample: index
    // 4 of 9, or 20 of 41.
    const runs = messages >= 10000 ? 9 : 41;
    // `unchanged` compares lists by identity, so it must be this very array and not a copy; a copy
    // would mark all lists as unchanged.
    const first = [...history.historyMap.values()][0];
    // One send: the new message appended, then the whole record (box, JSON) or one row written.
    const [ours, json] = await sideBySide(
      runs,
      () => box.put('user', history, { unchanged: (list) => list !== first }),
      () => insert.run('user', historyJson(history)),
    );
    const [, row] = await sideBySide(
      runs,
      () => box.put('user', history, { unchanged: (list) => list !== first }),
      () => {
        const m = first[first.length - 1];
        // Seeded rows use seq 0 to length - 1, so `first.length` is a free key: a list of 10 is
        // written at 10. The warm-up inserts that row and later runs replace it.
        insertMessage.run(user, 'role-0', first.length, m.content, m.time, m.type, 0, 0, null);
      },
    );
    // The empty task only fills the partner's place; the read is the one of interest.
    const [, read] = await sideBySide(
      3,
      () => {},
      () => selectUser.all(user),
    );
    console.log(
      `(c) save of a history of ${messages} messages: box ${fmt(ours, 3)} ms (one role's list encoded, the rest reused), better-sqlite3 whole JSON row ${fmt(json, 3)} ms, one row per message ${fmt(row, 3)} ms; reading the user's ${messages} rows back ${fmt(read, 1)} ms`,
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
  // Runs after a failed benchmark too, so the temporary boxes and database do not pile up.
  await rm(root, { recursive: true, force: true });
}
