import type { ClipboardPort } from '../ports';

/** Keeps the text last written; with `refuse` set it answers as a platform that refused. */
export class MemoryClipboard implements ClipboardPort {
  text: string | undefined;
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
