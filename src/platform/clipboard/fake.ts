import type { ClipboardPort } from './definitions';

/** Keeps every write; `fail` makes the next writes reject like a refused permission. */
export class FakeClipboard implements ClipboardPort {
  readonly writes: string[] = [];
  fail: Error | undefined;

  get text(): string | undefined {
    return this.writes.at(-1);
  }

  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.writes.push(text);
  }
}
