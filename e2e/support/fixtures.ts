import { resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/testing/test-server';

/**
 * Every test worker runs its own stand-in service with a fresh data folder, serving the client
 * built into dist/ (`vite build --mode test`) on the same origin.
 */
export const test = base.extend<object, { service: TestServer }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const service = await startTestServer({ reviewDelayMs: 1500 }, { clientDir: resolve('dist') });
      await use(service);
      await service.dispose();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect } from '@playwright/test';
