import type { StateObservable } from '../../core/state_observable';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's foreground/background state; starts as "resumed". */
export interface AppLifecycle {
  readonly state$: StateObservable<AppLifecycleState>;
}
