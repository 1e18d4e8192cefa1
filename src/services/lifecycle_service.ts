/*
 * Keeps the latest state from the platform's lifecycle stream in a BehaviorSubject, so new
 * subscribers get the current value at once and isResumed can answer synchronously.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { StateObservable } from '../core/state_observable';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/definitions';

/** The app's lifecycle state as an observable value, "resumed" until the platform says otherwise. */
export class LifecycleService {
  private readonly _state = new BehaviorSubject<AppLifecycleState>('resumed');
  readonly state$: StateObservable<AppLifecycleState> = this._state;
  private readonly _subscription: Subscription;

  constructor(lifecycle: AppLifecycle) {
    this._subscription = lifecycle.state$.subscribe((next) => {
      // Repeats are dropped, so a platform stream that opens with "resumed" causes no second
      // emission.
      if (next !== this._state.value) this._state.next(next);
    });
  }

  get isResumed(): boolean {
    return this._state.value === 'resumed';
  }

  /**
   * state$ does not complete here; it stays at its last value.
   */
  dispose(): void {
    this._subscription.unsubscribe();
  }
}
