import type { DocumentsPort, PickedDocument } from '../ports';

export interface SavedDocument {
  name: string;
  mimeType: string;
  text: string;
}

/** Documents in memory: `saved` holds what was handed over; `offer` sets what the next pick answers. */
export class MemoryDocuments implements DocumentsPort {
  readonly saved: SavedDocument[] = [];
  readonly accepted: (readonly string[])[] = [];
  failSave = false;
  private next: PickedDocument | undefined;

  async save(name: string, mimeType: string, parts: readonly Uint8Array[]): Promise<void> {
    if (this.failSave) throw new Error('share sheet unavailable');
    const decoder = new TextDecoder('utf-8', { fatal: true });
    this.saved.push({
      name,
      mimeType,
      text: parts.map((part) => decoder.decode(part, { stream: true })).join('') + decoder.decode(),
    });
  }

  async pick(accept: readonly string[]): Promise<PickedDocument | undefined> {
    this.accepted.push(accept);
    const picked = this.next;
    this.next = undefined;
    return picked;
  }

  /** The next pick answers this text (its UTF-8 length unless `size` says otherwise); no offer is a cancel. */
  offer(text: string, options: { name?: string; size?: number; unreadable?: boolean } = {}): void {
    this.next = {
      name: options.name ?? 'chats.json',
      size: options.size ?? new TextEncoder().encode(text).length,
      text: async () => {
        if (options.unreadable) throw new Error('the file went away');
        return text;
      },
    };
  }
}
