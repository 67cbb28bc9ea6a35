import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import type { ChatSeed } from '../../src/app/test-hooks';

interface TestHooks {
  setString(key: string, value: string): Promise<boolean> | undefined;
  getString(key: string): string;
  preferencesWritten(): Promise<void>;
  chatStoreWritten(): Promise<void>;
  pushNamed(name: string, args?: Record<string, unknown>): void;
  stack(): string[];
  showSheet(text: string): void;
  topArguments(): Record<string, unknown> | null;
  showToast(text: string): void;
  showLoading(mode: 'modal' | 'plain'): void;
  removeOverlays(): void;
  addChatMessage(userId: string, roleId: string, content: string, time: number): Promise<void>;
  seedChat(userId: string, seed: ChatSeed): Promise<void>;
  openChat(userId: string, roleId: string): Promise<void>;
  chatEntry(
    userId: string,
    roleId: string,
  ): Promise<{ charName: string; content: string; time: number; unreadCount: number } | null>;
  chatHistory(userId: string): Promise<Record<
    string,
    {
      content: string;
      time: number;
      type: number;
      voiceState: number;
      voiceUrl: string | null;
      /** Only on a reply that has alternates. */
      alternates?: { content: string }[];
      alternateIndex?: number;
    }[]
  > | null>;
  /** Holds a role (service JSON, or null for none) as the feed does for the share control. */
  holdShareRole(json: unknown): void;
  /** Presses the share control. */
  openShareCard(): void;
  /** The role handed to the next conversation screen, as service JSON. */
  conversationRole(): Record<string, unknown> | null;
  chatList(
    userId: string,
  ): Promise<
    { charId: string; charName: string; charAvatar: string; content: string; time: number }[] | null
  >;
  storeFileDigests(): Promise<Record<string, string>>;
  readHistories(userId: string): Promise<string[]>;
}

declare global {
  var lumoraTest: TestHooks;
}

/** Waits until the app has started and its test hooks exist. */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof globalThis.lumoraTest === 'object' && document.querySelector('.nav-entry'),
  );
}

export async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.lumoraTest.stack());
}

/** The route shown on top, once every transition has finished. */
export async function expectTopRoute(page: Page, name: string, timeout = 10_000): Promise<void> {
  await expect(page.locator('.nav-entry:not(.leaving):not(.replaced)').last()).toHaveAttribute(
    'data-route',
    name,
    {
      timeout,
    },
  );
}

/** Waits until no web animation is running (finite ones; the spinner turns for ever). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screens', { recursive: true });
  await settle(page);
  await page.screenshot({ path: `e2e/screens/${name}.png` });
}

/** One of the home shell's three tabs, told apart from other controls that share its words. */
export function homeTab(page: Page, name: 'Chat' | 'Category' | 'Find'): Locator {
  return page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name, exact: true });
}
