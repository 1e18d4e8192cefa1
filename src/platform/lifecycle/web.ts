import { App } from '@capacitor/app';
import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../core/state_observable';
import type { AppLifecycle, AppLifecycleState } from './definitions';

/** The page's visibility (and Capacitor's app state on a device) as the app's lifecycle. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly _state = new BehaviorSubject<AppLifecycleState>('resumed');
  readonly state$: StateObservable<AppLifecycleState> = this._state;

  constructor() {
    const update = (active: boolean) => {
      const next: AppLifecycleState = active ? 'resumed' : 'paused';
      if (this._state.value !== next) this._state.next(next);
    };
    document.addEventListener('visibilitychange', () => update(document.visibilityState === 'visible'));
    App.addListener('appStateChange', ({ isActive }) => update(isActive)).catch(() => {
      // The browser build has visibility events only.
    });
  }
}
