import { BehaviorSubject } from 'rxjs';
import type { ScreenMetrics, ScreenSize } from './definitions';

const current = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The browser window's inner size in CSS pixels, which are the app's logical pixels. */
export class WebScreenMetrics implements ScreenMetrics {
  readonly size$ = new BehaviorSubject<ScreenSize>(current());

  constructor() {
    window.addEventListener('resize', () => {
      const next = current();
      const last = this.size$.value;
      if (next.width !== last.width || next.height !== last.height) this.size$.next(next);
    });
  }
}
