/** A swipe that opens the drawer starts this close to the left edge of the screen. */
export const EDGE_ZONE_PX = 32;
/** How far right the finger moves, more sideways than up or down, before the drawer opens. */
export const EDGE_SWIPE_DISTANCE_PX = 24;
/** Movement up, down or left within this is a finger's wobble, not a scroll or a swipe back. */
const WOBBLE_PX = 10;

export interface EdgeSwipeDeps {
  /** Whether the drawer may open now (it is closed and nothing covers the shell). */
  canOpen(): boolean;
  open(): void;
}

/**
 * The swipe from the left edge that opens the drawer. It opens as soon as the finger has moved
 * far enough to the right, whatever its speed, so a slow swipe opens it as surely as a fast one;
 * a finger that goes up, down or left first is a scroll and never opens it.
 */
export class EdgeSwipe {
  private start: { x: number; y: number } | undefined;

  constructor(private readonly deps: EdgeSwipeDeps) {}

  /** A finger went down; `fingers` counts every finger now on the screen. */
  down(x: number, y: number, fingers: number): void {
    this.start = fingers === 1 && x <= EDGE_ZONE_PX && this.deps.canOpen() ? { x, y } : undefined;
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    const dx = x - this.start.x;
    const dy = Math.abs(y - this.start.y);
    if (dx < -WOBBLE_PX || (dy > WOBBLE_PX && dy > dx)) {
      this.start = undefined;
    } else if (dx >= EDGE_SWIPE_DISTANCE_PX && dx > dy) {
      this.start = undefined;
      this.deps.open();
    }
  }

  /** The finger lifted, or the system took the touch. */
  up(): void {
    this.start = undefined;
  }
}
