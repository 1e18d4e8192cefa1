import { Observable, type Subscriber } from 'rxjs';

/**
 * A stream for exactly one listener that keeps what is added until that listener subscribes, so an event
 * raised during start-up (a replayed background message) is not lost before its listener exists.
 */
export class SingleSubscriberStream<T> {
  private readonly _buffer: T[] = [];
  private _subscriber: Subscriber<T> | undefined;

  readonly stream = new Observable<T>((subscriber) => {
    if (this._subscriber) throw new Error('SingleSubscriberStream: already listened to');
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
