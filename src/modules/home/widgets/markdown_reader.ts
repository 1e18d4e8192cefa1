import { marked, type Token } from 'marked';
import { TaskQueue } from '../../../core/task_queue';

type Reader = (text: string) => Token[];

/**
 * Reads the descriptions' Markdown after the codes are drawn, a few milliseconds' worth per task: a long
 * list never holds a tap behind all of its texts at once, nor pays a task and a render for each. A text
 * is read once however many cards show it, and kept for the next time the list draws.
 */
export class MarkdownReader {
  private readonly _tokens = new Map<string, Token[]>();
  // The cards waiting for a text that is queued already: it is read once and handed to all of them.
  private readonly _waiting = new Map<
    string,
    { cards: Set<(tokens: Token[]) => void>; cancel: () => void }
  >();

  constructor(
    private readonly _queue = new TaskQueue(undefined, 6),
    private readonly _read: Reader = (text) => marked.lexer(text),
    private readonly _kept = 1000,
  ) {}

  cached(text: string): Token[] | undefined {
    return this._tokens.get(text);
  }

  /** Hands `text`'s tokens to `done` once read; the function returned stops waiting for them. */
  whenRead(text: string, done: (tokens: Token[]) => void): () => void {
    let entry = this._waiting.get(text);
    if (!entry) {
      const cards = new Set<(tokens: Token[]) => void>();
      const cancel = this._queue.add(() => {
        this._waiting.delete(text);
        const tokens = this._keep(text, this._read(text));
        for (const card of cards) card(tokens);
      });
      entry = { cards, cancel };
      this._waiting.set(text, entry);
    }
    const { cards, cancel } = entry;
    cards.add(done);
    return () => {
      if (!cards.delete(done) || cards.size > 0) return;
      // No card shows the text any more: it is not read.
      cancel();
      if (this._waiting.get(text)?.cards === cards) this._waiting.delete(text);
    };
  }

  private _keep(text: string, tokens: Token[]): Token[] {
    // The oldest text goes first: a map keeps its keys in the order they came.
    if (this._tokens.size >= this._kept) this._tokens.delete(this._tokens.keys().next().value!);
    this._tokens.set(text, tokens);
    return tokens;
  }
}
