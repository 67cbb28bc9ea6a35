import type { Page } from '@playwright/test';
import { appStarted, expectTopRoute } from './app';
import { expect } from './fixtures';
import { touchDrag } from './gestures';

/** A first-run user taps START and lands on the feed. */
export async function signInToFeed(page: Page): Promise<void> {
  await page.goto('/');
  await appStarted(page);
  await expectTopRoute(page, '/LoginPage', 6000);
  await page.getByRole('button', { name: 'start' }).tap();
  await expectTopRoute(page, '/HomePage');
}

export function card(page: Page, index: number) {
  return page.locator(`.find-card[data-role-index="${index}"]`);
}

export function voiceButton(page: Page, index: number) {
  return card(page, index).locator('.voice-pill');
}

/** A finger swiping the feed sideways, to the next card. */
export function sideways(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  return touchDrag(page, { x: width * 0.85, y: height * 0.45 }, { x: width * 0.1, y: height * 0.47 });
}

/** Waits until card `index` has come to rest filling the screen. */
export async function landedOn(page: Page, index: number): Promise<void> {
  await expect
    .poll(async () => Math.round((await card(page, index).boundingBox())?.x ?? -1), {
      message: `card ${index}`,
    })
    .toBe(0);
}

/**
 * Watches every audio element of the page (the audio port plays through `HTMLAudioElement`s that
 * are never put in the document): `soundsHeard` then lists the clips that started sounding.
 */
export async function listenForSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const heard: string[] = [];
    const watched = new Set<HTMLMediaElement>();
    (globalThis as unknown as { soundsHeard: () => { heard: string[]; sounding: number } }).soundsHeard =
      () => ({ heard, sounding: [...watched].filter((e) => !e.paused && !e.ended).length });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => heard.push(this.currentSrc));
      }
      return play.call(this);
    };
  });
}

export async function soundsHeard(page: Page): Promise<{ heard: string[]; sounding: number }> {
  return page.evaluate(() =>
    (globalThis as unknown as { soundsHeard: () => { heard: string[]; sounding: number } }).soundsHeard(),
  );
}
