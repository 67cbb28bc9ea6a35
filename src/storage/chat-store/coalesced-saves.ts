import type { Box, Unchanged } from '../record-store';

/** The saves of one key asked for while its write runs; they share the next write. */
interface Batch<T> {
  value: T;
  /** The parts the callers changed since the last write; null when a caller did not say. */
  changed: Set<string> | null;
  waiters: { resolve(): void; reject(error: unknown): void }[];
}

/**
 * Saves of whole records to a box, one write at a time per key: saves asked for while one is being
 * written coalesce into one write of the newest state. Each save resolves once a write that holds
 * its state is durable, so saves resolve in the order they were asked for.
 */
export class CoalescedSaves<T> {
  private readonly writing = new Set<string>();
  private readonly next = new Map<string, Batch<T>>();

  constructor(
    private readonly box: Box<T>,
    /** The lists of `value` that none of the `changed` parts touch (null: every part changed). */
    private readonly unchangedOf: (value: T, changed: Set<string> | null) => Unchanged | undefined,
  ) {}

  save(key: string, value: T, changed?: Iterable<string>): Promise<void> {
    return new Promise((resolve, reject) => {
      let batch = this.next.get(key);
      if (!batch) {
        batch = { value, changed: new Set(), waiters: [] };
        this.next.set(key, batch);
      }
      batch.value = value;
      if (!changed) batch.changed = null;
      else if (batch.changed) for (const part of changed) batch.changed.add(part);
      batch.waiters.push({ resolve, reject });
      if (!this.writing.has(key)) this.write(key);
    });
  }

  private write(key: string): void {
    const batch = this.next.get(key)!;
    this.next.delete(key);
    this.writing.add(key);
    const settle = (outcome: (waiter: Batch<T>['waiters'][number]) => void) => {
      // The next write starts before the callers hear of this one, so one who saves again at once
      // joins no write that is already done.
      this.writing.delete(key);
      if (this.next.has(key)) this.write(key);
      for (const waiter of batch.waiters) outcome(waiter);
    };
    this.box.put(key, batch.value, { unchanged: this.unchangedOf(batch.value, batch.changed) }).then(
      () => settle((waiter) => waiter.resolve()),
      (error) => settle((waiter) => waiter.reject(error)),
    );
  }
}
