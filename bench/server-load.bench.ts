// Load check of the stand-in service on loopback, the service in a process of its own
// (bench/support/server-load-service.ts) and this process the load generator: rounds of 200
// concurrent chat requests and 50 concurrent feed pages; rounds of 250 concurrent 4 MB picture
// uploads by 250 guests, first alone and then beside one guest's silent uploads (a body announced
// and never sent); then a mixed load of feed, chat, upload, avatar and voice, 250 in flight for
// 60 s. Every request must succeed, the heap must settle between rounds, the silent uploads may
// slow the others only a little, and the service's resident memory must come back near its
// resting size once the load is over.
import { type ChildProcess, fork } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { serviceEnv } from '../server/allocator.mjs';
import type { Settings } from '../server/settings';
import { type SlowSender, silentUpload } from '../server/testing/slow-sender';

const chatRounds = 6;
const chatConcurrency = 200;
const feedConcurrency = 50;
const uploadRounds = 2;
/** Rounds without and beside silent uploads, alternated. */
const comparedPairs = 2;
const uploadConcurrency = 250;
/** Silent uploads of one guest beside the slow rounds: more than its share of the places. */
const silentCount = 10;
const mixedInFlight = 250;
const mixedMs = 60_000;
/** Growth of the settled heap from the second round to the last that still counts as settled. */
const allowedGrowthMb = 15;
/** How far above its resting size the service may stay once the load is over. */
const allowedRssAboveRestMb = 150;
/** How much slower the other users' uploads may get beside the silent ones (p50 and p95). */
const allowedSlowdown = 1.5;
/** How long past the idle time a silent upload may stay open. */
const allowedCutLateMs = 1500;

/**
 * Needs an ascending, non-empty list. For 1200 timings p95 is index 1140; the clamp matters for p
 * = 100, where the index would be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function spread(list: number[]) {
  const sorted = [...list].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1)!,
  };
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

const service = fork(fileURLToPath(new URL('./support/server-load-service.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  // As `npm start` runs it; LUMORA_BENCH_ALLOCATOR=default measures glibc's own arenas instead.
  env: process.env.LUMORA_BENCH_ALLOCATOR === 'default' ? process.env : serviceEnv(process.env),
});
const pid = service.pid!;
const ready = await nextMessage<{ url: string; settings: Settings; startedMs: number }>(service);
const { url, settings } = ready;
const port = Number(new URL(url).port);
console.log(`service (pid ${pid}) seeded and started in ${ready.startedMs.toFixed(0)} ms`);

interface Memory {
  rssMb: number;
  heapMb: number;
  heapTotalMb: number;
  externalMb: number;
  arrayBuffersMb: number;
  sharpCacheMb: number;
}

async function settledMemory(): Promise<Memory> {
  const answer = nextMessage<Omit<Memory, 'rssMb'>>(service);
  service.send({ gc: true });
  return { ...(await answer), rssMb: procMb(pid, 'VmRSS') };
}

const describeMemory = (m: Memory) =>
  `rss ${m.rssMb.toFixed(0)} MB = JS heap ${m.heapTotalMb.toFixed(0)} MB (${m.heapMb.toFixed(0)} used)` +
  ` + external ${m.externalMb.toFixed(0)} MB (buffers ${m.arrayBuffersMb.toFixed(0)})` +
  ` + code and native ${(m.rssMb - m.heapTotalMb - m.externalMb).toFixed(0)} MB (sharp cache ${m.sharpCacheMb.toFixed(0)})`;

interface Guest {
  userId: string;
  authorization: string;
}

async function signIn(): Promise<Guest> {
  const login = (await (
    await fetch(`${url}/v1/api/user/login/guest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"user_id":""}',
    })
  ).json()) as { data: { token: string; user_id: string } };
  return { userId: login.data.user_id, authorization: `bearer ${login.data.token}` };
}

const guests = await Promise.all(Array.from({ length: Math.max(uploadConcurrency, mixedInFlight) }, signIn));
const jsonHeaders = (guest: Guest) => ({
  authorization: guest.authorization,
  'content-type': 'application/json',
});
const feed = (await (
  await fetch(`${url}/v1/api/character/all/list?page=1`, { headers: jsonHeaders(guests[0]!) })
).json()) as {
  data: { page_data: { char_id: string }[] };
};
const roleIds = feed.data.page_data.map((r) => r.char_id);
const chatUrl = `${url}/v1/api/dialogue/user/send_sign?t=${settings.signTimestamp}&sign=${settings.signDialogue}`;
const voiceUrl = `${url}/v1/api/audio/text2audio?t=${settings.signTimestamp}&sign=${settings.signVoice}`;

function imageQuery(guest: Guest): string {
  const t = String(Date.now());
  const sign = createHmac('sha256', settings.imageSignKey)
    .update(`${t}&${guest.userId}${settings.imageSignSuffix}`)
    .digest('hex');
  return `t=${t}&sign=${sign}`;
}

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

type Body = { code: unknown; data: unknown };

async function timed(send: () => Promise<Response>, check: (body: Body) => boolean) {
  const start = performance.now();
  const response = await send();
  const body = (await response.json()) as Body;
  const ms = performance.now() - start;
  if (response.status !== 200 || !check(body))
    throw new Error(`failed: HTTP ${response.status} ${JSON.stringify(body)}`);
  return { ms, data: body.data };
}

const isOk = (b: Body) => b.code === 2000;

function chat(guest: Guest, i: number) {
  const prompt = [
    { type: 0, session_identity: 1, content: 'Hello there, traveller.' },
    { type: 0, session_identity: 5, content: `Tell me about the lantern number ${i}?` },
  ];
  return timed(
    () =>
      fetch(chatUrl, {
        method: 'POST',
        headers: jsonHeaders(guest),
        body: JSON.stringify({ char_id: roleIds[i % roleIds.length], prompt }),
      }),
    (b) => isOk(b) && typeof (b.data as { message?: unknown }).message === 'string',
  );
}

function feedPage(guest: Guest, i: number) {
  return timed(
    () => fetch(`${url}/v1/api/character/all/list?page=${(i % 5) + 1}`, { headers: jsonHeaders(guest) }),
    (b) => isOk(b) && Array.isArray((b.data as { page_data?: unknown }).page_data),
  );
}

function upload(guest: Guest, i: number) {
  const form = new FormData();
  form.set('gender', String(i % 3));
  form.set('file', pictureBlob, 'photo.jpg');
  return timed(
    () =>
      fetch(`${url}/v1/api/image/uploadImage`, {
        method: 'POST',
        headers: { authorization: guest.authorization },
        body: form,
      }),
    (b) => isOk(b) && typeof (b.data as { fileId?: unknown }).fileId === 'string',
  );
}

/** Six pictures from an upload, then the avatar set of the first: the wizard's picture step. */
async function avatar(guest: Guest, fileId: string) {
  const six = await timed(
    () =>
      fetch(`${url}/v1/api/image/generateImage?${imageQuery(guest)}`, {
        method: 'POST',
        headers: jsonHeaders(guest),
        body: JSON.stringify({ fileId, gender: '0', prompt: '' }),
      }),
    (b) => isOk(b) && Array.isArray(b.data) && b.data.length === 6,
  );
  const [first] = six.data as { file_id: string }[];
  const set = await timed(
    () =>
      fetch(`${url}/v1/api/image/upscalerImage`, {
        method: 'POST',
        headers: jsonHeaders(guest),
        body: JSON.stringify({ fileId: first!.file_id }),
      }),
    (b) => isOk(b) && typeof (b.data as { avater_id?: unknown }).avater_id === 'string',
  );
  return { ms: six.ms + set.ms };
}

function voice(guest: Guest, i: number, n: number) {
  return timed(
    () =>
      fetch(voiceUrl, {
        method: 'POST',
        headers: jsonHeaders(guest),
        body: JSON.stringify({
          char_id: roleIds[i % roleIds.length],
          text: `The lantern ${i} glows, turn ${n}.`,
        }),
      }),
    (b) => isOk(b) && typeof (b.data as { audio_url?: unknown }).audio_url === 'string',
  );
}

const times = { chat: [] as number[], feed: [] as number[], upload: [] as number[] };
const plainUploads: number[] = [];
const besideSilent: number[] = [];
const heaps: number[] = [];
let errors = 0;

async function round(label: string, requests: Promise<unknown>[]) {
  const wallStart = performance.now();
  const results = await Promise.allSettled(requests);
  const failed = results.filter((r) => r.status === 'rejected');
  errors += failed.length;
  if (failed[0]?.status === 'rejected') console.error(String(failed[0].reason));
  const memory = await settledMemory();
  heaps.push(memory.heapMb);
  console.log(
    `${label}: ${requests.length} requests in ${(performance.now() - wallStart).toFixed(0)} ms, ` +
      `${failed.length} failed, settled heap ${memory.heapMb.toFixed(1)} MB, rss ${memory.rssMb.toFixed(0)} MB`,
  );
}

function uploadRound(into: number[]) {
  return Array.from({ length: uploadConcurrency }, (_, i) =>
    upload(guests[i]!, i).then(({ ms }) => {
      times.upload.push(ms);
      into.push(ms);
    }),
  );
}

const rest = await settledMemory();
for (let n = 1; n <= chatRounds; n++) {
  await round(`chat round ${n}`, [
    ...Array.from({ length: chatConcurrency }, (_, i) =>
      chat(guests[i]!, i).then(({ ms }) => times.chat.push(ms)),
    ),
    ...Array.from({ length: feedConcurrency }, (_, i) =>
      feedPage(guests[i]!, i).then(({ ms }) => times.feed.push(ms)),
    ),
  ]);
}
const pictureMb = (picture.length / 1048576).toFixed(1);
for (let n = 1; n <= uploadRounds; n++) {
  // These warm the decoder up; the figures come from the pairs of rounds after them.
  await round(`upload round ${n} (${pictureMb} MB each)`, uploadRound([]));
}

/** One guest of its own opens more silent uploads than its share of the places. */
async function openSilent() {
  const guest = await signIn();
  const token = guest.authorization.slice('bearer '.length);
  const senders: SlowSender[] = Array.from({ length: silentCount }, () =>
    silentUpload(port, '/v1/api/image/uploadImage', token),
  );
  const opened = performance.now();
  await Promise.all(senders.map((s) => s.heard));
  const firstCut = Promise.race(
    senders.map((s) => s.closed.then((reply) => ({ reply, afterMs: performance.now() - opened }))),
  );
  return { senders, firstCut };
}

let cutAfterMs = Number.POSITIVE_INFINITY;
let cutRefused = false;
// Alternated, so the warming up of the service weighs on both figures alike.
for (let n = 1; n <= comparedPairs; n++) {
  await round(`upload round without silent senders ${n}`, uploadRound(plainUploads));
  const silent = await openSilent();
  await round(
    `upload round beside ${silentCount} silent uploads of one guest ${n}`,
    uploadRound(besideSilent),
  );
  if (n === 1) {
    const cut = await silent.firstCut;
    cutAfterMs = cut.afterMs;
    cutRefused = /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 408 /.test(cut.reply);
  }
  for (const sender of silent.senders) sender.end();
}

// The mixed load: every guest keeps one request in flight, going round the app's calls.
const mixed = {
  feed: [] as number[],
  chat: [] as number[],
  upload: [] as number[],
  avatar: [] as number[],
  voice: [] as number[],
};
const steps = ['feed', 'chat', 'upload', 'avatar', 'chat', 'feed', 'voice', 'chat'] as const;
async function mixedGuest(i: number, until: number) {
  const guest = guests[i]!;
  let fileId: string | undefined;
  for (let n = i; performance.now() < until; n++) {
    const step = steps[n % steps.length]!;
    if (step === 'feed') mixed.feed.push((await feedPage(guest, n)).ms);
    if (step === 'chat') mixed.chat.push((await chat(guest, n)).ms);
    if (step === 'voice') mixed.voice.push((await voice(guest, i, n)).ms);
    if (step === 'upload' || (step === 'avatar' && !fileId)) {
      const sent = await upload(guest, n);
      mixed.upload.push(sent.ms);
      fileId = (sent.data as { fileId: string }).fileId;
    }
    if (step === 'avatar') mixed.avatar.push((await avatar(guest, fileId!)).ms);
  }
}
const mixedUntil = performance.now() + mixedMs;
await round(
  `mixed load: ${mixedInFlight} in flight for ${mixedMs / 1000} s`,
  Array.from({ length: mixedInFlight }, (_, i) => mixedGuest(i, mixedUntil)),
);

const peakMb = procMb(pid, 'VmHWM');
// Idle a moment, as a service between visitors would, before reading what it kept.
await settledMemory();
await sleep(3000);
const after = await settledMemory();

service.send({ stop: true });
// All readings from `/proc` must come before this, as they need the live process.
await new Promise((resolve) => service.once('exit', resolve));

const line = (name: string, list: number[]) => {
  if (list.length === 0) return `${name}: none`;
  const s = spread(list);
  return `${name}: ${s.count} ok, p50 ${s.p50.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;
};
for (const [name, list] of Object.entries(times)) console.log(line(name, list));
for (const [name, list] of Object.entries(mixed)) console.log(line(`mixed ${name}`, list));

const plain = spread(plainUploads);
const beside = spread(besideSilent);
const slowdown = { p50: beside.p50 / plain.p50, p95: beside.p95 / plain.p95 };
console.log(
  `other users' uploads without silent senders: p50 ${plain.p50.toFixed(0)} ms, p95 ${plain.p95.toFixed(0)} ms`,
);
console.log(
  `other users' uploads beside ${silentCount} silent uploads of one guest: ` +
    `p50 ${beside.p50.toFixed(0)} ms (${slowdown.p50.toFixed(2)}×, target ≤ ${allowedSlowdown}× = ${(plain.p50 * allowedSlowdown).toFixed(0)} ms), ` +
    `p95 ${beside.p95.toFixed(0)} ms (${slowdown.p95.toFixed(2)}×, target ≤ ${allowedSlowdown}× = ${(plain.p95 * allowedSlowdown).toFixed(0)} ms)`,
);
console.log(
  `first silent upload ${cutRefused ? 'refused with 408 and closed' : 'closed without a 408'} after ${(cutAfterMs / 1000).toFixed(1)} s ` +
    `(target: within ${((settings.bodyIdleMs + allowedCutLateMs) / 1000).toFixed(1)} s, the idle time ${settings.bodyIdleMs / 1000} s and a little)`,
);
console.log(`service memory at rest: ${describeMemory(rest)}`);
console.log(`service memory after load: ${describeMemory(after)}`);
console.log(
  `service rss: at rest ${rest.rssMb.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB, after load ${after.rssMb.toFixed(0)} MB: ` +
    `${(after.rssMb - rest.rssMb).toFixed(0)} MB above rest (target ≤ ${allowedRssAboveRestMb} MB)`,
);
const growth = heaps.at(-1)! - heaps[1]!;
console.log(
  `settled heap from round 2 to the last: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB (target ≤ ${allowedGrowthMb} MB)`,
);

const failures = [
  errors > 0 && `${errors} requests failed`,
  growth > allowedGrowthMb && `the heap did not settle (grew ${growth.toFixed(1)} MB)`,
  (slowdown.p50 > allowedSlowdown || slowdown.p95 > allowedSlowdown) &&
    'the silent uploads slowed the other users more than allowed',
  (!cutRefused || cutAfterMs > settings.bodyIdleMs + allowedCutLateMs) &&
    'the silent uploads were not refused in time',
  after.rssMb - rest.rssMb > allowedRssAboveRestMb &&
    `the service kept ${(after.rssMb - rest.rssMb).toFixed(0)} MB above its resting size`,
].filter(Boolean);
for (const failure of failures) console.error(failure);
if (failures.length > 0) process.exit(1);
