import type { StateObservable } from '../../core/state_observable';

export interface ScreenSize {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

export interface ScreenInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What a screen shows besides its size: device pixels per logical pixel, safe area, text scaling. */
export interface ScreenDetails {
  readonly pixelRatio: number;
  readonly safeArea: ScreenInsets;
  /** The system's text scaling; undefined when the platform gives none. */
  readonly textScale: number | undefined;
}

/** The size of the app's screen, updated when it changes. */
export interface ScreenMetrics {
  readonly size$: StateObservable<ScreenSize>;
  /** The current details (read again after a size change). */
  details(): ScreenDetails;
}
