/*
 * Holds a lifecycle state that tests set by hand; setting the same state twice emits twice.
 */
import { BehaviorSubject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './definitions';

export class FakeAppLifecycle implements AppLifecycle {
  readonly state$ = new BehaviorSubject<AppLifecycleState>('resumed');
  set(state: AppLifecycleState) {
    this.state$.next(state);
  }
}
