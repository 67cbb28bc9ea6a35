// Load check of the stand-in service on loopback: rounds of 200 concurrent chat requests and 50
// concurrent feed pages; every request must succeed and the heap must settle between rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer } from '../server/app';
import { loadSettings } from '../server/settings';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const rounds = 6;
const chatConcurrency = 200;
const feedConcurrency = 50;
/** Growth of the settled heap from the second round to the last that still counts as settled. */
const allowedGrowthMb = 15;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function settledHeapMb(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed / 1048576;
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
const settings = { ...loadSettings({}), llmBaseUrl: '' };
const started = performance.now();
const server = await createServer({ port: 0, dataDir, settings });
console.log(`seeded and started in ${(performance.now() - started).toFixed(0)} ms`);

const login = (await (
  await fetch(`${server.url}/v1/api/user/login/guest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"user_id":""}',
  })
).json()) as { data: { token: string } };
const headers = { authorization: `bearer ${login.data.token}`, 'content-type': 'application/json' };
const feed = (await (await fetch(`${server.url}/v1/api/character/all/list?page=1`, { headers })).json()) as {
  data: { page_data: { char_id: string }[] };
};
const roleIds = feed.data.page_data.map((r) => r.char_id);
const chatUrl = `${server.url}/v1/api/dialogue/user/send_sign?t=${settings.signTimestamp}&sign=${settings.signDialogue}`;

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
    () => fetch(`${server.url}/v1/api/character/all/list?page=${(i % 5) + 1}`, { headers }),
    (b) => b.code === 2000 && Array.isArray((b.data as { page_data?: unknown }).page_data),
  );
}

const chatTimes: number[] = [];
const feedTimes: number[] = [];
const heaps: number[] = [];
let errors = 0;
for (let round = 1; round <= rounds; round++) {
  const wallStart = performance.now();
  const results = await Promise.allSettled([
    ...Array.from({ length: chatConcurrency }, (_, i) => chat(i).then((ms) => chatTimes.push(ms))),
    ...Array.from({ length: feedConcurrency }, (_, i) => feedPage(i).then((ms) => feedTimes.push(ms))),
  ]);
  const failed = results.filter((r) => r.status === 'rejected');
  errors += failed.length;
  if (failed[0]?.status === 'rejected') console.error(String(failed[0].reason));
  heaps.push(settledHeapMb());
  console.log(
    `round ${round}: ${chatConcurrency + feedConcurrency} requests in ${(performance.now() - wallStart).toFixed(0)} ms, ` +
      `${failed.length} failed, settled heap ${heaps.at(-1)!.toFixed(1)} MB, rss ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB`,
  );
}

await server.close();
rmSync(dataDir, { recursive: true, force: true });

for (const [name, times] of [
  ['chat', chatTimes],
  ['feed', feedTimes],
] as const) {
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `${name}: ${sorted.length} ok, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  );
}
const growth = heaps.at(-1)! - heaps[1]!;
console.log(`settled heap from round 2 to round ${rounds}: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB`);
if (errors > 0) {
  console.error(`${errors} requests failed`);
  process.exit(1);
}
if (growth > allowedGrowthMb) {
  console.error(`the heap did not settle (grew ${growth.toFixed(1)} MB, allowed ${allowedGrowthMb} MB)`);
  process.exit(1);
}
