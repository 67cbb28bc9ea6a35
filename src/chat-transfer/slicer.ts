/** What long work needs to share the one event loop: a clock and a way to let other tasks run. */
export interface SliceDeps {
  now(): number;
  /** Resolves after the event loop has run whatever was waiting (input, drawing). */
  yieldToLoop(): Promise<void>;
}

/** How long one slice of work may hold the event loop. */
export const SLICE_MS = 12;
/** Items done between two looks at the clock. */
const CHECK_EVERY = 256;

/**
 * Cuts a long loop into slices of about `SLICE_MS`: call `step()` once per item and await it when it
 * answers a promise; between slices the screen stays responsive and `onSlice` reports progress.
 */
export class Slicer {
  private sliceStart: number;
  private count = 0;

  constructor(
    private readonly deps: SliceDeps,
    private readonly onSlice: () => void = () => {},
  ) {
    this.sliceStart = deps.now();
  }

  /**
   * Undefined while the slice has time left, else the pause to await. Small items look at the clock
   * every few hundred steps; `large` ones (a chunk of text) at every step.
   */
  step(large = false): Promise<void> | undefined {
    if (!large && ++this.count % CHECK_EVERY !== 0) return undefined;
    if (this.deps.now() - this.sliceStart < SLICE_MS) return undefined;
    return this.pause();
  }

  /** Ends the slice now. */
  async pause(): Promise<void> {
    this.onSlice();
    await this.deps.yieldToLoop();
    this.sliceStart = this.deps.now();
  }
}
