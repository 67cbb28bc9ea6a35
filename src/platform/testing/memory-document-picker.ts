import type { DocumentPickerPort, PickedDocument } from '../ports';

/** Picks what `offer` set, once; without an offer a pick is a cancel. `accepted` records each pick's types. */
export class MemoryDocumentPicker implements DocumentPickerPort {
  readonly accepted: (readonly string[])[] = [];
  private next: PickedDocument | undefined;

  async pick(accept: readonly string[]): Promise<PickedDocument | undefined> {
    this.accepted.push(accept);
    const picked = this.next;
    this.next = undefined;
    return picked;
  }

  /** The next pick answers this text or these bytes (their length unless `size` says otherwise). */
  offer(
    content: string | Uint8Array,
    options: { name?: string; size?: number; unreadable?: boolean } = {},
  ): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.next = {
      name: options.name ?? 'chats.json',
      size: options.size ?? bytes.length,
      file: async () => {
        if (options.unreadable) throw new Error('the file went away');
        return new Blob([bytes as BlobPart]);
      },
    };
  }
}
