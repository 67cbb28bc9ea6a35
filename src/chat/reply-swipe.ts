import type { Point } from './message-actions';

/** How far a finger must travel sideways for a swipe to move to another reply. */
export const SWIPE_MIN_PX = 40;

/**
 * A finger's sideways swipe on the newest reply, told apart from a scroll and a long press: it
 * travels at least `SWIPE_MIN_PX` and twice as far across as up or down. Swiping toward the start
 * (left) shows the next reply, as turning a page does; toward the end, the previous one.
 */
export class ReplySwipe {
  private start: { id: number; at: Point } | undefined;

  down(pointerId: number, at: Point): void {
    this.start = { id: pointerId, at };
  }

  /** +1 for the next reply, -1 for the previous one, 0 for no swipe. */
  up(pointerId: number, at: Point): -1 | 0 | 1 {
    const start = this.start;
    this.start = undefined;
    if (!start || start.id !== pointerId) return 0;
    const dx = at.x - start.at.x;
    const dy = at.y - start.at.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
    return dx < 0 ? 1 : -1;
  }

  /** The browser took the gesture over (a scroll), or a second finger came. */
  cancel(): void {
    this.start = undefined;
  }
}
