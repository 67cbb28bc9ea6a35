// The chat store in Chromium with 4x CPU throttling, on OPFS, with the real record kinds and messages
// of about 120 bytes: open at start-up, longest main-thread task, one save, file size over sends.
import { fileURLToPath } from 'node:url';
import type { Figures, Scenario } from './chat-store/page';
import { fmt } from './record-store/measure';
import { runPage } from './support/chromium-page';
import { printTable, type Row } from './support/driver';

/**
 * The names are more than labels: the filter and the summary row below both match on how they
 * start. Fifty roles split 10,000 messages into lists of 200, while the last scenario puts all
 * 20,000 into one.
 */
const SCENARIOS: Scenario[] = [
  { name: '10,000 messages, 50 roles', messages: 10_000, roles: 50, sends: 1000 },
  {
    name: '100,000 messages, 50 roles',
    messages: 100_000,
    roles: 50,
    sends: Number(process.env.BIG_SENDS ?? 1000),
  },
  { name: '20,000 messages, one role', messages: 20_000, roles: 1, sends: 1000 },
];

/**
 * A prefix of the scenario names; unset, all of them run. '10' selects both the 10,000 and the
 * 100,000 scenario, '10,' only the first.
 */
const only = process.env.CHAT_BENCH;
const figures = await runPage<Figures[]>({
  root: fileURLToPath(new URL('./chat-store/', import.meta.url)),
  html: 'page.html',
  cpuThrottling: 4,
  echo: true,
  query: `?scenarios=${encodeURIComponent(JSON.stringify(SCENARIOS.filter((s) => !only || s.name.startsWith(only))))}`,
});

const mb = (bytes: number) => `${fmt(bytes / (1 << 20), 1)} MB`;
const rows: Row[] = [];
for (const f of figures) {
  // An open of 180 ms against 100 ms compacted gives a ratio of 1.8 and meets the target. For the
  // file size, a largest file of 6 MB with 2 MB live gives (6 - 1) / 2 = 2.5.
  rows.push(
    {
      what: `${f.name} (${mb(f.liveBytes)} live): open, worst allowed file (${mb(f.worstFileBytes)}); longest task`,
      figure: `${fmt(f.worstOpenMs, 0)} ms; ${fmt(f.worstLongestMs, 0)} ms`,
      baseline: `${fmt(f.compactedOpenMs, 0)} ms; ${fmt(f.compactedLongestMs, 0)} ms (compacted file)`,
      ratio: f.worstOpenMs / f.compactedOpenMs,
      target: 'ratio ≤ 2',
      met: f.worstOpenMs <= 2 * f.compactedOpenMs,
    },
    {
      // The call returns before its write is done; the page is busy with the save well after it.
      what: `${f.name}: one save, page busy in all (median of 9)`,
      figure: `${fmt(f.saveBusyMs, 1)} ms`,
      baseline: `${fmt(f.idleBusyMs, 1)} ms a frame drawn and as long idle, without a save; ${fmt(f.saveMainMs, 1)} ms the call alone; ${fmt(f.saveTotalMs, 1)} ms until durable`,
      target: '< 16 ms',
      met: f.saveBusyMs < 16,
    },
    {
      what: `${f.name}: ${f.sends} sends (two saves each), (largest file - 1 MB floor) / live`,
      figure: fmt(f.worstExcess),
      baseline: `largest file ${mb(f.maxFileBytes)}, ${mb(f.liveAtMax)} live`,
      target: '≤ 3',
      met: f.worstExcess <= 3,
    },
  );
}
/**
 * The comma keeps '100,000' from matching. When the filter left this scenario out, nothing is
 * found and the row is skipped.
 */
const small = figures.find((f) => f.name.startsWith('10,000'));
if (small) {
  // These come from the page's message ping-pong, which also measures gaps under 50 ms, so the
  // figure shows how near the limit a passing run is.
  const longest = Math.max(small.compactedLongestMs, small.worstLongestMs, small.saveLongestMs);
  rows.push({
    what: '10,000 messages: longest main-thread task (opens and saves)',
    figure: `${fmt(longest, 0)} ms`,
    baseline: '—',
    target: '≤ 50 ms',
    met: longest <= 50,
  });
}
printTable('chat store in Chromium, 4× CPU throttling, OPFS', rows);
