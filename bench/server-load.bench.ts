// Load check of the stand-in service on loopback, the service in a process of its own
// (bench/support/server-load-service.ts) and this process the load generator: rounds of 200
// concurrent chat requests and 50 concurrent feed pages, then rounds of 250 concurrent 4 MB picture
// uploads. Every request must succeed, the heap must settle between rounds, and the service's
// resident memory must come back near its resting size once the load is over.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Settings } from '../server/settings';

const chatRounds = 6;
const chatConcurrency = 200;
const feedConcurrency = 50;
const uploadRounds = 3;
/**
 * The uploads of one round are all in flight together: 250 pictures of about 4 MB make roughly
 * 1000 MB.
 */
const uploadConcurrency = 250;
/** Growth of the settled heap from the second round to the last that still counts as settled. */
const allowedGrowthMb = 15;
/** How far above its resting size the service may stay once the load is over. */
const allowedRssAboveRestMb = 150;

/**
 * Needs an ascending, non-empty list. For 1200 timings p95 is index 1140; the clamp matters for p
 * = 100, where the index would be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** A figure of /proc/<pid>/status in MB: VmRSS now, VmHWM the peak since the process started. */
function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // Linux only. The kernel gives kB, so "VmRSS: 204800 kB" becomes 200. The process must still be
  // running, or its status file is gone.
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match![1]) / 1024;
}

/**
 * Takes whichever message comes next, as messages carry no label here. So only one wait may be
 * open at a time, and it must begin before the request that causes the answer.
 */
function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    // Without this, a service that dies before answering would leave the benchmark waiting for
    // good.
    const ended = (code: number | null) => reject(new Error(`the service ended (${code})`));
    child.once('exit', ended);
    child.once('message', (message) => {
      child.off('exit', ended);
      resolve(message as T);
    });
  });
}

/**
 * The loader option lets the child run TypeScript directly, and the 'ipc' entry opens the channel
 * that `send` and `nextMessage` use.
 */
const service = fork(fileURLToPath(new URL('./support/server-load-service.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const pid = service.pid!;
const ready = await nextMessage<{ url: string; settings: Settings; startedMs: number }>(service);
const { url, settings } = ready;
console.log(`service (pid ${pid}) seeded and started in ${ready.startedMs.toFixed(0)} ms`);

async function settledHeapMb(): Promise<number> {
  // Starts listening before asking, so the answer cannot slip past.
  const answer = nextMessage<{ heapMb: number }>(service);
  service.send({ gc: true });
  return (await answer).heapMb;
}

const login = (await (
  await fetch(`${url}/v1/api/user/login/guest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"user_id":""}',
  })
).json()) as { data: { token: string } };
const authorization = `bearer ${login.data.token}`;
const headers = { authorization, 'content-type': 'application/json' };
const feed = (await (await fetch(`${url}/v1/api/character/all/list?page=1`, { headers })).json()) as {
  data: { page_data: { char_id: string }[] };
};
const roleIds = feed.data.page_data.map((r) => r.char_id);
/**
 * The timestamp and signature come from the settings the service sent when it was ready, so this
 * URL fits that process only.
 */
const chatUrl = `${url}/v1/api/dialogue/user/send_sign?t=${settings.signTimestamp}&sign=${settings.signDialogue}`;

// A photo-sized picture of noise, so the encoder cannot shrink it: about 4 MB.
const picture = await sharp({
  create: {
    width: 2500,
    height: 1875,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 50 },
  },
})
  .jpeg({ quality: 95 })
  .toBuffer();
const pictureBlob = new Blob([new Uint8Array(picture)], { type: 'image/jpeg' });

/**
 * The time runs until the body is read and parsed. HTTP 200 alone is not enough: the body must
 * pass `check` too, and a throw here is what `round` counts as a failed request.
 */
async function timed(
  send: () => Promise<Response>,
  check: (body: { code: unknown; data: unknown }) => boolean,
) {
  const start = performance.now();
  const response = await send();
  const body = (await response.json()) as { code: unknown; data: unknown };
  const ms = performance.now() - start;
  if (response.status !== 200 || !check(body))
    throw new Error(`failed: HTTP ${response.status} ${JSON.stringify(body)}`);
  return ms;
}

function chat(i: number) {
  const prompt = [
    { type: 0, session_identity: 1, content: 'Hello there, traveller.' },
    { type: 0, session_identity: 5, content: `Tell me about the lantern number ${i}?` },
  ];
  return timed(
    () =>
      fetch(chatUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ char_id: roleIds[i % roleIds.length], prompt }),
      }),
    (b) => b.code === 2000 && typeof (b.data as { message?: unknown }).message === 'string',
  );
}

function feedPage(i: number) {
  return timed(
    () => fetch(`${url}/v1/api/character/all/list?page=${(i % 5) + 1}`, { headers }),
    (b) => b.code === 2000 && Array.isArray((b.data as { page_data?: unknown }).page_data),
  );
}

function upload(i: number) {
  const form = new FormData();
  form.set('gender', String(i % 3));
  form.set('file', pictureBlob, 'photo.jpg');
  return timed(
    () =>
      fetch(`${url}/v1/api/image/uploadImage`, { method: 'POST', headers: { authorization }, body: form }),
    (b) => b.code === 2000 && typeof (b.data as { fileId?: unknown }).fileId === 'string',
  );
}

const times = { chat: [] as number[], feed: [] as number[], upload: [] as number[] };
const heaps: number[] = [];
let errors = 0;

/**
 * The requests are already under way when they are passed in; this only waits for them.
 */
async function round(label: string, requests: Promise<unknown>[]) {
  const wallStart = performance.now();
  // `allSettled` waits for the rest after a failure, so the heap is not read while requests are
  // still running.
  const results = await Promise.allSettled(requests);
  const failed = results.filter((r) => r.status === 'rejected');
  errors += failed.length;
  // One reason per round is enough to see what went wrong; the others are only counted.
  if (failed[0]?.status === 'rejected') console.error(String(failed[0].reason));
  // Exactly one entry per round, in order, since the growth figure at the end picks rounds by
  // index.
  heaps.push(await settledHeapMb());
  console.log(
    `${label}: ${requests.length} requests in ${(performance.now() - wallStart).toFixed(0)} ms, ` +
      `${failed.length} failed, settled heap ${heaps.at(-1)!.toFixed(1)} MB, rss ${procMb(pid, 'VmRSS').toFixed(0)} MB`,
  );
}

// Collects garbage left from seeding first, so the resting size is not inflated and the later
// limit not made too generous.
await settledHeapMb();
const restMb = procMb(pid, 'VmRSS');
for (let n = 1; n <= chatRounds; n++) {
  // Both arrays are built before `round` is entered, so all 250 requests overlap. Times are added
  // only on success, so the percentiles leave out failed requests.
  await round(`chat round ${n}`, [
    ...Array.from({ length: chatConcurrency }, (_, i) => chat(i).then((ms) => times.chat.push(ms))),
    ...Array.from({ length: feedConcurrency }, (_, i) => feedPage(i).then((ms) => times.feed.push(ms))),
  ]);
}
for (let n = 1; n <= uploadRounds; n++) {
  await round(
    `upload round ${n} (${(picture.length / 1048576).toFixed(1)} MB each)`,
    Array.from({ length: uploadConcurrency }, (_, i) => upload(i).then((ms) => times.upload.push(ms))),
  );
}
/**
 * A high-water mark over the life of the process, so it also covers seeding and start-up.
 */
const peakMb = procMb(pid, 'VmHWM');
// Idle a moment, as a service between visitors would, before reading what it kept.
await settledHeapMb();
await sleep(3000);
// Collects once more for what was let go during the pause, then reads the resident size.
await settledHeapMb();
const afterMb = procMb(pid, 'VmRSS');

service.send({ stop: true });
// All readings from `/proc` must come before this, as they need the live process.
await new Promise((resolve) => service.once('exit', resolve));

for (const [name, list] of Object.entries(times)) {
  const sorted = [...list].sort((a, b) => a - b);
  // If each request of a kind failed, there is nothing to rank, and `percentile` would return
  // undefined.
  if (sorted.length === 0) continue;
  console.log(
    `${name}: ${sorted.length} ok, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  );
}
console.log(
  `service memory (rss): at rest ${restMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB, after load ${afterMb.toFixed(0)} MB`,
);
/**
 * `heaps[1]` is round 2; the first round is left out because caches and compiled code still fill
 * up then. Settled heaps of 40, 46 and finally 52 MB give a growth of 6.
 */
const growth = heaps.at(-1)! - heaps[1]!;
console.log(`settled heap from round 2 to the last: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB`);
// The figures are printed before these tests, so a failing run still shows them. Exit code 1 is
// what `bench/run.ts` counts as a failed benchmark.
if (errors > 0) {
  console.error(`${errors} requests failed`);
  process.exit(1);
}
if (growth > allowedGrowthMb) {
  console.error(`the heap did not settle (grew ${growth.toFixed(1)} MB, allowed ${allowedGrowthMb} MB)`);
  process.exit(1);
}
// With 120 MB at rest, 260 MB afterwards passes (140 above) and 280 MB fails (160 above).
if (afterMb - restMb > allowedRssAboveRestMb) {
  console.error(
    `the service kept ${(afterMb - restMb).toFixed(0)} MB above its resting size (allowed ${allowedRssAboveRestMb} MB)`,
  );
  process.exit(1);
}
