import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../core/state_observable';
import type { ScreenDetails, ScreenMetrics, ScreenSize } from './definitions';

const current = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The browser window's inner size in CSS pixels, which are the app's logical pixels. */
export class WebScreenMetrics implements ScreenMetrics {
  private readonly _size = new BehaviorSubject<ScreenSize>(current());
  readonly size$: StateObservable<ScreenSize> = this._size;

  constructor() {
    window.addEventListener('resize', () => {
      const next = current();
      const last = this._size.value;
      if (next.width !== last.width || next.height !== last.height) this._size.next(next);
    });
  }

  /** Pixel ratio from the window; the safe area from CSS env() on a probe; browsers give no text scale. */
  details(): ScreenDetails {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
    const style = getComputedStyle(probe);
    const px = (value: string) => Number.parseFloat(value) || 0;
    const safeArea = {
      left: px(style.paddingLeft),
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
    };
    probe.remove();
    return { pixelRatio: window.devicePixelRatio || 1, safeArea, textScale: undefined };
  }
}
