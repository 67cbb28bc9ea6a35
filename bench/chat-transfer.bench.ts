// Export and import of 100,000 messages in the app itself (a fresh test build, served by the
// stand-in service), in Chromium with 4x CPU throttling: time from the tap to the toast, and the
// longest main-thread task meanwhile (Long Tasks API: tasks of 50 ms and more are reported), beside
// the browser's native JSON.parse of the same file in the same page.
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { root } from '../tools/ensure-setup.mjs';
import { fmt } from './record-store/measure';
import { startBenchSession, throttle } from './support/app-session';
import { printTable, startLongTaskLog } from './support/driver';

const MESSAGES = 100_000;
const ROLES = 50;
const CPU_THROTTLING = 4;

const session = await startBenchSession();
const work = await mkdtemp(join(tmpdir(), 'chat-transfer-bench-'));

/** A fresh profile on the settings page, signed in under `userId`, throttled. */
async function settingsPage(userId: string): Promise<Page> {
  const { page, cdp } = await session.phonePage();
  page.on('console', (m) => m.text().startsWith('T ') && console.log(m.text()));
  await page.goto('/');
  await page.waitForFunction(() => typeof globalThis.lumoraTest === 'object');
  await page.locator('.nav-entry[data-route="/LoginPage"]').waitFor();
  await page.evaluate((u) => globalThis.lumoraTest.setString('UserId', u), userId);
  await page.evaluate(() => globalThis.lumoraTest.pushNamed('/SettingPage'));
  await page.getByRole('button', { name: 'Export chats' }).waitFor();
  await throttle(cdp, CPU_THROTTLING);
  return page;
}

/** Runs `action` until the toast shows; answers its time and the longest task in between. */
async function measured(page: Page, action: () => Promise<void>, toast: RegExp) {
  const tasks = await startLongTaskLog(page);
  const started = performance.now();
  await action();
  const shown = page.getByRole('alert').filter({ hasText: toast });
  await shown.waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  const text = await shown.textContent();
  const longest = Math.max(0, ...(await tasks.stop()));
  await page.evaluate(() => globalThis.lumoraTest.removeOverlays());
  return { ms, longest, toast: text };
}

const longestText = (ms: number) => (ms === 0 ? 'under 50 ms' : `${fmt(ms, 0)} ms`);

try {
  const source = await settingsPage('bench-source');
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

  const target = await settingsPage('bench-target');
  const importFile = async (page: Page) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import chats' }).click();
    await (await chooser).setFiles(file);
  };
  const imported = await measured(target, () => importFile(target), /^Added/);
  const twice = await measured(target, () => importFile(target), /^Nothing to add/);

  // The baseline: the browser's own parser on the same text, in the same throttled page.
  const text = await readFile(file, 'utf8');
  const parseMs = await target.evaluate((t) => {
    const started = performance.now();
    JSON.parse(t);
    return performance.now() - started;
  }, text);

  const toast = (t: string | null) => `"${t ?? ''}"`;
  printTable(
    `chat export and import, ${MESSAGES.toLocaleString('en-US')} messages of ${ROLES} roles (${fmt(bytes / (1 << 20), 1)} MB file), Chromium with ${CPU_THROTTLING}x CPU throttling`,
    [
      {
        what: `import into a fresh profile: longest main-thread task (${fmt(imported.ms, 0)} ms to ${toast(imported.toast)})`,
        figure: longestText(imported.longest),
        baseline: `${fmt(parseMs, 0)} ms: one JSON.parse of the file`,
        ratio: imported.longest / parseMs,
        target: 'no task over 50 ms',
        met: imported.longest <= 50,
      },
      {
        what: `the same file again, every message present (${fmt(twice.ms, 0)} ms): longest task`,
        figure: longestText(twice.longest),
        baseline: `${fmt(parseMs, 0)} ms: one JSON.parse of the file`,
        ratio: twice.longest / parseMs,
        target: 'no task over 50 ms',
        met: twice.longest <= 50,
      },
      {
        what: `export (${fmt(exported.ms, 0)} ms to ${toast(exported.toast)}): longest task`,
        figure: longestText(exported.longest),
        baseline: '—',
        target: 'no task over 50 ms',
        met: exported.longest <= 50,
      },
    ],
  );
} finally {
  await session.dispose();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
