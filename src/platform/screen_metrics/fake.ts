/*
 * Holds a screen's size and details in memory: a test pushes a new size through size$ or replaces
 * screenDetails, and details() returns that same object until it is replaced.
 */
import { BehaviorSubject } from 'rxjs';
import type { ScreenDetails, ScreenMetrics, ScreenSize } from './definitions';

/** A screen of a given size (a 390 × 844 phone unless told). */
export class FakeScreenMetrics implements ScreenMetrics {
  readonly size$: BehaviorSubject<ScreenSize>;

  screenDetails: ScreenDetails = {
    pixelRatio: 3,
    safeArea: { left: 0, top: 47, right: 0, bottom: 34 },
    textScale: undefined,
  };

  constructor(size: ScreenSize = { width: 390, height: 844 }) {
    this.size$ = new BehaviorSubject(size);
  }

  details(): ScreenDetails {
    return this.screenDetails;
  }
}
