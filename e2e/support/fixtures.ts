import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import { testClientDir } from '../../tools/ensure-setup.mjs';

/**
 * Every test worker runs its own stand-in service with a fresh data folder, serving the client
 * built into dist-test/ (`vite build --mode test --outDir dist-test`) on the same origin.
 */
export const test = base.extend<{ serviceRestarted: undefined }, { service: TestServer }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      if (!existsSync(join(testClientDir, 'index.html'))) {
        throw new Error('No test build: run `npx vite build --mode test --outDir dist-test` (npm test does)');
      }
      // Long enough that a loaded machine still sees a new role in review before it is approved.
      const service = await startTestServer({ reviewDelayMs: 5000 }, { clientDir: testClientDir });
      await use(service);
      await service.dispose();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // A test that stops the service leaves it running again for the next test of the worker.
  serviceRestarted: [
    async ({ service }, use) => {
      await use(undefined);
      await service.restart();
    },
    { auto: true },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect } from '@playwright/test';
