/*
 * Records the locations it is shown and holds one back handler, so a test can play a back press
 * and read from `exited` whether the app was left.
 */
import type { NavigationPort } from './definitions';

/** Navigation controls for tests: `back()` plays the back gesture. */
export class FakeNavigation implements NavigationPort {
  readonly shown: string[] = [];
  exited = false;
  private _handler: (() => boolean) | undefined;

  constructor(private readonly _initial = '/') {}

  initialLocation(): string {
    return this._initial;
  }

  showLocation(location: string): void {
    this.shown.push(location);
  }

  onBack(handler: () => boolean): () => void {
    this._handler = handler;
    return () => {
      // A late unsubscribe must not drop a handler registered after it.
      if (this._handler === handler) this._handler = undefined;
    };
  }

  back(): void {
    if (this._handler && !this._handler()) this.exited = true;
  }
}
