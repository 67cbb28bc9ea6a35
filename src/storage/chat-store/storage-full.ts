/** What the user reads when the device or the browser's quota has no room for a save. */
export const STORAGE_FULL_TEXT = 'Storage is full. Free some space to keep your chats.';

/** A write failed for want of space: the browser's quota, or a full disk. */
export function isStorageFull(error: unknown): boolean {
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

/**
 * Tells the user once per run of failed writes that storage is full: the run ends with the next
 * write that succeeds.
 */
export class StorageFullNotice {
  private failing = false;

  constructor(private readonly show: () => void) {}

  /** One write's outcome: no error when it reached the disk. */
  note(error?: unknown): void {
    if (error === undefined) {
      this.failing = false;
      return;
    }
    if (!isStorageFull(error) || this.failing) return;
    this.failing = true;
    this.show();
  }
}
