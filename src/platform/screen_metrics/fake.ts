import { BehaviorSubject } from 'rxjs';
import type { ScreenMetrics, ScreenSize } from './definitions';

/** A screen of a given size (a 390 × 844 phone unless told). */
export class FakeScreenMetrics implements ScreenMetrics {
  readonly size$: BehaviorSubject<ScreenSize>;

  constructor(size: ScreenSize = { width: 390, height: 844 }) {
    this.size$ = new BehaviorSubject(size);
  }
}
