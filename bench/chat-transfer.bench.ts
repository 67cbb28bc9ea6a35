// Export and import of 100,000 messages in the app itself (the test build, served by the stand-in
// service), in Chromium with 4x CPU throttling: time from the tap to the toast, and the longest
// main-thread task meanwhile (Long Tasks API: tasks of 50 ms and more are reported); beside it, one
// native JSON.parse of the same file's text on the page, as the same run's baseline.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { startTestServer } from '../server/testing/test-server';
import { root, testClientDir } from '../tools/ensure-setup.mjs';
import { fmt } from './record-store/measure';

const MESSAGES = 100_000;
const ROLES = 50;
const CPU_THROTTLING = 4;

interface LongTask {
  start: number;
  duration: number;
}

declare global {
  var benchLongTasks: LongTask[];
}

if (!existsSync(join(testClientDir, 'index.html'))) {
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', testClientDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(1);
}

const service = await startTestServer({}, { clientDir: testClientDir });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
const work = await mkdtemp(join(tmpdir(), 'chat-transfer-bench-'));

/** A fresh profile on the settings page, signed in under `userId`, throttled. */
async function settingsPage(b: Browser, userId: string): Promise<Page> {
  const context = await b.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('console', (m) => m.text().startsWith('T ') && console.log(m.text()));
  await page.addInitScript(() => {
    globalThis.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        globalThis.benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto('/');
  await page.waitForFunction(() => typeof globalThis.lumoraTest === 'object');
  await page.locator('.nav-entry[data-route="/LoginPage"]').waitFor();
  await page.evaluate((u) => globalThis.lumoraTest.setString('UserId', u), userId);
  await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
  await page.getByRole('button', { name: 'Export chats' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  return page;
}

/** Runs `action` until the toast shows; answers its time and the longest task in between. */
async function measured(page: Page, action: () => Promise<void>, toast: RegExp) {
  const from = await page.evaluate(() => performance.now());
  const started = performance.now();
  await action();
  const shown = page.getByRole('alert').filter({ hasText: toast });
  await shown.waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  const text = await shown.textContent();
  const longest = await page.evaluate(
    (t) =>
      Math.max(
        0,
        ...globalThis.benchLongTasks.filter((task) => task.start >= t).map((task) => task.duration),
      ),
    from,
  );
  await page.evaluate(() => globalThis.lumoraTest.removeOverlays());
  return { ms, longest, toast: text };
}

const longestText = (ms: number) => (ms === 0 ? 'under 50 ms' : `${fmt(ms, 0)} ms`);

try {
  const source = await settingsPage(browser, 'bench-source');
  // Messages of about 120 characters, in the shape conversations leave them.
  await source.evaluate(
    async ([messages, roles]) => {
      const perRole = messages / roles;
      for (let r = 0; r < roles; r++) {
        const list = Array.from({ length: perRole }, (_, i) => ({
          content: `(smiles) Message ${i} of role ${r}: a reply of about the length replies have, with a few words more.`,
          time: 1_700_000_000_000 + r * 10_000_000 + i * 1000,
          type: i % 2,
          voiceLength: i % 2 === 0 ? 4 : 0,
        }));
        const last = list[list.length - 1];
        await globalThis.lumoraTest.seedChat('bench-source', {
          entry: { charId: `role-${r}`, charName: `Role ${r}`, content: last.content, time: last.time },
          messages: list,
        });
      }
    },
    [MESSAGES, ROLES] as const,
  );

  const file = join(work, 'export.json');
  let download: Promise<void> = Promise.resolve();
  const exported = await measured(
    source,
    async () => {
      const event = source.waitForEvent('download', { timeout: 120_000 });
      await source.getByRole('button', { name: 'Export chats' }).click();
      download = event.then((d) => d.saveAs(file));
    },
    /^Exported/,
  );
  await download;
  const bytes = (await stat(file)).size;
  // Once more, unmeasured, for a picture of the progress (e2e/screens/, not committed).
  const again = source.waitForEvent('download', { timeout: 120_000 });
  await source.getByRole('button', { name: 'Export chats' }).click();
  await source.getByRole('progressbar').waitFor();
  mkdirSync(join(root, 'e2e/screens'), { recursive: true });
  await source.screenshot({ path: join(root, 'e2e/screens/settings-export-progress.png') });
  await again;

  const target = await settingsPage(browser, 'bench-target');
  const importFile = async (page: Page) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import chats' }).click();
    await (await chooser).setFiles(file);
  };
  const imported = await measured(target, () => importFile(target), /^Added/);
  const twice = await measured(target, () => importFile(target), /^Nothing to add/);
  // The baseline: the page parsing the same text natively, as one task (the median of 3).
  const fileText = await readFile(file, 'utf8');
  const parses: number[] = [];
  for (let i = 0; i < 3; i++) {
    parses.push(
      await target.evaluate((t) => {
        const started = performance.now();
        JSON.parse(t);
        return performance.now() - started;
      }, fileText),
    );
  }
  const parseMs = parses.sort((a, b) => a - b)[1];

  console.log(
    `chat export and import, ${MESSAGES.toLocaleString('en-US')} messages of ${ROLES} roles, Chromium with ${CPU_THROTTLING}x CPU throttling`,
  );
  console.log(`  file: ${fmt(bytes / (1 << 20), 1)} MB`);
  console.log(
    `  export (tap to toast "${exported.toast}"): ${fmt(exported.ms, 0)} ms, longest main-thread task ${longestText(exported.longest)}`,
  );
  console.log(
    `  import into a fresh profile (pick to toast "${imported.toast}"): ${fmt(imported.ms, 0)} ms, longest main-thread task ${longestText(imported.longest)}`,
  );
  console.log(
    `  the same file again (every message present): ${fmt(twice.ms, 0)} ms, longest main-thread task ${longestText(twice.longest)}`,
  );
  const longest = Math.max(imported.longest, twice.longest);
  console.log(
    `  baseline: native JSON.parse of the same text on the page, one task of ${fmt(parseMs, 0)} ms; ` +
      `longest import task ${longestText(longest)}, ratio ${longest === 0 ? `under ${fmt(50 / parseMs)}` : fmt(longest / parseMs)}; ` +
      `import total ${fmt(imported.ms / parseMs, 1)}x the parse`,
  );
  console.log(
    `  target: no main-thread task of 50 ms or more during an import: ${longest === 0 ? 'met' : 'MISSED'}`,
  );
} finally {
  await browser.close();
  await service.dispose();
  await rm(work, { recursive: true, force: true });
}
