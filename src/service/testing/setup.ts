import { installPlatform } from '../../platform/platform';
import type { TimersPort } from '../../platform/ports';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/test-platform';
import { StorageUtil } from '../../storage/storage-util';
import { OverlayHost } from '../../ui/overlay-host';
import { Request, type RequestOptions } from '../request';

const realTimers: TimersPort = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/**
 * A fresh test platform, preferences, overlay host and request layer. With `realTimers` the
 * request layer's limits run on the wall clock (for short injected limits); otherwise on the
 * test platform's manual timers, which only move when a test advances them.
 */
export async function setUpServiceTest(
  options: Partial<RequestOptions> & { realTimers?: boolean } = {},
): Promise<TestPlatform> {
  const { realTimers: useRealTimers, ...requestOptions } = options;
  const test = createTestPlatform();
  if (useRealTimers) Object.assign(test, { timers: realTimers });
  installPlatform(test);
  StorageUtil.resetForTests();
  await StorageUtil.init();
  OverlayHost.resetForTests();
  Request.resetForTests(requestOptions);
  return test;
}

/** Lets pending I/O callbacks and promise jobs run. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
