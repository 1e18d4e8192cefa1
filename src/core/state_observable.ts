import type { Observable } from 'rxjs';

/**
 * A model's state as the outside sees it: the current `value`, and its changes (a subscriber gets the
 * current value first, as from a BehaviorSubject), with no way to push one. The model keeps the
 * `BehaviorSubject` behind it private and changes it through its own methods.
 */
export type StateObservable<T> = Observable<T> & { readonly value: T };
