import { readdirSync, readFileSync } from 'node:fs';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/** A browser on its own profile folder, which outlives the browser: the next one opens it again. */
export interface ProfileBrowser {
  context: BrowserContext;
  page: Page;
}

export async function openProfile(profile: string, baseURL: string): Promise<ProfileBrowser> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** The browser's own process: started on this profile, and not one of its helpers (`--type=`). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // Ended meanwhile.
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser runs on ${profile}`);
}

/**
 * Ends the browser as a crash or the system would: SIGKILL to its process group (Playwright starts
 * it as the group's leader), so no process of it gets to write anything more.
 */
export async function killBrowser({ context }: ProfileBrowser, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(-browserPid(profile), 'SIGKILL');
  await closed;
}

/** Waits until `ms` after `since` (a `Date.now()`): the moment a scenario names. */
export async function untilAfter(page: Page, since: number, ms: number): Promise<void> {
  const left = since + ms - Date.now();
  if (left > 0) await page.waitForTimeout(left);
}
