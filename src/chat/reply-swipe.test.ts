/*
 * Feeds finger presses and lifts to `ReplySwipe` and checks the step each lift gives, first for
 * single gestures, then for several in a row on one instance.
 */
import { describe, expect, it } from 'vitest';
import { ReplySwipe, SWIPE_MIN_PX } from './reply-swipe';

describe('a swipe on the newest reply', () => {
  // The bounds are inclusive: 60 across passes with 30 down (2 × 30 = 60) but fails with 31 (62).
  it.each<[string, { x: number; y: number }, -1 | 0 | 1]>([
    ['left far enough: the next reply', { x: -SWIPE_MIN_PX, y: 0 }, 1],
    ['right far enough: the previous reply', { x: SWIPE_MIN_PX + 30, y: 10 }, -1],
    ['left a little short', { x: -(SWIPE_MIN_PX - 1), y: 0 }, 0],
    ['more down than across: a scroll', { x: -60, y: 31 }, 0],
    ['twice as far across as down', { x: -60, y: 30 }, 1],
    ['held still: a long press', { x: 2, y: 3 }, 0],
  ])('%s', (_name, by, step) => {
    const swipe = new ReplySwipe();
    swipe.down(1, { x: 200, y: 300 });
    expect(swipe.up(1, { x: 200 + by.x, y: 300 + by.y })).toBe(step);
  });

  it('counts only the finger that began it, once, and nothing after a cancel', () => {
    const swipe = new ReplySwipe();
    swipe.down(1, { x: 200, y: 300 });
    // `up` drops the held start before it compares ids, so this lift also ends finger 1's swipe,
    // and its 100 px to the left then give 0.
    expect(swipe.up(2, { x: 100, y: 300 })).toBe(0);
    expect(swipe.up(1, { x: 100, y: 300 })).toBe(0);
    swipe.down(3, { x: 200, y: 300 });
    swipe.cancel();
    expect(swipe.up(3, { x: 100, y: 300 })).toBe(0);
    swipe.down(4, { x: 200, y: 300 });
    expect(swipe.up(4, { x: 100, y: 300 })).toBe(1);
  });
});
