import type { SharedFile, ShareOutcome, SharePort } from './definitions';

/** Keeps every file it was handed; `outcome` is what the next shares answer, `fail` makes them reject. */
export class FakeShare implements SharePort {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome = 'shared';
  fail: Error | undefined;

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    if (this.fail) throw this.fail;
    this.shared.push(file);
    return this.outcome;
  }
}
