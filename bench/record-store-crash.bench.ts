// Record store crash endurance: a writer process killed with SIGKILL at random moments during puts,
// 10,000 times (in parallel lanes, each on its own folder); after every kill the box is reopened and
// every acknowledged put must be there.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCrashChild, crashRounds } from '../src/storage/record-store/testing/crash-rounds';

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 10_000);
const LANES = Math.max(1, Math.min(12, availableParallelism() - 2));

const dir = await mkdtemp(join(tmpdir(), 'record-store-crash-bench-'));
try {
  const child = await buildCrashChild(dir);
  const started = performance.now();
  const perLane = Math.ceil(ROUNDS / LANES);
  const reports = await Promise.all(
    Array.from({ length: LANES }, (_, lane) =>
      crashRounds(child, Math.min(perLane, ROUNDS - lane * perLane), 1000 + lane),
    ),
  );
  const sum = (pick: (r: (typeof reports)[number]) => number) => reports.reduce((s, r) => s + pick(r), 0);
  console.log(
    `SIGKILL rounds: ${sum((r) => r.rounds)} in ${LANES} lanes, ${((performance.now() - started) / 1000).toFixed(0)} s; ` +
      `${sum((r) => r.acknowledged)} acknowledged puts, every one present after its kill; ` +
      `${sum((r) => r.compactionsInterrupted)} kills left a compaction file, ${sum((r) => r.recovered)} reopens cut a damaged tail`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
