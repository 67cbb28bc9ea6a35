/*
 * Drives RefreshGesture through press, pull and release in different orders, counting the reloads
 * started and the pulls closed. Each reload stays open until the test finishes it by hand, so a
 * release can fall before or during it.
 */
import { describe, expect, it } from 'vitest';
import { RefreshGesture } from './refresh-gesture';

function setUp() {
  const gesture = new RefreshGesture();
  const reloads: (() => Promise<void>)[] = [];
  let completed = 0;
  const pull = () =>
    gesture.pulled(
      () =>
        new Promise<void>((resolve) => {
          reloads.push(async () => {
            resolve();
            // The timer fires after the pending promise callbacks, so the gesture's `finally` step
            // has run before the test reads the counts.
            await new Promise((r) => setTimeout(r, 0));
          });
        }),
      () => completed++,
    );
  return { gesture, reloads, pull, completed: () => completed };
}

describe('RefreshGesture', () => {
  it('a long, slow pull reloads once: the refresher closes only after the reload and the release', async () => {
    const { gesture, reloads, pull, completed } = setUp();
    gesture.press();
    pull();
    pull();
    await reloads[0]!();
    expect(completed()).toBe(0);
    // Still pulling after the reload came back: the refresher reports the pull again.
    pull();
    expect(reloads).toHaveLength(1);
    gesture.release();
    // The pull that reloaded and the two that did not each left a callback waiting, and the
    // release runs all three.
    expect(completed()).toBe(3);
  });

  it('a pull reported at the release reloads and closes when the reload is in', async () => {
    const { gesture, reloads, pull, completed } = setUp();
    gesture.press();
    gesture.release();
    pull();
    expect(completed()).toBe(0);
    await reloads[0]!();
    expect(completed()).toBe(1);
  });

  it('a release during the reload waits for it, and the next press may reload again', async () => {
    const { gesture, reloads, pull, completed } = setUp();
    gesture.press();
    pull();
    gesture.release();
    expect(completed()).toBe(0);
    await reloads[0]!();
    expect(completed()).toBe(1);
    gesture.press();
    pull();
    expect(reloads).toHaveLength(2);
  });
});
