import { BehaviorSubject, type Subscription } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/definitions';

/** The app's lifecycle state as an observable value, "resumed" until the platform says otherwise. */
export class LifecycleService {
  readonly state = new BehaviorSubject<AppLifecycleState>('resumed');
  private readonly _subscription: Subscription;

  constructor(lifecycle: AppLifecycle) {
    this._subscription = lifecycle.state$.subscribe((next) => {
      if (next !== this.state.value) this.state.next(next);
    });
  }

  get isResumed(): boolean {
    return this.state.value === 'resumed';
  }

  dispose(): void {
    this._subscription.unsubscribe();
  }
}
