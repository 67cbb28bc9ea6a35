// The chat store in Chromium with 4x CPU throttling, on OPFS, with the real record kinds and messages
// of about 120 bytes: open at start-up, longest main-thread task, one save, file size over sends.
import { fileURLToPath } from 'node:url';
import type { Figures, Scenario } from './chat-store/page';
import { fmt } from './record-store/measure';
import { runPage } from './support/chromium-page';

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

const only = process.env.CHAT_BENCH;
const figures = await runPage<Figures[]>({
  root: fileURLToPath(new URL('./chat-store/', import.meta.url)),
  html: 'page.html',
  cpuThrottling: 4,
  echo: true,
  query: `?scenarios=${encodeURIComponent(JSON.stringify(SCENARIOS.filter((s) => !only || s.name.startsWith(only))))}`,
});

const mb = (bytes: number) => `${fmt(bytes / (1 << 20), 1)} MB`;
let missed = false;
const target = (ok: boolean, text: string) => {
  if (!ok) missed = true;
  return `${text} ${ok ? '(target met)' : '(TARGET MISSED)'}`;
};
console.log('chat store in Chromium, 4x CPU throttling, OPFS');
for (const f of figures) {
  console.log(`${f.name}: live data ${mb(f.liveBytes)}`);
  console.log(
    `  open at start-up, compacted file: ${fmt(f.compactedOpenMs, 0)} ms, longest main-thread task ${fmt(f.compactedLongestMs, 0)} ms`,
  );
  console.log(
    target(
      f.worstOpenMs <= 2 * f.compactedOpenMs,
      `  open at start-up, worst allowed file (${mb(f.worstFileBytes)}): ${fmt(f.worstOpenMs, 0)} ms, longest main-thread task ${fmt(f.worstLongestMs, 0)} ms; ratio to compacted ${fmt(f.worstOpenMs / f.compactedOpenMs)}`,
    ),
  );
  console.log(
    target(
      f.saveMainMs < 16,
      `  one save (median of 9): main thread ${fmt(f.saveMainMs, 1)} ms (the call), page busy ${fmt(f.saveBusyMs, 1)} ms in all (${fmt(f.idleBusyMs, 1)} ms when a frame is drawn and the page idles as long, without a save), total until durable ${fmt(f.saveTotalMs, 1)} ms; longest main-thread task over the 9 saves ${fmt(f.saveLongestMs, 0)} ms`,
    ),
  );
  console.log(
    target(
      f.worstExcess <= 3,
      `  ${f.sends} sends (two saves each): largest file ${mb(f.maxFileBytes)} with ${mb(f.liveAtMax)} live; (file - 1 MB floor) / live at most ${fmt(f.worstExcess)}`,
    ),
  );
}
const small = figures.find((f) => f.name.startsWith('10,000'));
if (small) {
  console.log(
    target(
      Math.max(small.compactedLongestMs, small.worstLongestMs, small.saveLongestMs) <= 50,
      `no main-thread task over 50 ms at 10,000 messages: longest ${fmt(Math.max(small.compactedLongestMs, small.worstLongestMs, small.saveLongestMs), 0)} ms`,
    ),
  );
}
if (missed) console.log('some targets missed: see above');
