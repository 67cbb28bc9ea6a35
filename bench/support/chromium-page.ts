// Builds a benchmark page with Vite, serves it on localhost and runs it in Debian's Chromium; the page
// leaves its results in `window.benchResults`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { serveFolder } from './static-files';

export interface PageRun {
  /** The folder that holds the page. */
  root: string;
  html: string;
  /** Chromium's CPU throttling rate (1: none). */
  cpuThrottling?: number;
  /** Lines the page logs while it runs are printed as they come. */
  echo?: boolean;
  /** The page address's query, for the page to read. */
  query?: string;
}

export async function runPage<R>({
  root,
  html,
  cpuThrottling = 1,
  echo = false,
  query = '',
}: PageRun): Promise<R> {
  const out = await mkdtemp(join(tmpdir(), 'bench-page-'));
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: html } },
  });
  const { origin, server } = await serveFolder(out);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    if (echo) page.on('console', (message) => console.log(`  ${message.text()}`));
    if (cpuThrottling !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
    }
    await page.goto(`${origin}/${html}${query}`);
    return (await page.evaluate(
      () => (window as unknown as { benchResults: Promise<unknown> }).benchResults,
    )) as R;
  } finally {
    await context.close();
    server.close();
    await rm(out, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
