import { Observable, type Subscriber } from 'rxjs';

/**
 * A stream for one listener that keeps what is added until that listener subscribes, so an event raised
 * during start-up (a replayed background message) is not lost before its listener exists. A later
 * listener takes the place of the earlier one, which is completed.
 */
export class SingleSubscriberStream<T> {
  private readonly _buffer: T[] = [];
  private _subscriber: Subscriber<T> | undefined;

  readonly stream$ = new Observable<T>((subscriber) => {
    this._subscriber?.complete();
    this._subscriber = subscriber;
    for (const value of this._buffer.splice(0)) subscriber.next(value);
    return () => {
      if (this._subscriber === subscriber) this._subscriber = undefined;
    };
  });

  add(value: T): void {
    if (this._subscriber) this._subscriber.next(value);
    else this._buffer.push(value);
  }
}
