import type { SmsListenOptions, SmsReader } from './definitions';

/** An SMS reader for tests: `deliver(text)` hands a message to the pending listener. */
export class FakeSmsReader implements SmsReader {
  readonly requests: (SmsListenOptions | undefined)[] = [];
  stops = 0;
  private _pending: ((text: string | undefined) => void) | undefined;

  nextMessage(options?: SmsListenOptions): Promise<string | undefined> {
    this.requests.push(options);
    this._pending?.(undefined);
    return new Promise((resolve) => {
      this._pending = resolve;
    });
  }

  stop(): void {
    this.stops++;
    this._pending?.(undefined);
    this._pending = undefined;
  }

  get listening(): boolean {
    return this._pending !== undefined;
  }

  /** The consented message (undefined plays a refusal). */
  deliver(text: string | undefined): void {
    const pending = this._pending;
    this._pending = undefined;
    pending?.(text);
  }
}
