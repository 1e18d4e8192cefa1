import { Observable, Subject } from 'rxjs';

/**
 * Taps on notifications from a Capacitor plugin that keeps the tap which launched the app until the first
 * listener attaches, then hands it over like any other. The first tap that arrives before the app asks
 * for its launch tap is that launch tap; every other goes to `taps$`, kept until someone listens.
 */
export class LaunchTaps<T> {
  private readonly _taps = new Subject<T>();
  private readonly _waiting: T[] = [];
  private _listeners = 0;
  private _launch: T | undefined;
  private _asked = false;

  /** `attached` settles when the plugin's listener is in place (its kept tap comes with it). */
  constructor(private readonly _attached: Promise<unknown>) {}

  readonly taps$ = new Observable<T>((subscriber) => {
    const sub = this._taps.subscribe(subscriber);
    this._listeners++;
    for (const tap of this._waiting.splice(0)) this._taps.next(tap);
    return () => {
      this._listeners--;
      sub.unsubscribe();
    };
  });

  /** Hand every tap of the plugin here. */
  tapped(tap: T): void {
    if (!this._asked && this._launch === undefined) {
      this._launch = tap;
      return;
    }
    if (this._listeners === 0) this._waiting.push(tap);
    else this._taps.next(tap);
  }

  /** The tap that launched the app, once; later calls answer nothing. */
  async launch(): Promise<T | undefined> {
    await this._attached.catch(() => undefined);
    // The kept tap is delivered in the task that attached the listener, or the next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const launch = this._launch;
    this._asked = true;
    this._launch = undefined;
    return launch;
  }
}
