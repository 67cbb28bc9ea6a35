// The app as the benchmarks run it: a fresh test build served by the stand-in service, and Chromium
// with a phone-sized page (390 × 844, touch, scale 3) that nothing but the protocol drives.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { startTestServer, type TestServer } from '../../server/testing/test-server';

export interface BenchSession {
  service: TestServer;
  browser: Browser;
  /** A fresh phone-sized page (of a context of its own) with its protocol session. */
  phonePage(baseURL?: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  dispose(): Promise<void>;
}

export async function startBenchSession(): Promise<BenchSession> {
  const clientDir = await mkdtemp(join(tmpdir(), 'bench-client-'));
  await build({ mode: 'test', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } });
  const service = await startTestServer({}, { clientDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    service,
    browser,
    async phonePage(baseURL = service.url) {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp };
    },
    async dispose() {
      await browser.close();
      await service.dispose();
      await rm(clientDir, { recursive: true, force: true });
    },
  };
}

/** From the first start to the feed, signed in as a new guest. */
export async function signInToFeed(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'start' }).tap({ timeout: 15_000 });
  await page.waitForSelector('.find-card[data-role-index="0"]');
}

export const throttle = (cdp: CDPSession, rate: number) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });
