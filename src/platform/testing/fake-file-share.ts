import type { FileSharePort, SharedFile, ShareOutcome } from '../ports';

/** Keeps what was shared and answers with `outcome`. */
export class FakeFileShare implements FileSharePort {
  readonly shared: { file: SharedFile; title: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.shared.push({ file, title });
    return this.outcome;
  }
}
