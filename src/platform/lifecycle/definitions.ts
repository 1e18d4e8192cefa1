import type { BehaviorSubject } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The app's foreground/background state; starts as "resumed". */
export interface AppLifecycle {
  readonly state$: BehaviorSubject<AppLifecycleState>;
}
