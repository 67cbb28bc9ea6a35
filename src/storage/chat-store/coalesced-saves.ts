import type { FramesPort } from '../../platform/ports';
import type { Box, Unchanged } from '../record-store';

/** The saves of one key asked for while its write waits or runs; they share the next write. */
interface Batch<T> {
  value: T;
  /** The parts the callers changed since the last write; null when a caller did not say. */
  changed: Set<string> | null;
  /** Writes elsewhere that must settle before this one starts. */
  after: Promise<unknown>[];
  waiters: { resolve(): void; reject(error: unknown): void }[];
}

/**
 * Saves of whole records to a box, one write at a time per key. A save only notes what to write: the
 * write starts after the screen's next frame and encodes in slices, so asking for a save never holds
 * up what the screen draws. Saves asked for before it starts, or while one is being written, coalesce
 * into one write of the newest state. Each save resolves once a write that holds its state is
 * durable, so saves resolve in the order they were asked for.
 */
export class CoalescedSaves<T> {
  /** Keys whose next write waits for a frame. */
  private readonly scheduled = new Set<string>();
  private readonly writing = new Map<string, Promise<void>>();
  private readonly next = new Map<string, Batch<T>>();

  constructor(
    private readonly box: Box<T>,
    private readonly frames: () => FramesPort,
    /** The lists of `value` that none of the `changed` parts touch (null: every part changed). */
    private readonly unchangedOf: (value: T, changed: Set<string> | null) => Unchanged | undefined,
  ) {}

  /**
   * `after`: the write holding this state starts only once it has settled; a later write of the key
   * waits for this one, so for it as well.
   */
  save(key: string, value: T, changed?: Iterable<string>, after?: Promise<unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      let batch = this.next.get(key);
      if (!batch) {
        batch = { value, changed: new Set(), after: [], waiters: [] };
        this.next.set(key, batch);
      }
      batch.value = value;
      if (after) batch.after.push(after);
      if (!changed) batch.changed = null;
      else if (batch.changed) for (const part of changed) batch.changed.add(part);
      batch.waiters.push({ resolve, reject });
      if (!this.writing.has(key)) this.schedule(key);
    });
  }

  /** Starts every write that waits for a frame now, and resolves once nothing is left to write. */
  async flush(): Promise<void> {
    for (const key of [...this.scheduled]) this.start(key);
    while (this.writing.size > 0) {
      await Promise.allSettled([...this.writing.values()]);
      for (const key of [...this.scheduled]) this.start(key);
    }
  }

  private schedule(key: string): void {
    if (this.scheduled.has(key)) return;
    this.scheduled.add(key);
    this.frames().afterNextFrame(() => this.start(key));
  }

  private start(key: string): void {
    if (!this.scheduled.delete(key) || this.writing.has(key) || !this.next.has(key)) return;
    this.write(key);
  }

  private write(key: string): void {
    const batch = this.next.get(key)!;
    this.next.delete(key);
    const settle = (outcome: (waiter: Batch<T>['waiters'][number]) => void) => {
      // The next write is on its way before the callers hear of this one, so one who saves again at
      // once joins no write that is already done.
      this.writing.delete(key);
      if (this.next.has(key)) this.schedule(key);
      for (const waiter of batch.waiters) outcome(waiter);
    };
    const put = () =>
      this.box.put(key, batch.value, {
        unchanged: this.unchangedOf(batch.value, batch.changed),
        inSlices: true,
      });
    const written = batch.after.length > 0 ? Promise.allSettled(batch.after).then(put) : put();
    this.writing.set(
      key,
      written.then(
        () => settle((waiter) => waiter.resolve()),
        (error) => settle((waiter) => waiter.reject(error)),
      ),
    );
  }
}
