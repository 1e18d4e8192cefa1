import type { BehaviorSubject } from 'rxjs';

export interface ScreenSize {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

/** The size of the app's screen, updated when it changes. */
export interface ScreenMetrics {
  readonly size$: BehaviorSubject<ScreenSize>;
}
