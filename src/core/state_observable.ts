import type { Observable } from 'rxjs';

/**
 * A model's state as the outside sees it: the current `value` and its changes, with no way to push one.
 * The model keeps the `BehaviorSubject` behind it private and changes it through its own methods.
 */
export type StateObservable<T> = Observable<T> & { readonly value: T };
